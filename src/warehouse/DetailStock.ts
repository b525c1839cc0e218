import { Fields } from '../core/decode';
import { JsonNumber, type JsonMap, type JsonValue } from '../core/json';

/** One warehouse's stock of a product, as the lookup sends it. */
export class DetailStock {
  constructor(
    readonly IDMagazzino: string,
    readonly nome_magazzino: string,
    /** Whole pieces: a figure sent with a fraction (even 5.0) fails the lookup. */
    readonly giacenza: number,
  ) {}

  static fromJson(v: JsonValue, where = 'DetailStock'): DetailStock {
    const f = Fields.of(v, where);
    return new DetailStock(f.text('IDMagazzino'), f.text('nome_magazzino'), f.int('giacenza'));
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ['IDMagazzino', this.IDMagazzino],
      ['nome_magazzino', this.nome_magazzino],
      ['giacenza', JsonNumber.int(this.giacenza)],
    ]);
  }
}
