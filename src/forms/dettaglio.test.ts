/*
 * Pins the exact JSON that the form values become, both when sent and when kept as a draft.
 * Holders are filled by hand as the controls would leave them, passed through the dettaglio
 * builders and written as text. Comparing text, not objects, makes key order, booleans and number
 * format part of the check.
 */
import { describe, expect, it } from 'vitest';
import { writeJson } from '../core/json';
import { fix } from '../platform/fake/FakePosition';
import { pickedImage } from '../platform/fake/FakeDevices';
import { draftDettaglio, submissionBody, submissionDettaglio } from './dettaglio';
import { FormValue } from './FormValue';

/** A holder as each control leaves it. */
const holders: Record<string, () => FormValue> = {
  untouched: () => new FormValue(),
  typed: () => {
    const v = new FormValue();
    // Typed text lives in its own signal, not in value, and still has to come out as "valore".
    v.text.value = 'Consegna al piano terra';
    return v;
  },
  yes: () => {
    const v = new FormValue();
    v.value.value = true;
    return v;
  },
  no: () => {
    const v = new FormValue();
    v.value.value = false;
    return v;
  },
  choice: () => {
    // A choice list holds the member's key ("12"), never its text ("Guasto").
    const v = new FormValue();
    v.value.value = '12';
    return v;
  },
  photo: () => {
    const v = new FormValue();
    const img = pickedImage('IMG_0042.jpg', '/9j/4AAQ');
    v.image.value = img;
    v.value.value = img.base64;
    v.valueExt.value = `File: '${img.path}'`;
    return v;
  },
  signature: () => {
    const v = new FormValue();
    v.value.value = 'iVBORw0KGgo=';
    // The extension text is left unset here and in the audio holder; the expected "firma.png" and
    // "audio.m4a" go with the kinds 17 and 16.
    v.kind.value = '17';
    return v;
  },
  audio: () => {
    const v = new FormValue();
    v.value.value = 'AAAAGGZ0eXA=';
    v.kind.value = '16';
    return v;
  },
};

/**
 * The cast only quiets the type check; writeJson receives the Map itself, which keeps its
 * insertion order.
 */
const members = (m: Map<string, unknown>) => writeJson(m as never);

describe('dettaglio of a submission and of a draft', () => {
  // The last two columns are JSON fragments with their own quotes, so false and "false" differ:
  // the "no" row must give {"7":{"valore":false,"valore_ext":""}}.
  it.each([
    ['an untouched control', 'untouched', '""', '""'],
    ['a typed text', 'typed', '"Consegna al piano terra"', '""'],
    ['"Sì" on a yes/no switch', 'yes', 'true', '""'],
    ['"No" on a yes/no switch, as false not as a text', 'no', 'false', '""'],
    ["a choice's key", 'choice', '"12"', '""'],
    ["a photo with its file text", 'photo', '"/9j/4AAQ"', `"File: '/storage/DCIM/IMG_0042.jpg'"`],
    ['a signature', 'signature', '"iVBORw0KGgo="', '"firma.png"'],
    ['an audio note', 'audio', '"AAAAGGZ0eXA="', '"audio.m4a"'],
  ])('%s', (_name, holder, valore, valoreExt) => {
    const values = new Map([['7', holders[holder]()]]);
    expect(members(submissionDettaglio(values))).toBe(`{"7":{"valore":${valore},"valore_ext":${valoreExt}}}`);
    // A draft keeps the same valore and says "altro valore" whatever the control.
    expect(members(draftDettaglio(values))).toBe(`{"7":{"valore":${valore},"valore_ext":"altro valore"}}`);
  });

  it('keeps the order of the values, integer-like ids included, one member per holder', () => {
    const shared = holders.typed();
    // Two controls with the same id share one holder, so the page's map has one entry for them.
    const values = new Map<string, FormValue>([
      ['30', holders.untouched()],
      ['4', shared],
      ['b', holders.no()],
      ['12', holders.signature()],
    ]);
    // Setting an existing key keeps its place in a Map, so there are still four entries and "4"
    // stays second.
    values.set('4', shared);
    const d = submissionDettaglio(values);
    // A plain object would list integer-like keys first and ascending, as 4, 12, 30, b; the ids
    // must stay in the order they were added.
    expect([...d.keys()]).toEqual(['30', '4', 'b', '12']);
    expect([...draftDettaglio(values).keys()]).toEqual(['30', '4', 'b', '12']);
  });

  it('reads the holders when built, so a later change does not reach a built body', () => {
    const v = holders.typed();
    const d = submissionDettaglio(new Map([['1', v]]));
    // The holder changes after the build; the body must still carry the text read earlier.
    v.text.value = 'altro';
    expect(members(d)).toContain('Consegna al piano terra');
  });
});

describe('submission body', () => {
  it('writes the keys in order and the positions as real numbers', () => {
    const values = new Map([['1', holders.no()]]);
    // The first fix fills the start position, the second the "_end" pair. The whole numbers 45 and
    // -7 must be written 45.0 and -7.0, where JSON.stringify would drop the decimal.
    const body = submissionBody('5', submissionDettaglio(values), fix(45, 9.19), fix(45.4642, -7));
    expect(writeJson(body)).toBe(
      '{"form_compile_id":"","form_id":"5","dettaglio":{"1":{"valore":false,"valore_ext":""}},' +
        '"latitudine":45.0,"longitudine":9.19,"latitudine_end":45.4642,"longitudine_end":-7.0}',
    );
  });
});
