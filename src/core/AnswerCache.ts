// The last good answer of each call a page needs to open, kept per user and server in the
// app's private storage, so that a worker who starts in a dead zone still reaches the tiles, the forms and
// the lists. Used only when a call gets no answer; never for server pages, never tokens.
import type { Files } from '../platform/Files';
import type { Platform } from '../platform/Platform';
import type { ApiResponse } from './HttpError';
import { fnv1a, ownerName } from './hash';
import { whenIdle } from './idle';
import { JsonNumber, parseJson, writeJson, type JsonInput } from './json';
import { log } from './log';
import { currentOwner, formerOwner, type Owner } from './owner';
import { Preferences } from './Preferences';
import { staleAnswers } from './staleAnswers';

export { STALE_TEXT, staleAnswers } from './staleAnswers';

export const CACHE_DIR = 'cache';

/** The calls whose answers are kept: the module list, the home setup, the forms, the picking lists. */
const KEPT = new Set([
  'api/rest/get_enabled_modules',
  'api/rest/setup_home',
  'api/rest/get_forms',
  'api/rest/get_form',
  'api/rest/get_picking_lists',
  'api/rest/get_picking_list',
]);

/** FNV-1a, for file names; the key itself is stored in the file and checked on reading. */
function hash(text: string): string {
  return fnv1a(text).toString(16).padStart(8, '0');
}

const ownerDir = (o: Owner) => `${CACHE_DIR}/o${ownerName(o)}`;
/** Where an older version kept a user's answers (for the server configured at the update). */
const formerDir = (user: string) => `${CACHE_DIR}/u${hash(user)}`;
let writes: Promise<void> = Promise.resolve();

/** Resolves when the page is idle: the page the answer opens is drawn before the write. */
function idle(): Promise<void> {
  return new Promise((done) => whenIdle(done, 2000));
}

export class AnswerCache {
  constructor(private readonly platform: Platform) {}

  private get files(): Files {
    return this.platform.files;
  }

  /** The key of a call whose answer is kept, or null for any other call. */
  static keyOf(method: string, path: string, body: JsonInput | undefined): string | null {
    const p = path.replace(/^\/+/, '');
    if (!KEPT.has(p)) return null;
    return `${method} ${p} ${body === undefined ? '' : writeJson(body)}`;
  }

  private async owner(): Promise<{ owner: Owner; former: boolean }> {
    const prefs = await Preferences.getInstance(this.platform);
    const owner = currentOwner(prefs);
    return { owner, former: owner.origin === formerOwner(prefs).origin };
  }

  /**
   * Keeps a good answer (fire and forget: a page never waits for it). Writes go one at a time:
   * two first writes into a new folder at once can both try to make it, and one then fails.
   */
  keep(key: string, res: ApiResponse): Promise<void> {
    staleAnswers.value = false;
    const run = writes.then(idle).then(() => this.write(key, res));
    writes = run;
    return run;
  }

  /**
   * The file is a header line, then the answer's text as it came: escaping a list of 100,000
   * entries into one JSON string, and the browser's copy of it on a rename, held the page for a
   * third of a second in the middle of a scroll. A kept answer is no one's only copy, so it is
   * written in place; one cut short fails the length in its header and reads as nothing kept.
   */
  private async write(key: string, res: ApiResponse): Promise<void> {
    try {
      const { owner } = await this.owner();
      const head = writeJson({ origin: owner.origin, user: owner.user, key, status: res.status, isJson: res.isJson, length: res.text.length });
      await this.files.write(`${ownerDir(owner)}/${hash(key)}.json`, `${head}\n${res.text}`);
    } catch (e) {
      log.warn('answer not kept', String(e));
    }
  }

  /** The kept answer of `key` for the signed-in user on this server, marked stale; null when none is kept. */
  async read(key: string): Promise<{ status: number; text: string; isJson: boolean } | null> {
    try {
      const { owner, former } = await this.owner();
      let file = await this.files.read(`${ownerDir(owner)}/${hash(key)}.json`);
      // Kept by the older version, which named no server: the one configured at the update.
      if (file === null && former) file = await this.files.read(`${formerDir(owner.user)}/${hash(key)}.json`);
      if (file === null) return null;
      const cut = file.indexOf('\n');
      if (cut < 0) return null;
      const v = parseJson(file.slice(0, cut));
      const body = file.slice(cut + 1);
      if (!(v instanceof Map) || v.get('user') !== owner.user || v.get('key') !== key) return null;
      const origin = v.get('origin');
      if (origin === undefined ? !former : origin !== owner.origin) return null;
      const status = v.get('status');
      const length = v.get('length');
      if (!(status instanceof JsonNumber) || !(length instanceof JsonNumber) || length.value !== body.length) return null;
      staleAnswers.value = true;
      return { status: status.value, text: body, isJson: v.get('isJson') === true };
    } catch (e) {
      log.warn('kept answer unreadable', String(e));
      return null;
    }
  }

  /**
   * The answers kept for `from` become `to`'s (a session that learned its user's id), so that
   * user's logout removes them. One that cannot be moved is dropped: it is no one's only copy.
   */
  static async adopt(platform: Platform, from: Owner, to: Owner): Promise<void> {
    for (const dir of await AnswerCache.dirsOf(platform, from)) {
      for (const name of await platform.files.list(dir)) {
        try {
          const file = await platform.files.read(`${dir}/${name}`);
          const cut = file === null ? -1 : file.indexOf('\n');
          const head = cut < 0 ? null : parseJson(file!.slice(0, cut));
          if (head instanceof Map && head.get('user') === from.user) {
            head.set('origin', to.origin);
            head.set('user', to.user);
            await platform.files.write(`${ownerDir(to)}/${name}`, `${writeJson(head)}\n${file!.slice(cut + 1)}`);
          }
        } catch (e) {
          log.warn('kept answer not moved', String(e));
        }
        await platform.files.remove(`${dir}/${name}`);
      }
    }
  }

  /** Removes every answer kept for `owner` (logout, a change of server). */
  static async clear(platform: Platform, owner: Owner): Promise<void> {
    staleAnswers.value = false;
    for (const dir of await AnswerCache.dirsOf(platform, owner)) {
      for (const name of await platform.files.list(dir)) await platform.files.remove(`${dir}/${name}`);
    }
  }

  /** The folders of `owner`'s answers: its own, and the older version's when `owner` is on the server of the update. */
  private static async dirsOf(platform: Platform, owner: Owner): Promise<string[]> {
    const prefs = await Preferences.getInstance(platform);
    return owner.origin === formerOwner(prefs).origin ? [ownerDir(owner), formerDir(owner.user)] : [ownerDir(owner)];
  }
}
