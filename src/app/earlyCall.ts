// The home page's two calls sent by a script at the top of index.html on a start with a stored
// token, while the start-up script and the home page's code still load (the client takes their
// answers: see core/earlyAnswer.ts). These functions run inline, before any module: each refers
// to nothing outside itself but the others here and the browser.

/**
 * The origin the stored token belongs to (the one that issued it): the only one the calls sent
 * ahead may go to. A token an older version stored records none: nothing is sent ahead for it,
 * the client settles whose it is.
 */
export function tokenOrigin(storage: Pick<Storage, 'getItem'>): string | null {
  const issued = storage.getItem('CapacitorStorage.token_origin');
  try {
    return issued !== null && /^https?:$/.test(new URL(issued).protocol) ? new URL(issued).origin : null;
  } catch {
    return null;
  }
}

/** How the calls go out: the home page's two paths and the client's Accept header and time-outs. */
export interface EarlyCallOptions {
  setupPath: string;
  modulesPath: string;
  accept: string;
  connectMs: number;
  receiveMs: number;
}

/** An answer as the client's HTTP layer gives it. */
export interface EarlyResponse {
  status: number;
  url: string;
  headers: Record<string, string>;
  text: string;
}

/**
 * Whether the home page goes on from this home set-up answer to the module list, as it would
 * judge it: a 2xx from the same origin, declared JSON, an object with the two texts, and no
 * refusal written into it.
 */
export function setupAccepted(res: EarlyResponse, url: string): boolean {
  if (200 > res.status || res.status > 299 || new URL(res.url).origin !== new URL(url).origin) return false;
  if (!/[/+]json\b/i.test(res.headers['content-type'] ?? '') || /^\s*\u003c/.test(res.text)) return false;
  let body: unknown;
  try {
    body = JSON.parse(res.text);
  } catch {
    return false;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const b = body as Record<string, unknown>;
  if (typeof b.status === 'string' && /error|fail/i.test(b.status)) return false;
  return typeof b.banner_home === 'string' && typeof b.app_url_home_scanner === 'string';
}

/** The calls sent ahead: the token they carry and, by address, each one's answer (null: not sent). */
export interface EarlyCalls {
  token: string;
  answers: Record<string, Promise<EarlyResponse | null>>;
}

/**
 * Sends the home set-up call on the stored server with the stored token, as the shared client
 * would (same addresses, headers and time-outs: the first byte within `connectMs`, the body
 * within `receiveMs` after it), and the module list once the home page would go on to it (the
 * banner too, as the page would ask for it between them); none
 * when no token is stored or the server is not on the token's origin.
 */
export function sendEarlyCalls(
  storage: Pick<Storage, 'getItem'>,
  join: (base: string, path: string) => string,
  origin: (storage: Pick<Storage, 'getItem'>) => string | null,
  accepted: (res: EarlyResponse, url: string) => boolean,
  options: EarlyCallOptions,
): EarlyCalls | null {
  const token = storage.getItem('CapacitorStorage.accessToken');
  const base = storage.getItem('CapacitorStorage.urlApi');
  const allowed = origin(storage);
  if (token === null || base === null || allowed === null || typeof XMLHttpRequest !== 'function') return null;
  const setupUrl = join(base, options.setupPath);
  const modulesUrl = join(base, options.modulesPath);
  try {
    if (new URL(setupUrl).origin !== allowed || new URL(modulesUrl).origin !== allowed) return null;
  } catch {
    return null;
  }
  // XHR, as the client's browser layer: its answer reaches the page at once, where a fetch's may
  // wait behind the start-up script's tasks.
  const get = (url: string): Promise<EarlyResponse> =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const fail = (timeout: boolean, message: string) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (timeout) xhr.abort();
        reject({ timeout, message });
      };
      const within = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(true, 'no answer in time'), ms);
      };
      xhr.open('GET', url, true);
      xhr.setRequestHeader('Accept', options.accept);
      xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= 2 && !done) within(options.receiveMs);
      };
      xhr.onprogress = () => {
        if (!done) within(options.receiveMs);
      };
      xhr.onload = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        const headers: Record<string, string> = {};
        for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
          const at = line.indexOf(':');
          if (at > 0) {
            const name = line.slice(0, at).trim().toLowerCase();
            const value = line.slice(at + 1).trim();
            headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
          }
        }
        resolve({ status: xhr.status, url: xhr.responseURL || url, headers, text: xhr.responseText ?? '' });
      };
      xhr.onerror = () => fail(false, 'no connection, or the answer was refused by the browser');
      within(options.connectMs);
      xhr.send(null);
    });
  const setup = get(setupUrl);
  // The home page asks for the module list only after a home set-up it takes.
  const modules = setup.then(
    (res) => {
      try {
        if (!accepted(res, setupUrl)) return null;
        // The banner, the home page's largest paint, loads and decodes while its code does.
        const banner = base + (JSON.parse(res.text) as { banner_home: string }).banner_home;
        if (banner !== base && new URL(banner).origin === allowed && typeof Image === 'function') {
          const img = new Image();
          img.decoding = 'async';
          img.fetchPriority = 'high';
          img.src = banner;
        }
        return get(modulesUrl);
      } catch {
        return null;
      }
    },
    () => null,
  );
  // An answer no page takes (the home page stopped before its call) reports no failure.
  setup.catch(() => undefined);
  modules.catch(() => undefined);
  return { token, answers: { [setupUrl]: setup, [modulesUrl]: modules } };
}
