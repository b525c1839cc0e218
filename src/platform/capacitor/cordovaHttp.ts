// The native HTTP plugin is a Cordova plugin, which Capacitor runs: its JavaScript face is the
// global `cordova.plugin.http`, in place once the native bridge fires "deviceready".
import { loadOnce } from '../../core/loadOnce';

/**
 * An answer (`data`, status 2xx) or a failure (`error`: the body of any other answer, 3xx
 * included, or why there was none). Header names come lower-cased from both native sides.
 */
export interface CordovaHttpAnswer {
  status: number;
  url?: string;
  headers?: Record<string, string>;
  data?: string;
  error?: string;
}

export interface CordovaHttpOptions {
  method: 'get' | 'post';
  headers: Record<string, string>;
  /** With the 'utf8' serializer: the body as text, sent as it stands. */
  data?: string;
  serializer: 'utf8';
  responseType: 'text';
  /** Seconds; Android only (iOS has one idle time-out, the read one). */
  connectTimeout: number;
  /** Seconds without a byte of the answer. */
  readTimeout: number;
  /**
   * The plugin reads it as `option || global`, so `false` here means nothing: redirects are
   * turned off with `setFollowRedirect(false)`.
   */
  followRedirect: boolean;
}

export interface CordovaHttpPlugin {
  /** Returns the request id that `abort` takes. Throws on an option it refuses. */
  sendRequest(url: string, options: CordovaHttpOptions, onSuccess: (a: CordovaHttpAnswer) => void, onFailure: (a: CordovaHttpAnswer) => void): number;
  abort(requestId: number, onSuccess?: () => void, onFailure?: () => void): void;
  setFollowRedirect(follow: boolean): void;
  setServerTrustMode(mode: 'legacy', onSuccess: () => void, onFailure: (why: unknown) => void): void;
  /** Empties the plugin's own cookie jar (kept in the page's localStorage). */
  clearCookies(): void;
}

/** The plugin's failure statuses (below 100: no answer from the server). */
export const CordovaHttpStatus = {
  GENERIC: -1,
  SSL_EXCEPTION: -2,
  SERVER_NOT_FOUND: -3,
  TIMEOUT: -4,
  UNSUPPORTED_URL: -5,
  NOT_CONNECTED: -6,
  POST_PROCESSING_FAILED: -7,
  ABORTED: -8,
} as const;

const READY_WAIT_MS = 10_000;

function plugin(): CordovaHttpPlugin | undefined {
  return (window as { cordova?: { plugin?: { http?: CordovaHttpPlugin } } }).cordova?.plugin?.http;
}

function loaded(): Promise<CordovaHttpPlugin> {
  const now = plugin();
  if (now) return Promise.resolve(now);
  return new Promise<CordovaHttpPlugin>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('native HTTP plugin not installed')), READY_WAIT_MS);
    document.addEventListener(
      'deviceready',
      () => {
        clearTimeout(timer);
        const p = plugin();
        if (p) resolve(p);
        else reject(new Error('native HTTP plugin not installed'));
      },
      { once: true },
    );
  });
}

/**
 * Settings every request relies on, made once before the first: no redirect followed by the
 * plugin (the transport follows same-origin ones itself), and the platform's own trust, so the
 * network security configuration decides for these calls as for the web views. The plugin's
 * default mode on Android reads the "AndroidCAStore", user-installed CAs included.
 */
async function configure(http: CordovaHttpPlugin): Promise<CordovaHttpPlugin> {
  http.setFollowRedirect(false);
  await new Promise<void>((resolve, reject) => http.setServerTrustMode('legacy', resolve, (why) => reject(new Error(`server trust mode refused: ${String(why)}`))));
  return http;
}

/** The plugin, configured; a failure is not kept, so the next call tries again. */
export const cordovaHttp = loadOnce(() => loaded().then(configure));
