import { loadHttpApp } from '../core/HttpError';
import type { LoginResponse } from './LoginResponse';

export class LoginService {
  /**
   * The credential login, or a renewal: a refresh token holding a blank selects the credential
   * body, any other the renewal body. Absent values go as JSON null.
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
    // The answer's reader comes with the request: the login page is drawn without it.
    const [http, { LoginResponse }] = await Promise.all([loadHttpApp(), import('./LoginResponse')]);
    const res = await (await http.client()).post('api/rest/login', body);
    return LoginResponse.fromJson(res.data);
  }
}
