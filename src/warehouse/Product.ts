import { Fields } from '../core/decode';
import { realText, type JsonMap, type JsonNumber, type JsonValue, type Slicing } from '../core/json';
import { DetailStock } from './DetailStock';

/** A product found by its code: overall figures and the stock of each warehouse. */
export class Product {
  constructor(
    readonly codice: string,
    readonly descrizione: string,
    readonly ID: string,
    readonly giacenza: JsonNumber,
    readonly impegnato: string,
    readonly disponibilita: JsonNumber,
    readonly ordinato: string,
    readonly giacenza_dettaglio: DetailStock[],
  ) {}

  static fromJson(v: JsonValue, where = 'Product'): Product {
    const f = Fields.of(v, where);
    return Product.withStock(f, f.array('giacenza_dettaglio', DetailStock.fromJson));
  }

  /** The same as `fromJson`, the warehouses decoded in slices: a product may be in 100,000. */
  static async decode(v: JsonValue, where = 'Product', slicing?: Slicing): Promise<Product> {
    const f = Fields.of(v, where);
    return Product.withStock(f, await f.arrayInSlices('giacenza_dettaglio', DetailStock.fromJson, slicing));
  }

  private static withStock(f: Fields, dettaglio: DetailStock[]): Product {
    return new Product(
      f.text('codice'),
      f.text('descrizione'),
      f.text('ID'),
      f.number('giacenza'),
      f.text('impegnato'),
      f.number('disponibilita'),
      f.text('ordinato'),
      dettaglio,
    );
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ['codice', this.codice],
      ['descrizione', this.descrizione],
      ['ID', this.ID],
      ['giacenza', this.giacenza],
      ['impegnato', this.impegnato],
      ['disponibilita', this.disponibilita],
      ['ordinato', this.ordinato],
      ['giacenza_dettaglio', this.giacenza_dettaglio.map((d) => d.toJson())],
    ]);
  }
}

/**
 * A figure as the server wrote it (12, 12.0, 12.5), so the operator sees what the back office
 * holds; only exponent forms are spelt out as plain decimals.
 */
export function figureText(n: JsonNumber): string {
  return /[eE]/.test(n.text) ? realText(n.value) : n.text;
}
