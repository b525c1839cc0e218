import { loadHttpApp } from '../core/HttpError';
import { loadOnce } from '../core/loadOnce';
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
    // The answer's reader comes with the client, so the first page's script carries neither.
    const [http, reader] = await Promise.all([loadHttpApp(), loadLoginResponse()]);
    let res;
    try {
      res = await (await http.client()).post('api/rest/login', body);
    } catch (e) {
      throw reader.loginFailure(e);
    }
    return reader.loginAnswer(res);
  }
}
