/*
 * Holds the four texts that describe one enabled module, reading them from the server's JSON and
 * writing them back under the same keys.
 */
import { Fields } from '../core/decode';
import type { JsonValue } from '../core/json';

/** One module the server enables for the user. */
export class FeatureModule {
  constructor(
    readonly codice: string,
    readonly descrizione: string,
    readonly url: string,
    readonly scansione: string,
  ) {}

  static fromJson(v: JsonValue, where = 'FeatureModule'): FeatureModule {
    const f = Fields.of(v, where);
    return new FeatureModule(f.text('codice'), f.text('descrizione'), f.text('url'), f.text('scansione'));
  }

  /**
   * The map keeps insertion order, so the members come out in the sequence written here.
   */
  toJson(): Map<string, string> {
    return new Map([
      ['codice', this.codice],
      ['descrizione', this.descrizione],
      ['url', this.url],
      ['scansione', this.scansione],
    ]);
  }
}
