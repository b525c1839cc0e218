// JSON that keeps what JSON.parse loses: member order (integer-like keys included) and the
// written form of each number (12 vs 12.0). The server's order and number forms are meaningful
// to the app, so every answer is read with `parseJson` and every body written with `writeJson`.

/** A JSON number as written: `text` is the literal, `value` its numeric value. */
export class JsonNumber {
  readonly value: number;
  constructor(readonly text: string) {
    this.value = Number(text);
  }

  /** True when written without fraction or exponent (5, -3), so 5.0 is not an integer. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  /** A real number: whole values keep a decimal point (0 → "0.0"). */
  static real(n: number): JsonNumber {
    return new JsonNumber(realText(n));
  }

  static int(n: number): JsonNumber {
    if (!Number.isInteger(n)) throw new RangeError(`not an integer: ${n}`);
    return new JsonNumber(String(n));
  }

  toString(): string {
    return this.text;
  }
}

export type JsonMap = Map<string, JsonValue>;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonMap;

/** Values the writer accepts: JSON values plus plain numbers and plain objects (in key order). */
export type JsonInput =
  | null
  | undefined
  | boolean
  | string
  | number
  | JsonNumber
  | JsonInput[]
  | Map<string, JsonInput>
  | { [key: string]: JsonInput };

/**
 * Decimal text of a real number: shortest round-trip digits, ".0" on whole numbers, exponent
 * form below 1e-6 and from 1e21 (as JavaScript's own number formatting does).
 */
export function realText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`not a finite number: ${n}`);
  const s = String(n);
  if (/[.e]/.test(s)) return s;
  return Object.is(n, -0) ? '-0.0' : `${s}.0`;
}

export class JsonSyntaxError extends SyntaxError {}

/** What ends a plain run inside a string: its closing quote, an escape, a control character. */
const STRING_STOP = /["\\\u0000-\u001f]/g;

export function parseJson(text: string): JsonValue {
  let i = 0;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`JSON: ${what} at position ${i}`);
  };
  const ws = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };
  const str = (): string => {
    i++; // opening quote
    let out = '';
    for (;;) {
      // Runs without escapes are cut out whole: the draft file holds megabytes of Base64.
      STRING_STOP.lastIndex = i;
      const stop = STRING_STOP.exec(text);
      if (!stop) {
        i = text.length;
        return fail('unterminated string');
      }
      out += text.slice(i, stop.index);
      i = stop.index;
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return out;
      }
      if (c !== 0x5c) return fail('control character in string');
      const e = text[i + 1];
      i += 2;
      switch (e) {
        case '"': out += '"'; break;
        case '\\': out += '\\'; break;
        case '/': out += '/'; break;
        case 'b': out += '\b'; break;
        case 'f': out += '\f'; break;
        case 'n': out += '\n'; break;
        case 'r': out += '\r'; break;
        case 't': out += '\t'; break;
        case 'u': {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default: fail('bad escape');
      }
    }
  };
  const num = (): JsonNumber => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) fail('bad number');
    // 1e400 reads as Infinity: no figure the app draws or sends back may be one.
    if (!Number.isFinite(Number(m![0]))) fail('number out of range');
    i += m![0].length;
    return new JsonNumber(m![0]);
  };
  const lit = (word: string, v: JsonValue): JsonValue => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return v;
    }
    return fail('unexpected token');
  };
  const value = (depth: number): JsonValue => {
    if (depth > 512) fail('nesting too deep');
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const map: JsonMap = new Map();
      ws();
      if (text[i] === '}') {
        i++;
        return map;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('expected key');
        const k = str();
        ws();
        if (text[i] !== ':') fail("expected ':'");
        i++;
        map.set(k, value(depth + 1));
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return map;
        }
        fail("expected ',' or '}'");
      }
    }
    if (c === '[') {
      i++;
      const arr: JsonValue[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value(depth + 1));
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return arr;
        }
        fail("expected ',' or ']'");
      }
    }
    if (c === '"') return str();
    if (c === 't') return lit('true', true);
    if (c === 'f') return lit('false', false);
    if (c === 'n') return lit('null', null);
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return num();
    return fail(c === undefined ? 'unexpected end' : 'unexpected token');
  };
  const v = value(0);
  ws();
  if (i < text.length) fail('trailing text');
  return v;
}

function quote(s: string): string {
  return JSON.stringify(s);
}

/** Compact JSON text; members in the order given, numbers as written (plain numbers as JS writes them). */
export function writeJson(v: JsonInput): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return quote(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new RangeError(`not a finite number: ${v}`);
    return String(v);
  }
  if (v instanceof JsonNumber) return v.text;
  if (Array.isArray(v)) return `[${v.map(writeJson).join(',')}]`;
  const entries = v instanceof Map ? [...v.entries()] : Object.entries(v);
  return `{${entries.map(([k, x]) => `${quote(k)}:${writeJson(x)}`).join(',')}}`;
}

export function isJsonMap(v: unknown): v is JsonMap {
  return v instanceof Map;
}
