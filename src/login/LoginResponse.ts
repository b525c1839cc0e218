import { Fields } from '../core/decode';
import type { JsonValue } from '../core/json';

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
