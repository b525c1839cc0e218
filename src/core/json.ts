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


/**
 * An open object (with the key whose value comes next, member `n`) or array, while its members
 * are read. One per depth, used again by each container there: a list of 100,000 records makes
 * no garbage of them.
 */
interface Open {
  map: JsonMap | null;
  arr: JsonValue[] | null;
  key: string;
  n: number;
}


/** Thrown inside the reader where its text ends before the token does and more may come. */
const MORE = Symbol('more text');

/**
 * The reader, as a loop over an explicit stack of open containers rather than recursion, so
 * that it can stop between two values and go on later from where it stopped: a long answer is
 * read in slices that leave the page free in between (`parseJsonInSlices`), or piece by piece as
 * it arrives (`JsonPieces`). Where its text ends inside a token (a string, a number, a key, a
 * literal) and more text may come, it goes back to that token's start and waits: the next piece
 * is read from there, joined to the unfinished tail.
 */
class JsonReader {
  private i = 0;
  /** How much text came before `text` (pieces already read and dropped), for the positions in errors. */
  private base = 0;
  /** Where the token being read started: the reader goes back there when the text ends inside it. */
  private mark = 0;
  /** Where a bridge ends its reading (`bridge`); Infinity otherwise. */
  private stop = Infinity;
  /** A value read whole whose container has not taken it yet (it stopped before the comma or the bracket). */
  private pending: JsonValue | undefined = undefined;
  private readonly open: Open[] = [];
  /** How many containers are open. */
  private depth = 0;

  /** Opens a container at the current depth. */
  private enter(map: JsonMap | null, arr: JsonValue[] | null, key: string): void {
    const frame = (this.open[this.depth] ??= { map: null, arr: null, key: '', n: 0 });
    frame.map = map;
    frame.arr = arr;
    frame.key = key;
    frame.n = 0;
    this.depth++;
  }
  /** By depth, the keys of the last object read there, in order. */
  private readonly lastKeys: string[][] = [];
  result: JsonValue | undefined = undefined;
  done = false;
  /** The last stop was for want of text, not of time. */
  hungry = false;

  /** `final`: the text is all there is; otherwise more is given with `push` and its end told with `end`. */
  constructor(
    private text: string,
    private final: boolean,
  ) {}

  /** More text after what was given. */
  push(piece: string): void {
    this.base += this.i;
    this.text = this.i < this.text.length ? this.text.slice(this.i) + piece : piece;
    this.i = 0;
    this.mark = 0;
  }

  /**
   * Reads on from an unfinished tail into the first `length` characters of `piece`, up to the
   * first place after the tail where a value starts or the text ends: true when that place is in
   * the piece, and the piece is then the text from there, taken as it is; false when the token
   * cut at the tail goes on past those characters (ask again with more of them).
   */
  bridge(piece: string, length: number, more: () => boolean): boolean {
    const tail = this.text.length - this.i;
    this.push(piece.slice(0, length));
    this.stop = tail;
    try {
      // The slices' own clock, though unread here: `run` keeps one kind of `more`.
      this.run(more, 1);
    } finally {
      this.stop = Infinity;
    }
    if (this.i < tail) return false;
    this.base += tail;
    this.text = piece;
    this.i -= tail;
    this.mark = this.i;
    return true;
  }

  /** Takes back the last `length` characters given (a bridge that fell short). */
  unpush(length: number): void {
    this.text = this.text.slice(0, this.text.length - length);
  }

  /** Characters given and not read yet: the start of a token cut by the end of the text. */
  get unread(): number {
    return this.text.length - this.i;
  }

  /** No more text comes. */
  end(): void {
    this.final = true;
  }

  private fail(what: string): never {
    throw new JsonSyntaxError(`JSON: ${what} at position ${this.base + this.i}`);
  }

  /** The text ended where it reads: wait for more when more may come. */
  private short(): void {
    if (!this.final) throw MORE;
  }

  private ws(): void {
    const text = this.text;
    let i = this.i;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  private str(): string {
    const text = this.text;
    this.i++; // opening quote
    let out = '';
    for (;;) {
      // Runs without escapes are cut out whole: the draft file holds megabytes of Base64.
      let end = this.i;
      let c = text.charCodeAt(end);
      while (c !== 0x22 && c !== 0x5c && c >= 0x20) c = text.charCodeAt(++end);
      // charCodeAt past the end is NaN, which stops the scan too.
      if (end >= text.length) {
        this.short();
        this.i = text.length;
        return this.fail('unterminated string');
      }
      out += text.slice(this.i, end);
      this.i = end;
      if (c === 0x22) {
        this.i++;
        return out;
      }
      if (c !== 0x5c) return this.fail('control character in string');
      if (this.i + 1 >= text.length) this.short();
      const e = text[this.i + 1];
      this.i += 2;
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
          if (this.i + 4 > text.length) this.short();
          const hex = text.slice(this.i, this.i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.i += 4;
          break;
        }
        default: this.fail('bad escape');
      }
    }
  }

  /** The end of the digits from `at` (`at` itself when there are none). */
  private digits(at: number): number {
    const text = this.text;
    let c = text.charCodeAt(at);
    while (c >= 0x30 && c <= 0x39) c = text.charCodeAt(++at);
    return at;
  }

  /** -?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)? from the reader's place, scanned by hand. */
  private num(): JsonNumber {
    const text = this.text;
    const start = this.i;
    let at = start;
    if (text.charCodeAt(at) === 0x2d) at++; // -
    const first = text.charCodeAt(at);
    if (first === 0x30) at++;
    else if (first >= 0x31 && first <= 0x39) at = this.digits(at + 1);
    else {
      if (at >= text.length) this.short();
      this.fail('bad number');
    }
    if (text.charCodeAt(at) === 0x2e) {
      // A point without digits after it is not part of the number.
      const end = this.digits(at + 1);
      if (end > at + 1) at = end;
    }
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      const sign = text.charCodeAt(at + 1);
      const from = sign === 0x2b || sign === 0x2d ? at + 2 : at + 1;
      const end = this.digits(from);
      if (end > from) at = end;
    }
    // Up to two characters from the end, more text may still belong to it ("1" "2", "1." "5", "1e+" "3").
    if (at + 2 >= text.length) this.short();
    // A literal is read within 400 characters: a longer one is cut there, as it always was.
    const literal = at - start > 400 ? /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(start, start + 400))![0] : text.slice(start, at);
    // 1e400 reads as Infinity: no figure the app draws or sends back may be one.
    if (!Number.isFinite(Number(literal))) this.fail('number out of range');
    this.i = start + literal.length;
    return new JsonNumber(literal);
  }

  private lit(word: string, v: JsonValue): JsonValue {
    if (this.text.startsWith(word, this.i)) {
      this.i += word.length;
      return v;
    }
    if (this.i + word.length > this.text.length) this.short();
    return this.fail('unexpected token');
  }

  /**
   * Member `n`'s key of an object at `depth`, and its colon, the reader left before the value.
   * The records of a list mostly repeat the keys of the one before, so a key written as the
   * last object there had it (with no escapes) is that same string, taken without cutting it
   * out again.
   */
  private key(depth: number, n: number): string {
    const text = this.text;
    if (text.charCodeAt(this.i) !== 0x22) {
      this.ws();
      if (text.charCodeAt(this.i) !== 0x22) {
        if (this.i >= text.length) this.short();
        this.fail('expected key');
      }
    }
    const keys = (this.lastKeys[depth] ??= []);
    const known = keys[n];
    let k: string;
    if (known !== undefined && text.startsWith(known, this.i + 1) && text.charCodeAt(this.i + 1 + known.length) === 0x22) {
      k = known;
      this.i += known.length + 2;
    } else {
      const from = this.i;
      k = this.str();
      // Only a key written as it reads (no escapes) can be matched on the text.
      if (this.i - from === k.length + 2) keys[n] = k;
    }
    if (text.charCodeAt(this.i) !== 0x3a) {
      this.ws();
      if (text.charCodeAt(this.i) !== 0x3a) {
        if (this.i >= text.length) this.short();
        this.fail("expected ':'");
      }
    }
    this.i++;
    return k;
  }

  /**
   * Reads on until the value is whole (true), the text given so far ends (false, `hungry`), or
   * `more` says to stop (false; asked after every `every` values, and the next call goes on from
   * there). Without `more`, reads to the end of the text.
   */
  run(more?: () => boolean, every = 1): boolean {
    const text = this.text;
    const open = this.open;
    this.hungry = false;
    // Each call reads at least `every` values, however short its slice.
    let budget = every + 1;
    // A value read whole that goes into its container (and maybe closes it, and so on).
    let placing = this.pending !== undefined;
    let v: JsonValue = placing ? this.pending! : null;
    this.pending = undefined;
    try {
      for (;;) {
        if (!placing) {
          // Here a value starts.
          if (more && --budget === 0) {
            // A bridge stops where its tail ends, whatever the clock says.
            if (this.stop !== Infinity ? this.i >= this.stop : !more()) return false;
            budget = every;
          }
          if (this.depth > 512) this.fail('nesting too deep');
          this.mark = this.i;
          let c = text.charCodeAt(this.i);
          if (c <= 0x20) {
            this.ws();
            c = text.charCodeAt(this.i);
          }
          if (c === 0x22) v = this.str();
          else if (c === 0x7b) {
            this.i++;
            const map: JsonMap = new Map();
            this.ws();
            if (text.charCodeAt(this.i) !== 0x7d) {
              this.enter(map, null, this.key(this.depth, 0));
              continue;
            }
            this.i++;
            v = map;
          } else if (c === 0x5b) {
            this.i++;
            const arr: JsonValue[] = [];
            this.ws();
            if (text.charCodeAt(this.i) !== 0x5d) {
              if (this.i >= text.length) this.short();
              this.enter(null, arr, '');
              continue;
            }
            this.i++;
            v = arr;
          } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) v = this.num();
          else if (c === 0x74) v = this.lit('true', true);
          else if (c === 0x66) v = this.lit('false', false);
          else if (c === 0x6e) v = this.lit('null', null);
          else {
            if (Number.isNaN(c)) this.short();
            return this.fail(Number.isNaN(c) ? 'unexpected end' : 'unexpected token');
          }
          placing = true;
        }
        // The value is whole: it goes into its container, and each container it closes into its own.
        for (;;) {
          this.mark = this.i;
          if (this.depth === 0) {
            this.ws();
            if (this.i < text.length) this.fail('trailing text');
            this.short();
            this.result = v;
            this.done = true;
            return true;
          }
          const top = open[this.depth - 1];
          let d = text.charCodeAt(this.i);
          if (d <= 0x20) {
            this.ws();
            d = text.charCodeAt(this.i);
          }
          if (top.map) {
            if (d === 0x2c) {
              this.i++;
              // The next key is read before this member is set, so that a stop inside it sets nothing.
              const k = this.key(this.depth - 1, top.n + 1);
              top.map.set(top.key, v);
              top.key = k;
              top.n++;
              break;
            }
            if (d !== 0x7d) {
              if (Number.isNaN(d)) this.short();
              this.fail("expected ',' or '}'");
            }
            this.i++;
            top.map.set(top.key, v);
            v = top.map;
          } else {
            if (d === 0x2c) {
              this.i++;
              top.arr!.push(v);
              break;
            }
            if (d !== 0x5d) {
              if (Number.isNaN(d)) this.short();
              this.fail("expected ',' or ']'");
            }
            this.i++;
            top.arr!.push(v);
            v = top.arr!;
          }
          // The container is whole: its frame lets go of it.
          top.map = null;
          top.arr = null;
          this.depth--;
        }
        placing = false;
      }
    } catch (e) {
      if (e !== MORE) throw e;
      // Back to the start of the token the text ended in; a value read whole before it waits for its container.
      this.i = this.mark;
      if (placing) this.pending = v;
      this.hungry = true;
      return false;
    }
  }
}

export function parseJson(text: string): JsonValue {
  const reader = new JsonReader(text, true);
  reader.run();
  return reader.result!;
}

/** Answers at least this long are read in slices; shorter ones at once. */
export const SLICED_FROM = 64 * 1024;

/** How slices are cut: `ms` the longest one holds the page, the clock looked at every `every` items. */
export interface Slicing {
  ms: number;
  every: number;
}

/** Values of JSON read between two looks at the clock. */
export const JSON_SLICING: Slicing = { ms: 8, every: 512 };

/**
 * Lets the page draw and answer input, then resumes: the scheduler's yield where the browser has
 * one (the rest of the work keeps its place ahead of other tasks), else a message to itself,
 * which, unlike a zero time-out, is not held back after a few in a row.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}

/** The clock of slices of `ms`: `more` while the current one has time left, `next` to yield and start one. */
export function sliceClock(ms: number): { more: () => boolean; next: () => Promise<void>; restart: () => void } {
  let until = performance.now() + ms;
  return {
    more: () => performance.now() < until,
    next: async () => {
      await yieldToPage();
      until = performance.now() + ms;
    },
    restart: () => void (until = performance.now() + ms),
  };
}

/**
 * The same values as `parseJson`, read in slices with the page free between them, so that a
 * list of 100,000 entries never holds it for seconds in one task.
 */
export async function parseJsonInSlices(text: string, slicing: Slicing = JSON_SLICING): Promise<JsonValue> {
  const reader = new JsonReader(text, true);
  // The task that handed a long answer over has been long already: its first slice gets its own.
  if (text.length >= SLICED_FROM) await yieldToPage();
  const clock = sliceClock(slicing.ms);
  while (!reader.run(clock.more, slicing.every)) await clock.next();
  return reader.result!;
}

/**
 * JSON given piece by piece, as an answer arrives: each piece is read as far as it goes, in
 * slices that leave the page free, and a token cut between two pieces is read whole with the
 * next. The same values and errors (positions counted in the whole text) as `parseJson` of the
 * pieces joined.
 */
export class JsonPieces {
  private readonly reader = new JsonReader('', false);
  /**
   * One clock for all the pieces: pieces already waiting in the stream come one after the other
   * in the same task, which must still end within its slice.
   */
  private readonly clock: ReturnType<typeof sliceClock>;
  /** The main thread's time spent reading so far, in ms (the benchmark sets it beside JSON.parse). */
  busyMs = 0;
  /** When the last piece's reading returned. */
  private returned = -Infinity;

  constructor(
    private readonly slicing: Slicing = JSON_SLICING,
    /** How much of a piece is tried first after a token cut short (tests try every length). */
    private readonly bridgeFrom = 256,
  ) {
    this.clock = sliceClock(slicing.ms);
  }

  /** Reads `piece` after the text before it; rejects with the text's syntax error. */
  async push(piece: string): Promise<void> {
    // A token cut between two pieces is read from its tail and the next piece's start: joined
    // whole to the tail, the long piece would be copied on its first read.
    for (let length = this.bridgeFrom; this.reader.unread > 0 && length < piece.length; length *= 4) {
      const from = performance.now();
      let bridged: boolean;
      try {
        bridged = this.reader.bridge(piece, length, this.clock.more);
      } finally {
        this.busyMs += performance.now() - from;
      }
      if (bridged) return this.read();
      // The piece's start went to the tail: the next try joins more of it to the same tail.
      this.reader.unpush(length);
    }
    this.reader.push(piece);
    return this.read();
  }

  /** The text is whole: its value, or the error of a text cut short. */
  async end(): Promise<JsonValue> {
    this.reader.end();
    await this.read();
    return this.reader.result!;
  }

  private async read(): Promise<void> {
    // A piece that took a slice's time or more to come found the page free meanwhile: it starts
    // a slice. Pieces already waiting come sooner, in the task of the first, and share its slice
    // (a slice reads `every` values before it looks at the clock: short pieces look at it here).
    if (performance.now() - this.returned >= this.slicing.ms) this.clock.restart();
    else if (!this.clock.more()) await this.clock.next();
    for (;;) {
      const from = performance.now();
      try {
        if (this.reader.run(this.clock.more, this.slicing.every) || this.reader.hungry) return;
      } finally {
        this.returned = performance.now();
        this.busyMs += this.returned - from;
      }
      await this.clock.next();
    }
  }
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
