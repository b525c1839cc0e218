// The `dettaglio` a submission and a draft carry, built from the page's ordered values: one
// member per holder, keyed by `IDDettaglio`, in the page's order (members by the type table).
import { JsonNumber, type JsonMap } from '../core/json';
import type { Position } from '../platform/Position';
import { dettaglioOf, draftMember, submissionMember } from './controlTypes';
import type { FormValue } from './FormValue';

export function submissionDettaglio(values: ReadonlyMap<string, FormValue>): JsonMap {
  return dettaglioOf(values, submissionMember);
}

export function draftDettaglio(values: ReadonlyMap<string, FormValue>): JsonMap {
  return dettaglioOf(values, draftMember);
}

/** The body of `save_form_data`, keys in the order the server reads them; a missing position goes as 0.0. */
export function submissionBody(formId: string, dettaglio: JsonMap, start: Position | null, end: Position | null, formCompileId = ''): JsonMap {
  const body: JsonMap = new Map();
  body.set('form_compile_id', formCompileId);
  body.set('form_id', formId);
  body.set('dettaglio', dettaglio);
  body.set('latitudine', JsonNumber.real(start?.latitude ?? 0));
  body.set('longitudine', JsonNumber.real(start?.longitude ?? 0));
  body.set('latitudine_end', JsonNumber.real(end?.latitude ?? 0));
  body.set('longitudine_end', JsonNumber.real(end?.longitude ?? 0));
  return body;
}
