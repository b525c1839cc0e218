/** One request of the native HTTP layer. */
export interface TransportRequest {
  method: 'GET' | 'POST';
  /** Absolute address, query included. */
  url: string;
  headers: Record<string, string>;
  /** Text body; a GET's body goes only where `sendsGetBody` says so. */
  body?: string;
  /** For the whole request: connecting, sending and receiving. */
  timeoutMs: number;
  /** Aborting it cancels the request; the promise then rejects with kind 'aborted'. */
  signal?: AbortSignal;
  /** Bytes sent so far and in all, where the layer reports them. */
  onUploadProgress?(sent: number, total: number): void;
}

/** Any HTTP answer, whatever its status. */
export interface TransportResponse {
  status: number;
  /** The address the answer came from, after redirects. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body exactly as the server wrote it, decoded to text: never parsed. */
  text: string;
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
 * HTTP outside the web view (devices): not bound by CORS, and answers come back as raw text so
 * that the JSON reader keeps member order and number forms.
 */
export interface HttpTransport {
  /** Whether a GET's body reaches the server. */
  readonly sendsGetBody: boolean;
  /** Resolves with any answer the server gave; rejects with TransportError when there was none. */
  request(request: TransportRequest): Promise<TransportResponse>;
}
