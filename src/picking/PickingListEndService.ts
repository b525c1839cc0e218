import type { PickingListDone } from './PickingListDone';
import { postListReport } from './PickingListDoneService';

/** Tells the server that a picking list is finished. */
export class PickingListEndService {
  setListEnd(ID: string): Promise<PickingListDone> {
    return postListReport('set_picking_list_end', ID);
  }
}
