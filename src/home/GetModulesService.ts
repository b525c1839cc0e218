import { HttpApp } from '../core/HttpApp';
import { MODULES_PATH } from '../core/earlyAnswer';
import { Fields } from '../core/decode';
import { parseJson, type JsonMap } from '../core/json';
import { answerLine, log } from '../core/log';
import { serviceException } from '../core/serviceError';
import { acceptedAnswer } from '../core/serverAnswer';

export class GetModulesService {
  /** The enabled modules, keyed as the server keys them, in the server's order (the tiles' order). */
  async getModules(): Promise<JsonMap> {
    try {
      const client = await HttpApp.client();
      log.debug('get_enabled_modules base', client.baseUrl);
      const res = acceptedAnswer(await client.get(MODULES_PATH));
      // Servers send this list with all sorts of content types: a body not declared as JSON is read as JSON too.
      const data = typeof res.data === 'string' ? parseJson(res.text) : res.data;
      const answer = Fields.of(data, 'get_enabled_modules').map;
      log.debug(answerLine('get_enabled_modules', res), `${answer.size} modules`);
      return answer;
    } catch (e) {
      throw serviceException(e);
    }
  }
}
