/*
 * Checks how JSON answers become picking records, with no server or device involved. Two small
 * helpers parse a text and decode it as an array, and the cases vary a complete sample record by
 * dropping, nulling or retyping one key. A single bad record must fail the whole answer, with an
 * error that names its index and field.
 */
import { describe, expect, it } from 'vitest';
import { decodeArray, decodeArrayInSlices, DecodeError } from '../core/decode';
import { parseJson } from '../core/json';
import { PickingList } from './PickingList';
import { PickingListDone } from './PickingListDone';
import { PickingLists } from './PickingLists';

/**
 * The second argument of decodeArray heads the path in error messages, as in
 * "get_picking_lists[300].tipo_lista".
 */
const lists = (text: string) => decodeArray(parseJson(text), 'get_picking_lists', (v, w) => PickingLists.fromJson(v, w));
const lines = (text: string) => decodeArray(parseJson(text), 'get_picking_list', (v, w) => PickingList.fromJson(v, w));

const header = { ID: 'PL-1', descrizione: 'Ordine Galli', tipo_lista: 'VENDITA' };
/**
 * A line with a text in each field toJson gives back; it has no "id", which the id cases below
 * add.
 */
const FULL = { IDLista: 'R-1', IDMerce: 'M-9', codice: 'VIT-6', descrizione: 'Vite', quantita: '12', reparto_descrizione: 'Minuteria', ripiano: 'A2-1', reparto_codice: 'A' };
const NULLABLE = ['descrizione', 'quantita', 'reparto_descrizione', 'ripiano', 'reparto_codice'] as const;
const REQUIRED = ['IDLista', 'IDMerce', 'codice'] as const;

/**
 * Deletes from a copy, because the sample records are shared by the cases.
 */
function without(o: Record<string, unknown>, key: string) {
  const c = { ...o };
  delete c[key];
  return c;
}

describe('PickingLists', () => {
  it('keeps the server order and every text as sent', () => {
    const got = lists(JSON.stringify([header, { ID: '7', descrizione: '', tipo_lista: 'INVENTARIO' }]));
    expect(got.map((l) => l.toJson())).toEqual([header, { ID: '7', descrizione: '', tipo_lista: 'INVENTARIO' }]);
  });

  it('decodes an empty answer to no lists', () => {
    expect(lists('[]')).toEqual([]);
  });

  const bad: [string, string][] = [
    ['tipo_lista missing', JSON.stringify([header, without(header, 'tipo_lista')])],
    ['ID a number', '[{"ID":12,"descrizione":"x","tipo_lista":"y"}]'],
    ['descrizione null', '[{"ID":"1","descrizione":null,"tipo_lista":"y"}]'],
    ['answer an object', JSON.stringify({ 0: header })],
    ['element not an object', '["PL-1"]'],
  ];
  it.each(bad)('fails the whole answer when %s', (_, text) => {
    expect(() => lists(text)).toThrow(DecodeError);
  });

  // The lists page decodes in slices: one record per slice here, so every record starts one.
  const sliced = (text: string) => decodeArrayInSlices(parseJson(text), 'get_picking_lists', (v, w) => PickingLists.fromJson(v, w), { ms: 0, every: 1 });
  it('decoded in slices: the same lists in the same order, and the same error naming the same record', async () => {
    // IDs run down from 600 to 1, so a result sorted by ID would not pass for the server order.
    const many = JSON.stringify(Array.from({ length: 600 }, (_, n) => ({ ...header, ID: String(600 - n) })));
    expect((await sliced(many)).map((l) => l.toJson())).toEqual(lists(many).map((l) => l.toJson()));
    // 300 good records come first, which puts the broken one at index 300, the index both decoders
    // must report.
    const broken = JSON.stringify([...Array.from({ length: 300 }, () => header), { ...header, tipo_lista: 7 }]);
    expect(() => lists(broken)).toThrow('get_picking_lists[300].tipo_lista: expected text');
    await expect(sliced(broken)).rejects.toThrow('get_picking_lists[300].tipo_lista: expected text');
    // An object with a "0" key resembles an array but is refused.
    await expect(sliced(JSON.stringify({ 0: header }))).rejects.toThrow(DecodeError);
  });
});

describe('PickingList', () => {
  it('reads every field', () => {
    expect(lines(JSON.stringify([FULL]))[0].toJson()).toEqual(FULL);
  });

  // Five fields by two forms give ten cases: a null and a missing key must decode alike.
  it.each(NULLABLE.flatMap((k) => [[k, 'null'], [k, 'absent']] as const))('%s %s decodes as null', (key, how) => {
    const el = how === 'null' ? { ...FULL, [key]: null } : without(FULL, key);
    const [line] = lines(JSON.stringify([el]));
    expect(line[key]).toBeNull();
    expect(line.codice).toBe('VIT-6');
  });

  // The good record goes first, so the pattern also proves that the error counts from zero and
  // points at the second record.
  it.each(REQUIRED.flatMap((k) => [[k, 'absent'], [k, 'null']] as const))('%s %s fails the whole answer', (key, how) => {
    const el = how === 'null' ? { ...FULL, [key]: null } : without(FULL, key);
    expect(() => lines(JSON.stringify([FULL, el]))).toThrow(new RegExp(`\\[1\\]\\.${key}`));
  });

  // The last value tells whether decoding succeeds; an empty JSON text means the key is left out.
  const ids: [string, string, boolean][] = [
    ['a string', '"44"', true],
    ['null', 'null', true],
    ['absent', '', true],
    ['a number', '44', false],
    ['a boolean', 'true', false],
  ];
  it.each(ids)('id %s: decodes %s', (_, idJson, ok) => {
    // Dropping the opening brace lets the id go in front: 44 gives
    // [{"id":44,"IDLista":"R-1",...}].
    const body = JSON.stringify(FULL).slice(1);
    const text = `[{${idJson ? `"id":${idJson},` : ''}${body}]`;
    if (ok) expect(lines(text)[0].IDLista).toBe('R-1');
    else expect(() => lines(text)).toThrow(/\[0\]\.id: expected text or null/);
  });

  it('refuses a quantity sent as a number', () => {
    expect(() => lines(JSON.stringify([{ ...FULL, quantita: 12 }]))).toThrow(DecodeError);
  });
});

describe('PickingListDone', () => {
  it.each([
    ['{"status":"success"}', 'success'],
    ['{"status":"","extra":1}', ''],
  ])('reads status from %s', (text, status) => {
    // Unknown keys are ignored and an empty status is accepted here; only a missing or non-text
    // one is refused.
    expect(PickingListDone.fromJson(parseJson(text)).status).toBe(status);
  });

  it.each(['{}', '{"status":1}', '[]', '"ok"'])('refuses %s', (text) => {
    expect(() => PickingListDone.fromJson(parseJson(text))).toThrow(DecodeError);
  });
});
