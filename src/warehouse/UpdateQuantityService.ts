/*
 * Posts one stock correction as a JSON map and decodes the answer. Getting the client, the
 * request, the answer's check and the decoding share one try, so a failure in any of them reaches
 * the page in the form serviceException gives it.
 */
import { HttpApp } from '../core/HttpApp';
import { IDEMPOTENCY_HEADER } from '../core/idempotencyKey';
import { JsonNumber, type JsonValue } from '../core/json';
import { acceptedAnswer } from '../core/serverAnswer';
import { serviceException } from '../core/serviceError';
import { UpdateQuantity } from './UpdateQuantity';

/** Sends a warehouse's new stock figure for a product. */
export class UpdateQuantityService {
  /** `key`: the correction's `Idempotency-Key`, the same on a repeat of one correction. */
  async updateQuantity(IDMerce: string, IDMagazzino: string, causale: string, quantita: number, nota_correzione: string, key?: string): Promise<UpdateQuantity> {
    try {
      const body = new Map<string, JsonValue>([
        ['IDMerce', IDMerce],
        ['IDMagazzino', IDMagazzino],
        ['causale', causale],
        ['quantita', JsonNumber.int(quantita)],
        ['nota_correzione', nota_correzione],
      ]);
      const client = await HttpApp.client();
      // Without a key, or with an empty one, the header is left out altogether.
      const res = acceptedAnswer(await client.post('api/rest/update_quantity', body, key ? { headers: { [IDEMPOTENCY_HEADER]: key } } : {}));
      return UpdateQuantity.fromJson(res.data, 'update_quantity');
    } catch (e) {
      // The post is awaited inside the try; a bare returned promise would reject past this catch.
      throw serviceException(e);
    }
  }
}
