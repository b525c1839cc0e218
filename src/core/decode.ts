// Strict decoding of server records: a required key that is missing, null or of another type
// fails the whole answer, with an error that names the key and what was expected.
import { JsonNumber, type JsonMap, type JsonValue, isJsonMap, sliceClock, type Slicing } from './json';

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function describe(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing (key missing)';
  if (v === null) return 'null';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'boolean';
  if (v instanceof JsonNumber) return `number ${v.text}`;
  if (Array.isArray(v)) return 'array';
  return 'object';
}

/** Reads the members of one JSON object; `where` names the record in error messages. */
export class Fields {
  constructor(
    readonly map: JsonMap,
    readonly where: string,
  ) {}

  static of(v: JsonValue | undefined, where: string): Fields {
    if (!isJsonMap(v)) throw new DecodeError(`${where}: expected an object, got ${describe(v)}`);
    return new Fields(v, where);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  raw(key: string): JsonValue | undefined {
    return this.map.get(key);
  }

  fail(key: string, expected: string): never {
    throw new DecodeError(`${this.where}.${key}: expected ${expected}, got ${describe(this.map.get(key))}`);
  }

  text(key: string): string {
    const v = this.map.get(key);
    if (typeof v !== 'string') this.fail(key, 'text');
    return v as string;
  }

  textOrNull(key: string): string | null {
    const v = this.map.get(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(key, 'text or null');
    return v as string;
  }

  /** A JSON integer written without fraction (5.0 is refused). */
  int(key: string): number {
    const v = this.map.get(key);
    if (!(v instanceof JsonNumber) || !v.isInteger) this.fail(key, 'integer');
    return (v as JsonNumber).value;
  }

  intOrNull(key: string): number | null {
    const v = this.map.get(key);
    if (v === undefined || v === null) return null;
    return this.int(key);
  }

  /** Any JSON number, kept with its written form. */
  number(key: string): JsonNumber {
    const v = this.map.get(key);
    if (!(v instanceof JsonNumber)) this.fail(key, 'number');
    return v as JsonNumber;
  }

  bool(key: string): boolean {
    const v = this.map.get(key);
    if (typeof v !== 'boolean') this.fail(key, 'boolean');
    return v as boolean;
  }

  object(key: string): Fields {
    const v = this.map.get(key);
    if (!isJsonMap(v)) this.fail(key, 'object');
    return new Fields(v as JsonMap, `${this.where}.${key}`);
  }

  array<T>(key: string, item: (v: JsonValue, where: string) => T): T[] {
    const v = this.map.get(key);
    if (!Array.isArray(v)) this.fail(key, 'array');
    return (v as JsonValue[]).map((x, n) => item(x, `${this.where}.${key}[${n}]`));
  }

  /** The same as `array`, decoded in slices that leave the page free between them. */
  async arrayInSlices<T>(key: string, item: (v: JsonValue, where: string) => T, slicing = RECORD_SLICING): Promise<T[]> {
    const v = this.map.get(key);
    if (!Array.isArray(v)) this.fail(key, 'array');
    return mapInSlices(v as JsonValue[], `${this.where}.${key}`, item, slicing);
  }
}

/** Records decoded between two looks at the clock. */
export const RECORD_SLICING: Slicing = { ms: 8, every: 256 };

/**
 * `items` decoded in order, in slices: a short array takes one, without a pause. Each item is
 * decoded under `where` alone (no text built per item); one that fails is decoded again under
 * its own place, `where[n]`, which gives the error that names it.
 */
async function mapInSlices<T>(items: readonly JsonValue[], where: string, item: (v: JsonValue, where: string) => T, slicing: Slicing): Promise<T[]> {
  const out: T[] = [];
  const clock = sliceClock(slicing.ms);
  for (let n = 0; n < items.length; n++) {
    if (n % slicing.every === slicing.every - 1 && !clock.more()) await clock.next();
    try {
      out.push(item(items[n], where));
    } catch (e) {
      item(items[n], `${where}[${n}]`);
      throw e;
    }
  }
  return out;
}

/** Decodes a top-level array of records. */
export function decodeArray<T>(v: JsonValue | undefined, where: string, item: (v: JsonValue, where: string) => T): T[] {
  if (!Array.isArray(v)) throw new DecodeError(`${where}: expected an array, got ${describe(v)}`);
  return v.map((x, n) => item(x, `${where}[${n}]`));
}

/** The same as `decodeArray`, in slices that leave the page free between them (a list of 100,000). */
export async function decodeArrayInSlices<T>(
  v: JsonValue | undefined,
  where: string,
  item: (v: JsonValue, where: string) => T,
  slicing = RECORD_SLICING,
): Promise<T[]> {
  if (!Array.isArray(v)) throw new DecodeError(`${where}: expected an array, got ${describe(v)}`);
  return mapInSlices(v, where, item, slicing);
}
