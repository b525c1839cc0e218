// Page paths that come from outside the app (a link, a typed or scanned code) end up joined to
// the server's address: they must stay on that server.
import { onServerOrigin, originOf, wellFormed } from '../core/HttpApp';

// Characters a path may carry as they are; everything else is percent-encoded.
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

/** Percent-encodes what does not belong in an address, keeping escapes already written. */
export function encodePath(path: string): string {
  const chars = [...wellFormed(path)];
  return chars
    .map((ch, i) => {
      if (PATH_SAFE.test(ch)) return ch;
      if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test((chars[i + 1] ?? '') + (chars[i + 2] ?? ''))) return ch;
      return encodeURIComponent(ch);
    })
    .join('');
}

/**
 * The page path to open on the server at `urlApi`, or null when it would leave that server:
 * an absolute or scheme-relative path, or one whose joined address has another origin.
 */
export function onServer(urlApi: string | null, pagePath: string): string | null {
  if (urlApi === null || originOf(urlApi) === null) return null;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(pagePath) || /^[/\\]{2}/.test(pagePath)) return null;
  return onServerOrigin(urlApi + pagePath, urlApi) ? pagePath : null;
}

/** A link's page piece: encoded, and kept only when it stays on the server. */
export function linkPagePath(urlApi: string | null, piece: string): string | null {
  return onServer(urlApi, encodePath(piece));
}

/** The code field's page: the server's prefix followed by the code, encoded as one query value. */
export function codePagePath(urlApi: string | null, prefix: string, code: string): string | null {
  const value = encodeURIComponent(wellFormed(code)).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return onServer(urlApi, prefix + value);
}
