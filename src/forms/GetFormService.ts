import { HttpApp } from '../core/HttpApp';
import { answerLine, log } from '../core/log';
import { serviceException } from '../core/serviceError';
import { Forms } from './Forms';
import { acceptedAnswer } from '../core/serverAnswer';

/** One form's definition. */
export class GetFormService {
  async getForm(formId: string): Promise<Forms> {
    const body = { form_id: formId };
    log.debug('get_form body', body);
    try {
      const client = await HttpApp.client();
      const res = acceptedAnswer(await client.post('api/rest/get_form', body));
      log.debug(answerLine('get_form', res));
      // Only an answer declared as JSON counts: a text body fails as "expected an object".
      return Forms.fromJson(res.data, 'get_form');
    } catch (e) {
      throw serviceException(e);
    }
  }
}
