import { HttpApp } from '../core/HttpApp';
import { serviceException } from '../core/serviceError';
import { PickingListDone } from './PickingListDone';

/** Tells the server that a picking list is finished. */
export class PickingListEndService {
  async setListEnd(ID: string): Promise<PickingListDone> {
    try {
      const client = await HttpApp.client();
      const res = await client.post('api/rest/set_picking_list_end', { ID });
      return PickingListDone.fromJson(res.data, 'set_picking_list_end');
    } catch (e) {
      throw serviceException(e);
    }
  }
}
