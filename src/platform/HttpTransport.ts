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

/**
 * An answer whose body is still arriving: status, address and headers as in `TransportResponse`,
 * the text piece by piece.
 */
export interface TransportStream extends Omit<TransportResponse, 'text'> {
  /**
   * The next piece of the body's text (a character is never split between two), null at its end.
   * Rejects with TransportError as `request` does: no byte for the receiving time, the
   * connection lost, the caller's abort.
   */
  next(): Promise<string | null>;
  /** Drops the rest of the body. */
  cancel(): void;
}

/**
 * The largest body a streamed request carries: one that fits in the connection's first packet
 * goes out as it opens, so no upload progress is needed to tell a slow send from a dead one.
 */
export const STREAMED_BODY_MAX = 1024;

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
   * The same request, its answer handed over as it arrives (resolves at the headers), where the
   * layer can read a body as a stream; for requests without upload progress and with no body or
   * one of at most `STREAMED_BODY_MAX` characters. A layer without it hands over whole texts.
   */
  stream?(request: TransportRequest): Promise<TransportStream>;
  /**
   * Forgets the cookies the layer keeps itself, apart from the web view's (the native layer
   * has a jar of its own). Called with the tokens at logout, a refused renewal and each login.
   */
  clearCookies?(): Promise<void>;
}
