// When a 2xx answer is still a failure. The back office refuses inside a 200 (`"status":"error"`
// or `"failed"`, with a `message`), and a captive portal or a proxy login answers any request with
// its own HTML page: neither may be taken for a delivered form, report or correction. Every call
// that reads a status reads it here; any other status ("success", "ok", none) is not examined.
import type { ApiResponse } from './HttpError';
import { isJsonMap, parseJson, type JsonValue } from './json';

/** `refused`: the server said no in its answer; `page`: an HTML page came back in place of the server's answer. */
export type RefusalKind = 'refused' | 'page';

export class ServerRefusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    /** The server's own `message`, when it gave one. */
    readonly serverMessage: string | null,
    readonly response: ApiResponse,
  ) {
    super(kind === 'page' ? 'answer is an HTML page' : `refused by the server${serverMessage ? `: ${serverMessage}` : ''}`);
    this.name = 'ServerRefusal';
  }
}

/** The answer's JSON object, read from its text when the server did not declare JSON. */
function bodyObject(res: ApiResponse): JsonValue | null {
  if (res.isJson) return typeof res.data === 'string' ? null : res.data;
  if (!/^\s*\{/.test(res.text)) return null;
  try {
    return parseJson(res.text);
  } catch {
    return null;
  }
}

/** Whether a `status` says no: it contains "error" or "fail", in any case. */
export function refusingStatus(status: unknown): boolean {
  return typeof status === 'string' && /error|fail/i.test(status);
}

/** Why a 2xx answer is a failure, or null when it is fine (an empty body, no `status`, any other status). */
export function answerRefusal(res: ApiResponse): ServerRefusal | null {
  // A body read as JSON is no page: only a text is looked at, so a long list's text is never searched.
  if (typeof res.data === 'string' && /^\s*</.test(res.text)) return new ServerRefusal('page', null, res);
  const body = bodyObject(res);
  if (!isJsonMap(body) || !refusingStatus(body.get('status'))) return null;
  return new ServerRefusal('refused', serverMessageOf(res), res);
}

/** The answer itself when it is fine; throws its ServerRefusal otherwise. */
export function acceptedAnswer(res: ApiResponse): ApiResponse {
  const refusal = answerRefusal(res);
  if (refusal) throw refusal;
  return res;
}

/** The `message` of an answer's JSON object, when it has a non-blank one. */
export function serverMessageOf(res: ApiResponse | null): string | null {
  const body = res ? bodyObject(res) : null;
  const message = isJsonMap(body) ? body.get('message') : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
