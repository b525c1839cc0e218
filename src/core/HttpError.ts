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
}

export type HttpErrorKind = 'network' | 'timeout' | 'status' | 'format';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly url: string,
    readonly status: number | null,
    readonly response: ApiResponse | null,
    message: string,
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
