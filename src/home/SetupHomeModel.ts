import { Fields } from '../core/decode';
import type { JsonValue } from '../core/json';

/** The home page's server settings: the banner image and the code field's page prefix. */
export class SetupHomeModel {
  constructor(
    /** Path of the banner image on the server; empty: no banner. */
    readonly banner_home: string,
    /** Page path prefix for the code field; empty: no code field and no buttons. */
    readonly app_url_home_scanner: string,
  ) {}

  static readonly empty = new SetupHomeModel('', '');

  static fromJson(v: JsonValue): SetupHomeModel {
    const f = Fields.of(v, 'setup_home');
    return new SetupHomeModel(f.text('banner_home'), f.text('app_url_home_scanner'));
  }

  toJson(): Map<string, string> {
    return new Map([
      ['banner_home', this.banner_home],
      ['app_url_home_scanner', this.app_url_home_scanner],
    ]);
  }
}
