// Web views on devices: the same sandboxed frames as in the browser, but pages are fetched by
// the native HTTP layer, which may set User-Agent and is not bound by CORS, and cookies live in
// the native cookie store, which the app can list and clear.
import { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import { createFrameWebViews, type PageFetcher } from '../web/WebViewFrame';

const TIMEOUT_MS = 30_000;

function header(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key ? headers[key] : '';
}

const nativeFetcher: PageFetcher = {
  setsUserAgent: true,
  async fetch(url, headers, userAgent) {
    // The native request cannot be aborted; a superseded answer is dropped by the web view.
    const res = await CapacitorHttp.get({
      url,
      headers: userAgent === null ? headers : { ...headers, 'User-Agent': userAgent },
      responseType: 'text',
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
    });
    const contentType = header(res.headers ?? {}, 'content-type');
    // A JSON answer comes back already parsed, whatever responseType says.
    const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
    return { url: res.url || url, status: res.status, contentType, body };
  },
};

export const capacitorWebViews = createFrameWebViews({
  fetcher: nativeFetcher,
  async clearCookies() {
    await CapacitorCookies.clearAllCookies();
    return true;
  },
  async cookies(url) {
    const map = await CapacitorCookies.getCookies({ url });
    return Object.entries(map).map(([name, value]) => ({ name, value }));
  },
});
