// The drafts, in the app's private documents directory: one file per draft in the folder
// "bozze", and the index "bozze/indice.json" with what the catalogue lists (id, form, date,
// first text), so that listing never reads a photo and a save writes one draft.
//
// A save writes the draft under a name of its own (`<id>-<n>.json`), then replaces the index
// with one that names it (in one step: `Files.replace`), then removes the draft's former file:
// until the index is replaced, the former draft is what the store holds, so a save cut short
// loses nothing. The index is
// rebuilt from the folder when it is missing or does not decode.
//
// Each draft belongs to one user on one server (the index names them, and so does the draft's
// file, so a rebuilt index still knows). Every operation asks whose it is now and sees only
// that pair's drafts, and those an older version left when no session was stored: those are
// everybody's ("Bozze precedenti all'aggiornamento") until one opens, sends or deletes them.
// What an older version left with a session stored is that session's user's.
//
// The former single file "draft.json" is moved into the store on first use and removed only
// once every draft it held is in the index. A draft that does not decode is kept under its own
// name in "bozze-da-parte", where no save overwrites it, and the others still list.
import { serialQueue } from '../core/serialQueue';
import { App } from '../app/App';
import { DecodeError } from '../core/decode';
import { parseJson, writeJson, type JsonValue } from '../core/json';
import { log } from '../core/log';
import { currentOwner, formerOwner, sameOwner, type FormerOwner, type Owner } from '../core/owner';
import { Preferences } from '../core/Preferences';
import type { Files } from '../platform/Files';
import type { Platform } from '../platform/Platform';
import { FormDraft } from './FormDraft';

/** The former single file of every draft. */
export const DRAFT_FILE = 'draft.json';
export const DRAFT_DIR = 'bozze';
export const INDEX_FILE = `${DRAFT_DIR}/indice.json`;
export const ASIDE_DIR = 'bozze-da-parte';

/** What the catalogue shows of a draft, from the index. */
export interface DraftEntry {
  id: number;
  /** The draft's file in DRAFT_DIR. */
  file: string;
  dateDraft: string;
  formCompileId: string;
  formId: string;
  /** The first text value, "" when there is none. */
  testo: string;
  /** Whose it is; absent on a draft an older version saved (see `ownerOfEntry`). */
  origin?: string;
  user?: string;
}

/** Who asks: the pair signed in, and whose the older version's drafts are. */
export interface DraftViewer {
  owner: Owner;
  former: FormerOwner;
}

/** A fixed viewer (tests; older drafts are `owner`'s unless `former` says otherwise). */
export function viewerOf(owner: Owner, former: FormerOwner = owner): () => Promise<DraftViewer> {
  return async () => ({ owner, former });
}

/**
 * Whose a draft is: the pair it names; one of an older version (or of the session from before the
 * update that had not yet told its user) is that session's user's, or everybody's ('shared').
 */
export function ownerOfEntry(e: DraftEntry, former: FormerOwner): Owner | 'shared' {
  const olderSession = e.origin === undefined || (e.user === '' && e.origin === former.origin);
  if (!olderSession) return { origin: e.origin!, user: e.user ?? '' };
  return former.user === null ? 'shared' : { origin: former.origin, user: former.user };
}

function visibleTo(e: DraftEntry, v: DraftViewer): boolean {
  const o = ownerOfEntry(e, v.former);
  return o === 'shared' || sameOwner(o, v.owner);
}

export interface DraftListing {
  /** The viewer's drafts. */
  drafts: DraftEntry[];
  /** Drafts an older version left with no session stored: shown to every user until dealt with. */
  shared: DraftEntry[];
  /** Drafts found unreadable by this listing, and where each was kept. */
  keptAside: string[];
}

/** A draft that could not be read: kept aside under `keptAs`, or gone (null). */
export class DraftUnreadable extends Error {
  constructor(
    readonly id: number,
    readonly keptAs: string | null,
    cause: unknown,
  ) {
    super(`draft ${id} cannot be read (${String(cause)}); ${keptAs ? `kept as ${keptAs}` : 'its file is gone'}`);
    this.name = 'DraftUnreadable';
  }
}

// Every step of one directory runs after the one before: a save reads the index and writes it
// again, and two of them interleaved would lose a draft.
const serialised = serialQueue<Files>();

const FILE_NAME = /^(\d+)-(\d+)\.json$/;
let lastSave = 0;

/** A file name no earlier save of this draft has used: the save's time in milliseconds, growing within a run. */
function newFileName(id: number): string {
  lastSave = Math.max(Date.now(), lastSave + 1);
  return `${id}-${lastSave}.json`;
}

export function entryOf(d: FormDraft, file: string, owner?: Owner): DraftEntry {
  const e: DraftEntry = { id: d.id, file, dateDraft: d.dateDraft, formCompileId: d.formCompileId, formId: d.formId, testo: d.firstText };
  if (owner) {
    e.origin = owner.origin;
    e.user = owner.user;
  }
  return e;
}

/** A draft's file: the draft, and whose it is after its own members. */
function draftText(d: FormDraft, owner: Owner): string {
  const json = d.toJson();
  json.set('origin', owner.origin);
  json.set('user', owner.user);
  return writeJson(json);
}

/** Whose a draft's file says it is; undefined for a file of an older version. */
function ownerInFile(text: string): Owner | undefined {
  const v = parseJson(text);
  if (!(v instanceof Map)) return undefined;
  const origin = v.get('origin');
  const user = v.get('user');
  return typeof origin === 'string' && typeof user === 'string' ? { origin, user } : undefined;
}

// The index is the app's own file and holds no server numbers: the built-in JSON reader and
// writer keep it as the order-keeping ones did (same members, same order, same text), at a
// fraction of their cost on every listing and save.

/** The index's text: compact JSON, members in this order. */
function indexText(entries: readonly DraftEntry[]): string {
  return JSON.stringify(
    entries.map((e) => {
      if (!Number.isInteger(e.id)) throw new RangeError(`not an integer: ${e.id}`);
      const out: Record<string, unknown> = { id: e.id, file: e.file, dateDraft: e.dateDraft, formCompileId: e.formCompileId, formId: e.formId, testo: e.testo };
      if (e.origin !== undefined) {
        out.origin = e.origin;
        out.user = e.user ?? '';
      }
      return out;
    }),
  );
}

function entryFromJson(v: unknown, where: string): DraftEntry {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new DecodeError(`${where}: expected an object`);
  const o = v as Record<string, unknown>;
  const text = (key: string): string => {
    const x = o[key];
    if (typeof x !== 'string') throw new DecodeError(`${where}.${key}: expected text`);
    return x;
  };
  const id = o.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new DecodeError(`${where}.id: expected an integer`);
  const file = text('file');
  if (!FILE_NAME.test(file)) throw new DecodeError(`${where}.file: expected a draft file name`);
  const e: DraftEntry = { id, file, dateDraft: text('dateDraft'), formCompileId: text('formCompileId'), formId: text('formId'), testo: text('testo') };
  // Entries of an older version name nobody.
  if (o.origin !== undefined) {
    e.origin = text('origin');
    e.user = text('user');
  }
  return e;
}

function entriesOf(text: string): DraftEntry[] {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v)) throw new DecodeError(`${INDEX_FILE}: expected an array`);
  return v.map((x, n) => entryFromJson(x, `${INDEX_FILE}[${n}]`));
}

function decodeDraft(text: string, where: string): FormDraft {
  return FormDraft.fromJson(parseJson(text), where);
}

/** Whose the drafts are now, on this platform: the pair signed in, asked at every operation. */
export function viewerOn(platform: Platform): () => Promise<DraftViewer> {
  return async () => {
    const prefs = await Preferences.getInstance(platform);
    return { owner: currentOwner(prefs), former: formerOwner(prefs) };
  };
}

export class DraftStorage {
  constructor(
    private readonly files: Files,
    /** Who asks; every operation sees only what is theirs (and what is everybody's). */
    private readonly viewer: () => Promise<DraftViewer>,
  ) {}

  /** The drafts of the user signed in on this platform's server. */
  static of(platform: Platform = App.platform): DraftStorage {
    return new DraftStorage(platform.files, viewerOn(platform));
  }

  /** The viewer's drafts in list order (oldest first; a replaced draft keeps its place), without their values, and the shared ones apart. */
  listDrafts(): Promise<DraftListing> {
    return serialised(this.files, async () => {
      const keptAside: string[] = [];
      const v = await this.viewer();
      const drafts: DraftEntry[] = [];
      const shared: DraftEntry[] = [];
      for (const e of await this.index(keptAside)) {
        const o = ownerOfEntry(e, v.former);
        if (o === 'shared') shared.push(e);
        else if (sameOwner(o, v.owner)) drafts.push(e);
      }
      return { drafts, shared, keptAside };
    });
  }

  /** Every draft the viewer sees whole, in list order; one that does not decode is kept aside and left out. */
  getAllDraft(): Promise<FormDraft[]> {
    return serialised(this.files, async () => {
      const out: FormDraft[] = [];
      const v = await this.viewer();
      for (const e of (await this.index([])).filter((x) => visibleTo(x, v))) {
        try {
          out.push(await this.readEntry(e));
        } catch (err) {
          if (!(err instanceof DraftUnreadable)) throw err;
        }
      }
      return out;
    });
  }

  /**
   * One of the viewer's drafts whole; a shared one opened becomes the viewer's. Throws
   * DraftUnreadable (and leaves it out of the list) when it cannot be read; another user's
   * draft is as good as not there.
   */
  readDraft(id: number): Promise<FormDraft> {
    return serialised(this.files, async () => {
      const v = await this.viewer();
      const entries = await this.index([]);
      const e = entries.find((x) => x.id === id && visibleTo(x, v));
      if (!e) throw new DraftUnreadable(id, null, 'not in the list');
      const d = await this.readEntry(e);
      // Its file is written again too, so that an index rebuilt later still knows whose it is.
      if (ownerOfEntry(e, v.former) === 'shared') await this.put(entries, entries.indexOf(e), d, v.owner);
      return d;
    });
  }

  /** Replaces the viewer's draft with the same id where it stands in the list, or adds the draft at the end, as the viewer's. */
  saveDraft(draft: FormDraft): Promise<void> {
    return serialised(this.files, async () => {
      const v = await this.viewer();
      const entries = await this.index([]);
      await this.put(entries, entries.findIndex((e) => e.id === draft.id && visibleTo(e, v)), draft, v.owner);
    });
  }

  /** Writes `draft` as `owner`'s into a new file, in place of entry `at` (or at the end when -1), then lets its former file go. */
  private async put(entries: DraftEntry[], at: number, draft: FormDraft, owner: Owner): Promise<void> {
    const file = newFileName(draft.id);
    await this.files.write(`${DRAFT_DIR}/${file}`, draftText(draft, owner));
    const former = at >= 0 ? entries[at].file : null;
    if (at >= 0) entries[at] = entryOf(draft, file, owner);
    else entries.push(entryOf(draft, file, owner));
    try {
      await this.writeIndex(entries);
    } catch (e) {
      await this.removeQuietly(file);
      throw e;
    }
    if (former) await this.removeQuietly(former);
  }

  /**
   * The draft with this id is done with (sent, queued for sending, or deleted by the user): it
   * leaves the list and its file is removed. False when there was no such draft.
   */
  deleteDraft(id: number): Promise<boolean> {
    return serialised(this.files, async () => {
      const v = await this.viewer();
      const entries = await this.index([]);
      const gone = entries.find((e) => e.id === id && visibleTo(e, v));
      if (!gone) return false;
      await this.writeIndex(entries.filter((e) => e !== gone));
      await this.removeQuietly(gone.file);
      return true;
    });
  }

  private async readEntry(e: DraftEntry): Promise<FormDraft> {
    const path = `${DRAFT_DIR}/${e.file}`;
    const text = await this.files.read(path);
    let failure: unknown;
    if (text === null) {
      failure = 'no such file';
    } else {
      try {
        const d = decodeDraft(text, path);
        if (d.id === e.id) return d;
        failure = `the file holds draft ${d.id}`;
      } catch (err) {
        failure = err;
      }
    }
    const keptAs = text === null ? null : await this.setAside(path, text);
    const entries = await this.index([]);
    await this.writeIndex(entries.filter((x) => x.id !== e.id));
    throw new DraftUnreadable(e.id, keptAs, failure);
  }

  /** The index, once the former file is in the store. */
  private async index(keptAside: string[]): Promise<DraftEntry[]> {
    // The former files and the index read at once: every operation waits for one read, not three.
    const [former, pending, text] = await Promise.all([this.files.read(DRAFT_FILE), this.files.read(`${DRAFT_FILE}.new`), this.files.read(INDEX_FILE)]);
    if (former === null && pending === null) return this.readIndex(keptAside, text);
    await this.migrate(keptAside);
    return this.readIndex(keptAside);
  }

  /**
   * The index as it is on file (`read`: its text, when already read); rebuilt from the folder
   * when it is missing or does not decode.
   */
  private async readIndex(keptAside: string[], read?: string | null): Promise<DraftEntry[]> {
    let text = read !== undefined ? read : await this.files.read(INDEX_FILE);
    if (text === null) {
      // A replace that stopped between removing the old index and moving the new one in.
      const pending = await this.files.read(`${INDEX_FILE}.new`);
      if (pending !== null) {
        await this.files.rename(`${INDEX_FILE}.new`, INDEX_FILE);
        text = pending;
      }
    }
    if (text !== null) {
      try {
        return entriesOf(text);
      } catch (e) {
        log.warn('draft index does not decode; rebuilt from the drafts', String(e));
      }
    }
    return this.rebuild(keptAside, text !== null);
  }

  /** The index from the draft files themselves, in the order the drafts were made. */
  private async rebuild(keptAside: string[], hadIndex: boolean): Promise<DraftEntry[]> {
    const latest = new Map<number, { file: string; n: number }>();
    const older: string[] = [];
    for (const name of await this.files.list(DRAFT_DIR)) {
      const m = FILE_NAME.exec(name);
      if (!m) continue;
      const id = Number(m[1]);
      const n = Number(m[2]);
      const seen = latest.get(id);
      if (!seen || n > seen.n) {
        if (seen) older.push(seen.file);
        latest.set(id, { file: name, n });
      } else older.push(name);
    }
    if (latest.size === 0 && !hadIndex) return [];
    const entries: DraftEntry[] = [];
    for (const { file } of latest.values()) {
      const path = `${DRAFT_DIR}/${file}`;
      const text = (await this.files.read(path)) ?? '';
      try {
        entries.push(entryOf(decodeDraft(text, path), file, ownerInFile(text)));
      } catch (e) {
        log.warn('draft does not decode', path, String(e));
        keptAside.push(await this.setAside(path, text));
      }
    }
    entries.sort((a, b) => a.id - b.id);
    await this.writeIndex(entries);
    // Former versions of a draft whose save stopped before it removed them.
    for (const f of older) await this.removeQuietly(f);
    return entries;
  }

  /** Moves the drafts of the former single file into the store, then removes that file. */
  private async migrate(keptAside: string[]): Promise<void> {
    const pendingName = `${DRAFT_FILE}.new`;
    let source = DRAFT_FILE;
    let text = await this.files.read(DRAFT_FILE);
    if (text === null) {
      // The former store's save cut short between removing the file and moving the new one in.
      text = await this.files.read(pendingName);
      source = pendingName;
    }
    if (text === null) return;
    let elements: JsonValue[] = [];
    if (text.trim() !== '') {
      let v: JsonValue;
      try {
        v = parseJson(text);
        if (!Array.isArray(v)) throw new DecodeError(`${source}: expected an array`);
      } catch (e) {
        log.warn('the former draft file does not decode; kept aside', String(e));
        keptAside.push(await this.setAside(source, text));
        // A new file left by the former store's last save is taken up, as that store would have.
        if (source === DRAFT_FILE) await this.migrate(keptAside);
        return;
      }
      elements = v;
    }
    const entries = await this.readIndex(keptAside);
    const known = new Set(entries.map((e) => e.id));
    for (const [n, element] of elements.entries()) {
      let d: FormDraft;
      try {
        d = FormDraft.fromJson(element, `${source}[${n}]`);
      } catch (e) {
        log.warn('a draft of the former file does not decode; kept aside', String(e));
        keptAside.push(await this.keep(`${DRAFT_FILE}-${n + 1}.json`, writeJson(element)));
        continue;
      }
      // Already moved by a migration that stopped before removing the file.
      if (known.has(d.id)) continue;
      // One name per draft, so a migration that runs again writes the same files.
      const file = `${d.id}-0.json`;
      await this.files.write(`${DRAFT_DIR}/${file}`, writeJson(d.toJson()));
      entries.push(entryOf(d, file));
      known.add(d.id);
    }
    await this.writeIndex(entries);
    await this.files.remove(DRAFT_FILE);
    await this.files.remove(pendingName);
    log.debug(`drafts moved into the store: ${elements.length}`);
  }

  private async writeIndex(entries: DraftEntry[]): Promise<void> {
    await this.files.replace(INDEX_FILE, indexText(entries));
  }

  /** Keeps `text` in ASIDE_DIR under `name` (another name when that one is taken). */
  private async keep(name: string, text: string): Promise<string> {
    let target = `${ASIDE_DIR}/${name}`;
    if ((await this.files.read(target)) !== null) target = `${ASIDE_DIR}/${Date.now()}-${name}`;
    await this.files.write(target, text);
    return target;
  }

  /** Moves an unreadable file into ASIDE_DIR under its own name. */
  private async setAside(path: string, text: string): Promise<string> {
    const keptAs = await this.keep(path.slice(path.lastIndexOf('/') + 1), text);
    await this.files.remove(path);
    log.warn('unreadable draft kept as', keptAs);
    return keptAs;
  }

  private async removeQuietly(file: string): Promise<void> {
    try {
      await this.files.remove(`${DRAFT_DIR}/${file}`);
    } catch (e) {
      // Left behind: the index no longer names it, and a rebuild removes it.
      log.warn('draft file not removed', file, String(e));
    }
  }
}
