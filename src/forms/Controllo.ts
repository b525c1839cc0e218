import { DecodeError, Fields, describe } from '../core/decode';
import { isJsonMap, type JsonInput, type JsonMap, type JsonValue } from '../core/json';

/** One control of a form definition. */
export class Controllo {
  constructor(
    readonly IDDettaglio: string,
    readonly tipo: string,
    readonly etichetta: string,
    readonly suggerimento: string | null,
    readonly valore: string | null,
    readonly valore_ext: string | null,
    /** Choice key → shown text, in the server's order; empty when absent or null. */
    readonly valori: JsonMap,
  ) {}

  static fromJson(v: JsonValue, where = 'Controllo'): Controllo {
    const f = Fields.of(v, where);
    // `titolo` is not kept, but a value of the wrong type still fails the definition.
    f.textOrNull('titolo');
    const valori = f.raw('valori');
    if (valori !== undefined && valori !== null && !isJsonMap(valori)) {
      throw new DecodeError(`${where}.valori: expected an object or null, got ${describe(valori)}`);
    }
    return new Controllo(
      f.text('IDDettaglio'),
      f.text('tipo'),
      f.text('etichetta'),
      f.textOrNull('suggerimento'),
      f.textOrNull('valore'),
      f.textOrNull('valore_ext'),
      (valori as JsonMap | null | undefined) ?? new Map(),
    );
  }

  toJson(): Map<string, JsonInput> {
    return new Map<string, JsonInput>([
      ['IDDettaglio', this.IDDettaglio],
      ['tipo', this.tipo],
      ['etichetta', this.etichetta],
      ['suggerimento', this.suggerimento],
      ['valore', this.valore],
      ['valore_ext', this.valore_ext],
      ['valori', this.valori],
    ]);
  }
}
