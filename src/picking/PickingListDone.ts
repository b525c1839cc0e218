import { Fields } from '../core/decode';
import type { JsonValue } from '../core/json';

/** The answer to a done or end report. */
export class PickingListDone {
  constructor(readonly status: string) {}

  static fromJson(v: JsonValue, where = 'PickingListDone'): PickingListDone {
    return new PickingListDone(Fields.of(v, where).text('status'));
  }

  toJson() {
    return { status: this.status };
  }
}
