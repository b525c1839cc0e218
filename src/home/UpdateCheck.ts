// The maker's update-version file: four version lines, then the download address.
import { log } from '../core/log';
import { TransportError, type HttpTransport } from '../platform/HttpTransport';

/** This build's version, part by part. */
export const OWN_VERSION_PARTS: readonly string[] = ['1', '0', '24', '0'];

/** The file is small and optional: a stalled fetch must not hold the home page back. */
const FETCH_TIMEOUT_MS = 10_000;

export interface UpdateInfo {
  /** The file's lines, in order. */
  lines: string[];
  /** Both versions' four parts joined without separators (for the console). */
  ownVersionText: string;
  updateVersionText: string;
  /** The file names a newer version than this build. */
  newer: boolean;
  /** The fifth line when it is an absolute address (a web page or a store's link), else null. */
  downloadUrl: string | null;
}

export class UpdateCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateCheckError';
  }
}

/** Lines cut at LF, CRLF and lone CR; a break at the very end adds no empty line. Not trimmed. */
export function splitLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Compares two versions part by part as whole numbers: negative, zero or positive. */
export function compareVersions(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = BigInt(a[i] ?? '0');
    const y = BigInt(b[i] ?? '0');
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** Schemes that run or hold content in place: never a download address. */
const CONTENT_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'vbscript:', 'file:']);

/**
 * An absolute address with a scheme (https:, market:, itms-apps:, ...): the platform's opener
 * decides which it opens.
 */
export function isDownloadAddress(text: string): boolean {
  if (!/^[a-z][a-z0-9+.-]*:\S+$/i.test(text)) return false;
  try {
    return !CONTENT_SCHEMES.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** Reads a fetched file against this build's version; throws UpdateCheckError on a malformed file. */
export function readUpdateFile(text: string, own: readonly string[] = OWN_VERSION_PARTS): UpdateInfo {
  const lines = splitLines(text);
  lines.forEach((l, i) => log.debug(`${i}: ${l}`));
  if (lines.length < own.length) throw new UpdateCheckError(`update file: ${lines.length} lines, ${own.length} version parts expected`);
  const parts = lines.slice(0, own.length);
  const bad = parts.find((p) => !/^[0-9]+$/.test(p));
  if (bad !== undefined) throw new UpdateCheckError(`update file: version part ${JSON.stringify(bad)} is not a number`);
  const ownVersionText = own.join('');
  const updateVersionText = parts.join('');
  log.debug('versione app', ownVersionText, 'versione aggiornamento', updateVersionText);
  const address = lines[own.length];
  const downloadUrl = address !== undefined && isDownloadAddress(address) ? address : null;
  if (address !== undefined && downloadUrl === null) log.warn('update file: the download address is not an absolute address');
  return { lines, ownVersionText, updateVersionText, newer: compareVersions(own, parts) < 0, downloadUrl };
}

/**
 * A plain GET of the file: no server address, no token. On devices it goes through the native
 * HTTP layer, since the maker's server sends no CORS headers for the app's origin.
 */
export async function fetchUpdateFile(url: string, timeoutMs = FETCH_TIMEOUT_MS, transport?: HttpTransport): Promise<string> {
  if (transport) return fetchNatively(url, timeoutMs, transport);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { cache: 'no-store', signal: abort.signal, credentials: 'omit' });
    if (res.status >= 400) throw new UpdateCheckError(`update file: status ${res.status}`);
    return await res.text();
  } catch (e) {
    if (e instanceof UpdateCheckError) throw e;
    throw new UpdateCheckError(`update file unreachable: ${abort.signal.aborted ? 'time-out' : String(e)}`);
  } finally {
    clearTimeout(timer);
  }
}

async function fetchNatively(url: string, timeoutMs: number, transport: HttpTransport): Promise<string> {
  let res;
  try {
    res = await transport.request({ method: 'GET', url, headers: { 'Cache-Control': 'no-cache' }, connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs, stallTimeoutMs: timeoutMs });
  } catch (e) {
    throw new UpdateCheckError(`update file unreachable: ${e instanceof TransportError && e.kind === 'timeout' ? 'time-out' : String(e)}`);
  }
  if (res.status >= 400) throw new UpdateCheckError(`update file: status ${res.status}`);
  return res.text;
}

export async function checkForUpdate(url: string, own: readonly string[] = OWN_VERSION_PARTS, transport?: HttpTransport): Promise<UpdateInfo> {
  return readUpdateFile(await fetchUpdateFile(url, FETCH_TIMEOUT_MS, transport), own);
}
