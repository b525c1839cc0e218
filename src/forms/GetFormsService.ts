import { loadHttpApp } from '../core/HttpError';
import { Fields } from '../core/decode';
import { parseJson } from '../core/json';
import { answerLine, log } from '../core/log';
import { acceptedAnswer } from '../core/serverAnswer';

/** The form catalogue: form id → form name, in the server's order. */
export class GetFormsService {
  /** Failures (the request's, or an answer that is not an object of texts) reach the caller as they are. */
  async getForms(): Promise<Map<string, string>> {
    const client = await (await loadHttpApp()).client();
    const res = acceptedAnswer(await client.get('api/rest/get_forms'));
    // The catalogue is read from the answer's text, whatever type the server declared.
    const f = Fields.of(parseJson(res.text), 'get_forms');
    const out = new Map<string, string>();
    for (const k of f.map.keys()) out.set(k, f.text(k));
    log.debug(answerLine('get_forms', res), `${out.size} forms`);
    return out;
  }
}
