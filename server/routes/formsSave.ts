// Filled forms sent by the app. The body's shape is checked member by member; what is
// accepted is kept in arrival order, with the body exactly as read (member order included).
import { Refusal, moduleState, type DemoContext } from '../app';
import type { Router } from '../http';
import { JsonNumber, type JsonMap, type JsonValue } from '../../src/core/json';

export interface ReceivedForm {
  username: string;
  /** The body as read by the order-keeping reader. */
  body: JsonMap;
  /** The raw body text. */
  text: string;
  /** The id the server gave the filled form. */
  formCompileId: string;
}

const KEY = 'formsSave';

/** Every form accepted so far, oldest first. */
export function receivedForms(ctx: DemoContext): ReceivedForm[] {
  return moduleState<ReceivedForm[]>(ctx, KEY, () => []);
}

const BODY_KEYS = ['form_compile_id', 'form_id', 'dettaglio', 'latitudine', 'longitudine', 'latitudine_end', 'longitudine_end'] as const;
// Standard alphabet with padding, no line breaks; checked without a backtracking pattern,
// since an attachment runs to megabytes.
const BASE64_CHARS = /^[A-Za-z0-9+/]*={0,2}$/;

function isBase64(s: string): boolean {
  return s.length % 4 === 0 && BASE64_CHARS.test(s);
}

/** Why the server cannot accept the body, or null when it can. */
export function bodyProblem(body: JsonValue | undefined): string | null {
  if (!(body instanceof Map)) return 'il corpo non è un oggetto JSON';
  for (const k of BODY_KEYS) if (!body.has(k)) return `manca ${k}`;
  // "" for a new form; a reopened draft sends the one it was saved with.
  if (typeof body.get('form_compile_id') !== 'string') return 'form_compile_id deve essere un testo';
  const formId = body.get('form_id');
  if (typeof formId !== 'string' || formId === '') return 'form_id deve essere un testo non vuoto';
  for (const [k, range] of [
    ['latitudine', 90],
    ['longitudine', 180],
    ['latitudine_end', 90],
    ['longitudine_end', 180],
  ] as const) {
    const n = body.get(k);
    if (!(n instanceof JsonNumber) || !Number.isFinite(n.value) || Math.abs(n.value) > range) return `${k} deve essere un numero di gradi`;
  }
  const dettaglio = body.get('dettaglio');
  if (!(dettaglio instanceof Map)) return 'dettaglio deve essere un oggetto';
  for (const [id, m] of dettaglio) {
    if (!(m instanceof Map) || m.size !== 2 || !m.has('valore') || !m.has('valore_ext')) return `dettaglio.${id}: attesi valore e valore_ext`;
    const valore = m.get('valore');
    const ext = m.get('valore_ext');
    if (typeof valore !== 'string' && typeof valore !== 'boolean') return `dettaglio.${id}.valore deve essere un testo o un booleano`;
    if (typeof ext !== 'string') return `dettaglio.${id}.valore_ext deve essere un testo`;
    const attachment = ext === 'firma.png' || ext === 'audio.m4a' || ext.startsWith("File: '");
    if (attachment && (typeof valore !== 'string' || valore === '' || !isBase64(valore))) return `dettaglio.${id}.valore: allegato non in Base64`;
  }
  return null;
}

export function register(r: Router, ctx: DemoContext): void {
  r.on('POST', '/api/rest/save_form_data', (req) => {
    const user = ctx.requireUser(req);
    const problem = bodyProblem(req.json);
    if (problem) throw new Refusal(400, problem);
    const list = receivedForms(ctx);
    const formCompileId = String(list.length + 1);
    list.push({ username: user.username, body: req.json as JsonMap, text: req.text, formCompileId });
    return { json: { status: 'success', message: 'Modulo salvato', form_compile_id: formCompileId } };
  });
}
