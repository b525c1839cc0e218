/*
 * Holds one form definition, read from decoded JSON and turned into a map for writing, with the
 * work on each control left to `Controllo`.
 */
import { Fields } from '../core/decode';
import type { JsonInput, JsonValue } from '../core/json';
import { Controllo } from './Controllo';

/** One form definition: its controls in display order and its filling instructions. */
export class Forms {
  constructor(
    readonly controlli: Controllo[],
    readonly istruzioni_compilazione: string,
  ) {}

  static fromJson(v: JsonValue, where = 'Forms'): Forms {
    const f = Fields.of(v, where);
    // `at` is handed on for each element, as `where` is for the form.
    const controlli = f.array('controlli', (c, at) => Controllo.fromJson(c, at));
    return new Forms(controlli, f.text('istruzioni_compilazione'));
  }

  toJson(): Map<string, JsonInput> {
    return new Map<string, JsonInput>([
      ['istruzioneCompilazione', this.istruzioni_compilazione],
      ['controlli', this.controlli.map((c) => c.toJson())],
    ]);
  }
}
