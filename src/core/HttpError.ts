// How the shared client reports a failed request; kept apart from the client so that pages
// can tell failures apart without loading it.
import type { JsonValue } from './json';
import { loadOnce } from './loadOnce';

export interface ApiResponse {
  status: number;
  /** The decoded JSON when the server declared JSON, else the text. */
  data: JsonValue | string;
  /** The body exactly as received. */
  text: string;
  /** Whether the server declared the body as JSON. */
  isJson: boolean;
  /** The last good answer kept on the device, given because the server did not answer. */
  stale?: boolean;
  /** The answer's headers, names in lower case (absent on a kept answer). */
  headers?: Record<string, string>;
}

/**
 * `redirect`: the answer came from (or pointed to) another origin, so it is not the server's
 * word, and `location` says where.
 */
export type HttpErrorKind = 'network' | 'timeout' | 'status' | 'format' | 'redirect';

/**
 * What became of the renewal a request refused for its token asked for: `retried` (sent again
 * with a newer token, and this is the second answer), `failed` (the renewal got no answer or a
 * server error), `refused` (the session has ended), `none` (nothing to renew with, or signed out
 * since), `held` (the caller asked for no renewal).
 */
export type RenewalOutcome = 'retried' | 'failed' | 'refused' | 'none' | 'held';

export class HttpError extends Error {
  /** Set on a 401/403 to a request that carried a token. */
  renewal: RenewalOutcome | null = null;

  constructor(
    readonly kind: HttpErrorKind,
    readonly url: string,
    readonly status: number | null,
    readonly response: ApiResponse | null,
    message: string,
    /** Where a redirect pointed. */
    readonly location: string | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The shared client, loaded with the first request so that the first page is drawn without
 * it. A client that cannot be loaded (an offline browser without the file cached) fails the
 * request as a lost connection would.
 */
export async function loadHttpApp(): Promise<typeof import('./HttpApp').HttpApp> {
  try {
    return (await httpAppModule()).HttpApp;
  } catch (e) {
    throw new HttpError('network', '', null, null, `client not loaded: ${String(e)}`);
  }
}

const httpAppModule = loadOnce(() => import('./HttpApp'));
