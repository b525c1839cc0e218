// The preferences store: one shared instance per platform, read synchronously from memory,
// written through to the device. The two tokens live in the platform's secure store. In the
// web build other tabs write the same storage: what they write is read again here as they
// write it, and told to whoever listens (the session follows another tab's sign-in and sign-out).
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

/** A preference another tab changed: what this tab held, and what is stored now. */
export interface PrefChange {
  key: string;
  was: string | null;
  now: string | null;
}

export class Preferences {
  private static instances = new WeakMap<Platform, Promise<Preferences>>();
  private readonly values = new Map<string, string>();
  private readonly listeners = new Set<(changes: PrefChange[]) => void>();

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
    // Another tab's write: read again, then told.
    platform.tabs?.onPreferencesChanged((keys) => {
      const all = keys.includes('*');
      void prefs
        .reread(all ? [...new Set([...prefs.values.keys(), ...SECURE_KEYS, ...Object.values(PrefKeys)])] : keys)
        .then((changes) => {
          if (changes.length === 0) return;
          for (const l of prefs.listeners) l(changes);
        })
        .catch(() => undefined);
    });
    return prefs;
  }

  /**
   * Reads `keys` again from the device, where another tab may have written them since; returns
   * what changed. The session reads its tokens so before renewing them.
   */
  async reread(keys: readonly string[]): Promise<PrefChange[]> {
    const changes: PrefChange[] = [];
    for (const key of keys) {
      const now = await this.storeFor(key).get(key);
      const was = this.values.get(key) ?? null;
      if (now === was) continue;
      if (now === null) this.values.delete(key);
      else this.values.set(key, now);
      changes.push({ key, was, now });
    }
    return changes;
  }

  /** Calls `listener` with what another tab changed (read in already); returns the stop. */
  onChangedElsewhere(listener: (changes: PrefChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
