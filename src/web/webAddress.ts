// Addresses of the server's web pages and the headers they are loaded with. Typed or scanned
// text is percent-encoded where it joins the address, so "&", "#", "?" or a blank stay part of
// the code; the bearer token goes only to the configured server.
import { onServerOrigin, wellFormed } from '../core/HttpApp';

export const PRODUCTION_PAGE = 'interroga_codice.php';
export const NOTIFICATION_PAGE = 'app_notifica.php';

export interface WebRequest {
  url: string;
  headers: Record<string, string>;
}

/** A query value: every reserved character encoded, the apostrophe too, so the quotes around it stay unambiguous. */
export function encodeSearch(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/'/g, '%27');
}

/** A server page: the base address followed by the page path, as the server lays them out. */
export function pageAddress(urlApi: string, pagePath: string): string {
  return urlApi + pagePath;
}

/** A look-up in a server page: `?search='text'`, added even when the page path holds a query already. */
export function searchAddress(urlApi: string, pagePath: string, text: string): string {
  return `${urlApi}${pagePath}?search='${encodeSearch(text)}'`;
}

export function productionAddress(urlApi: string): string {
  return urlApi + PRODUCTION_PAGE;
}

export function productionSearchAddress(urlApi: string, text: string): string {
  return `${urlApi}${PRODUCTION_PAGE}?searchCode=${encodeSearch(text)}`;
}

/**
 * The request for `url`: with the bearer header only when a token is stored and the address
 * lies on the origin of `urlApi` (a page path from a link could point anywhere).
 */
export function webRequest(url: string, urlApi: string, token: string | null): WebRequest {
  return { url, headers: token !== null && onServerOrigin(url, urlApi) ? { Authorization: `Bearer ${token}` } : {} };
}
