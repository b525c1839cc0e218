/*
 * Checks how a form definition is decoded from parsed JSON and how it is written back. Two small
 * builders assemble JSON text, which passes through parseJson before Forms.fromJson or
 * Controllo.fromJson reads it. A table pairs inputs with whether decoding must succeed; the tests
 * after it look at the decoded values, and the last one pins the exact text written.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, writeJson } from '../core/json';
import { Controllo } from './Controllo';
import { Forms } from './Forms';
import { quietConsole } from './testKit';

quietConsole();

/**
 * `extra` is spliced in just before the closing brace, so it must start with a comma. Several
 * cases edit this text with replace, which changes nothing when its search string is missing: keep
 * the spacing and values in step with them.
 */
const control = (extra: string) => `{"IDDettaglio":"7","tipo":"1","etichetta":"Cliente","suggerimento":null,"valore":null,"valore_ext":null${extra}}`;
/**
 * Passing '' leaves the instructions key out, a different case from sending it as null; both are
 * refused.
 */
const form = (controls: string, istruzioni = ',"istruzioni_compilazione":"Compilare"') => `{"controlli":[${controls}]${istruzioni}}`;

describe('Forms.fromJson', () => {
  const cases: { name: string; json: string; ok: boolean }[] = [
    { name: 'a full definition', json: form(control('')), ok: true },
    { name: 'no controls', json: form(''), ok: true },
    { name: 'null instructions', json: form(control(''), ',"istruzioni_compilazione":null'), ok: false },
    { name: 'absent instructions', json: form(control(''), ''), ok: false },
    { name: 'controlli not an array', json: '{"controlli":{},"istruzioni_compilazione":"x"}', ok: false },
    { name: 'a control that is not an object', json: form('"1"'), ok: false },
    { name: 'a number tipo', json: form('{"IDDettaglio":"7","tipo":1,"etichetta":"Cliente"}'), ok: false },
    { name: 'no etichetta', json: form('{"IDDettaglio":"7","tipo":"1"}'), ok: false },
    { name: 'a null IDDettaglio', json: form('{"IDDettaglio":null,"tipo":"1","etichetta":"x"}'), ok: false },
    { name: 'a number suggerimento', json: form(control('').replace('"suggerimento":null', '"suggerimento":3')), ok: false },
    { name: 'hint, preset values absent', json: form('{"IDDettaglio":"7","tipo":"1","etichetta":"x"}'), ok: true },
    { name: 'valori absent', json: form(control('')), ok: true },
    { name: 'valori null', json: form(control(',"valori":null')), ok: true },
    { name: 'valori an array', json: form(control(',"valori":["a"]')), ok: false },
    { name: 'valori an empty array', json: form(control(',"valori":[]')), ok: false },
    { name: 'titolo a text', json: form(control(',"titolo":"Sezione A"')), ok: true },
    { name: 'titolo null', json: form(control(',"titolo":null')), ok: true },
    { name: 'titolo a number', json: form(control(',"titolo":5')), ok: false },
  ];
  for (const c of cases) {
    it(`${c.ok ? 'decodes' : 'refuses'} ${c.name}`, () => {
      // Parsing happens inside the function too, so malformed JSON would also count as a refusal;
      // keep the refused inputs valid JSON.
      const run = () => Forms.fromJson(parseJson(c.json));
      if (c.ok) expect(run).not.toThrow();
      else expect(run).toThrow();
    });
  }

  it('keeps the controls in order and absent or null valori as no choices', () => {
    // replace changes the first "7" only, which is the second control's IDDettaglio.
    const f = Forms.fromJson(parseJson(form(`${control('')},${control(',"valori":null').replace('"7"', '"8"')}`)));
    expect(f.controlli.map((c) => c.IDDettaglio)).toEqual(['7', '8']);
    expect(f.controlli.map((c) => c.valori.size)).toEqual([0, 0]);
  });

  it('keeps the choices in the server order, integer-like keys included', () => {
    // A plain object would list these keys as 1, 2, 10; getting 10, 2, 1 shows that the order sent
    // survives.
    const c = Controllo.fromJson(parseJson(control(',"valori":{"10":"Completati","2":"In corso","1":"Da iniziare"}')));
    expect([...c.valori.keys()]).toEqual(['10', '2', '1']);
  });

  it('compares codes as text: a leading zero is kept', () => {
    const c = Controllo.fromJson(parseJson(control('').replace('"tipo":"1"', '"tipo":"05"')));
    expect(c.tipo).toBe('05');
  });
});

describe('Forms.toJson', () => {
  it('writes istruzioneCompilazione first, then the controls with their seven keys and no titolo', () => {
    // The choices are given as 2 then 1 so that any sorting would show in the text.
    const f = Forms.fromJson(parseJson(form(control(',"titolo":"T","valori":{"2":"B","1":"A"}'))));
    expect(writeJson(f.toJson())).toBe(
      '{"istruzioneCompilazione":"Compilare","controlli":[{"IDDettaglio":"7","tipo":"1","etichetta":"Cliente","suggerimento":null,"valore":null,"valore_ext":null,"valori":{"2":"B","1":"A"}}]}',
    );
  });
});
