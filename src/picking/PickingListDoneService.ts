import { HttpApp } from '../core/HttpApp';
import { serviceException } from '../core/serviceError';
import { PickingListDone } from './PickingListDone';

/** Tells the server that the operator has reached a line. */
export class PickingListDoneService {
  async setListDone(ID: string): Promise<PickingListDone> {
    try {
      const client = await HttpApp.client();
      const res = await client.post('api/rest/set_picking_list_done', { ID });
      return PickingListDone.fromJson(res.data, 'set_picking_list_done');
    } catch (e) {
      throw serviceException(e);
    }
  }
}
