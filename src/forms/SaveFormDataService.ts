import type { JsonInput } from '../core/json';
import { HttpApp } from '../core/HttpApp';
import { answerLine, log } from '../core/log';
import { acceptedAnswer } from '../core/serverAnswer';
import { serviceException } from '../core/serviceError';

/** Sends a filled form to the server; any failure comes back as a service exception. */
export class SaveFormDataService {
  async saveForm(body: JsonInput): Promise<void> {
    try {
      const client = await HttpApp.client();
      const res = acceptedAnswer(await client.post('api/rest/save_form_data', body));
      log.debug(answerLine('save_form_data', res));
    } catch (e) {
      throw serviceException(e);
    }
  }
}
