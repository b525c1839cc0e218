/*
 * Exercises the draft store against an in-memory file system: one file per draft, plus an index
 * that answers listings without opening them. Cases shape the file contents or make one operation
 * fail, act through the store, then check both its answers and what the files and the call log
 * hold. Listing is also where repairs happen: it moves the former single file into the store,
 * takes up a half-replaced index and rebuilds a lost one. The last group needs no files and checks
 * the ids and dates given to new drafts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonMap } from '../core/json';
import { FakeFiles } from '../platform/fake/FakeFiles';
import { ASIDE_DIR, DRAFT_DIR, DRAFT_FILE, DraftStorage, DraftUnreadable, INDEX_FILE, viewerOf } from './DraftStorage';
import { FormDraft, newDraftStamp } from './FormDraft';
import { quietConsole } from './testKit';

quietConsole();

/** No server, no user: the drafts of a terminal never bound, and an older version's are theirs. */
const NOBODY = { origin: '', user: '' };

/**
 * Former-style drafts have no testo, origin or user. The listing must therefore find the first
 * text itself: here "Rossi" from control 101, the boolean in 104 being no text.
 */
const OLD_A = '{"id":1718000000000001,"dateDraft":"2024-06-10 08:30:00","formCompileId":"","formId":"12","dettaglio":{"101":{"valore":"Rossi","valore_ext":"altro valore"},"104":{"valore":false,"valore_ext":"altro valore"}},"latitude":0.0,"longitude":0.0}';
/**
 * With an empty dettaglio there is no text to find, so this draft lists with an empty first text.
 */
const OLD_B = '{"id":1718000000000002,"dateDraft":"2024-06-10 09:00:00","formCompileId":"","formId":"3","dettaglio":{},"latitude":0.0,"longitude":0.0}';
/**
 * Joined without spaces, so each element can be compared byte for byte with the file it ends up
 * in.
 */
const SAVED = `[${OLD_A},${OLD_B}]`;
/** A photo's Base64, long enough to tell apart from any summary. */
const PHOTO = '/9j/' + 'A'.repeat(4000);

/**
 * Each draft gets the same date, so the order a test sees cannot come from dateDraft.
 */
function draft(id: number, formId = '12', dettaglio: JsonMap = new Map(), testo: string | null = null): FormDraft {
  return new FormDraft({ formCompileId: '', formId, dettaglio, latitude: 0, id, longitude: 0, dateDraft: '2024-06-11 10:00:00', testo });
}
/**
 * The text goes in twice, as the value of control 101 and as testo. Rebuild cases can then replace
 * it in the file's text and see which version was listed.
 */
const withPhoto = (id: number, text: string) =>
  draft(
    id,
    '12',
    parseJson(`{"101":{"valore":"${text}","valore_ext":"altro valore"},"108":{"valore":"${PHOTO}","valore_ext":"altro valore"}}`) as JsonMap,
    text,
  );

let files: FakeFiles;
let storage: DraftStorage;
// Tests that need other write behaviour must replace both variables, because a store keeps working
// on the files it was built with.
beforeEach(() => {
  files = new FakeFiles();
  storage = new DraftStorage(files, viewerOf(NOBODY));
});

/**
 * Goes through a real listing, so calling it can change the files: it may move the former file or
 * rebuild the index.
 */
const ids = async () => (await storage.listDrafts()).drafts.map((d) => d.id);
/**
 * The index lies in the same directory as the drafts and is left out. Names sort as text, so
 * "10-…" comes before "2-…"; picking by position is reliable only for ids of equal length.
 */
const draftFiles = () => [...files.data.keys()].filter((k) => k.startsWith(`${DRAFT_DIR}/`) && k !== INDEX_FILE).sort();
/** The draft files a step read or wrote. */
const touched = (from: number) => files.calls.slice(from).filter((c) => new RegExp(`^(read|write) ${DRAFT_DIR}/\\d`).test(c));

describe('saving, listing, reading back', () => {
  it('lists what the catalogue shows without the values, and reads the draft back whole', async () => {
    await storage.saveDraft(withPhoto(5, 'Edilnord'));
    const { drafts, keptAside } = await storage.listDrafts();
    // The whole entry is compared, so a form value slipping into the listing would fail here. The
    // number after the id in the file name changes from one save to the next, hence the pattern.
    expect(drafts).toEqual([{ id: 5, file: expect.stringMatching(/^5-\d+\.json$/), dateDraft: '2024-06-11 10:00:00', formCompileId: '', formId: '12', testo: 'Edilnord', origin: '', user: '' }]);
    expect(keptAside).toEqual([]);
    // The first 50 characters are enough to catch a shortened copy of the photo as well as a full
    // one.
    expect(files.data.get(INDEX_FILE)).not.toContain(PHOTO.slice(0, 50));
    const back = await storage.readDraft(5);
    expect((back.dettaglio.get('108') as JsonMap).get('valore')).toBe(PHOTO);
  });

  it('lists without reading a draft file, and a save writes that draft alone', async () => {
    for (let i = 1; i <= 20; i++) await storage.saveDraft(withPhoto(i, `Cliente ${i}`));
    // Remembers the length of the call log, so that only the calls made after this point are
    // examined.
    let from = files.calls.length;
    expect(await ids()).toHaveLength(20);
    expect(touched(from)).toEqual([]);
    from = files.calls.length;
    await storage.saveDraft(withPhoto(21, 'Nuovo'));
    // The index is written too, but `touched` counts only names that start with a digit. What is
    // proved is that the 20 other drafts are neither read nor rewritten.
    expect(touched(from)).toEqual([expect.stringMatching(/^write bozze\/21-\d+\.json$/)]);
  });

  it('replaces a draft with the same id in its place and removes its former file', async () => {
    await storage.saveDraft(withPhoto(1, 'primo'));
    await storage.saveDraft(withPhoto(2, 'secondo'));
    await storage.saveDraft(withPhoto(1, 'primo, corretto'));
    const { drafts } = await storage.listDrafts();
    expect(drafts.map((d) => [d.id, d.testo])).toEqual([
      [1, 'primo, corretto'],
      [2, 'secondo'],
    ]);
    // A new save of draft 1 gets a new file name, so the former version would stay behind unless
    // removed. Matching the directory against the listed names shows neither a leftover nor a
    // missing file.
    expect(draftFiles()).toEqual(drafts.map((d) => `${DRAFT_DIR}/${d.file}`).sort());
  });

  it('deletes a draft and its file; an id it does not hold is no failure', async () => {
    await storage.saveDraft(withPhoto(1, 'a'));
    await storage.saveDraft(withPhoto(2, 'b'));
    expect(await storage.deleteDraft(1)).toBe(true);
    expect(await storage.deleteDraft(99)).toBe(false);
    expect(await ids()).toEqual([2]);
    expect(draftFiles()).toEqual([expect.stringMatching(/^bozze\/2-/)]);
    await expect(storage.readDraft(1)).rejects.toBeInstanceOf(DraftUnreadable);
  });

  it('writes a draft file in the key order of the former file, the recorded first text and file texts after it, then whose it is', async () => {
    const dettaglio = parseJson('{"9":{"valore":true,"valore_ext":"altro valore"},"10":{"valore":"","valore_ext":"altro valore"}}') as JsonMap;
    const valoriExt = parseJson(`{"8":"File: '/foto/1.jpg'"}`) as JsonMap;
    await storage.saveDraft(new FormDraft({ formCompileId: 'FC-7', formId: '7', dettaglio, latitude: 0, id: 42, longitude: 0, dateDraft: '2024-06-11 10:00:00', testo: 'Rossi', valoriExt }));
    // Compared as text because parsing would hide the differences that matter: the order of the
    // members, and coordinates of 0 written as 0.0 while the id 42 has no fraction.
    expect(files.data.get(draftFiles()[0])).toBe(
      '{"id":42,"dateDraft":"2024-06-11 10:00:00","formCompileId":"FC-7","formId":"7","dettaglio":{"9":{"valore":true,"valore_ext":"altro valore"},"10":{"valore":"","valore_ext":"altro valore"}},"latitude":0.0,"longitude":0.0,"testo":"Rossi","valoriExt":{"8":"File: \'/foto/1.jpg\'"},"origin":"","user":""}',
    );
    const back = await storage.readDraft(42);
    expect([back.formCompileId, back.testo, back.valoriExt.get('8')]).toEqual(['FC-7', 'Rossi', "File: '/foto/1.jpg'"]);
  });

  // These entries lack origin and user, and must come back without them; only the newly saved
  // entry carries both.
  it('reads an index as written before and writes it back the same, character for character', async () => {
    const entry = (id: number, testo: string) =>
      `{"id":${id},"file":"${id}-1718000000000.json","dateDraft":"2024-06-10 08:30:00","formCompileId":"FC-1","formId":"12","testo":${testo}}`;
    // Quotes, a backslash, a line break, accents, an emoji and a line separator, as the writer escaped them.
    const before = `[${entry(1718000000000001, '"Rossi \\"il Grande\\" \\\\ via Roma\\nè già 🚚 \u2028"')},${entry(9007199254740991, '""')}]`;
    // No draft file exists for either entry, so the listing takes the index at its word. A missing
    // file comes to light only when that draft is opened. The second id is the largest safe
    // integer in JavaScript, so it checks that big ids survive unrounded.
    files.data.set(INDEX_FILE, before);
    const { drafts } = await storage.listDrafts();
    expect(drafts.map((d) => [d.id, d.testo])).toEqual([
      [1718000000000001, 'Rossi "il Grande" \\ via Roma\nè già 🚚 \u2028'],
      [9007199254740991, ''],
    ]);
    await storage.saveDraft(draft(3, '7', new Map(), 'nuova'));
    const after = files.data.get(INDEX_FILE)!;
    // Dropping the closing bracket leaves the old entries, which must be an exact prefix of the
    // new index. The next check then starts at the comma that joins the third entry.
    expect(after.slice(0, before.length - 1)).toBe(before.slice(0, -1));
    expect(after.slice(before.length - 1)).toMatch(/^,\{"id":3,"file":"3-\d+\.json","dateDraft":"2024-06-11 10:00:00","formCompileId":"","formId":"7","testo":"nuova","origin":"","user":""\}\]$/);
  });

  it('loses no draft when two saves run at once', async () => {
    // The second save uses a store object of its own over the same files, so whatever keeps saves
    // apart has to work across instances. Otherwise both could read the same index and the later
    // write would drop the other's entry.
    await Promise.all([storage.saveDraft(draft(1)), new DraftStorage(files, viewerOf(NOBODY)).saveDraft(draft(2))]);
    expect(await ids()).toEqual([1, 2]);
  });
});

describe('a save cut short', () => {
  // A device replaces the index through a new file and a move; a browser writes it in one step.
  const cuts: { name: string; oneStepWrites: boolean; op: 'write' | 'rename'; target?: string }[] = [
    { name: 'writing the draft', oneStepWrites: false, op: 'write' },
    { name: 'writing the new index', oneStepWrites: false, op: 'write', target: `${INDEX_FILE}.new` },
    { name: 'moving the new index into place', oneStepWrites: false, op: 'rename', target: `${INDEX_FILE}.new` },
    { name: 'writing the draft, index written in one step', oneStepWrites: true, op: 'write' },
    { name: 'writing the index in one step', oneStepWrites: true, op: 'write', target: INDEX_FILE },
  ];
  for (const c of cuts) {
    it(`while ${c.name} keeps the former version of every draft`, async () => {
      files = new FakeFiles({ oneStepWrites: c.oneStepWrites });
      storage = new DraftStorage(files, viewerOf(NOBODY));
      await storage.saveDraft(withPhoto(1, 'prima'));
      await storage.saveDraft(withPhoto(2, 'altra'));
      // A copy, because the map inside `files` goes on changing with the saves below.
      const before = new Map(files.data);
      // A fixed name can be told to fail in advance. A draft's file name holds a number the test
      // cannot foresee, so that case replaces `write` and matches the prefix instead.
      if (c.target) files.failNext(c.op, c.target);
      else {
        // The next write to a draft file.
        const real = files.write.bind(files);
        files.write = async (name, text) => {
          // The real method is put back on the first call, whatever its name, so the failure
          // strikes only if the draft is the first thing written. A save that began with the index
          // would go through, and the rejection expected below would not come.
          files.write = real;
          if (name.startsWith(`${DRAFT_DIR}/1-`)) throw new Error('disk full');
          return real(name, text);
        };
      }
      await expect(storage.saveDraft(withPhoto(1, 'dopo'))).rejects.toThrow();
      const { drafts } = await storage.listDrafts();
      expect(drafts.map((d) => [d.id, d.testo])).toEqual([
        [1, 'prima'],
        [2, 'altra'],
      ]);
      // If the list named the file of the failed save, `before` would have no such key and the
      // comparison would fail.
      expect(files.data.get(`${DRAFT_DIR}/${drafts[0].file}`)).toBe(before.get(`${DRAFT_DIR}/${drafts[0].file}`));
      await storage.saveDraft(withPhoto(1, 'dopo'));
      expect((await storage.listDrafts()).drafts.map((d) => d.testo)).toEqual(['dopo', 'altra']);
      // The second attempt must also clear up after the first: a draft file written before the
      // index failed would make three.
      expect(draftFiles()).toHaveLength(2);
    });
  }

  it('writes the index in one step where the platform writes whole, with no file beside it', async () => {
    files = new FakeFiles({ oneStepWrites: true });
    storage = new DraftStorage(files, viewerOf(NOBODY));
    await storage.saveDraft(draft(1));
    const from = files.calls.length;
    await storage.saveDraft(draft(2));
    // Reads are left out, and the rest must be exactly these two calls in this order. With the
    // draft written before the index, a stop between them leaves an index whose files still exist.
    expect(files.calls.slice(from).filter((c) => !c.startsWith('read '))).toEqual([expect.stringMatching(/^write bozze\/2-\d+\.json$/), `write ${INDEX_FILE}`]);
    expect(await ids()).toEqual([1, 2]);
  });

  it('takes up the new index when a save stopped after the old one was removed', async () => {
    await storage.saveDraft(draft(1));
    // Recreates the moment between removing the old index and moving the new one into place: the
    // content exists only under the ".new" name.
    files.data.set(`${INDEX_FILE}.new`, files.data.get(INDEX_FILE)!);
    files.data.delete(INDEX_FILE);
    expect(await ids()).toEqual([1]);
    expect(files.data.has(INDEX_FILE)).toBe(true);
  });

  // One bad entry is enough to give up the whole index and go back to the draft files. The
  // "../draft.json" entry would lead out of the draft directory. A missing testo counts as damage,
  // whereas missing origin and user are accepted, as the case with the older index shows.
  const lostIndex: { name: string; index: string | null }[] = [
    { name: 'is gone', index: null },
    { name: 'does not decode', index: '[{"id":1,' },
    { name: 'names a file of another kind', index: '[{"id":1,"file":"../draft.json","dateDraft":"","formCompileId":"","formId":"1","testo":""}]' },
    { name: 'holds an id written as text', index: '[{"id":"1","file":"1-1.json","dateDraft":"","formCompileId":"","formId":"1","testo":""}]' },
    { name: 'lacks a member', index: '[{"id":1,"file":"1-1.json","dateDraft":"","formCompileId":"","formId":"1"}]' },
    { name: 'holds something else than records', index: '[1]' },
  ];
  for (const c of lostIndex) {
    // Draft 2 is saved before draft 1, yet the rebuilt list gives 1, 2: the order of saving was
    // known only to the index. Of two files for one id the higher number wins, so "1-1.json" loses
    // to the one just saved.
    it(`rebuilds the list from the drafts when the index ${c.name}, keeping the latest version of each`, async () => {
      await storage.saveDraft(withPhoto(2, 'due'));
      await storage.saveDraft(withPhoto(1, 'uno'));
      // A version left behind by a save that stopped before removing it.
      files.data.set(`${DRAFT_DIR}/1-1.json`, files.data.get(draftFiles().find((f) => f.includes('/1-'))!)!.replace('uno', 'vecchio'));
      if (c.index === null) files.data.delete(INDEX_FILE);
      else files.data.set(INDEX_FILE, c.index);
      const { drafts } = await storage.listDrafts();
      expect(drafts.map((d) => [d.id, d.testo])).toEqual([
        [1, 'uno'],
        [2, 'due'],
      ]);
      // The rebuild also removes the version that lost, so it cannot come up again at the next
      // rebuild.
      expect(files.data.has(`${DRAFT_DIR}/1-1.json`)).toBe(false);
    });
  }
});

describe('one bad draft', () => {
  it('is kept aside under its own name when opened, and the others still list', async () => {
    await storage.saveDraft(withPhoto(1, 'buona'));
    await storage.saveDraft(withPhoto(2, 'rovinata'));
    const bad = draftFiles().find((f) => f.includes('/2-'))!;
    files.data.set(bad, '{"id":2,"dateDraft":');
    // Turning the rejection into a value lets the test look at keptAs; a read that succeeded would
    // fail the instance check below.
    const err = (await storage.readDraft(2).catch((e) => e)) as DraftUnreadable;
    expect(err).toBeInstanceOf(DraftUnreadable);
    // Cuts off the directory and its slash: "bozze/2-17.json" becomes "2-17.json".
    expect(err.keptAs).toBe(`${ASIDE_DIR}/${bad.slice(DRAFT_DIR.length + 1)}`);
    expect(files.data.get(err.keptAs!)).toBe('{"id":2,"dateDraft":');
    // The failed read has already taken draft 2 out of the index, without a rebuild being asked
    // for.
    expect(await ids()).toEqual([1]);
    await storage.saveDraft(withPhoto(3, 'nuova'));
    expect(files.data.get(err.keptAs!)).toBe('{"id":2,"dateDraft":');
  });

  it('is kept aside when the list is rebuilt, and the listing says so', async () => {
    await storage.saveDraft(draft(1));
    files.data.set(`${DRAFT_DIR}/2-5.json`, 'non è JSON');
    files.data.delete(INDEX_FILE);
    const { drafts, keptAside } = await storage.listDrafts();
    expect(drafts.map((d) => d.id)).toEqual([1]);
    expect(keptAside).toEqual([`${ASIDE_DIR}/2-5.json`]);
    // Files put aside are reported once, by the listing that moved them. A caller that drops that
    // answer does not get it again.
    expect((await storage.listDrafts()).keptAside).toEqual([]);
  });

  it('whose file has gone leaves the list', async () => {
    await storage.saveDraft(draft(1));
    await storage.saveDraft(draft(2));
    files.data.delete(draftFiles()[0]);
    const err = (await storage.readDraft(1).catch((e) => e)) as DraftUnreadable;
    // A null keptAs means there was nothing left to put aside. The page relies on this to tell a
    // draft that is gone from one kept aside as unreadable.
    expect(err.keptAs).toBeNull();
    expect(await ids()).toEqual([2]);
  });
});

describe('moving the former draft file into the store', () => {
  // `extra` goes between id and formId and has to bring its own trailing comma, or the element is
  // not valid JSON.
  const element = (extra: string) => `{"id":5,${extra}"formId":"3","dettaglio":{},"latitude":0.0,"longitude":0.0}`;
  // A bad element is put aside alone, numbered from 1: the second becomes "draft.json-2.json" and
  // its neighbours still move. Text that is not a readable array is put aside whole. A missing
  // dateDraft is tolerated, but a null formCompileId is not, nor is the id 5.0, although
  // JavaScript sees the same number as 5.
  const cases: { name: string; text: string; ids: number[]; aside: string[] }[] = [
    { name: 'an empty file', text: '', ids: [], aside: [] },
    { name: '"[]"', text: '[]', ids: [], aside: [] },
    { name: 'two drafts', text: SAVED, ids: [1718000000000001, 1718000000000002], aside: [] },
    { name: 'an element without dateDraft', text: `[${element('"formCompileId":"",')}]`, ids: [5], aside: [] },
    { name: 'an element with a null formCompileId', text: `[${OLD_A},${element('"dateDraft":"x","formCompileId":null,')}]`, ids: [1718000000000001], aside: [`${ASIDE_DIR}/draft.json-2.json`] },
    { name: 'an id written as a real', text: `[${element('"formCompileId":"",').replace('"id":5', '"id":5.0')},${OLD_B}]`, ids: [1718000000000002], aside: [`${ASIDE_DIR}/draft.json-1.json`] },
    { name: 'an object instead of an array', text: '{}', ids: [], aside: [`${ASIDE_DIR}/draft.json`] },
    { name: 'a file cut short', text: SAVED.slice(0, 120), ids: [], aside: [`${ASIDE_DIR}/draft.json`] },
  ];
  for (const c of cases) {
    it(`moves ${c.name} and removes the former file`, async () => {
      files.data.set(DRAFT_FILE, c.text);
      const { drafts, keptAside } = await storage.listDrafts();
      expect(drafts.map((d) => d.id)).toEqual(c.ids);
      expect(keptAside).toEqual(c.aside);
      expect(files.data.has(DRAFT_FILE)).toBe(false);
      if (c.aside[0] === `${ASIDE_DIR}/draft.json`) expect(files.data.get(c.aside[0])).toBe(c.text);
    });
  }

  it('keeps each draft byte for byte, with its id, date and an empty first text where none is short', async () => {
    files.data.set(DRAFT_FILE, SAVED);
    const { drafts } = await storage.listDrafts();
    expect(drafts.map((d) => [d.dateDraft, d.formId, d.testo])).toEqual([
      ['2024-06-10 08:30:00', '12', 'Rossi'],
      ['2024-06-10 09:00:00', '3', ''],
    ]);
    // The first text found for the index is not written into the draft files, so reading a draft
    // must cope with files that have no testo, origin or user.
    expect(draftFiles().map((f) => files.data.get(f))).toEqual([OLD_A, OLD_B]);
  });

  it('removes the former file only once every draft is in the store, and a second run finishes without doubles', async () => {
    files.data.set(DRAFT_FILE, SAVED);
    // Moved drafts get the number 0 in their file name, so a repeated move writes to the same
    // names instead of adding files.
    files.failNext('write', `${DRAFT_DIR}/1718000000000002-0.json`);
    await expect(storage.listDrafts()).rejects.toThrow();
    expect(files.data.get(DRAFT_FILE)).toBe(SAVED);
    // This listing runs the move again; the simulated failure applied to one write only.
    expect(await ids()).toEqual([1718000000000001, 1718000000000002]);
    expect(files.data.has(DRAFT_FILE)).toBe(false);
    expect(draftFiles()).toHaveLength(2);
  });

  it('does not move a draft twice when the former file outlived a finished move', async () => {
    files.data.set(DRAFT_FILE, SAVED);
    await storage.listDrafts();
    await storage.saveDraft(draft(1718000000000001, '12', new Map(), 'cambiata'));
    // Puts the former file back, as though its removal had not happened. The version saved since
    // must win over the older text.
    files.data.set(DRAFT_FILE, SAVED);
    const { drafts } = await storage.listDrafts();
    expect(drafts.map((d) => d.testo)).toEqual(['cambiata', '']);
  });

  it('takes up the former store\'s new file when its save stopped after removing the old one', async () => {
    files.data.set(`${DRAFT_FILE}.new`, SAVED);
    expect(await ids()).toEqual([1718000000000001, 1718000000000002]);
    expect(files.data.has(`${DRAFT_FILE}.new`)).toBe(false);
  });

  it("takes up the former store's new file next when the former file itself does not decode", async () => {
    files.data.set(DRAFT_FILE, '[{"id":');
    files.data.set(`${DRAFT_FILE}.new`, SAVED);
    const { drafts, keptAside } = await storage.listDrafts();
    // The broken file is put aside first and does not stop the search: the drafts then come from
    // the ".new" file.
    expect(keptAside).toEqual([`${ASIDE_DIR}/draft.json`]);
    expect(drafts.map((d) => d.id)).toEqual([1718000000000001, 1718000000000002]);
    expect(files.data.has(`${DRAFT_FILE}.new`)).toBe(false);
  });

  it('leaves the former file in place when it cannot be read at all', async () => {
    files.data.set(DRAFT_FILE, SAVED);
    // A failed read says nothing about the content, unlike text that does not decode, so nothing
    // is put aside. The next listing reads the file and moves both drafts.
    files.failNext('read', DRAFT_FILE);
    await expect(storage.listDrafts()).rejects.toThrow();
    expect(files.data.get(DRAFT_FILE)).toBe(SAVED);
    expect(await ids()).toHaveLength(2);
  });
});

describe('newDraftStamp', () => {
  it('gives distinct, growing ids to drafts made in the same microsecond', () => {
    // Months count from 0 in Date, so 5 is June, and the expected text is in local time. The clock
    // passed beside it stands still, so the second id can grow only by being pushed past the
    // first.
    const when = () => new Date(2024, 5, 11, 9, 5, 7);
    const a = newDraftStamp(when, () => 1718090707000000);
    const b = newDraftStamp(when, () => 1718090707000000);
    expect(a.dateDraft).toBe('2024-06-11 09:05:07');
    expect(b.id).toBeGreaterThan(a.id);
  });

  it('uses the clock in microseconds since the epoch', () => {
    const before = Date.now() * 1000;
    const { id } = newDraftStamp();
    // Microseconds since the epoch are about 1.7e15, below the 9.0e15 up to which a number holds
    // integers exactly; a fraction from the finer clock must not remain.
    expect(Number.isInteger(id)).toBe(true);
    expect(id).toBeGreaterThanOrEqual(before);
    // One second of slack, since the id may run slightly ahead of the millisecond clock it is
    // compared with.
    expect(id).toBeLessThan((Date.now() + 1000) * 1000);
  });

  it('follows the wall clock when the high-resolution one has fallen behind it (a device that slept)', async () => {
    const real = globalThis.performance;
    // A module of its own, so no id made by the cases above lifts this one.
    vi.resetModules();
    // The import at the top still points to the module loaded before the reset; only a dynamic
    // import gets the new copy.
    const fresh = await import('./FormDraft');
    // A page timer that did not run for the three hours the device was asleep.
    vi.stubGlobal('performance', { timeOrigin: real.timeOrigin - 3 * 3600_000, now: () => real.now() });
    try {
      const before = Date.now() * 1000;
      const { id } = fresh.newDraftStamp();
      // The stubbed timer lies 10,800,000 ms behind, so an id taken from it alone would fall far
      // below this bound.
      expect(id).toBeGreaterThanOrEqual(before);
      expect(id).toBeLessThan((Date.now() + 1000) * 1000);
    } finally {
      // In `finally`, so a failed check does not leave the shifted timer in place for whatever
      // runs next.
      vi.unstubAllGlobals();
    }
  });
});
