// What tests tell a running demo server to do wrong: answer with an error or an odd body, hang,
// drop the connection. One mechanism for every call, so each failure is met as a user meets it.
import type { DemoRequest, DemoResponse } from './http';

export type FaultAnswer =
  /** Answer this instead of the route's own answer. */
  | { respond: DemoResponse }
  /** Never answer (the connection stays open until the client gives up or the server closes). */
  | { hang: true }
  /** Close the connection without an answer. */
  | { drop: true }
  /** Handle the call as usual (the server takes it), then close the connection without its answer. */
  | { dropAfter: true }
  /** Answer as usual, after a pause. */
  | { delayMs: number }
  /** Answer as usual, its body in `pieces` parts `everyMs` apart (a slow but steady download). */
  | { dribble: { pieces: number; everyMs: number } }
  /** Answer as usual, with the JSON object's `status` set to this (taken out when null). */
  | { withStatus: string | null };

export interface FaultRule {
  /** The request path after the host, e.g. "/api/rest/save_form_data"; a RegExp tests it. */
  path: string | RegExp;
  method?: string;
  /** A further test on the request (its body, its token). */
  when?: (req: DemoRequest) => boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  answer: FaultAnswer;
}

/** One request as the server received it (tests count calls and read bodies). */
export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  bearer: string | null;
  /** The `Idempotency-Key` header, if sent. */
  idempotencyKey: string | null;
  text: string;
}

export class Faults {
  private rules: FaultRule[] = [];

  /** Adds a rule ahead of the older ones; returns its removal. */
  add(rule: FaultRule): () => void {
    const r = { ...rule };
    this.rules.unshift(r);
    return () => {
      this.rules = this.rules.filter((x) => x !== r);
    };
  }

  clear(): void {
    this.rules = [];
  }

  /** The answer for a request, using up one of the rule's times. */
  take(req: DemoRequest): FaultAnswer | undefined {
    for (const r of this.rules) {
      if (r.method && r.method !== req.method) continue;
      if (typeof r.path === 'string' ? r.path !== req.path : !r.path.test(req.path)) continue;
      if (r.when && !r.when(req)) continue;
      if (r.times !== undefined) {
        if (r.times <= 0) continue;
        r.times--;
      }
      return r.answer;
    }
    return undefined;
  }
}

/** `r` with its JSON object's `status` set to `status` (taken out when null); any other answer as it is. */
export function restated(r: DemoResponse, status: string | null): DemoResponse {
  const v = r.json;
  if (!(v instanceof Map) && (v === null || typeof v !== 'object' || Object.getPrototypeOf(v) !== Object.prototype)) return r;
  const entries = (v instanceof Map ? [...v] : Object.entries(v)).filter(([k]) => k !== 'status');
  return { ...r, json: Object.fromEntries(status === null ? entries : [['status', status], ...entries]) };
}

/** A 2xx answer with an HTML page, as a captive portal or a proxy login sends. */
export const CAPTIVE_PORTAL: DemoResponse = {
  status: 200,
  contentType: 'text/html; charset=utf-8',
  text: '<!doctype html><html><head><title>Accesso Wi-Fi</title></head><body><h1>Accedi alla rete ospiti</h1></body></html>',
};
