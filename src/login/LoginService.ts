import { HttpError, loadHttpApp } from '../core/HttpError';
import { loadOnce } from '../core/loadOnce';
import { answerRefusal, serverMessageOf } from '../core/serverAnswer';
import type { LoginResponse } from './LoginResponse';

/** The answer's reader: the login page is drawn without it, and loads it while the user types. */
export const loadLoginResponse = loadOnce(() => import('./LoginResponse'));

/** The server refused the credentials or the refresh token (401/403, or a status saying "error" or "fail"). */
export class LoginRefused extends Error {
  constructor(
    readonly reason: string,
    /** The server's own `message`, when it gave one. */
    readonly serverMessage: string | null = null,
  ) {
    super(`login refused: ${reason}`);
    this.name = 'LoginRefused';
  }
}

/** An answer that is not a refusal and not a way in either: no tokens, or not the login's record. */
export class LoginInvalid extends Error {
  constructor(reason: string) {
    super(`login answer not usable: ${reason}`);
    this.name = 'LoginInvalid';
  }
}

export class LoginService {
  /**
   * The credential login, or a renewal: a refresh token holding a blank selects the credential
   * body, any other the renewal body. Absent values go as JSON null. A refusal throws
   * LoginRefused; an answer that does not decode throws LoginInvalid; any other failure (no
   * answer, another HTTP status, an HTML page in place of the answer) throws as it came.
   */
  async login(
    username: string | null,
    password: string | null,
    refreshToken: string,
    fcmToken: string | null,
    terminalId: string | null,
  ): Promise<LoginResponse> {
    const body = refreshToken.includes(' ')
      ? { username, password, fcm_token: fcmToken, IDTerminale: terminalId }
      : { refresh_token: refreshToken, fcm_token: fcmToken, IDTerminale: terminalId };
    const [http, { LoginResponse }] = await Promise.all([loadHttpApp(), loadLoginResponse()]);
    let res;
    try {
      res = await (await http.client()).post('api/rest/login', body);
    } catch (e) {
      if (e instanceof HttpError && e.kind === 'status' && (e.status === 401 || e.status === 403)) throw new LoginRefused(`status ${e.status}`, serverMessageOf(e.response));
      // The server answered, but not with JSON it declared as such.
      if (e instanceof HttpError && e.kind === 'format') throw new LoginInvalid(e.message);
      throw e;
    }
    // A refusal may come without the tokens' members: a status saying no decides. Any other
    // status ("success", "ok", none) lets the tokens speak. An HTML page is a portal's, not the server's.
    const refusal = answerRefusal(res);
    if (refusal?.kind === 'refused') throw new LoginRefused(refusal.message, refusal.serverMessage);
    if (refusal) throw refusal;
    let answer: LoginResponse;
    try {
      answer = LoginResponse.fromJson(res.data);
    } catch (e) {
      throw new LoginInvalid(String(e instanceof Error ? e.message : e));
    }
    if (answer.access_token.trim() === '' || answer.user.refresh_token.trim() === '') throw new LoginInvalid('empty token');
    return answer;
  }
}
