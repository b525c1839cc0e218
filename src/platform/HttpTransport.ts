/** One request of an HTTP layer (XHR in the browser, the native layer on devices). */
export interface TransportRequest {
  method: 'GET' | 'POST';
  /** Absolute address, query included. */
  url: string;
  headers: Record<string, string>;
  /** Text body; a GET's body goes only where `sendsGetBody` says so. */
  body?: string;
  /**
   * Connecting: from the send until the body starts going out (the first upload progress), or,
   * with no body, until the first byte of the answer.
   */
  connectTimeoutMs: number;
  /** Receiving: the longest wait for the answer's next byte once the request is out. */
  receiveTimeoutMs: number;
  /**
   * Sending has no limit while the body moves; it fails (as 'timeout') after this long with
   * no upload progress. A layer that reports no upload progress ends the send after
   * `connectTimeoutMs` plus the body's size at `SLOWEST_UPLINK_BYTES_PER_S`.
   */
  stallTimeoutMs: number;
  /** Aborting it cancels the request; the promise then rejects with kind 'aborted'. */
  signal?: AbortSignal;
  /** Bytes sent so far and in all, where the layer reports them. */
  onUploadProgress?(sent: number, total: number): void;
}

/** The slowest uplink a send without progress reports is given time for. */
export const SLOWEST_UPLINK_BYTES_PER_S = 2000;

/** Any HTTP answer, whatever its status. */
export interface TransportResponse {
  status: number;
  /**
   * The address the answer came from, after the redirects the layer followed. A layer never
   * follows a redirect to another origin where it can help it: it hands back the 3xx itself,
   * with its `location` header.
   */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body exactly as the server wrote it, decoded to text: never parsed. */
  text: string;
  /** A redirect the layer did not follow and whose address it cannot tell (the browser hides it). */
  redirectHidden?: true;
}

export type TransportErrorKind = 'timeout' | 'network' | 'aborted';

/** No answer at all: the time ran out, the server was not reached, or the caller cancelled. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/**
 * An HTTP layer that hands answers back as raw text, so that the JSON reader keeps member
 * order and number forms.
 */
export interface HttpTransport {
  /** Whether a GET's body reaches the server. */
  readonly sendsGetBody: boolean;
  /** Resolves with any answer the server gave; rejects with TransportError when there was none. */
  request(request: TransportRequest): Promise<TransportResponse>;
  /**
   * Forgets the cookies the layer keeps itself, apart from the web view's (the native layer
   * has a jar of its own). Called with the tokens at logout, a refused renewal and each login.
   */
  clearCookies?(): Promise<void>;
}
