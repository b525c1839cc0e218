import { HttpError, loadHttpApp } from '../core/HttpError';
import { loadOnce } from '../core/loadOnce';
import type { LoginResponse } from './LoginResponse';

/** The answer's reader: the login page is drawn without it, and loads it while the user types. */
export const loadLoginResponse = loadOnce(() => import('./LoginResponse'));

/** The server refused the credentials or the refresh token (401/403, or a status without "success"). */
export class LoginRefused extends Error {
  constructor(readonly reason: string) {
    super(`login refused: ${reason}`);
    this.name = 'LoginRefused';
  }
}

/** A success status with no usable tokens: not the server's refusal, not a way in either. */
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
   * LoginRefused; any other failure (no answer, another status, an answer that is not the
   * server's JSON) throws as it came.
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
      // Credentials follow no redirect: they go to the configured server or nowhere.
      res = await (await http.client()).post('api/rest/login', body, { credentials: true });
    } catch (e) {
      if (e instanceof HttpError && e.kind === 'status' && (e.status === 401 || e.status === 403)) throw new LoginRefused(`status ${e.status}`);
      throw e;
    }
    // A refusal may come without the tokens' members: the status alone decides.
    const status = res.data instanceof Map ? res.data.get('status') : undefined;
    if (typeof status === 'string' && !/success/i.test(status)) throw new LoginRefused(`status "${status}"`);
    const answer = LoginResponse.fromJson(res.data);
    if (answer.access_token.trim() === '' || answer.user.refresh_token.trim() === '') throw new LoginInvalid('empty token');
    return answer;
  }
}
