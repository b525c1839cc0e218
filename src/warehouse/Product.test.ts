/*
 * Checks that a product answer decodes into a Product with its warehouse lines, and that malformed
 * answers are turned down. Answers are assembled as JSON text, so number forms such as 12.0 reach
 * the parser exactly as written. The table of cases runs the plain and the sliced decoding on the
 * same text and expects the same product or the same error from both.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/decode';
import { parseJson, writeJson } from '../core/json';
import { figureText, Product } from './Product';

/**
 * The figure is raw JSON: '5.0' arrives as a number with a fraction and '"5"' as a text.
 */
const line = (giacenza: string) => `{"IDMagazzino":"MAG01","nome_magazzino":"Sede centrale","giacenza":${giacenza}}`;
/**
 * Values are raw JSON too, so texts carry their own quotes. The overrides are spread last and
 * replace the defaults.
 */
const product = (over: Record<string, string> = {}) => {
  const f = {
    codice: '"2001000001019"',
    descrizione: '"Vite 4x40"',
    ID: '"M-1001"',
    giacenza: '350',
    impegnato: '"120"',
    disponibilita: '230',
    ordinato: '"500"',
    giacenza_dettaglio: `[${line('200')},${line('100')}]`,
    ...over,
  };
  // A field overridden with '' is left out altogether, which is how the case of the missing ID is
  // made.
  return `{${Object.entries(f)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `"${k}":${v}`)
    .join(',')}}`;
};

describe('Product and DetailStock decoding', () => {
  it('reads every field, the warehouses in the server order', () => {
    const p = Product.fromJson(parseJson(product()));
    expect([p.codice, p.descrizione, p.ID, p.impegnato, p.ordinato]).toEqual(['2001000001019', 'Vite 4x40', 'M-1001', '120', '500']);
    // Both lines carry the same warehouse, so only 200 before 100 shows the order; repeated
    // warehouses are not merged.
    expect(p.giacenza_dettaglio.map((d) => [d.IDMagazzino, d.nome_magazzino, d.giacenza])).toEqual([
      ['MAG01', 'Sede centrale', 200],
      ['MAG01', 'Sede centrale', 100],
    ]);
  });

  // The optional figures are the expected texts of giacenza and disponibilita, in that order.
  const cases: { name: string; over: Record<string, string>; ok: boolean; figures?: [string, string] }[] = [
    { name: 'integer figures', over: {}, ok: true, figures: ['350', '230'] },
    { name: 'figures with fractions keep their form', over: { giacenza: '12.5', disponibilita: '12.0' }, ok: true, figures: ['12.5', '12.0'] },
    { name: 'an exponent figure is spelt out', over: { giacenza: '1.5e3', disponibilita: '-0.5' }, ok: true, figures: ['1500.0', '-0.5'] },
    { name: 'no warehouse lines', over: { giacenza_dettaglio: '[]' }, ok: true },
    { name: 'impegnato sent as a number', over: { impegnato: '120' }, ok: false },
    { name: 'ordinato sent as a number', over: { ordinato: '500' }, ok: false },
    { name: 'giacenza sent as text', over: { giacenza: '"350"' }, ok: false },
    { name: 'disponibilita null', over: { disponibilita: 'null' }, ok: false },
    { name: 'ID missing', over: { ID: '' }, ok: false },
    { name: 'giacenza_dettaglio not an array', over: { giacenza_dettaglio: '{}' }, ok: false },
    { name: 'a warehouse giacenza of 5.0', over: { giacenza_dettaglio: `[${line('5.0')}]` }, ok: false },
    { name: 'a warehouse giacenza of 2.5', over: { giacenza_dettaglio: `[${line('2.5')}]` }, ok: false },
    { name: 'a warehouse giacenza as text', over: { giacenza_dettaglio: `[${line('"5"')}]` }, ok: false },
    { name: 'a negative integer warehouse giacenza', over: { giacenza_dettaglio: `[${line('-4')}]` }, ok: true },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.ok ? 'decodes' : 'fails the lookup'}`, async () => {
      const run = () => Product.fromJson(parseJson(product(c.over)));
      // Decoded in slices (the lookup's way), one warehouse per slice: the same product, or the same error.
      const sliced = Product.decode(parseJson(product(c.over)), 'Product', { ms: 0, every: 1 });
      if (!c.ok) {
        expect(run).toThrow(DecodeError);
        // The plain decoding's message is caught as text, because the sliced one must fail with
        // that same message, not merely fail.
        const plain = await Promise.resolve().then(run).catch((e: Error) => e.message);
        return expect(sliced).rejects.toThrow(plain as string);
      }
      const p = run();
      // Compared as written JSON, so a warehouse lost or moved between slices would show up.
      expect(writeJson((await sliced).toJson())).toBe(writeJson(p.toJson()));
      // 1.5e3 has an exponent and is spelt out as 1500.0, while 12.0 has none and keeps its own
      // text.
      if (c.figures) expect([figureText(p.giacenza), figureText(p.disponibilita)]).toEqual(c.figures);
    });
  }

  it('refuses an answer that is not an object', () => {
    // These bodies are valid JSON, so the refusal comes from decoding, not from parsing.
    for (const body of ['[]', '"ok"', 'null']) expect(() => Product.fromJson(parseJson(body))).toThrow(DecodeError);
  });

  it('writes back what it read, in the same order and number forms', () => {
    const text = product({ giacenza: '12.0', disponibilita: '7.25' });
    const p = Product.fromJson(parseJson(text));
    expect([...p.toJson().keys()]).toEqual(['codice', 'descrizione', 'ID', 'giacenza', 'impegnato', 'disponibilita', 'ordinato', 'giacenza_dettaglio']);
    // A plain JavaScript number would print 12 here; the kept text preserves the .0.
    expect(String(p.toJson().get('giacenza'))).toBe('12.0');
  });
});
