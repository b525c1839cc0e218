/*
 * Posts one warehouse's corrected stock as a JSON body and decodes the answer's status.
 */
import { HttpApp } from '../core/HttpApp';
import { JsonNumber, type JsonValue } from '../core/json';
import { acceptedAnswer } from '../core/serverAnswer';
import { serviceException } from '../core/serviceError';
import { UpdateQuantity } from './UpdateQuantity';

/** Sends a warehouse's new stock figure for a product. */
export class UpdateQuantityService {
  async updateQuantity(IDMerce: string, IDMagazzino: string, causale: string, quantita: number, nota_correzione: string): Promise<UpdateQuantity> {
    try {
      const body = new Map<string, JsonValue>([
        ['IDMerce', IDMerce],
        ['IDMagazzino', IDMagazzino],
        ['causale', causale],
        ['quantita', JsonNumber.int(quantita)],
        ['nota_correzione', nota_correzione],
      ]);
      const client = await HttpApp.client();
      const res = acceptedAnswer(await client.post('api/rest/update_quantity', body));
      return UpdateQuantity.fromJson(res.data, 'update_quantity');
    } catch (e) {
      // A failure in any step above, decoding the answer included, leaves through
      // serviceException; ScanService, by contrast, lets its errors out unwrapped.
      throw serviceException(e);
    }
  }
}
