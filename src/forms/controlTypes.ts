// The control type codes of a form, in one place: the filling page draws by them, and the
// submission and the draft turn each control's holder into its `dettaglio` member by them.
import type { JsonMap, JsonValue } from '../core/json';
import type { FormValue } from './FormValue';

/** How a control is drawn. Codes are compared as exact text: "05" is not "5". */
export type ControlKind = 'text' | 'date' | 'number' | 'yesNo' | 'message' | 'photo' | 'choice' | 'audio' | 'signature' | 'unknown';

/** Every code the filling page knows; any other code shows its label alone. */
export const CONTROL_TYPES: ReadonlyMap<string, ControlKind> = new Map<string, ControlKind>([
  ['1', 'text'],
  ['2', 'date'],
  ['3', 'number'],
  ['5', 'yesNo'],
  ['6', 'message'],
  ['8', 'photo'],
  ['12', 'choice'],
  ['13', 'yesNo'],
  ['14', 'choice'],
  ['16', 'audio'],
  ['17', 'signature'],
]);

export function controlKind(tipo: string): ControlKind {
  return CONTROL_TYPES.get(tipo) ?? 'unknown';
}

/** Controls whose choice list sits between the label and the 20-pixel gap. */
export function hasChoiceList(tipo: string): boolean {
  return controlKind(tipo) === 'choice';
}

/** `kind` of a holder once an attachment has been stored in it. */
export const KIND_AUDIO = '16';
export const KIND_SIGNATURE = '17';

/** The names sent beside the attachments. */
export const AUDIO_EXT = 'audio.m4a';
export const SIGNATURE_EXT = 'firma.png';
/** A draft carries this as every control's `valore_ext`. */
export const DRAFT_VALUE_EXT = 'altro valore';

export interface DettaglioMember {
  valore: string | boolean;
  valore_ext: string;
}

/** One control's member of a submission's `dettaglio`. */
export function submissionMember(v: FormValue): DettaglioMember {
  const valore = v.contribution();
  const kind = v.kind.value;
  if (kind === KIND_SIGNATURE) return { valore, valore_ext: SIGNATURE_EXT };
  if (kind === KIND_AUDIO) return { valore, valore_ext: AUDIO_EXT };
  return { valore, valore_ext: v.valueExt.value ?? '' };
}

/** One control's member of a draft's `dettaglio`. */
export function draftMember(v: FormValue): DettaglioMember {
  return { valore: v.contribution(), valore_ext: DRAFT_VALUE_EXT };
}

/** `dettaglio` over the page's holders, in their order, one member per control id. */
export function dettaglioOf(values: ReadonlyMap<string, FormValue>, member: (v: FormValue) => DettaglioMember): JsonMap {
  const out: JsonMap = new Map();
  for (const [id, v] of values) {
    const m = member(v);
    out.set(
      id,
      new Map<string, JsonValue>([
        ['valore', m.valore],
        ['valore_ext', m.valore_ext],
      ]),
    );
  }
  return out;
}
