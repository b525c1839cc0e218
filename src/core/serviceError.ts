// Services fail with one message form: "Exception occured: <error> stackTrace: <stack>".
// The cause is kept so pages can tell a failed request from an answer that did not decode.
export class ServiceException extends Error {
  constructor(readonly cause: unknown) {
    super(`Exception occured: ${String(cause)} stackTrace: ${cause instanceof Error ? (cause.stack ?? '') : ''}`);
    this.name = 'ServiceException';
  }
}

/** Wraps a failure once (a ServiceException passes through unchanged). */
export function serviceException(e: unknown): ServiceException {
  return e instanceof ServiceException ? e : new ServiceException(e);
}
