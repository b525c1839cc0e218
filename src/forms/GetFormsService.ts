import { HttpApp } from '../core/HttpApp';
import { parseJson, type JsonValue } from '../core/json';
import { Fields } from '../core/decode';
import { serviceException } from '../core/serviceError';

/** The form catalogue: form id → form name, in the server's order. */
export class GetFormsService {
  async getForms(): Promise<Map<string, string>> {
    try {
      const client = await HttpApp.client();
      const res = await client.get('api/rest/get_forms');
      // The catalogue is read as JSON whatever the answer's declared type.
      const body: JsonValue = res.isJson ? res.data : parseJson(res.text);
      const f = Fields.of(body, 'get_forms');
      const out = new Map<string, string>();
      for (const k of f.map.keys()) out.set(k, f.text(k));
      return out;
    } catch (e) {
      throw serviceException(e);
    }
  }
}
