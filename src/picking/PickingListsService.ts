import { App } from '../app/App';
import { decodeArrayInSlices } from '../core/decode';
import { HttpApp } from '../core/HttpApp';
import { PrefKeys, Preferences } from '../core/Preferences';
import { serviceException } from '../core/serviceError';
import { ErrorLog } from './ErrorLog';
import { PickingLists } from './PickingLists';
import { acceptedAnswer } from '../core/serverAnswer';

/** The picking lists the server offers to this terminal. */
export class PickingListsService {
  async getPickingLists(): Promise<PickingLists[]> {
    try {
      const prefs = await Preferences.getInstance(App.platform);
      const client = await HttpApp.client();
      // A GET with a body: its members also go as query parameters, because browsers and the
      // native layer drop a GET's body.
      const res = acceptedAnswer(await client.get('api/rest/get_picking_lists', { body: { IDTerminale: prefs.getString(PrefKeys.dev) } }));
      return await decodeArrayInSlices(res.data, 'get_picking_lists', (v, where) => PickingLists.fromJson(v, where));
    } catch (e) {
      const failure = serviceException(e);
      void ErrorLog.append(App.platform, failure);
      throw failure;
    }
  }
}
