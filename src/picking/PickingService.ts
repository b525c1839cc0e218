/*
 * Fetches the lines of one list by POST, sending the list's ID with the terminal id stored in the
 * preferences, and decodes the answer in one go. A failure at any step, decoding included, goes
 * through serviceException, is logged and rethrown.
 */
import { App } from '../app/App';
import { decodeArray } from '../core/decode';
import { HttpApp } from '../core/HttpApp';
import { PrefKeys, Preferences } from '../core/Preferences';
import { serviceException } from '../core/serviceError';
import { ErrorLog } from './ErrorLog';
import { PickingList } from './PickingList';
import { acceptedAnswer } from '../core/serverAnswer';

/** The lines of one picking list, in the order of the walk-through. */
export class PickingService {
  async getPickingList(ID: string): Promise<PickingList[]> {
    try {
      const prefs = await Preferences.getInstance(App.platform);
      const client = await HttpApp.client();
      const res = acceptedAnswer(await client.post('api/rest/get_picking_list', { ID, IDTerminale: prefs.getString(PrefKeys.dev) }));
      return decodeArray(res.data, 'get_picking_list', (v, where) => PickingList.fromJson(v, where));
    } catch (e) {
      const failure = serviceException(e);
      // Not awaited, so the caller gets the failure without waiting for the log.
      void ErrorLog.append(App.platform, failure);
      throw failure;
    }
  }
}
