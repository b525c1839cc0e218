import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonMap } from '../core/json';
import { FakeFiles } from '../platform/fake/FakeFiles';
import { DRAFT_FILE, DraftFileUnreadable, DraftStorage } from './DraftStorage';
import { FormDraft, newDraftStamp } from './FormDraft';
import { quietConsole } from './testKit';

quietConsole();

const SAVED =
  '[{"id":1718000000000001,"dateDraft":"2024-06-10 08:30:00","formCompileId":"","formId":"12","dettaglio":{"101":{"valore":"Rossi","valore_ext":"altro valore"},"104":{"valore":false,"valore_ext":"altro valore"}},"latitude":0.0,"longitude":0.0},' +
  '{"id":1718000000000002,"dateDraft":"2024-06-10 09:00:00","formCompileId":"","formId":"3","dettaglio":{},"latitude":0.0,"longitude":0.0}]';

function draft(id: number, formId = '12', dettaglio: JsonMap = new Map()): FormDraft {
  return new FormDraft({ formCompileId: '', formId, dettaglio, latitude: 0, id, longitude: 0, dateDraft: '2024-06-11 10:00:00' });
}

let files: FakeFiles;
let storage: DraftStorage;
beforeEach(() => {
  files = new FakeFiles();
  storage = new DraftStorage(files);
});

describe('reading the draft file', () => {
  const element = (extra: string) => `[{"id":5,${extra}"formId":"3","dettaglio":{},"latitude":0.0,"longitude":0.0}]`;
  const cases: { name: string; text: string | null; drafts?: { id: number; dateDraft: string; formCompileId: string }[] }[] = [
    { name: 'no file yet', text: null, drafts: [] },
    { name: 'an empty file', text: '', drafts: [] },
    { name: '"[]"', text: '[]', drafts: [] },
    { name: 'an element without dateDraft', text: element('"formCompileId":"",'), drafts: [{ id: 5, dateDraft: '', formCompileId: '' }] },
    { name: 'a null dateDraft', text: element('"dateDraft":null,"formCompileId":"",'), drafts: [{ id: 5, dateDraft: '', formCompileId: '' }] },
    { name: 'a null formCompileId', text: element('"dateDraft":"x","formCompileId":null,') },
    { name: 'an id written as a real', text: element('"formCompileId":"",').replace('"id":5', '"id":5.0') },
    { name: 'a latitude that is a text', text: element('"formCompileId":"",').replace('"latitude":0.0', '"latitude":"0"') },
    { name: 'an object instead of an array', text: '{}' },
    { name: 'a file cut short', text: SAVED.slice(0, 120) },
    { name: 'blanks only', text: '  ' },
  ];
  for (const c of cases) {
    it(`${c.drafts ? 'reads' : 'refuses'} ${c.name}`, async () => {
      if (c.text !== null) files.data.set(DRAFT_FILE, c.text);
      const read = storage.getAllDraft();
      if (c.drafts) {
        const got = await read;
        expect(got.map((d) => ({ id: d.id, dateDraft: d.dateDraft, formCompileId: d.formCompileId }))).toEqual(c.drafts);
      } else {
        await expect(read).rejects.toBeInstanceOf(DraftFileUnreadable);
      }
    });
  }

  it('creates an empty file when there is none', async () => {
    await storage.getAllDraft();
    expect(files.data.get(DRAFT_FILE)).toBe('');
  });

  it('keeps a file that does not decode aside, untouched, and starts afresh', async () => {
    files.data.set(DRAFT_FILE, SAVED.slice(0, 120));
    const err = (await storage.getAllDraft().catch((e) => e)) as DraftFileUnreadable;
    expect(err.keptAs).toMatch(/^draft-illeggibile-\d+\.json$/);
    expect(files.data.get(err.keptAs!)).toBe(SAVED.slice(0, 120));
    expect(await storage.getAllDraft()).toEqual([]);
    await storage.saveDraft(draft(9));
    expect(files.data.get(err.keptAs!)).toBe(SAVED.slice(0, 120));
  });

  it('leaves an undecodable file where it is when it cannot be moved, and a save does not overwrite it', async () => {
    files.data.set(DRAFT_FILE, '{');
    files.failNext('rename', DRAFT_FILE);
    const err = (await storage.getAllDraft().catch((e) => e)) as DraftFileUnreadable;
    expect(err).toBeInstanceOf(DraftFileUnreadable);
    expect(err.keptAs).toBeNull();
    files.failNext('rename', DRAFT_FILE);
    await expect(storage.saveDraft(draft(9))).rejects.toBeInstanceOf(DraftFileUnreadable);
    expect(files.data.get(DRAFT_FILE)).toBe('{');
  });
});

describe('the file format', () => {
  it('writes back byte for byte what it read', async () => {
    files.data.set(DRAFT_FILE, SAVED);
    const drafts = await storage.getAllDraft();
    await storage.saveDraft(drafts[1]);
    expect(files.data.get(DRAFT_FILE)).toBe(SAVED);
  });

  it('writes compact JSON in the file key order, positions with their decimal point', async () => {
    const dettaglio = parseJson('{"9":{"valore":true,"valore_ext":"altro valore"},"10":{"valore":"","valore_ext":"altro valore"}}') as JsonMap;
    await storage.saveDraft(new FormDraft({ formCompileId: '', formId: '7', dettaglio, latitude: 0, id: 42, longitude: 0, dateDraft: '2024-06-11 10:00:00' }));
    expect(files.data.get(DRAFT_FILE)).toBe(
      '[{"id":42,"dateDraft":"2024-06-11 10:00:00","formCompileId":"","formId":"7","dettaglio":{"9":{"valore":true,"valore_ext":"altro valore"},"10":{"valore":"","valore_ext":"altro valore"}},"latitude":0.0,"longitude":0.0}]',
    );
  });
});

describe('saveDraft', () => {
  it('appends a draft with a new id and replaces the first one with the same id in place', async () => {
    files.data.set(DRAFT_FILE, SAVED);
    await storage.saveDraft(draft(7, 'nuovo'));
    await storage.saveDraft(draft(1718000000000001, 'sostituito'));
    const got = await storage.getAllDraft();
    expect(got.map((d) => [d.id, d.formId])).toEqual([
      [1718000000000001, 'sostituito'],
      [1718000000000002, '3'],
      [7, 'nuovo'],
    ]);
  });

  it('writes the whole list to a new file and moves it over the old one', async () => {
    await storage.saveDraft(draft(1));
    const steps = files.calls.filter((c) => c.startsWith('write') || c.startsWith('rename'));
    expect(steps.slice(-2)).toEqual([`write ${DRAFT_FILE}.new`, `rename ${DRAFT_FILE}.new ${DRAFT_FILE}`]);
  });

  const interruptions: { name: string; op: 'write' | 'rename' }[] = [
    { name: 'writing the new file', op: 'write' },
    { name: 'moving it over the old one', op: 'rename' },
  ];
  for (const c of interruptions) {
    it(`keeps every former draft when the save fails ${c.name}`, async () => {
      files.data.set(DRAFT_FILE, SAVED);
      files.failNext(c.op, c.op === 'write' ? `${DRAFT_FILE}.new` : undefined);
      await expect(storage.saveDraft(draft(3))).rejects.toThrow();
      expect(files.data.get(DRAFT_FILE)).toBe(SAVED);
      await storage.saveDraft(draft(3));
      expect((await storage.getAllDraft()).map((d) => d.id)).toEqual([1718000000000001, 1718000000000002, 3]);
    });
  }

  it('takes up the new file when a save stopped after the old one was removed', async () => {
    files.data.set(`${DRAFT_FILE}.new`, SAVED);
    expect((await storage.getAllDraft()).map((d) => d.formId)).toEqual(['12', '3']);
    expect(files.data.get(DRAFT_FILE)).toBe(SAVED);
  });

  it('loses no draft when two saves run at once', async () => {
    await Promise.all([storage.saveDraft(draft(1)), new DraftStorage(files).saveDraft(draft(2))]);
    expect((await storage.getAllDraft()).map((d) => d.id)).toEqual([1, 2]);
  });
});

describe('newDraftStamp', () => {
  it('gives distinct, growing ids to drafts made in the same microsecond', () => {
    const when = () => new Date(2024, 5, 11, 9, 5, 7);
    const a = newDraftStamp(when, () => 1718090707000000);
    const b = newDraftStamp(when, () => 1718090707000000);
    expect(a.dateDraft).toBe('2024-06-11 09:05:07');
    expect(b.id).toBeGreaterThan(a.id);
  });

  it('uses the clock in microseconds since the epoch', () => {
    const before = Date.now() * 1000;
    const { id } = newDraftStamp();
    expect(Number.isInteger(id)).toBe(true);
    expect(id).toBeGreaterThanOrEqual(before);
    expect(id).toBeLessThan((Date.now() + 1000) * 1000);
  });

  it('follows the wall clock when the high-resolution one has fallen behind it (a device that slept)', async () => {
    const real = globalThis.performance;
    // A module of its own, so no id made by the cases above lifts this one.
    vi.resetModules();
    const fresh = await import('./FormDraft');
    // A page timer that did not run for the three hours the device was asleep.
    vi.stubGlobal('performance', { timeOrigin: real.timeOrigin - 3 * 3600_000, now: () => real.now() });
    try {
      const before = Date.now() * 1000;
      const { id } = fresh.newDraftStamp();
      expect(id).toBeGreaterThanOrEqual(before);
      expect(id).toBeLessThan((Date.now() + 1000) * 1000);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
