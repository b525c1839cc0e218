// What kind of failure a service reported, so that every page can tell the user the reason in
// the same words: no connection, no answer in time, refused, or an answer that does not read.
import { DecodeError } from './decode';
import { HttpError } from './HttpError';
import { serverMessageOf, ServerRefusal } from './serverAnswer';
import { ServiceException } from './serviceError';

export type FailureKind = 'network' | 'timeout' | 'status' | 'refused' | 'invalid' | 'redirect' | 'other';

export interface Failure {
  kind: FailureKind;
  /** The HTTP status of a refusal outside 2xx. */
  status: number | null;
  /** The server's own `message`, when its answer carried one. */
  serverMessage: string | null;
  /** Where a redirect to another origin pointed. */
  location?: string | null;
}

export function classifyFailure(e: unknown): Failure {
  const c = e instanceof ServiceException ? e.cause : e;
  if (c instanceof ServerRefusal) {
    // An HTML page in place of the answer: a captive portal or a proxy, not the server's word.
    return c.kind === 'page' ? { kind: 'invalid', status: null, serverMessage: null } : { kind: 'refused', status: null, serverMessage: c.serverMessage };
  }
  if (c instanceof HttpError) {
    if (c.kind === 'status') return { kind: 'status', status: c.status, serverMessage: serverMessageOf(c.response) };
    if (c.kind === 'redirect') return { kind: 'redirect', status: c.status, serverMessage: null, location: c.location };
    return { kind: c.kind === 'format' ? 'invalid' : c.kind, status: null, serverMessage: null };
  }
  if (c instanceof DecodeError || c instanceof SyntaxError) return { kind: 'invalid', status: null, serverMessage: null };
  return { kind: 'other', status: null, serverMessage: null };
}
