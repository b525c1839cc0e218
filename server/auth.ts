// Users, tokens and their expiry. Access tokens expire so that the app's renewal is exercised.
import { randomBytes } from 'node:crypto';
import { USERS, type DemoUser } from './data/users';

interface Session {
  user: DemoUser;
  expires: number;
}

export class Auth {
  private access = new Map<string, Session>();
  private refresh = new Map<string, DemoUser>();
  /** Every login and renewal body received, in order (tests read them). */
  readonly logins: { body: Record<string, unknown>; ok: boolean }[] = [];

  constructor(
    readonly accessTtlMs: number,
    readonly users: DemoUser[] = USERS,
    private readonly now: () => number = Date.now,
  ) {}

  findUser(username: unknown, password: unknown): DemoUser | undefined {
    return this.users.find((u) => u.username === username && u.password === password);
  }

  issue(user: DemoUser): { access: string; refresh: string } {
    const access = randomBytes(24).toString('base64url');
    const refresh = randomBytes(24).toString('base64url');
    this.access.set(access, { user, expires: this.now() + this.accessTtlMs });
    this.refresh.set(refresh, user);
    return { access, refresh };
  }

  /** Renews with a refresh token; the old refresh token is used up. */
  renew(refreshToken: string): { user: DemoUser; access: string; refresh: string } | null {
    const user = this.refresh.get(refreshToken);
    if (!user) return null;
    this.refresh.delete(refreshToken);
    return { user, ...this.issue(user) };
  }

  /** The user of a valid access token, or null (missing, unknown, expired). */
  userOf(token: string | null): DemoUser | null {
    if (!token) return null;
    const s = this.access.get(token);
    if (!s) return null;
    if (s.expires <= this.now()) {
      this.access.delete(token);
      return null;
    }
    return s.user;
  }

  /** Makes every access token expired (tests use it to force a renewal). */
  expireAll(): void {
    for (const s of this.access.values()) s.expires = 0;
  }
}
