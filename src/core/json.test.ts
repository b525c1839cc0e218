/*
 * Holds three ways of reading JSON, at once, in time slices and from pieces of text, to the same
 * values and the same errors, and checks the writer and the text of real numbers. `parseJson` is
 * tested first against fixed results. It then serves as the reference for the other two: `same`
 * compares the values and `plainError` supplies the message a refusal must carry. Slices of no
 * time and cuts at each place in a text make the readers stop and resume wherever they can.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, JsonPieces, JsonSyntaxError, parseJson, parseJsonInSlices, realText, writeJson, type JsonMap, type JsonValue } from './json';

/** The same values: the same text written back (order, number forms, kinds) and the same tree. */
function same(a: JsonValue, b: JsonValue): void {
  // The written text shows member order and number forms, which the comparison of Maps below does
  // not look at. The tree comparison in turn tells apart kinds that are written alike, such as a
  // plain 1 and a `JsonNumber` whose text is "1".
  expect(writeJson(a)).toBe(writeJson(b));
  expect(a).toEqual(b);
}

/** The message the plain reader refuses `text` with (it must refuse it). */
function plainError(text: string): string {
  // If the text is accepted by mistake this stays undefined and the check below fails, so that no
  // test compares against a missing message.
  let plain: unknown;
  try {
    parseJson(text);
  } catch (e) {
    plain = e;
  }
  expect(plain).toBeInstanceOf(JsonSyntaxError);
  return (plain as Error).message;
}

describe('parseJson', () => {
  it('keeps member order, integer-like keys included', () => {
    // A plain object would list these keys as 1, 3, 12, x. The Map keeps the order of the text.
    const v = parseJson('{"12":"a","3":"b","x":"c","1":"d"}') as JsonMap;
    expect([...v.keys()]).toEqual(['12', '3', 'x', '1']);
  });

  it.each([
    ['12', '12', true],
    ['12.0', '12.0', false],
    ['12.5', '12.5', false],
    ['-3', '-3', true],
    ['1e3', '1e3', false],
    ['0', '0', true],
    ['-0', '-0', true],
    ['1E+5', '1E+5', false],
    ['-0.0e-0', '-0.0e-0', false],
  ])('keeps the written form of %s', (text, form, isInt) => {
    const n = (parseJson(`{"n":${text}}`) as JsonMap).get('n') as JsonNumber;
    expect(n).toBeInstanceOf(JsonNumber);
    expect(n.text).toBe(form);
    // Being an integer depends on the written form, not on the value: `12.0` and `1e3` are whole
    // numbers but count as real, while `-0` counts as an integer.
    expect(n.isInteger).toBe(isInt);
    // `toBe` tells -0 from 0, so the sign of a negative zero is checked too.
    expect(n.value).toBe(Number(text));
  });

  it('reads strings with escapes, nested arrays, literals', () => {
    const v = parseJson(' {"s":"a\\"b\\n\\u00e8\\/","a":[true,false,null,[]],"o":{}} ') as JsonMap;
    expect(v.get('s')).toBe('a"b\nè/');
    expect(v.get('a')).toEqual([true, false, null, []]);
    expect(v.get('o')).toEqual(new Map());
  });

  it.each([
    ['a key longer than the one before it', '[{"ID":"a"},{"IDX":"b"},{"I":"c"}]'],
    ['keys in another order, fewer, more', '[{"a":"1","b":"2"},{"b":"3","a":"4"},{"a":"5"},{"a":"6","b":"7","c":"8"}]'],
    ['escaped keys and the same key written plainly', '[{"a\\u0062":"1"},{"ab":"2"},{"a\\u0062":"3"},{"a\\"":"4"},{"a":"5"}]'],
    ['empty keys and nested records', '[{"":{"":"x","k":["y"]}},{"":{"k":"z"}},{"k":{"":""}}]'],
  ])('reads %s as any JSON reader does', (_, text) => {
    // No numbers and no integer-like keys: here JSON.parse keeps order and values too.
    expect(writeJson(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('reads long plain runs and escapes around them', () => {
    // 200,000 characters with no escape. The strings below put an escape between two such runs,
    // before one and after one, where a run has to be joined to what surrounds it.
    const photo = 'QUJD'.repeat(50_000);
    const v = parseJson(`[{"valore":"${photo}"},"${photo}\\n${photo}","\\"${photo}\\u0041"]`) as [JsonMap, string, string];
    expect(v[0].get('valore')).toBe(photo);
    expect(v[1]).toBe(`${photo}\n${photo}`);
    expect(v[2]).toBe(`"${photo}A`);
  });

  // Positions count from 0, so the line break in the first text is at 7. An unterminated string is
  // reported at the end of the text, a bad escape just after its letter, and a bad unicode escape
  // at the first of its four digits.
  it.each([
    ['{"a":"x\ny"}', 'control character in string at position 7'],
    ['"abc', 'unterminated string at position 4'],
    ['"ab\\q"', 'bad escape at position 5'],
    ['"\\u12G4"', 'bad unicode escape at position 3'],
  ])('names what is wrong in %j and where', (text, message) => {
    expect(() => parseJson(text)).toThrow(`JSON: ${message}`);
  });

  // The reader takes the longest valid number and then complains about what follows. In `[01]` the
  // 0 at position 1 is a complete number, so the error is the 1 at position 2. In `[1.5.5]` it is
  // the second point, at 4. In the long case, 400 characters from position 1 end just before 401.
  it.each([
    ['[-]', 'bad number at position 1'],
    ['[--1]', 'bad number at position 1'],
    ['[01]', "expected ',' or ']' at position 2"],
    ['[1.]', "expected ',' or ']' at position 2"],
    ['[1.e5]', "expected ',' or ']' at position 2"],
    ['[1e+]', "expected ',' or ']' at position 2"],
    ['[1.5.5]', "expected ',' or ']' at position 4"],
    ['[.5]', 'unexpected token at position 1'],
    ['[+1]', 'unexpected token at position 1'],
    // A literal is read within 400 characters.
    [`[0.${'0'.repeat(420)}1]`, "expected ',' or ']' at position 401"],
  ])('reads a number only as far as it is one: %j', (text, message) => {
    expect(() => parseJson(text)).toThrow(`JSON: ${message}`);
  });

  // These overflow to Infinity as a JavaScript number; the largest finite one is about 1.8e308, so
  // 2e308 is already too much.
  it.each(['1e400', '-1e400', '{"giacenza":1e400}', '[1, 2e308]'])('refuses %j, a number no figure can hold', (text) => {
    expect(() => parseJson(text)).toThrow('JSON: number out of range at position');
  });

  it('keeps a number too small to tell from zero, as written', () => {
    // As a number this is 0, so only the kept text still shows what was sent.
    expect(((parseJson('{"n":1e-400}') as JsonMap).get('n') as JsonNumber).text).toBe('1e-400');
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', '{"a":01}', 'nul', '"unterminated', '{"a":1} x', "{'a':1}", '[{"a\\"":1},{"a"":2}]'])(
    'refuses malformed text %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    },
  );
});

describe('parseJsonInSlices', () => {
  // A slice of no time, the clock asked before every value: the reading stops and resumes at
  // every place a value can start.
  const EVERY_VALUE = { ms: 0, every: 1 };
  // Each repeat opens an array and an object, so `deep(2)` is `[{"a":[{"a":0}]}]`. `deep(256)` has
  // 512 containers and must be read; `deep(257)` has 514 and must be refused.
  const deep = (n: number) => `${'[{"a":'.repeat(n)}0${'}]'.repeat(n)}`;

  it.each([
    ['integer-like keys, in the server order', '{"12":"a","3":{"2":[],"1":{}},"x":"c","1":"d"}'],
    ['a key given twice keeps its first place and its last value', '{"a":1,"b":{"c":2},"a":[3.0],"b":4}'],
    ['number forms', '[12,12.0,-0,-0.0,1e3,1E+3,2.50e-2,1e-400,0.1,-12345678901234567890]'],
    ['escapes, surrogate pairs and lone halves', '["a\\"b\\\\\\/\\b\\f\\n\\r\\t","\\u00e8\\ud83d\\ude00","\\ud800x","è😀"]'],
    ['empty containers in containers', '[[],{},[[]],{"a":{}},{"":[{}]}]'],
    ['blanks everywhere', ' \n{ "a" :\t[ 1 , { } , [ ] ] ,\r\n "b" : null } \n'],
    ['a lone scalar', '  "solo"  '],
    ['literals', '[true,false,null,{"t":true,"f":false,"n":null}]'],
    ['the deepest nesting read', deep(256)],
    ['a long plain string', `{"valore":"${'QUJD'.repeat(20_000)}","n":1.0}`],
  ])('%s: the same values as read at once', async (_, text) => {
    same(await parseJsonInSlices(text, EVERY_VALUE), parseJson(text));
  });

  it('the same values on a list of thousands of records, in slices of a real clock', async () => {
    // Dividing by 4 mixes integers with fractions, and each record has an integer-like key of its
    // own.
    const text = JSON.stringify(Array.from({ length: 5000 }, (_, n) => ({ [String(5000 - n)]: n, ID: `L-${n}`, q: n / 4 })));
    same(await parseJsonInSlices(text, { ms: 0, every: 7 }), parseJson(text));
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', '{"a":01}', '{"a" 1}', '[1,]', '{"a":1} x', '"ab\\q"', '[1e400]', deep(257), '{"a":[1,{"b":"x\ny"}]}'])(
    'refuses %j where and as the plain reader does',
    async (text) => {
      // The expected message comes from the plain reader and includes the position, so a pause
      // must not shift the count.
      await expect(parseJsonInSlices(text, EVERY_VALUE)).rejects.toThrow(plainError(text));
    },
  );

  it('leaves the event loop free between slices; a short text is read without a pause', async () => {
    const long = JSON.stringify(Array.from({ length: 20_000 }, (_, n) => ({ ID: `L-${n}` })));
    let ticks = 0;
    // A timer runs only when the reader gives up the whole task. Awaiting promises that are
    // already settled would leave the count at 0.
    const tick = setInterval(() => ticks++, 0);
    try {
      await parseJsonInSlices(long, { ms: 0, every: 256 });
      expect(ticks).toBeGreaterThan(0);
      ticks = 0;
      // No slicing is given, so this runs with the defaults, and the count must still be 0
      // afterwards.
      await parseJsonInSlices('{"a":[1,2,3]}');
      expect(ticks).toBe(0);
    } finally {
      // Cleared even when a check fails, or the interval would go on running after the test.
      clearInterval(tick);
    }
  });
});

describe('JsonPieces', () => {
  const EVERY_VALUE = { ms: 0, every: 1 };

  /** `text` read through the piece reader, given as these pieces. */
  async function readPieces(pieces: string[], slicing = EVERY_VALUE, bridgeFrom = 1): Promise<JsonValue> {
    const reader = new JsonPieces(slicing, bridgeFrom);
    // Each push is awaited before the next, so the pieces are read in order. An error may come
    // from a push or from `end`, and either rejects the promise returned here.
    for (const p of pieces) await reader.push(p);
    return reader.end();
  }

  /** Every way of cutting `text` in two, and in pieces of one character. */
  const cuts = (text: string): string[][] => [...Array.from({ length: text.length + 1 }, (_, at) => [text.slice(0, at), text.slice(at)]), [...text]];

  it.each([
    ['strings with every escape', '["a\\"b\\\\\\/\\b\\f\\n\\r\\t",""]'],
    ['unicode escapes, a surrogate pair written as two and as one', '{"\\u00e8":"\\ud83d\\ude00","p":"😀è","lone":"\\ud800x"}'],
    ['numbers of every form, at the end of the text too', '[12,12.0,-0,-0.0,1e3,1E+3,2.50e-2,0.1,-123]'],
    ['a number alone', '-12.50e+3'],
    ['literals, alone and in containers', '[true,false,null,{"t":true,"f":false,"n":null}]'],
    ['keys repeated from record to record, a key cut short of one before', '[{"ID":"a","descrizione":"x"},{"ID":"b","descrizione":"y"},{"I":"c"},{"ID":"d","descrizione":"z"}]'],
    ['blanks everywhere', ' \n{ "a" :\t[ 1 , { } , [ ] ] ,\r\n "b" : null } \n'],
    ['integer-like keys and nested records', '{"12":{"2":[],"1":{}},"x":[{"a":[{}]}],"1":"d"}'],
  ])('%s: the same values wherever the text is cut', async (_, text) => {
    // The cuts in two go by UTF-16 units, so one of them falls inside the emoji. The list of
    // single characters goes by code points and keeps it whole.
    const whole = parseJson(text);
    // A cut token is read on the next piece's first character, then on 4, 16… of them, or on all of it.
    for (const pieces of cuts(text)) for (const bridgeFrom of [1, 3, 1000]) same(await readPieces(pieces, EVERY_VALUE, bridgeFrom), whole);
  });

  it('a long list in pieces of a stream: the same values, slices of a real clock, empty pieces ignored', async () => {
    const text = JSON.stringify(Array.from({ length: 3000 }, (_, n) => ({ ID: `L-${n}`, descrizione: `Lista ${n} è`, q: n / 4, ok: n % 2 === 0 })));
    const pieces: string[] = [];
    // Steps of 977 characters do not line up with the records, so cuts fall inside keys, strings
    // and numbers. An empty piece follows each one.
    for (let at = 0; at < text.length; at += 977) pieces.push(text.slice(at, at + 977), '');
    same(await readPieces(pieces, { ms: 0, every: 64 }), parseJson(text));
  });

  it.each([
    ['a body cut short inside a string', '[{"ID":"a"},{"ID":"b'],
    ['a body cut short after a value', '{"a":[1,2'],
    ['a body cut short inside a number', '[1,2.'],
    ['a body cut short inside a literal', '[tru'],
    ['an empty body', ''],
    ['a bad token', '{"a":01}'],
    ['a missing comma', '[1 2]'],
    ['text after the value', '{"a":1} x'],
    ['a bad escape', '["ab\\q"]'],
    ['a bad unicode escape', '["\\u12G4"]'],
    ['a control character in a string', '{"a":"x\ny"}'],
    ['a number no figure can hold', '[1e400]'],
    ['a captive portal page', '<!DOCTYPE html><html><body>Accedi alla rete</body></html>'],
  ])('refuses %s where and as the plain reader does, wherever it is cut', async (_, text) => {
    // Taken from the whole text, so a position in the message must count from the start of the
    // body and not from the start of a piece.
    const message = plainError(text);
    for (const pieces of cuts(text)) for (const bridgeFrom of [1, 1000]) await expect(readPieces(pieces, EVERY_VALUE, bridgeFrom)).rejects.toThrow(message);
  });

  it('leaves the event loop free within a long piece, and between pieces waiting in the same task', async () => {
    const text = JSON.stringify(Array.from({ length: 20_000 }, (_, n) => ({ ID: `L-${n}` })));
    let ticks = 0;
    const tick = setInterval(() => ticks++, 0);
    try {
      const reader = new JsonPieces({ ms: 0, every: 256 });
      // Only the pauses inside one push are of interest, so this reader is never asked for its
      // value.
      await reader.push(text);
      expect(ticks).toBeGreaterThan(0);
      ticks = 0;
      // Many short pieces one after the other, none long enough to fill a slice alone.
      const many = new JsonPieces({ ms: 2, every: 256 });
      // About 330 pieces of 1000 characters. The time spent has to add up from one push to the
      // next: a clock started afresh for each short piece might never reach 2 ms, and the timer
      // would then wait for the whole text.
      for (let at = 0; at < text.length; at += 1000) await many.push(text.slice(at, at + 1000));
      await many.end();
      expect(ticks).toBeGreaterThan(0);
    } finally {
      clearInterval(tick);
    }
  });
});

describe('writeJson', () => {
  it('writes compact JSON in the given order and round-trips what it read', () => {
    // Compact text with "5" before "2" and a `2.0`, so that a change of order, of number form or
    // of spacing would show.
    const text = '{"5":{"valore":"x","valore_ext":""},"2":[1,2.0,-0.5],"z":null,"b":true}';
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it('writes plain objects in key order, real numbers with a point', () => {
    // An undefined member is written as null, where `JSON.stringify` would leave it out. A plain 1
    // has no point, while the zero made with `JsonNumber.real` is written `0.0`.
    expect(writeJson({ a: 1, b: JsonNumber.real(0), c: JsonNumber.real(45.4642), d: null, e: undefined, f: 'è"' })).toBe(
      '{"a":1,"b":0.0,"c":45.4642,"d":null,"e":null,"f":"è\\""}',
    );
  });

  it('keeps integer-like keys in order when given a Map', () => {
    // As a plain object these keys would come out as 2, 10.
    expect(writeJson(new Map([['10', 'a'], ['2', 'b']]))).toBe('{"10":"a","2":"b"}');
  });

  it('refuses numbers JSON cannot hold', () => {
    // `JSON.stringify` would write null here, and the number would be lost without notice.
    expect(() => writeJson(NaN)).toThrow(RangeError);
    expect(() => writeJson(Infinity)).toThrow(RangeError);
  });
});

describe('realText', () => {
  // ".0" is added only where the number's own text would read as an integer, so 5 becomes `5.0`. A
  // fraction or an exponent already marks a real, so `1e-7` and `1e+21` stay as they are.
  // JavaScript writes whole numbers below 1e21 in full, which is why the one with 21 digits still
  // gets its ".0".
  it.each([
    [0, '0.0'],
    [5, '5.0'],
    [-2, '-2.0'],
    [45.4642, '45.4642'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
    [-9.19, '-9.19'],
  ])('%s → %s', (n, text) => {
    expect(realText(n)).toBe(text);
  });
});
