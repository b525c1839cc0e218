import { Fields } from '../core/decode';
import { HttpError, type ApiResponse } from '../core/HttpError';
import type { JsonValue } from '../core/json';
import { answerRefusal, serverMessageOf } from '../core/serverAnswer';
import { LoginInvalid, LoginRefused } from './LoginService';

// Loaded with the login's reader: after a login the home page's calls leave at once.
export { sendHomeCallsAhead } from '../app/earlyHome';

export class User {
  constructor(
    readonly refresh_token: string,
    /** Kept at login: the outbox sends a user's items only while that user is signed in. */
    readonly id = '',
  ) {}

  /** `id` must be text; `nome`/`cognome` stand in for `first_name`/`last_name`. */
  static fromJson(v: JsonValue | undefined, where = 'user'): User {
    const f = Fields.of(v, where);
    const id = f.text('id');
    if (f.has('first_name') || !f.has('nome')) f.text('first_name');
    else f.text('nome');
    if (f.has('last_name') || !f.has('cognome')) f.text('last_name');
    else f.text('cognome');
    if (f.has('url_backoffice')) f.text('url_backoffice');
    return new User(f.text('refresh_token'), id);
  }
}

export class LoginResponse {
  constructor(
    readonly status: string,
    readonly access_token: string,
    readonly user: User,
  ) {}

  /** The tokens decide; `status` is only read to refuse (and may be absent). */
  static fromJson(v: JsonValue | undefined): LoginResponse {
    const f = Fields.of(v, 'LoginResponse');
    return new LoginResponse(f.has('status') ? f.text('status') : '', f.text('access_token'), User.fromJson(f.raw('user'), 'LoginResponse.user'));
  }
}

/** What a failed login request means: the server's refusal, an answer that does not read, or the failure as it came. */
export function loginFailure(e: unknown): unknown {
  if (e instanceof HttpError && e.kind === 'status' && (e.status === 401 || e.status === 403)) return new LoginRefused(`status ${e.status}`, serverMessageOf(e.response));
  // The server answered, but not with the JSON it declared.
  if (e instanceof HttpError && e.kind === 'format') return new LoginInvalid(e.message);
  return e;
}

/**
 * The tokens of a 2xx login answer. A refusal may come without the tokens' members: a status
 * saying "error" or "fail" decides. Any other status ("success", "ok", none) lets the tokens
 * speak. An HTML page is a portal's, not the server's, and fails as such.
 */
export function loginAnswer(res: ApiResponse): LoginResponse {
  const refusal = answerRefusal(res);
  if (refusal?.kind === 'refused') throw new LoginRefused(refusal.message, refusal.serverMessage);
  if (refusal) throw refusal;
  let answer: LoginResponse;
  try {
    answer = LoginResponse.fromJson(res.data);
  } catch (e) {
    throw new LoginInvalid(e instanceof Error ? e.message : String(e));
  }
  if (answer.access_token.trim() === '' || answer.user.refresh_token.trim() === '') throw new LoginInvalid('empty token');
  return answer;
}
