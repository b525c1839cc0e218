/*
 * Holds the status text answered to a stock correction; decoding requires that one field and
 * writing gives it back.
 */
import { Fields } from '../core/decode';
import type { JsonMap, JsonValue } from '../core/json';

/** The answer of a stock correction. */
export class UpdateQuantity {
  constructor(readonly status: string) {}

  static fromJson(v: JsonValue, where = 'UpdateQuantity'): UpdateQuantity {
    return new UpdateQuantity(Fields.of(v, where).text('status'));
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([['status', this.status]]);
  }
}
