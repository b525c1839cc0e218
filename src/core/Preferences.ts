// The preferences store: one shared instance per platform, read synchronously from memory,
// written through to the device. The two tokens live in the platform's secure store.
import type { Platform } from '../platform/Platform';
import type { KeyValueStore } from '../platform/KeyValueStore';

export const PrefKeys = {
  primoAvvio: 'primoAvvio',
  urlApi: 'urlApi',
  dev: 'dev',
  accessToken: 'accessToken',
  refreshToken: 'refresh_token',
  fcmToken: 'fcm_token',
  error: 'error',
  theme: 'theme',
  cookies: 'cookies',
  /** The signed-in user's id, from the login answer. */
  userId: 'user_id',
  /** The user name of the last login, offered again on the login page (no secret: it is shown). */
  lastUsername: 'last_username',
  /** The origin of the server that issued the stored tokens. */
  tokenOrigin: 'token_origin',
  /** Whose was what this version found stored from an older one (written once, see owner.ts). */
  ownerAtUpdate: 'owner_at_update',
} as const;

const SECURE_KEYS: ReadonlySet<string> = new Set([PrefKeys.accessToken, PrefKeys.refreshToken]);

export class Preferences {
  private static instances = new WeakMap<Platform, Promise<Preferences>>();
  private readonly values = new Map<string, string>();

  private constructor(
    private readonly plain: KeyValueStore,
    private readonly secure: KeyValueStore,
  ) {}

  /** The shared store of this platform, loaded on first use. */
  static getInstance(platform: Platform): Promise<Preferences> {
    let p = Preferences.instances.get(platform);
    if (!p) {
      p = Preferences.load(platform);
      Preferences.instances.set(platform, p);
      p.catch(() => Preferences.instances.delete(platform));
    }
    return p;
  }

  private static async load(platform: Platform): Promise<Preferences> {
    const prefs = new Preferences(platform.preferences, platform.secureStore);
    for (const k of await platform.preferences.keys()) {
      if (SECURE_KEYS.has(k) && platform.secureStore !== platform.preferences) continue;
      const v = await platform.preferences.get(k);
      if (v !== null) prefs.values.set(k, v);
    }
    if (platform.secureStore !== platform.preferences) {
      for (const k of SECURE_KEYS) {
        const v = await platform.secureStore.get(k);
        if (v !== null) prefs.values.set(k, v);
      }
    }
    return prefs;
  }

  private storeFor(key: string): KeyValueStore {
    return SECURE_KEYS.has(key) ? this.secure : this.plain;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Booleans are kept as "true"/"false"; anything else reads as absent. */
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.storeFor(key).set(key, value);
    this.values.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await this.storeFor(key).remove(key);
    this.values.delete(key);
  }
}
