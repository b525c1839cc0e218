// The home set-up call sent by the inline start script of a start with a stored token, while
// the start-up script and the home page's code still load (the client takes its answer: see
// core/earlyAnswer.ts). These functions run inline in index.html, before any module: each
// refers to nothing outside itself but the others here and the browser.

/**
 * The origin the stored token belongs to: the only one the call sent ahead may go to. Tokens
 * record no origin of their own, so it is the configured server's.
 */
export function tokenOrigin(storage: Pick<Storage, 'getItem'>): string | null {
  try {
    const u = new URL(storage.getItem('CapacitorStorage.urlApi') ?? '');
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** How the call goes out: the client's request address, Accept header and time-outs. */
export interface EarlyCallOptions {
  path: string;
  accept: string;
  connectMs: number;
  receiveMs: number;
}

/**
 * Sends the GET of `options.path` on the stored server with the stored token, as the shared
 * client would (same address, headers and time-outs: the first byte within `connectMs`, the
 * body within `receiveMs` after it), and gives the call; none when no token is stored or the
 * address is not on the token's origin.
 */
export function sendEarlyCall(
  storage: Pick<Storage, 'getItem'>,
  join: (base: string, path: string) => string,
  origin: (storage: Pick<Storage, 'getItem'>) => string | null,
  options: EarlyCallOptions,
): { url: string; token: string; answer: Promise<unknown> } | null {
  const token = storage.getItem('CapacitorStorage.accessToken');
  const base = storage.getItem('CapacitorStorage.urlApi');
  const allowed = origin(storage);
  if (token === null || base === null || allowed === null || typeof fetch !== 'function') return null;
  const url = join(base, options.path);
  let target: string | null = null;
  try {
    target = new URL(url).origin;
  } catch {
    return null;
  }
  if (target !== allowed) return null;
  const abort = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const within = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, ms);
  };
  within(options.connectMs);
  const answer = fetch(url, { headers: { Accept: options.accept, Authorization: `Bearer ${token}` }, signal: abort.signal })
    .then(async (res) => {
      within(options.receiveMs);
      const text = await res.text();
      clearTimeout(timer);
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: res.status, url: res.url || url, headers, text };
    })
    .catch((e: unknown) => {
      clearTimeout(timer);
      throw { timeout: timedOut, message: timedOut ? 'no answer in time' : String(e) };
    });
  // Not taken (the home page failed before its call): no unhandled rejection is reported.
  answer.catch(() => undefined);
  return { url, token, answer };
}
