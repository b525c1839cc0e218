// Users, tokens and their expiry. Access tokens expire so that the app's renewal is exercised.
import { randomBytes } from 'node:crypto';
import { USERS, type DemoUser } from './data/users';

/**
 * A refresh token just used up still renews for this long: a reload or a killed app during a
 * renewal, or a second tab, may not have stored the new one.
 */
export const ROTATION_GRACE_MS = 30_000;

interface Session {
  user: DemoUser;
  expires: number;
}

export class Auth {
  private access = new Map<string, Session>();
  private refresh = new Map<string, DemoUser>();
  /** How long a used-up refresh token still renews (tests set 0 to see every second spending refused). */
  graceMs = ROTATION_GRACE_MS;
  /** Refresh tokens used up, with when, for the grace period. */
  private spent = new Map<string, { user: DemoUser; at: number }>();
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

  /** Renews with a refresh token; the old refresh token is used up, after a short grace period. */
  renew(refreshToken: string): { user: DemoUser; access: string; refresh: string } | null {
    const user = this.refresh.get(refreshToken);
    if (user) {
      this.refresh.delete(refreshToken);
      this.spent.set(refreshToken, { user, at: this.now() });
      return { user, ...this.issue(user) };
    }
    const spent = this.spent.get(refreshToken);
    if (!spent || this.now() - spent.at >= this.graceMs) {
      this.spent.delete(refreshToken);
      return null;
    }
    return { user: spent.user, ...this.issue(spent.user) };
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
