import { Fields } from '../core/decode';
import type { JsonValue } from '../core/json';

/** One picking list offered to this terminal (a header: no lines). */
export class PickingLists {
  constructor(
    readonly ID: string,
    readonly descrizione: string,
    readonly tipo_lista: string,
  ) {}

  static fromJson(v: JsonValue, where = 'PickingLists'): PickingLists {
    const f = Fields.of(v, where);
    return new PickingLists(f.text('ID'), f.text('descrizione'), f.text('tipo_lista'));
  }

  toJson() {
    return { ID: this.ID, descrizione: this.descrizione, tipo_lista: this.tipo_lista };
  }
}
