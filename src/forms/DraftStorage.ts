// The drafts live in one file, "draft.json", in the app's private documents directory: one
// compact JSON array, oldest first. A save writes the whole list to a new file and moves it
// over the old one, so an interrupted save leaves the former drafts as they were.
import { App } from '../app/App';
import { decodeArray } from '../core/decode';
import { parseJson, writeJson } from '../core/json';
import { log } from '../core/log';
import type { Files } from '../platform/Files';
import { FormDraft } from './FormDraft';

export const DRAFT_FILE = 'draft.json';
const NEW_FILE = `${DRAFT_FILE}.new`;

/** The draft file is there but does not decode; it has been moved aside under `keptAs`. */
export class DraftFileUnreadable extends Error {
  constructor(
    readonly cause: unknown,
    readonly keptAs: string | null,
  ) {
    super(`draft file does not decode (${String(cause)}); kept as ${keptAs ?? '(not moved)'}`);
    this.name = 'DraftFileUnreadable';
  }
}

// Reads and saves of one directory run one after the other: a save is a read followed by a
// write, and two of them interleaved would lose a draft.
const queues = new WeakMap<Files, Promise<unknown>>();
function serialised<T>(files: Files, step: () => Promise<T>): Promise<T> {
  const run = (queues.get(files) ?? Promise.resolve()).then(step, step);
  queues.set(
    files,
    run.catch(() => undefined),
  );
  return run;
}

export class DraftStorage {
  constructor(private readonly files: Files = App.platform.files) {}

  /** The path of the documents directory. */
  async _localPath(): Promise<string> {
    const p = await this.files.path(DRAFT_FILE);
    return p.slice(0, p.length - DRAFT_FILE.length - 1);
  }

  /** The draft file's name; created empty when there is none. */
  async _localFile(): Promise<string> {
    await this.readText();
    return DRAFT_FILE;
  }

  /** The draft file's text, read once (it holds every photo: tens of megabytes). */
  private async readText(): Promise<string> {
    const text = await this.files.read(DRAFT_FILE);
    if (text !== null) return text;
    // A save that was cut short between removing the old file and moving the new one in.
    const pending = await this.files.read(NEW_FILE);
    if (pending !== null) {
      await this.files.rename(NEW_FILE, DRAFT_FILE);
      return pending;
    }
    await this.files.write(DRAFT_FILE, '');
    return '';
  }

  getAllDraft(): Promise<FormDraft[]> {
    return serialised(this.files, () => this.readAll());
  }

  /** Replaces the draft with the same id, or appends the draft at the end. */
  saveDraft(draft: FormDraft): Promise<void> {
    return serialised(this.files, async () => {
      const list = await this.readAll();
      const at = list.findIndex((d) => d.id === draft.id);
      if (at >= 0) list[at] = draft;
      else list.push(draft);
      await this.files.write(NEW_FILE, writeJson(list.map((d) => d.toJson())));
      await this.files.rename(NEW_FILE, DRAFT_FILE);
    });
  }

  private async readAll(): Promise<FormDraft[]> {
    const text = await this.readText();
    try {
      return decodeArray(parseJson(text === '' ? '[]' : text), DRAFT_FILE, (v, where) => FormDraft.fromJson(v, where));
    } catch (e) {
      throw new DraftFileUnreadable(e, await this.setAside(DRAFT_FILE));
    }
  }

  /** Moves an undecodable file out of the way, so that no save overwrites it. */
  private async setAside(file: string): Promise<string | null> {
    const keptAs = `draft-illeggibile-${Date.now()}.json`;
    try {
      await this.files.rename(file, keptAs);
      log.warn('draft file does not decode; kept as', keptAs);
      return keptAs;
    } catch (e) {
      log.error('draft file does not decode and could not be moved aside', String(e));
      return null;
    }
  }
}
