import { Fields } from '../core/decode';
import { JsonNumber, type JsonInput, type JsonMap, type JsonValue } from '../core/json';
import { AUDIO_EXT, DRAFT_VALUE_EXT, SIGNATURE_EXT } from './controlTypes';
import { formatDateTime } from './dateFormat';

export interface FormDraftInit {
  formCompileId: string;
  formId: string;
  /** Control id → {valore, valore_ext}, in the form's order. */
  dettaglio: JsonMap;
  latitude: number;
  /** Microseconds since the Unix epoch when the draft was made. */
  id: number;
  longitude: number;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  dateDraft: string;
  /** The first text typed into the form, shown in the catalogue; null when not recorded (older drafts). */
  testo?: string | null;
  /** Control id → what a send carries as its `valore_ext` where that is not "" (a photo's file text). */
  valoriExt?: JsonMap;
}

/** Where a recorded first text is missing: the first short text among the values (a photo's Base64 is long). */
function guessFirstText(dettaglio: JsonMap): string {
  for (const member of dettaglio.values()) {
    const v = member instanceof Map ? member.get('valore') : undefined;
    if (typeof v === 'string' && v.trim() !== '' && v.length <= 200) return v;
  }
  return '';
}

/**
 * One draft saved on the device: the element format of the former single file, and the two
 * optional members a reopened draft needs (`testo`, `valoriExt`) after the position.
 */
export class FormDraft implements FormDraftInit {
  readonly formCompileId: string;
  readonly formId: string;
  readonly dettaglio: JsonMap;
  readonly latitude: number;
  readonly id: number;
  readonly longitude: number;
  readonly dateDraft: string;
  readonly testo: string | null;
  readonly valoriExt: JsonMap;

  constructor(init: FormDraftInit) {
    this.formCompileId = init.formCompileId;
    this.formId = init.formId;
    this.dettaglio = init.dettaglio;
    this.latitude = init.latitude;
    this.id = init.id;
    this.longitude = init.longitude;
    this.dateDraft = init.dateDraft;
    this.testo = init.testo ?? null;
    this.valoriExt = init.valoriExt ?? new Map();
  }

  /** What the catalogue shows under the form's name. */
  get firstText(): string {
    return this.testo ?? guessFirstText(this.dettaglio);
  }

  static fromJson(v: JsonValue, where = 'FormDraft'): FormDraft {
    const f = Fields.of(v, where);
    // Absent or null (older drafts) reads as no date.
    const dateDraft = f.textOrNull('dateDraft') ?? '';
    return new FormDraft({
      id: f.int('id'),
      dateDraft,
      formCompileId: f.text('formCompileId'),
      formId: f.text('formId'),
      dettaglio: f.object('dettaglio').map,
      latitude: f.number('latitude').value,
      longitude: f.number('longitude').value,
      testo: f.textOrNull('testo'),
      valoriExt: f.has('valoriExt') ? f.object('valoriExt').map : undefined,
    });
  }

  /** The file's key order; positions are written as reals (0.0). */
  toJson(): Map<string, JsonInput> {
    const out = new Map<string, JsonInput>([
      ['id', JsonNumber.int(this.id)],
      ['dateDraft', this.dateDraft],
      ['formCompileId', this.formCompileId],
      ['formId', this.formId],
      ['dettaglio', this.dettaglio],
      ['latitude', JsonNumber.real(this.latitude)],
      ['longitude', JsonNumber.real(this.longitude)],
    ]);
    if (this.testo !== null) out.set('testo', this.testo);
    if (this.valoriExt.size > 0) out.set('valoriExt', this.valoriExt);
    return out;
  }
}

let lastId = 0;

/**
 * Microseconds since the epoch, from the wall clock. The page's high-resolution timer stands
 * still while a device sleeps, so over a day it falls hours behind the date beside the id.
 */
function nowMicros(): number {
  return Date.now() * 1000;
}

/**
 * The date and the id of a new draft: the date first, then the id. Ids only grow within a run,
 * so two drafts made in the same microsecond still get distinct ids (an equal id would make
 * the second draft replace the first in the file).
 */
export function newDraftStamp(now: () => Date = () => new Date(), micros: () => number = nowMicros): { dateDraft: string; id: number } {
  const dateDraft = formatDateTime(now());
  const id = Math.max(micros(), lastId + 1);
  lastId = id;
  return { dateDraft, id };
}

/**
 * A form the server refused, as a draft to correct and send again: the values as they were
 * sent; the attachments' names (a photo's file text) kept as a draft keeps them.
 */
export function draftFromSubmission(body: JsonValue): FormDraft {
  if (!(body instanceof Map)) throw new Error('not a form');
  const formId = body.get('form_id');
  const compile = body.get('form_compile_id');
  const sent = body.get('dettaglio');
  if (typeof formId !== 'string' || !(sent instanceof Map)) throw new Error('not a form');
  const dettaglio: JsonMap = new Map();
  const valoriExt: JsonMap = new Map();
  for (const [id, m] of sent) {
    if (!(m instanceof Map)) continue;
    const valoreExt = m.get('valore_ext');
    dettaglio.set(id, new Map<string, JsonValue>([['valore', m.get('valore') ?? ''], ['valore_ext', DRAFT_VALUE_EXT]]));
    if (typeof valoreExt === 'string' && valoreExt !== '' && valoreExt !== SIGNATURE_EXT && valoreExt !== AUDIO_EXT) valoriExt.set(id, valoreExt);
  }
  const stamp = newDraftStamp();
  return new FormDraft({ formCompileId: typeof compile === 'string' ? compile : '', formId, dettaglio, latitude: 0.0, longitude: 0.0, id: stamp.id, dateDraft: stamp.dateDraft, valoriExt });
}
