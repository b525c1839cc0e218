import { HttpApp } from '../core/HttpApp';
import { Product } from './Product';
import { acceptedAnswer } from '../core/serverAnswer';

/** Looks a product up by the code read or typed on the warehouse page. */
export class ScanService {
  /** Fails with the client's HttpError or the record's DecodeError, unwrapped. */
  async scanCode(code: string): Promise<Product> {
    const client = await HttpApp.client();
    // Written with a leading slash; the address rule collapses the "//" after the base.
    const res = acceptedAnswer(await client.post('/api/rest/scan_code', { code }));
    // An answer not declared as JSON stays text and fails as "not an object".
    return Product.decode(res.data, 'scan_code');
  }
}
