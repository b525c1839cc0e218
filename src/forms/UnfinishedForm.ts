// The form being filled, kept on the device as it is filled, one per user: a restart, a crash
// or a killed app loses nothing of it. The catalogue offers it back; sending it, queuing it,
// saving it as a draft or leaving it with "Esci" removes it.
import { fnv1a } from '../core/hash';
import { serialQueue } from '../core/serialQueue';
import { Fields } from '../core/decode';
import { JsonNumber, parseJson, writeJson, type JsonInput } from '../core/json';
import { log } from '../core/log';
import { PrefKeys, Preferences } from '../core/Preferences';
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

/** FNV-1a of the user's id, for the file's name. */
function fileOf(user: string): string {
  return `${UNFINISHED_DIR}/u${fnv1a(user).toString(16).padStart(8, '0')}.json`;
}

function encode(f: UnfinishedForm, user: string): string {
  const p = f.startPosition;
  const position: JsonInput = p ? new Map<string, JsonInput>([['latitude', JsonNumber.real(p.latitude)], ['longitude', JsonNumber.real(p.longitude)]]) : null;
  return writeJson(
    new Map<string, JsonInput>([
      ['user', user],
      ['formId', f.formId],
      ['formName', f.formName],
      ['startPosition', position],
      ['draftId', f.draftId === null ? null : JsonNumber.int(f.draftId)],
      ['values', f.values.toJson()],
    ]),
  );
}

function decode(text: string, user: string): UnfinishedForm | null {
  const f = Fields.of(parseJson(text), 'UnfinishedForm');
  // The file is named by a hash: another user's form never opens for this one.
  if (f.text('user') !== user) return null;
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

  private async user(): Promise<string> {
    return (await Preferences.getInstance(this.platform)).getString(PrefKeys.userId) ?? '';
  }

  private serialised<T>(step: () => Promise<T>): Promise<T> {
    return queue(this.platform, step);
  }

  /** The user's unfinished form, or null; one that cannot be read is dropped (and logged). */
  read(): Promise<UnfinishedForm | null> {
    return this.serialised(async () => {
      const user = await this.user();
      const name = fileOf(user);
      const text = await this.platform.files.read(name);
      if (text === null || text === '') return null;
      try {
        return decode(text, user);
      } catch (e) {
        log.error('unfinished form unreadable, dropped', String(e));
        await this.platform.files.remove(name).catch(() => undefined);
        return null;
      }
    });
  }

  write(form: UnfinishedForm): Promise<void> {
    return this.serialised(async () => {
      const user = await this.user();
      await this.platform.files.replace(fileOf(user), encode(form, user));
    });
  }

  remove(): Promise<void> {
    // A missing file is no failure of `remove`: nothing to read first.
    return this.serialised(async () => this.platform.files.remove(fileOf(await this.user())));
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
