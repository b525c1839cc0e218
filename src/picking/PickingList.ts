import { Fields } from '../core/decode';
import type { JsonValue } from '../core/json';

/** One line of a picking list: one product to pick. Figures are texts; the app never computes with them. */
export class PickingList {
  constructor(
    readonly IDLista: string,
    readonly IDMerce: string,
    readonly codice: string,
    readonly descrizione: string | null,
    readonly quantita: string | null,
    readonly reparto_descrizione: string | null,
    readonly ripiano: string | null,
    readonly reparto_codice: string | null,
  ) {}

  static fromJson(v: JsonValue, where = 'PickingList'): PickingList {
    const f = Fields.of(v, where);
    // `id` is not kept, but when sent it must still be a text or null.
    f.textOrNull('id');
    return new PickingList(
      f.text('IDLista'),
      f.text('IDMerce'),
      f.text('codice'),
      f.textOrNull('descrizione'),
      f.textOrNull('quantita'),
      f.textOrNull('reparto_descrizione'),
      f.textOrNull('ripiano'),
      f.textOrNull('reparto_codice'),
    );
  }

  toJson() {
    return {
      IDLista: this.IDLista,
      IDMerce: this.IDMerce,
      codice: this.codice,
      descrizione: this.descrizione,
      quantita: this.quantita,
      reparto_descrizione: this.reparto_descrizione,
      ripiano: this.ripiano,
      reparto_codice: this.reparto_codice,
    };
  }
}
