// The native HTTP plugin is a Cordova plugin, which Capacitor runs: its JavaScript face is the
// global `cordova.plugin.http`, in place once the native bridge fires "deviceready".

/** An answer (`data`, status 2xx) or a failure (`error`: the body of a non-2xx answer, or why there was none). */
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
  /** Seconds. */
  connectTimeout: number;
  readTimeout: number;
  timeout: number;
  followRedirect: boolean;
}

export interface CordovaHttpPlugin {
  /** Returns the request id that `abort` takes. */
  sendRequest(url: string, options: CordovaHttpOptions, onSuccess: (a: CordovaHttpAnswer) => void, onFailure: (a: CordovaHttpAnswer) => void): number;
  abort(requestId: number, onSuccess?: () => void, onFailure?: () => void): void;
}

/** The plugin's failure statuses (below 100: no answer from the server). */
export const CordovaHttpStatus = { TIMEOUT: -4, ABORTED: -8 } as const;

const READY_WAIT_MS = 10_000;

function plugin(): CordovaHttpPlugin | undefined {
  return (window as { cordova?: { plugin?: { http?: CordovaHttpPlugin } } }).cordova?.plugin?.http;
}

let ready: Promise<CordovaHttpPlugin> | null = null;

export function cordovaHttp(): Promise<CordovaHttpPlugin> {
  const now = plugin();
  if (now) return Promise.resolve(now);
  ready ??= new Promise<CordovaHttpPlugin>((resolve, reject) => {
    const timer = setTimeout(() => {
      ready = null;
      reject(new Error('native HTTP plugin not installed'));
    }, READY_WAIT_MS);
    document.addEventListener(
      'deviceready',
      () => {
        clearTimeout(timer);
        const p = plugin();
        if (p) resolve(p);
        else {
          ready = null;
          reject(new Error('native HTTP plugin not installed'));
        }
      },
      { once: true },
    );
  });
  return ready;
}
