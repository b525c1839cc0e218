import { HttpApp } from '../core/HttpApp';
import { acceptedAnswer } from '../core/serverAnswer';
import { serviceException } from '../core/serviceError';
import { PickingListDone } from './PickingListDone';

/** One of the two reports on a list or line: its ID, answered with a PickingListDone. */
export async function postListReport(call: 'set_picking_list_done' | 'set_picking_list_end', ID: string): Promise<PickingListDone> {
  try {
    const client = await HttpApp.client();
    const res = acceptedAnswer(await client.post(`api/rest/${call}`, { ID }));
    return PickingListDone.fromJson(res.data, call);
  } catch (e) {
    throw serviceException(e);
  }
}

/** Tells the server that the operator has reached a line. */
export class PickingListDoneService {
  setListDone(ID: string): Promise<PickingListDone> {
    return postListReport('set_picking_list_done', ID);
  }
}
