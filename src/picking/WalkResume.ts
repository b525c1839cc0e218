// Where each operator left each picking list on each server, kept on the device, so that a list opened again
// goes on from the line reached. A list whose lines changed since starts over; a list ended is
// forgotten.
import { fnv1a } from '../core/hash';
import { currentOwner, formerOwner } from '../core/owner';
import { Preferences } from '../core/Preferences';
import { log } from '../core/log';
import type { Platform } from '../platform/Platform';
import type { PickingList } from './PickingList';

/** One preferences key per user and server (`picking_resume@<origin>:<user>`), holding every list that user left midway. */
export const RESUME_KEY = 'picking_resume';
/** Lists kept per user: the oldest left go first. */
export const KEPT_LISTS = 50;

interface Kept {
  /** Index of the line reached. */
  row: number;
  /** The lines' fingerprint when it was kept. */
  lines: string;
  /** When it was kept (ms), to drop the oldest. */
  at: number;
}

/** A fingerprint of the lines: a list sent again with other lines, or in another order, differs. */
export function linesFingerprint(lines: readonly PickingList[]): string {
  // Each field closed by a separator, so "ab"+"c" and "a"+"bc" differ.
  const text = lines.map((l) => `${l.IDLista}\x1f${l.codice}\x1f${l.quantita ?? ''}\x1f`).join('');
  return `${lines.length}:${fnv1a(text).toString(16)}`;
}

export class WalkResume {
  private fingerprint: string | null = null;
  /** Each write after the one before: every write rewrites the user's whole record. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    readonly listId: string,
    private readonly lines: readonly PickingList[],
  ) {}

  private get linesKey(): string {
    return (this.fingerprint ??= linesFingerprint(this.lines));
  }

  private async store(): Promise<{ prefs: Preferences; key: string; formerKey: string | null; kept: Record<string, Kept> }> {
    const prefs = await Preferences.getInstance(this.platform);
    const owner = currentOwner(prefs);
    const key = `${RESUME_KEY}@${owner.origin}:${owner.user}`;
    // An older version's key names no server: it is of the server configured at the update.
    const formerKey = owner.origin === formerOwner(prefs).origin ? `${RESUME_KEY}:${owner.user}` : null;
    let kept: Record<string, Kept> = {};
    const text = prefs.getString(key) ?? (formerKey === null ? null : prefs.getString(formerKey));
    if (text) {
      try {
        const v: unknown = JSON.parse(text);
        if (v && typeof v === 'object' && !Array.isArray(v)) kept = v as Record<string, Kept>;
      } catch {
        log.warn('picking resume unreadable, started over');
      }
    }
    return { prefs, key, formerKey, kept };
  }

  /** The line to start on: the one reached last time, or 0 (never left, ended, or its lines changed). */
  async startRow(): Promise<number> {
    let row = 0;
    await this.serialised('read', (kept) => {
      const k = kept[this.listId];
      if (!k) return false;
      if (k.lines === this.linesKey && Number.isInteger(k.row) && k.row > 0 && k.row < this.lines.length) {
        row = k.row;
        return false;
      }
      // Other lines now: the kept line means nothing for them.
      delete kept[this.listId];
      return true;
    });
    return row;
  }

  /** Keeps the line reached; the first line is no progress to keep. */
  save(row: number, now = Date.now()): Promise<void> {
    if (row <= 0) return this.forget();
    return this.serialised('kept', (kept) => {
      kept[this.listId] = { row, lines: this.linesKey, at: now };
      const ids = Object.keys(kept);
      if (ids.length > KEPT_LISTS) {
        ids.sort((a, b) => kept[a].at - kept[b].at);
        for (const id of ids.slice(0, ids.length - KEPT_LISTS)) delete kept[id];
      }
      return true;
    });
  }

  /** The list ended (or is back at its start): nothing to resume. */
  forget(): Promise<void> {
    return this.serialised('cleared', (kept) => {
      if (!(this.listId in kept)) return false;
      delete kept[this.listId];
      return true;
    });
  }

  /** Changes the user's record (`change` says whether it did), after any change under way. */
  private serialised(what: string, change: (kept: Record<string, Kept>) => boolean): Promise<void> {
    const run = this.queue.then(async () => {
      try {
        const { prefs, key, formerKey, kept } = await this.store();
        if (!change(kept)) return;
        if (Object.keys(kept).length === 0) await prefs.remove(key);
        else await prefs.setString(key, JSON.stringify(kept));
        if (formerKey !== null && prefs.containsKey(formerKey)) await prefs.remove(formerKey);
      } catch (e) {
        log.warn(`picking resume not ${what}`, String(e));
      }
    });
    this.queue = run;
    return run;
  }
}
