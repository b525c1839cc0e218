import { HttpApp } from '../core/HttpApp';
import { acceptedAnswer } from '../core/serverAnswer';
import { serviceException } from '../core/serviceError';

/** Reports a problem with one line (not enough stock on the shelf, ...). A 2xx that refuses is a failure. */
export class PickingListErrorService {
  async setListError(IDLista: string, IDMerce: string, motivazione: string, note: string): Promise<void> {
    try {
      const client = await HttpApp.client();
      acceptedAnswer(await client.post('api/rest/set_picking_list_error', { IDLista, IDMerce, motivazione, note }));
    } catch (e) {
      throw serviceException(e);
    }
  }
}
