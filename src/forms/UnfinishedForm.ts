// The form being filled, kept on the device as it is filled, one per user and server: a restart, a crash
// or a killed app loses nothing of it. The catalogue offers it back; sending it, queuing it,
// saving it as a draft or leaving it with "Esci" removes it.
import { fnv1a, ownerName } from '../core/hash';
import { serialQueue } from '../core/serialQueue';
import { Fields } from '../core/decode';
import { JsonNumber, parseJson, writeJson, type JsonInput } from '../core/json';
import { log } from '../core/log';
import { currentOwner, formerOwner, type Owner } from '../core/owner';
import { Preferences } from '../core/Preferences';
import type { Platform } from '../platform/Platform';
import type { Position } from '../platform/Position';
import { FormDraft } from './FormDraft';

export const UNFINISHED_DIR = 'in-corso';
/** The longest a change waits before it is written. */
export const WRITE_WITHIN_MS = 2000;
/** A change waits this long for the next one, so typing writes once per pause. */
export const WRITE_QUIET_MS = 800;

/** What is kept of the form being filled. */
export interface UnfinishedForm {
  formId: string;
  formName: string;
  /** The position taken at "AVANTI", sent with the form as its start. */
  startPosition: Position | null;
  /** The draft the page was opened from, which a save replaces; null for a new form. */
  draftId: number | null;
  /** The values, as a draft holds them; its `dateDraft` is when they were written. */
  values: FormDraft;
}

function fileOf(owner: Owner): string {
  return `${UNFINISHED_DIR}/o${ownerName(owner)}.json`;
}

/** Where an older version kept a user's form (for the server configured at the update). */
function formerFileOf(user: string): string {
  return `${UNFINISHED_DIR}/u${fnv1a(user).toString(16).padStart(8, '0')}.json`;
}

function encode(f: UnfinishedForm, owner: Owner): string {
  const p = f.startPosition;
  const position: JsonInput = p ? new Map<string, JsonInput>([['latitude', JsonNumber.real(p.latitude)], ['longitude', JsonNumber.real(p.longitude)]]) : null;
  return writeJson(
    new Map<string, JsonInput>([
      ['user', owner.user],
      ['origin', owner.origin],
      ['formId', f.formId],
      ['formName', f.formName],
      ['startPosition', position],
      ['draftId', f.draftId === null ? null : JsonNumber.int(f.draftId)],
      ['values', f.values.toJson()],
    ]),
  );
}

function decode(text: string, owner: Owner, formerOrigin: string): UnfinishedForm | null {
  const f = Fields.of(parseJson(text), 'UnfinishedForm');
  // The file is named by a hash: another user's (or server's) form never opens for this one. An
  // older version's names no server: it is of the server configured at the update.
  if (f.text('user') !== owner.user) return null;
  if ((f.has('origin') ? f.text('origin') : formerOrigin) !== owner.origin) return null;
  const at = f.raw('startPosition');
  let startPosition: Position | null = null;
  if (at !== null && at !== undefined) {
    const p = f.object('startPosition');
    startPosition = { latitude: p.number('latitude').value, longitude: p.number('longitude').value, accuracy: 0, altitude: null, speed: null, heading: null, timestamp: 0 };
  }
  return {
    formId: f.text('formId'),
    formName: f.text('formName'),
    startPosition,
    draftId: f.intOrNull('draftId'),
    values: FormDraft.fromJson(f.raw('values') ?? null, 'UnfinishedForm.values'),
  };
}

const queue = serialQueue<Platform>();

/** The store of the signed-in user's unfinished form. Every step runs after the one before. */
export class UnfinishedForms {
  constructor(private readonly platform: Platform) {}

  /** The pair asking now, and the older version's file when it may be this pair's. */
  private async whose(): Promise<{ owner: Owner; formerOrigin: string; names: string[] }> {
    const prefs = await Preferences.getInstance(this.platform);
    const owner = currentOwner(prefs);
    const formerOrigin = formerOwner(prefs).origin;
    const names = owner.origin === formerOrigin ? [fileOf(owner), formerFileOf(owner.user)] : [fileOf(owner)];
    return { owner, formerOrigin, names };
  }

  private serialised<T>(step: () => Promise<T>): Promise<T> {
    return queue(this.platform, step);
  }

  /** The user's unfinished form, or null; one that cannot be read is dropped (and logged). */
  read(): Promise<UnfinishedForm | null> {
    return this.serialised(async () => {
      const { owner, formerOrigin, names } = await this.whose();
      for (const name of names) {
        const text = await this.platform.files.read(name);
        if (text === null || text === '') continue;
        try {
          return decode(text, owner, formerOrigin);
        } catch (e) {
          log.error('unfinished form unreadable, dropped', String(e));
          await this.platform.files.remove(name).catch(() => undefined);
          return null;
        }
      }
      return null;
    });
  }

  write(form: UnfinishedForm): Promise<void> {
    return this.serialised(async () => {
      const { owner, names } = await this.whose();
      await this.platform.files.replace(fileOf(owner), encode(form, owner));
      // The older version's copy is replaced by this one.
      for (const name of names.slice(1)) await this.platform.files.remove(name);
    });
  }

  remove(): Promise<void> {
    // A missing file is no failure of `remove`: nothing to read first.
    return this.serialised(async () => {
      for (const name of (await this.whose()).names) await this.platform.files.remove(name);
    });
  }
}

/**
 * Writes the form a short while after it changes: once typing pauses, and never later than
 * WRITE_WITHIN_MS after the first change not yet written. `stop` cancels a write still pending.
 */
export class Autosave {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firstUnwritten: number | null = null;
  private stopped = false;

  constructor(
    private readonly write: () => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {}

  changed(): void {
    if (this.stopped) return;
    const now = this.now();
    this.firstUnwritten ??= now;
    if (this.timer) clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(WRITE_QUIET_MS, this.firstUnwritten + WRITE_WITHIN_MS - now));
    this.timer = setTimeout(() => void this.flush(), wait);
  }

  /** Writes now what is pending, if anything. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.firstUnwritten === null || this.stopped) return;
    this.firstUnwritten = null;
    try {
      await this.write();
    } catch (e) {
      log.warn('unfinished form not kept', String(e));
    }
  }

  /** No more writes: the form has gone (sent, queued, saved) or was left. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.firstUnwritten = null;
  }

  get pending(): boolean {
    return this.firstUnwritten !== null;
  }
}
