// Web views as sandboxed frames. A page that needs request headers (the bearer token) is fetched
// by the app, with a <base> so its links, images and forms resolve on the server, and written
// into the frame by the host page webview.html (its own document, outside the app's content
// policy). The sandbox lets the page run scripts, send forms and open windows, but gives it an
// opaque origin: it cannot reach the app's storage, cookies or DOM.
import { log } from '../../core/log';
import type { WebCookie, WebView, WebViewEvents, WebViewOptions, WebViews } from '../WebView';

export interface FetchedPage {
  /** The address the answer came from, after redirects. */
  url: string;
  status: number;
  contentType: string;
  /** Raw bytes (decoded here by their charset), or text already decoded by the platform. */
  body: Uint8Array | string;
}

/** How a platform fetches a page with headers. */
export interface PageFetcher {
  /** Whether `fetch` sends the user agent it is given (a browser's fetch cannot). */
  readonly setsUserAgent: boolean;
  fetch(url: string, headers: Record<string, string>, userAgent: string | null, signal: AbortSignal): Promise<FetchedPage>;
}

export interface FrameBackend {
  fetcher: PageFetcher;
  clearCookies(): Promise<boolean>;
  cookies(url: string): Promise<WebCookie[] | null>;
}

export const SANDBOX_WITH_SCRIPTS = 'allow-scripts allow-forms allow-popups';
const SANDBOX_WITHOUT_SCRIPTS = 'allow-forms allow-popups';

/** The host page, beside the app's page; it says this when it can take a page. */
export const HOST_PAGE = 'webview.html';
export const HOST_READY = 'melvo-webview-ready';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The charset named by a Content-Type header, or by a <meta> near the start of an HTML page. */
export function charsetOf(contentType: string, bytes: Uint8Array): string {
  const fromHeader = /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType)?.[1];
  if (fromHeader) return fromHeader;
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  return /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1] ?? 'utf-8';
}

export function decodeBody(body: Uint8Array | string, contentType: string): string {
  if (typeof body === 'string') return body;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType, body));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(body);
}

/** Puts a <base href> first in the page's head, resolving a base of the page's own against its address. */
export function withBase(html: string, pageUrl: string): string {
  let base = pageUrl;
  const own = /<base\s[^>]*href\s*=\s*["']?([^"'\s>]+)/i.exec(html)?.[1];
  if (own) {
    try {
      base = new URL(own, pageUrl).href;
    } catch {
      // A malformed base of the page's own: its address stands.
    }
  }
  const tag = `<base href="${escapeHtml(base)}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return doctype[0] + tag + html.slice(doctype[0].length);
  return tag + html;
}

/** What the frame shows for an answer: the page itself, a text as text, anything else named. */
export function pageDocument(page: FetchedPage): string {
  const type = page.contentType.toLowerCase();
  const text = () => decodeBody(page.body, page.contentType);
  if (type === '' || type.includes('html')) return withBase(text(), page.url);
  if (type.startsWith('text/') || type.includes('json') || type.includes('xml')) {
    return `<!doctype html><meta charset="utf-8"><pre style="white-space:pre-wrap;word-break:break-word;margin:8px">${escapeHtml(text())}</pre>`;
  }
  return `<!doctype html><meta charset="utf-8"><p style="font-family:sans-serif;margin:16px">Contenuto non visualizzabile (${escapeHtml(type)}).</p>`;
}

/** The frame's own page for an address that could not be reached, as a browser shows one. */
export function errorDocument(url: string, reason: string): string {
  return (
    '<!doctype html><meta charset="utf-8"><div style="font-family:sans-serif;margin:24px;color:#424242">' +
    '<h2 style="font-weight:500">Pagina web non disponibile</h2>' +
    `<p>Impossibile caricare <b style="word-break:break-all">${escapeHtml(url)}</b>.</p>` +
    `<p style="color:#757575">${escapeHtml(reason)}</p></div>`
  );
}

/**
 * What the frame shows: a fetched page (through the host page; as `srcdoc` where scripts are
 * off, since the host needs its own, and there it holds under the app's policy) or an address.
 */
type Content = { doc: string; url: string } | { src: string; url: string };

class FrameWebView implements WebView {
  private iframe: HTMLIFrameElement | null = null;
  private host: HTMLElement | null = null;
  private progress: HTMLElement | null = null;
  private content: Content | null = null;
  private userAgent: string | null = null;
  private current: AbortController | null = null;
  private disposed = false;
  /** The host page is loading: its own load is not the page's. */
  private awaitingHost = false;
  private readonly onMessage = (e: MessageEvent) => {
    const f = this.iframe;
    if (!f || e.source !== f.contentWindow || e.data !== HOST_READY || !this.content || !('doc' in this.content)) return;
    this.awaitingHost = false;
    // The host's origin is opaque: no narrower target exists, and the page is the frame's own.
    f.contentWindow!.postMessage(this.content.doc, '*');
  };

  constructor(
    private readonly options: WebViewOptions,
    private readonly fetcher: PageFetcher,
    private readonly events: WebViewEvents = {},
  ) {}

  async loadUrl(url: string, headers: Record<string, string> = {}): Promise<void> {
    if (this.disposed) return;
    this.current?.abort();
    const ctl = new AbortController();
    this.current = ctl;
    this.events.onPageStarted?.(url);
    const userAgent = this.fetcher.setsUserAgent ? this.userAgent : null;
    if (Object.keys(headers).length === 0 && userAgent === null) {
      // Nothing to add to the request: the frame navigates by itself, as a browser would.
      this.current = null;
      this.setBusy(false);
      this.show({ src: url, url });
      return;
    }
    this.setBusy(true);
    let doc: string;
    try {
      doc = pageDocument(await this.fetcher.fetch(url, headers, userAgent, ctl.signal));
    } catch (e) {
      if (ctl.signal.aborted || this.disposed) return;
      log.warn('web view: load failed', url, String(e));
      doc = errorDocument(url, e instanceof Error ? e.message : String(e));
    }
    if (ctl !== this.current || this.disposed) return;
    this.current = null;
    this.setBusy(false);
    this.show({ doc, url });
  }

  async setUserAgent(userAgent: string): Promise<boolean> {
    this.userAgent = userAgent;
    return this.fetcher.setsUserAgent;
  }

  attach(host: HTMLElement): void {
    if (this.disposed) return;
    this.host = host;
    if (!this.iframe) this.iframe = this.makeFrame();
    if (this.content) this.apply(this.content);
    host.appendChild(this.iframe);
    if (this.current) this.setBusy(true);
  }

  detach(): void {
    this.iframe?.remove();
    this.progress?.remove();
    this.progress = null;
    this.host = null;
  }

  dispose(): void {
    this.disposed = true;
    window.removeEventListener('message', this.onMessage);
    this.current?.abort();
    this.current = null;
    this.detach();
    this.iframe = null;
  }

  private makeFrame(): HTMLIFrameElement {
    const f = document.createElement('iframe');
    f.setAttribute('sandbox', this.options.javaScript ? SANDBOX_WITH_SCRIPTS : SANDBOX_WITHOUT_SCRIPTS);
    f.setAttribute('referrerpolicy', 'no-referrer');
    f.setAttribute('title', 'Pagina web');
    f.className = 'webview-frame';
    f.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    window.addEventListener('message', this.onMessage);
    f.addEventListener('load', () => {
      if (!this.content || this.disposed || this.awaitingHost) return;
      this.events.onPageFinished?.(this.frameUrl() ?? this.content.url);
    });
    return f;
  }

  /** The frame's own address where the browser reveals it (not for opaque origins). */
  private frameUrl(): string | null {
    try {
      const href = this.iframe?.contentWindow?.location.href;
      return href && href.startsWith('http') ? href : null;
    } catch {
      return null;
    }
  }

  private show(content: Content) {
    this.content = content;
    if (this.iframe) this.apply(content);
  }

  private apply(content: Content) {
    const f = this.iframe!;
    this.awaitingHost = false;
    if ('doc' in content && !this.options.javaScript) {
      f.removeAttribute('src');
      f.srcdoc = content.doc;
    } else if ('doc' in content) {
      f.removeAttribute('srcdoc');
      this.awaitingHost = true;
      f.src = new URL(HOST_PAGE, document.baseURI).href;
    } else {
      f.removeAttribute('srcdoc');
      f.src = content.src;
    }
  }

  private setBusy(busy: boolean) {
    if (!busy) {
      this.progress?.remove();
      this.progress = null;
      return;
    }
    if (!this.host || this.progress) return;
    const p = document.createElement('div');
    p.setAttribute('role', 'progressbar');
    p.setAttribute('aria-label', 'Caricamento');
    p.style.cssText = 'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none';
    p.innerHTML = '<div class="spinner"></div>';
    this.host.appendChild(p);
    this.progress = p;
  }
}

export function createFrameWebViews(backend: FrameBackend): WebViews {
  return {
    create: (options) => new FrameWebView(options, backend.fetcher),
    createObserved: (options, events) => new FrameWebView(options, backend.fetcher, events),
    clearCookies: () => backend.clearCookies(),
    cookies: (url) => backend.cookies(url),
  };
}

/**
 * The browser's fetch. It cannot set User-Agent (browsers keep that header to themselves), and
 * it sends cookies only to the app's own origin.
 */
export const browserFetcher: PageFetcher = {
  setsUserAgent: false,
  async fetch(url, headers, _userAgent, signal) {
    const res = await fetch(url, { headers, signal, redirect: 'follow', cache: 'no-store' });
    return {
      url: res.url || url,
      status: res.status,
      contentType: res.headers.get('content-type') ?? '',
      body: new Uint8Array(await res.arrayBuffer()),
    };
  },
};

/**
 * The browser build. A page cannot read or clear another site's cookies, so the cookie calls
 * report that they could not (false, null) rather than pretend.
 */
export const frameWebViews: WebViews = createFrameWebViews({
  fetcher: browserFetcher,
  clearCookies: async () => false,
  cookies: async () => null,
});
