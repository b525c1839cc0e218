// The per-control values a submission and a draft carry under `dettaglio`, built from the
// page's ordered values: one member per holder, keyed by `IDDettaglio`, in the page's order.
import { JsonNumber, type JsonMap } from '../core/json';
import type { Position } from '../platform/Position';
import type { FormValue } from './FormValue';

/** Attachment tags a holder's `kind` takes once a file is stored. */
export const KIND_AUDIO = '16';
export const KIND_SIGNATURE = '17';

/** The fixed `valore_ext` of every draft member. */
export const DRAFT_VALUE_EXT = 'altro valore';

function member(valore: string | boolean, valoreExt: string): JsonMap {
  return new Map<string, string | boolean>([
    ['valore', valore],
    ['valore_ext', valoreExt],
  ]);
}

/** What one control sends: its value, and the attachment's name or the photo's file text. */
export function submissionMember(v: FormValue): JsonMap {
  const kind = v.kind.value;
  if (kind === KIND_SIGNATURE) return member(v.contribution(), 'firma.png');
  if (kind === KIND_AUDIO) return member(v.contribution(), 'audio.m4a');
  return member(v.contribution(), v.valueExt.value ?? '');
}

export function submissionDettaglio(values: ReadonlyMap<string, FormValue>): JsonMap {
  const out: JsonMap = new Map();
  for (const [id, v] of values) out.set(id, submissionMember(v));
  return out;
}

export function draftDettaglio(values: ReadonlyMap<string, FormValue>): JsonMap {
  const out: JsonMap = new Map();
  for (const [id, v] of values) out.set(id, member(v.contribution(), DRAFT_VALUE_EXT));
  return out;
}

/** The body of `save_form_data`, keys in the order the server reads them. */
export function submissionBody(formId: string, dettaglio: JsonMap, start: Position, end: Position): JsonMap {
  const body: JsonMap = new Map();
  body.set('form_compile_id', '');
  body.set('form_id', formId);
  body.set('dettaglio', dettaglio);
  body.set('latitudine', JsonNumber.real(start.latitude));
  body.set('longitudine', JsonNumber.real(start.longitude));
  body.set('latitudine_end', JsonNumber.real(end.latitude));
  body.set('longitudine_end', JsonNumber.real(end.longitude));
  return body;
}
