// The outbox: calls made where there was no connection wait here, one file per item, until they
// can be sent. Items belong to the user who made them and are sent only with that user's token.
// A sender runs one item at a time, oldest first, so a list's reports arrive in order.
import { computed, signal } from '@preact/signals';
import { HttpError, loadHttpApp, type ApiResponse } from '../../core/HttpError';
import { JsonNumber, parseJson, writeJson, type JsonInput, type JsonValue } from '../../core/json';
import { log } from '../../core/log';
import { PrefKeys, Preferences } from '../../core/Preferences';
import { ServiceException } from '../../core/serviceError';
import type { Platform } from '../../platform/Platform';
import { answerRefusal } from '../../core/serverAnswer';
import { failureReason } from '../failureReason';

export const OUTBOX_DIR = 'outbox';
/** How often the sender tries again while items wait. */
export const RETRY_EVERY_MS = 60_000;
/** When rounds run after the connection comes back. */
export const REGAINED_TRIES_MS = [0, 2000, 10_000];
/** Items whose body is larger than this show their upload progress. */
export const LARGE_ITEM_CHARS = 100_000;

export const OUTBOX_TEXTS = {
  waiting: 'In attesa',
  sending: 'In invio',
  refused: 'Rifiutato dal server',
} as const;

/** A call handed to the outbox. */
export interface OutboxCall {
  /** Server path, e.g. "api/rest/save_form_data". */
  path: string;
  body: JsonInput;
  /** What the outbox page shows ("Modulo Sopralluogo", "Fine lista L-2"). */
  description: string;
  /** Items of one group (a picking list) keep their order: later calls queue behind earlier ones. */
  group?: string;
}

export interface OutboxItem {
  readonly id: string;
  readonly user: string;
  readonly path: string;
  readonly body: JsonValue;
  readonly description: string;
  /** When it was made (ms since the epoch). */
  readonly created: number;
  readonly group: string | null;
  readonly state: 'waiting' | 'refused';
  /** The server's reason for the last refusal. */
  readonly reason: string | null;
}

/** The client calls the sender makes (the shared client in the app). */
export interface OutboxClient {
  post(path: string, body: JsonInput, options: { onUploadProgress?: (sent: number) => void }): Promise<ApiResponse>;
}

export interface OutboxOptions {
  client?: () => Promise<OutboxClient>;
  now?: () => number;
}

/** A failure without an answer from the server: the call may be tried again later. */
export function isNoAnswer(e: unknown): boolean {
  const c = e instanceof ServiceException ? e.cause : e;
  return c instanceof HttpError && (c.kind === 'network' || c.kind === 'timeout');
}

function encodeItem(item: OutboxItem): string {
  return writeJson({
    id: item.id,
    user: item.user,
    path: item.path,
    description: item.description,
    created: item.created,
    group: item.group,
    state: item.state,
    reason: item.reason,
    body: item.body,
  });
}

function decodeItem(text: string): OutboxItem {
  const v = parseJson(text);
  if (!(v instanceof Map)) throw new Error('not an object');
  const str = (k: string) => {
    const x = v.get(k);
    if (typeof x !== 'string') throw new Error(`${k}: expected text`);
    return x;
  };
  const strOrNull = (k: string) => (v.get(k) === null ? null : str(k));
  const created = v.get('created');
  const state = str('state');
  if (state !== 'waiting' && state !== 'refused') throw new Error(`state: ${state}`);
  if (!v.has('body')) throw new Error('body missing');
  return {
    id: str('id'),
    user: str('user'),
    path: str('path'),
    description: str('description'),
    created: created instanceof JsonNumber ? created.value : 0,
    group: strOrNull('group'),
    state,
    reason: strOrNull('reason'),
    body: v.get('body') as JsonValue,
  };
}

const fileOf = (id: string) => `${OUTBOX_DIR}/${id}.json`;
const shared = new WeakMap<Platform, Outbox>();

export class Outbox {
  /** The signed-in user's items, oldest first. */
  readonly items = signal<readonly OutboxItem[]>([]);
  readonly count = computed(() => this.items.value.length);
  /** The item being sent, and the share of its body sent so far (large items only). */
  readonly sending = signal<{ id: string; progress: number | null } | null>(null);

  private all: OutboxItem[] | null = null;
  private user: string | null = null;
  private seq = 0;
  private writes: Promise<unknown> = Promise.resolve();
  private round: Promise<void> | null = null;
  private again = false;
  /** Direct sends of a group, so a later call of the group waits for an earlier one to settle. */
  private readonly groupChains = new Map<string, Promise<unknown>>();
  private readonly client: () => Promise<OutboxClient>;
  private readonly now: () => number;

  constructor(
    private readonly platform: Platform,
    options: OutboxOptions = {},
  ) {
    this.client = options.client ?? (async () => (await loadHttpApp()).client());
    this.now = options.now ?? Date.now;
  }

  /** The outbox of this device. */
  static of(platform: Platform): Outbox {
    let o = shared.get(platform);
    if (!o) shared.set(platform, (o = new Outbox(platform)));
    return o;
  }

  private get files() {
    return this.platform.files;
  }

  /** The signed-in user's id, or null when nobody is signed in. */
  private async signedIn(): Promise<string | null> {
    const prefs = await Preferences.getInstance(this.platform);
    if (prefs.getString(PrefKeys.accessToken) === null) return null;
    return prefs.getString(PrefKeys.userId) ?? '';
  }

  private async currentUser(): Promise<string> {
    const prefs = await Preferences.getInstance(this.platform);
    return prefs.getString(PrefKeys.userId) ?? '';
  }

  /** Only a device that says it has no connection counts as offline: otherwise the call tells. */
  private async offline(): Promise<boolean> {
    try {
      return (await this.platform.connectivity.current()) === 'none';
    } catch {
      return false;
    }
  }

  /** Writes run one after another, each to a new file moved into place. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.writes.then(step, step);
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** Every item on the device, read once; a save cut short is finished or dropped here. */
  private async loadAll(): Promise<OutboxItem[]> {
    if (this.all) return this.all;
    const names = await this.files.list(OUTBOX_DIR);
    const items: OutboxItem[] = [];
    const done = new Set(names.filter((n) => n.endsWith('.json')));
    for (const name of names) {
      if (!name.endsWith('.json.new')) continue;
      const final = name.slice(0, -'.new'.length);
      const text = await this.files.read(`${OUTBOX_DIR}/${name}`);
      let whole = false;
      try {
        if (text !== null) decodeItem(text);
        whole = text !== null;
      } catch {
        whole = false;
      }
      if (!done.has(final) && whole) {
        // Written whole but not yet moved into place: the item was made.
        await this.files.rename(`${OUTBOX_DIR}/${name}`, `${OUTBOX_DIR}/${final}`);
        done.add(final);
      } else {
        await this.files.remove(`${OUTBOX_DIR}/${name}`);
      }
    }
    for (const name of done) {
      const text = await this.files.read(`${OUTBOX_DIR}/${name}`);
      if (text === null) continue;
      try {
        items.push(decodeItem(text));
      } catch (e) {
        // Left where it is: never deleted on a guess.
        log.warn('outbox item unreadable', name, String(e));
      }
    }
    items.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    if (!this.all) this.all = items;
    return this.all;
  }

  private publish(): void {
    this.items.value = (this.all ?? []).filter((i) => i.user === this.user);
  }

  /** Reads the items of the user now signed in (or last signed in). */
  async refresh(): Promise<readonly OutboxItem[]> {
    this.user = await this.currentUser();
    await this.loadAll();
    this.publish();
    return this.items.value;
  }

  private nextId(): string {
    this.seq = (this.seq + 1) % 10_000;
    return `${String(this.now()).padStart(15, '0')}-${String(this.seq).padStart(4, '0')}`;
  }

  private save(item: OutboxItem): Promise<void> {
    return this.serial(async () => {
      const name = fileOf(item.id);
      await this.files.write(`${name}.new`, encodeItem(item));
      await this.files.rename(`${name}.new`, name);
    });
  }

  /** Puts a call in the outbox for the signed-in user; resolves once it is on the device. */
  async add(call: OutboxCall): Promise<OutboxItem> {
    // The id is taken before any wait, so calls keep the order they were made in.
    const id = this.nextId();
    const created = this.now();
    const user = await this.currentUser();
    const all = await this.loadAll();
    const item: OutboxItem = {
      id,
      user,
      path: call.path,
      body: parseJson(writeJson(call.body)),
      description: call.description,
      created,
      group: call.group ?? null,
      state: 'waiting',
      reason: null,
    };
    await this.save(item);
    all.push(item);
    all.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    this.user = user;
    this.publish();
    return item;
  }

  /**
   * Sends a call through `send` (the page's own service) or queues it: queued when the device
   * has no connection, when earlier calls of its group still wait, or when `send` gets no
   * answer. An answer that refuses the call is thrown to the caller, as a direct send would.
   */
  deliver(call: OutboxCall, send: () => Promise<unknown>): Promise<'sent' | 'queued'> {
    const attempt = async (): Promise<'sent' | 'queued'> => {
      const all = await this.loadAll();
      const user = await this.currentUser();
      const behind = call.group !== undefined && all.some((i) => i.group === call.group && i.user === user);
      if (!behind && !(await this.offline())) {
        try {
          await send();
          return 'sent';
        } catch (e) {
          if (!isNoAnswer(e)) throw e;
          log.warn('no answer, call queued', call.path);
        }
      }
      await this.add(call);
      return 'queued';
    };
    if (call.group === undefined) return attempt();
    const prev = this.groupChains.get(call.group) ?? Promise.resolve();
    const run = prev.then(attempt, attempt);
    const settled = run.catch(() => undefined);
    this.groupChains.set(call.group, settled);
    void settled.then(() => {
      if (this.groupChains.get(call.group!) === settled) this.groupChains.delete(call.group!);
    });
    return run;
  }

  private async replace(item: OutboxItem | null, id: string): Promise<void> {
    const all = await this.loadAll();
    if (item) await this.save(item);
    else await this.serial(() => this.files.remove(fileOf(id)));
    const at = all.findIndex((i) => i.id === id);
    if (at >= 0) {
      if (item) all[at] = item;
      else all.splice(at, 1);
    }
    this.publish();
  }

  /** "Elimina": the item leaves the device unsent. */
  async remove(id: string): Promise<void> {
    await this.replace(null, id);
  }

  /** "Riprova": a refused item waits again, and a round starts now. */
  async retry(id: string): Promise<void> {
    const item = (await this.loadAll()).find((i) => i.id === id);
    if (item && item.state !== 'waiting') await this.replace({ ...item, state: 'waiting' }, id);
    await this.send();
  }

  /**
   * One round: the signed-in user's waiting items, oldest first, one at a time. A call asked for
   * while a round runs makes one more round after it.
   */
  send(): Promise<void> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    this.round = (async () => {
      try {
        do {
          this.again = false;
          await this.runRound();
        } while (this.again);
      } catch (e) {
        log.warn('outbox round stopped', String(e));
      } finally {
        this.round = null;
        this.sending.value = null;
      }
    })();
    return this.round;
  }

  private async runRound(): Promise<void> {
    const user = await this.signedIn();
    this.user = await this.currentUser();
    await this.loadAll();
    this.publish();
    if (user === null) return;
    const queue = (this.all ?? []).filter((i) => i.user === user && i.state === 'waiting');
    if (queue.length === 0 || (await this.offline())) return;
    const client = await this.client();
    for (const item of queue) {
      // A logout or another user's login ends the round.
      if ((await this.signedIn()) !== user) return;
      if (!(this.all ?? []).some((i) => i.id === item.id)) continue;
      const large = writeJson(item.body).length > LARGE_ITEM_CHARS;
      this.sending.value = { id: item.id, progress: large ? 0 : null };
      let res: ApiResponse;
      try {
        res = await client.post(item.path, item.body, {
          onUploadProgress: large ? (p) => (this.sending.value = { id: item.id, progress: p }) : undefined,
        });
      } catch (e) {
        const c = e instanceof ServiceException ? e.cause : e;
        if (!(c instanceof HttpError) || c.kind === 'network' || c.kind === 'timeout') {
          log.warn('outbox: no answer, round stopped', String(e));
          return;
        }
        if (c.status === 401 || c.status === 403) {
          // The renewal has started; the item waits for it, or for its user's next login.
          log.warn('outbox: token refused, round stopped');
          return;
        }
        await this.refuse(item, failureReason(c));
        continue;
      }
      const refusal = answerRefusal(res);
      if (refusal === null) await this.replace(null, item.id);
      else await this.refuse(item, failureReason(refusal));
    }
  }

  private async refuse(item: OutboxItem, reason: string): Promise<void> {
    log.warn('outbox: refused', item.path, reason);
    await this.replace({ ...item, state: 'refused', reason }, item.id);
  }

  /** Sends on connectivity regained and every minute while items wait; returns the stop. */
  start(): () => void {
    const soon = new Set<ReturnType<typeof setTimeout>>();
    const stopListening = this.platform.connectivity.onChange((kind) => {
      if (kind === 'none') return;
      // The change can be told before the network carries requests: try again shortly after.
      for (const ms of REGAINED_TRIES_MS) {
        const t = setTimeout(() => {
          soon.delete(t);
          if (this.count.value > 0) void this.send();
        }, ms);
        soon.add(t);
      }
    });
    const timer = setInterval(() => {
      if (this.count.value > 0) void this.send();
    }, RETRY_EVERY_MS);
    return () => {
      stopListening();
      clearInterval(timer);
      for (const t of soon) clearTimeout(t);
    };
  }
}
