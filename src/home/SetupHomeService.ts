/*
 * Fetches the home page's settings from the server and decodes them into a SetupHomeModel; a
 * failure at any step, from getting the client to decoding, leaves as what serviceException makes
 * of it.
 */
import { HttpApp } from '../core/HttpApp';
import { SETUP_HOME_PATH } from '../core/earlyAnswer';
import { DecodeError } from '../core/decode';
import { serviceException } from '../core/serviceError';
import { SetupHomeModel } from './SetupHomeModel';
import { acceptedAnswer } from '../core/serverAnswer';

export class SetupHomeService {
  async setupHome(): Promise<SetupHomeModel> {
    try {
      const client = await HttpApp.client();
      const res = acceptedAnswer(await client.get(SETUP_HOME_PATH));
      // Only an answer declared as JSON counts.
      if (!res.isJson) throw new DecodeError(`setup_home: the answer is not declared as JSON`);
      return SetupHomeModel.fromJson(res.data);
    } catch (e) {
      // The DecodeError thrown inside this try block passes through here as well.
      throw serviceException(e);
    }
  }
}
