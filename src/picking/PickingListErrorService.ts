import { HttpApp } from '../core/HttpApp';
import { serviceException } from '../core/serviceError';

/** Reports a problem with one line (not enough stock on the shelf, ...). Any 2xx answer is success. */
export class PickingListErrorService {
  async setListError(IDLista: string, IDMerce: string, motivazione: string, note: string): Promise<void> {
    try {
      const client = await HttpApp.client();
      await client.post('api/rest/set_picking_list_error', { IDLista, IDMerce, motivazione, note });
    } catch (e) {
      throw serviceException(e);
    }
  }
}
