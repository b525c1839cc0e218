// The outbox: every form, picking report and photo is written here before it is sent, one file
// per item, and stays until the server has taken it. Items belong to the user who made them on
// the server they were made for, and are sent only there, with that user's token. One rule
// decides what each answer means (`outcomeOf`): delivered, no answer (the link is down), a bad
// answer (tried again later, with back-off), or refused (kept for the operator to decide). A list's reports reach the server in the order they
// were made: a later one never overtakes an earlier one that is not yet delivered. That order is
// a number from a counter kept next to the outbox, never the clock. Each item carries one
// `Idempotency-Key` on every try, so that a server can tell a repeat from a new send.
import { computed, signal } from '@preact/signals';
import { AnswerCache } from '../../core/AnswerCache';
import { HttpError, loadHttpApp, type ApiResponse } from '../../core/HttpError';
import { IDEMPOTENCY_HEADER, newIdempotencyKey } from '../../core/idempotencyKey';
import { JsonNumber, parseJson, writeJson, type JsonInput, type JsonValue } from '../../core/json';
import { log } from '../../core/log';
import { originOf } from '../../core/origin';
import { currentOwner, formerOwner, formerSessionEnded, formerUserLearned, keepFormerOwner, sameOwner, signedInOwner, type Owner } from '../../core/owner';
import { Preferences } from '../../core/Preferences';
import { serialQueue } from '../../core/serialQueue';
import { answerRefusal, serverMessageOf } from '../../core/serverAnswer';
import { ServiceException } from '../../core/serviceError';
import type { Platform } from '../../platform/Platform';
import { failureReason, REASONS } from '../failureReason';
import { showToast, type Tone } from '../overlays';

export const OUTBOX_DIR = 'outbox';
/** The last order number given: a file beside the folder, so the folder holds only items. */
export const ORDER_FILE = 'outbox.order';
/** How often the sender looks for items that are due while any wait. */
export const RETRY_EVERY_MS = 60_000;
/** A site of terminals regaining Wi-Fi together must not reach the server at once. */
export const REGAINED_SPREAD_MS = 10_000;
/** Items whose body is larger than this show their upload progress, and go last after no answer. */
export const LARGE_ITEM_CHARS = 100_000;
/** Back-off after a bad answer: 1, 2, 4, 8, then 15 minutes at most, each ±20 % at random. */
export const BACKOFF_FIRST_MS = 60_000;
export const BACKOFF_MAX_MS = 15 * 60_000;
export const BACKOFF_SPREAD = 0.2;
/** After this many bad answers an item is no longer tried by itself. */
export const MAX_ANSWERED_TRIES = 5;

export const OUTBOX_TEXTS = {
  waiting: 'In attesa',
  sending: 'In invio',
  refused: 'Rifiutato dal server',
  serverTrouble: (status: number | null) => `Il server non risponde${status !== null ? ` (errore ${status})` : ''}`,
  stopped: (status: number | null) => `Il server risponde in modo non valido${status !== null ? ` (errore ${status})` : ''}`,
  reportRefused: 'Segnalazione rifiutata dal server: ',
  formRefused: 'Modulo rifiutato dal server: ',
  photoRefused: 'Foto rifiutata dal server: ',
} as const;

export type ItemState = 'waiting' | 'refused' | 'stopped';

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
  /**
   * The `Idempotency-Key` of every try: made with the item, never changed. Null only for an
   * item of an earlier version before its first try, which stores one first.
   */
  readonly key: string | null;
  /**
   * Its place in the order the operator made items in (a counter, not the clock). Null for an
   * item of an earlier version: those go first, in the order of their time-based ids.
   */
  readonly order: number | null;
  /** The user's id; empty for an item made before the app knew it (a session begun by an older version). */
  readonly user: string;
  /** The origin of the server it was made for: it is sent there and nowhere else. */
  readonly origin: string;
  readonly path: string;
  readonly body: JsonValue;
  readonly description: string;
  /** When it was made (ms since the epoch). */
  readonly created: number;
  readonly group: string | null;
  readonly state: ItemState;
  /** Why the last try did not deliver it (or the server's reason for a refusal). */
  readonly reason: string | null;
  /** Tries that met a bad answer: the back-off and the limit count these. */
  readonly tries: number;
  /** Not tried by itself before this time (ms); null: at the next round. */
  readonly nextTry: number | null;
  /** The last try got no answer: tried again as soon as the link is back. */
  readonly noAnswer: boolean;
  /** Made for no user in a session that ended before the user was known: sent only by hand. */
  readonly legacy: boolean;
}

/** A file of the outbox that cannot be read: listed, never sent, never hidden. */
export interface UnreadableItem {
  readonly name: string;
  /** When it was made, from its name (0 when the name does not tell). */
  readonly created: number;
}

/** The client calls the sender makes (the shared client in the app). */
export interface OutboxClient {
  /** The server it sends to; an item made for another server is not sent through it. */
  readonly baseUrl?: string;
  post(path: string, body: JsonInput, options: { onUploadProgress?: (sent: number) => void; renew?: boolean; headers?: Record<string, string> }): Promise<ApiResponse>;
}

export interface OutboxOptions {
  client?: () => Promise<OutboxClient>;
  now?: () => number;
  /** 0 to 1; the back-off's and the reconnection's spread. */
  random?: () => number;
  /** How the operator is told of a refusal or of an item given up on. */
  notify?: (text: string, tone: Tone) => void;
  /** Makes an item's `Idempotency-Key`. */
  newKey?: () => string;
}

/** What a delivery came to: `queued` items wait in the outbox (`answered`: the server answered badly). */
export type Delivery = { outcome: 'sent' } | { outcome: 'queued'; answered: boolean } | { outcome: 'refused' };

/** How a caller wants a refusal of a direct send: thrown (the page shows it, the item goes) or kept. */
export type OnRefusal = 'throw' | 'keep';

/** What one try of an item came to. */
type Outcome =
  | { kind: 'delivered' }
  /** No answer: no connection, a time-out, a dropped connection, or a renewal that got none. */
  | { kind: 'no-answer'; reason: string; renewal?: true }
  /** The session ended (a refused renewal, signed out): the item waits for its user's next login. */
  | { kind: 'session'; reason: string; error: unknown }
  /** The client is bound to another server now: the item waits, unsent, for its own. */
  | { kind: 'elsewhere' }
  /** An answer that is not the server's word (5xx, 408, 429, an HTML page, another origin). */
  | { kind: 'bad-answer'; status: number | null; reason: string; retryAfterMs: number | null }
  | { kind: 'refused'; message: string | null; reason: string; error: unknown };

/** The `Retry-After` of an answer, in ms (seconds or an HTTP date); null when absent or unreadable. */
export function retryAfterMs(headers: Record<string, string> | undefined, now: number): number | null {
  const v = headers?.['retry-after']?.trim();
  if (!v) return null;
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  const at = Date.parse(v);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** What an answer (or a failure to get one) means for an item. */
export function outcomeOf(result: { ok: true; response: ApiResponse } | { ok: false; error: unknown }, now: number): Outcome {
  if (result.ok) {
    const refusal = answerRefusal(result.response);
    if (refusal === null) return { kind: 'delivered' };
    if (refusal.kind === 'page') return { kind: 'bad-answer', status: result.response.status, reason: REASONS.invalid, retryAfterMs: null };
    return { kind: 'refused', message: refusal.serverMessage, reason: refusal.serverMessage ?? failureReason(refusal), error: refusal };
  }
  const e = result.error instanceof ServiceException ? result.error.cause : result.error;
  if (!(e instanceof HttpError)) return { kind: 'no-answer', reason: REASONS.network };
  if (e.kind === 'network' || e.kind === 'timeout') return { kind: 'no-answer', reason: failureReason(e) };
  if (e.kind === 'format' || e.kind === 'redirect') return { kind: 'bad-answer', status: e.status, reason: failureReason(e), retryAfterMs: null };
  const status = e.status ?? 0;
  if (status === 401 || status === 403) {
    switch (e.renewal) {
      case 'failed':
        return { kind: 'no-answer', reason: REASONS.network, renewal: true };
      case 'refused':
      case 'none':
        return { kind: 'session', reason: failureReason(e), error: e };
      // Sent again with a fresh token (or with the one this round renewed) and refused: the server means it.
      default:
        break;
    }
  }
  if (status === 408 || status === 429 || status >= 500 || status < 400) {
    return { kind: 'bad-answer', status, reason: OUTBOX_TEXTS.serverTrouble(status), retryAfterMs: retryAfterMs(e.response?.headers, now) };
  }
  const message = serverMessageOf(e.response);
  return { kind: 'refused', message, reason: message ?? failureReason(e), error: e };
}

/** Picking reports are told as reports, photos as photos, anything else as a form. */
function refusedText(item: OutboxItem, message: string): string {
  const lead = item.path.includes('picking_list') ? OUTBOX_TEXTS.reportRefused : item.path.includes('save_photo') ? OUTBOX_TEXTS.photoRefused : OUTBOX_TEXTS.formRefused;
  return lead + message;
}

// New members are added as optional ones: a file of an earlier version still reads.
function encodeItem(item: OutboxItem): string {
  return writeJson({
    id: item.id,
    key: item.key,
    order: item.order,
    user: item.user,
    origin: item.origin,
    path: item.path,
    description: item.description,
    created: item.created,
    group: item.group,
    state: item.state,
    reason: item.reason,
    tries: item.tries,
    nextTry: item.nextTry,
    noAnswer: item.noAnswer,
    legacy: item.legacy,
    body: item.body,
  });
}

/** An item as stored; one of an earlier version names no server and is `formerOrigin`'s. */
function decodeItem(text: string, formerOrigin: string): OutboxItem {
  const v = parseJson(text);
  if (!(v instanceof Map)) throw new Error('not an object');
  const str = (k: string) => {
    const x = v.get(k);
    if (typeof x !== 'string') throw new Error(`${k}: expected text`);
    return x;
  };
  const strOrNull = (k: string) => (v.get(k) === null || v.get(k) === undefined ? null : str(k));
  const num = (k: string) => {
    const x = v.get(k);
    return x instanceof JsonNumber && Number.isFinite(x.value) ? x.value : null;
  };
  const state = str('state');
  if (state !== 'waiting' && state !== 'refused' && state !== 'stopped') throw new Error(`state: ${state}`);
  if (!v.has('body')) throw new Error('body missing');
  // Files of earlier versions have no origin, tries, nextTry, noAnswer, legacy, key or order.
  return {
    id: str('id'),
    key: strOrNull('key'),
    order: num('order'),
    user: str('user'),
    origin: strOrNull('origin') ?? formerOrigin,
    path: str('path'),
    description: str('description'),
    created: num('created') ?? 0,
    group: strOrNull('group'),
    state,
    reason: strOrNull('reason'),
    tries: num('tries') ?? 0,
    nextTry: num('nextTry'),
    noAnswer: v.get('noAnswer') === true,
    legacy: v.get('legacy') === true,
    body: v.get('body') as JsonValue,
  };
}

const fileOf = (id: string) => `${OUTBOX_DIR}/${id}.json`;
const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
/** The order items were made in: an earlier version's first (by their ids, which follow its clock), then by number. */
export function madeBefore(a: Pick<OutboxItem, 'id' | 'order'>, b: Pick<OutboxItem, 'id' | 'order'>): boolean {
  return byOrder(a, b) < 0;
}
function byOrder(a: Pick<OutboxItem, 'id' | 'order'>, b: Pick<OutboxItem, 'id' | 'order'>): number {
  const x = a.order ?? -1;
  const y = b.order ?? -1;
  return x !== y ? x - y : byId(a, b);
}
const sizeOf = (item: OutboxItem) => writeJson(item.body).length;
/** Whether the item is `owner`'s: made by that user for that server. */
const ownedBy = (i: OutboxItem, owner: Owner) => i.origin === owner.origin && i.user === owner.user;

/** The items of one other server than the configured one. */
export interface ElsewhereItems {
  readonly origin: string;
  readonly items: readonly OutboxItem[];
}
const shared = new WeakMap<Platform, Outbox>();

interface RoundOptions {
  /** Every waiting item is due (a new login, "Riprova"), whatever its back-off. */
  all?: boolean;
}

export class Outbox {
  /** The signed-in user's items, oldest first. */
  readonly items = signal<readonly OutboxItem[]>([]);
  /** Items made for no user in a session that has ended ("Invii precedenti all'aggiornamento"). */
  readonly legacy = signal<readonly OutboxItem[]>([]);
  readonly unreadable = signal<readonly UnreadableItem[]>([]);
  /** Items made for other servers, by server: never sent from here, only removed ("Per un altro server"). */
  readonly elsewhere = signal<readonly ElsewhereItems[]>([]);
  /** Everything left to deal with on this device for the user signed in, on this server. */
  readonly count = computed(() => this.items.value.length + this.legacy.value.length + this.unreadable.value.length);
  /** Items that wait for another server, counted apart. */
  readonly elsewhereCount = computed(() => this.elsewhere.value.reduce((n, e) => n + e.items.length, 0));
  /** The item being sent, and the share of its body sent so far (large items only). */
  readonly sending = signal<{ id: string; progress: number | null } | null>(null);

  private all: OutboxItem[] | null = null;
  private broken: UnreadableItem[] = [];
  private owner: Owner | null = null;
  private seq = 0;
  /** Order numbers are taken one after another, in the order they are asked for. */
  private readonly inTurn = serialQueue<Outbox>();
  private writes: Promise<unknown> = Promise.resolve();
  private round: Promise<void> | null = null;
  private again: RoundOptions | null = null;
  /** Items on their way now (a direct send or a round): never sent twice at once. */
  private readonly inFlight = new Set<string>();
  /** Direct sends of a group, so a later call of the group waits for an earlier one to settle. */
  private readonly groupChains = new Map<string, Promise<unknown>>();
  private readonly client: () => Promise<OutboxClient>;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly notify: (text: string, tone: Tone) => void;
  private readonly newKey: () => string;

  constructor(
    private readonly platform: Platform,
    options: OutboxOptions = {},
  ) {
    this.client = options.client ?? (async () => (await loadHttpApp()).client());
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.notify = options.notify ?? ((text, tone) => showToast(text, tone));
    this.newKey = options.newKey ?? newIdempotencyKey;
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

  /** The signed-in pair (its user '' while the session has not told it), or null when nobody is signed in here. */
  private async signedIn(): Promise<Owner | null> {
    return signedInOwner(await Preferences.getInstance(this.platform));
  }

  /** The pair now: the configured server and the user last signed in. */
  private async currentOwner(): Promise<Owner> {
    return currentOwner(await Preferences.getInstance(this.platform));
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
    const prefs = await Preferences.getInstance(this.platform);
    // Items of an earlier version belong to the server configured at the update.
    await keepFormerOwner(prefs);
    const formerOrigin = formerOwner(prefs).origin;
    const names = await this.files.list(OUTBOX_DIR);
    const items: OutboxItem[] = [];
    const broken: UnreadableItem[] = [];
    const done = new Set(names.filter((n) => n.endsWith('.json')));
    for (const name of names) {
      if (!name.endsWith('.json.new')) continue;
      const final = name.slice(0, -'.new'.length);
      const text = await this.files.read(`${OUTBOX_DIR}/${name}`);
      let whole = false;
      try {
        if (text !== null) decodeItem(text, formerOrigin);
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
      let text: string | null = null;
      try {
        text = await this.files.read(`${OUTBOX_DIR}/${name}`);
        if (text === null) continue;
        items.push(decodeItem(text, formerOrigin));
      } catch (e) {
        // Never deleted on a guess, never sent, never hidden: the operator decides.
        log.warn('outbox item unreadable', name, String(e));
        const stamp = /^(\d{13,15})-/.exec(name);
        broken.push({ name, created: stamp ? Number(stamp[1]) : 0 });
      }
    }
    items.sort(byOrder);
    broken.sort((a, b) => (a.name < b.name ? -1 : 1));
    if (!this.all) {
      this.all = items;
      this.broken = broken;
    }
    return this.all;
  }

  private publish(): void {
    const all = this.all ?? [];
    const owner = this.owner;
    const here = owner === null ? [] : all.filter((i) => i.origin === owner.origin);
    this.items.value = owner === null ? [] : here.filter((i) => ownedBy(i, owner) && !(i.user === '' && i.legacy));
    // Made for no user in a session of an older version: once a user is known here that session
    // is over, so they are listed and counted as the next login would list them (sent by hand).
    this.legacy.value = here.filter((i) => i.user === '' && (i.legacy || (owner !== null && owner.user !== '')));
    this.unreadable.value = owner === null ? [] : [...this.broken];
    const others = new Map<string, OutboxItem[]>();
    for (const i of all) {
      if (owner !== null && i.origin === owner.origin) continue;
      const list = others.get(i.origin);
      if (list) list.push(i);
      else others.set(i.origin, [i]);
    }
    this.elsewhere.value = [...others].sort(([a], [b]) => (a < b ? -1 : 1)).map(([origin, items]) => ({ origin, items }));
  }

  /** How many items wait for the server at `origin`, whoever made them. */
  async waitingFor(origin: string): Promise<number> {
    return (await this.loadAll()).filter((i) => i.origin === origin).length;
  }

  /** Reads the items of the user now signed in (or last signed in) on the configured server. */
  async refresh(): Promise<readonly OutboxItem[]> {
    this.owner = await this.currentOwner();
    await this.loadAll();
    this.publish();
    return this.items.value;
  }

  /** A file name for a new item; the time in it is for the eye only (unreadable files show it). */
  private nextId(): string {
    for (;;) {
      this.seq = (this.seq + 1) % 10_000;
      const id = `${String(this.now()).padStart(15, '0')}-${String(this.seq).padStart(4, '0')}`;
      // A clock set back can meet a name already taken.
      if (!this.all?.some((i) => i.id === id) && !this.inFlight.has(id)) return id;
    }
  }

  /**
   * The next order number, taken in the order of the calls: one above the stored counter and
   * above every stored item's (another tab, or a counter file lost, cannot make it lower).
   */
  private takeOrder(): Promise<number> {
    return this.inTurn(this, async () => {
      const all = await this.loadAll();
      let counter = 0;
      try {
        counter = Number((await this.files.read(ORDER_FILE)) ?? '0') || 0;
      } catch (e) {
        log.warn('outbox order unreadable', String(e));
      }
      const n = Math.max(counter, ...all.map((i) => i.order ?? 0)) + 1;
      await this.serial(() => this.files.write(ORDER_FILE, String(n)));
      return n;
    });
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
    return this.addAs(this.nextId(), this.takeOrder(), call);
  }

  private async addAs(id: string, ordered: Promise<number>, call: OutboxCall): Promise<OutboxItem> {
    const created = this.now();
    const owner = await this.currentOwner();
    const order = await ordered;
    const item: OutboxItem = {
      id,
      key: this.newKey(),
      order,
      user: owner.user,
      origin: owner.origin,
      path: call.path,
      body: parseJson(writeJson(call.body)),
      description: call.description,
      created,
      group: call.group ?? null,
      state: 'waiting',
      reason: null,
      tries: 0,
      nextTry: null,
      noAnswer: false,
      legacy: false,
    };
    await this.save(item);
    const all = await this.loadAll();
    if (!all.some((i) => i.id === item.id)) all.push(item);
    all.sort(byOrder);
    this.owner = owner;
    this.publish();
    return item;
  }

  /**
   * Writes the call to the outbox, then sends it now unless it must wait: the device has no
   * connection, or earlier calls of its group are not yet delivered (it then waits behind
   * them). Sent and taken: the item goes. No answer or a bad answer: it waits. Refused:
   * `throw` removes it and throws the refusal (the page shows it with everything kept);
   * `keep` keeps it as refused and tells the operator.
   */
  deliver(call: OutboxCall, onRefusal: OnRefusal): Promise<Delivery> {
    // The id is taken before any wait, so calls keep the order they were made in; it is in
    // flight from the start, so no round sends it meanwhile.
    const id = this.nextId();
    const order = this.takeOrder();
    this.inFlight.add(id);
    const attempt = async (): Promise<Delivery> => {
      let item: OutboxItem;
      try {
        item = await this.addAs(id, order, call);
      } catch (e) {
        // Not on the device: the caller must know (nothing would be kept).
        this.inFlight.delete(id);
        throw e;
      }
      const behind = item.group !== null && (this.all ?? []).some((i) => i.group === item.group && ownedBy(i, item) && madeBefore(i, item));
      if (behind || (await this.offline())) {
        this.inFlight.delete(id);
        if (behind) void this.send();
        return { outcome: 'queued', answered: false };
      }
      const outcome = await this.attempt(item, { renew: true, claimed: true, tell: onRefusal === 'keep' });
      switch (outcome.kind) {
        case 'delivered':
          return { outcome: 'sent' };
        case 'refused':
          if (onRefusal === 'throw') {
            await this.replace(null, item.id);
            throw outcome.error;
          }
          return { outcome: 'refused' };
        case 'session':
          // An "INVIA" under way becomes a draft with the session's end: never both.
          if (onRefusal === 'throw') {
            await this.replace(null, item.id);
            throw outcome.error;
          }
          return { outcome: 'queued', answered: false };
        case 'bad-answer':
          return { outcome: 'queued', answered: true };
        default:
          return { outcome: 'queued', answered: false };
      }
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

  /** The item as stored now (a remove or a retry may have changed it meanwhile). */
  private current(id: string): OutboxItem | undefined {
    return (this.all ?? []).find((i) => i.id === id);
  }

  /** One try of one item: sends it and stores what the answer means. */
  private async attempt(item: OutboxItem, how: { renew: boolean; claimed?: boolean; tell?: boolean }): Promise<Outcome & { renewed?: boolean }> {
    if (!how.claimed) this.inFlight.add(item.id);
    try {
      return await this.tryOnce(item, how);
    } finally {
      // Only once its outcome is stored: a round meanwhile must not send it again.
      this.inFlight.delete(item.id);
    }
  }

  private async tryOnce(item: OutboxItem, how: { renew: boolean; tell?: boolean }): Promise<Outcome & { renewed?: boolean }> {
    // An earlier version's item gets its key now, stored before it goes, so every later try repeats it.
    if (item.key === null) {
      const stored = this.current(item.id);
      if (!stored) return { kind: 'elsewhere' };
      item = stored.key !== null ? stored : { ...stored, key: this.newKey() };
      if (stored.key === null) await this.replace(item, item.id);
    }
    const large = sizeOf(item) > LARGE_ITEM_CHARS;
    this.sending.value = { id: item.id, progress: large ? 0 : null };
    let result: { ok: true; response: ApiResponse } | { ok: false; error: unknown };
    try {
      const client = await this.client();
      // Bound to another server since it was made: it goes to its own, or nowhere.
      if (client.baseUrl !== undefined && originOf(client.baseUrl) !== item.origin) return { kind: 'elsewhere' };
      const response = await client.post(item.path, item.body, {
        renew: how.renew,
        headers: { [IDEMPOTENCY_HEADER]: item.key! },
        onUploadProgress: large ? (p) => (this.sending.value = { id: item.id, progress: p }) : undefined,
      });
      result = { ok: true, response };
    } catch (error) {
      result = { ok: false, error };
    } finally {
      if (this.sending.value?.id === item.id) this.sending.value = null;
    }
    const now = this.now();
    const outcome = outcomeOf(result, now);
    const renewed = !result.ok && (result.error instanceof HttpError ? result.error.renewal === 'retried' : false);
    const stored = this.current(item.id);
    // Removed ("Elimina") while on its way: nothing to store.
    if (!stored) return { ...outcome, renewed };
    switch (outcome.kind) {
      case 'delivered':
        await this.replace(null, item.id);
        break;
      case 'no-answer':
        await this.replace({ ...stored, state: 'waiting', reason: outcome.reason, noAnswer: true, nextTry: null }, item.id);
        break;
      case 'session':
        await this.replace({ ...stored, state: 'waiting', reason: outcome.reason, noAnswer: false, nextTry: null }, item.id);
        break;
      case 'bad-answer': {
        const tries = stored.tries + 1;
        if (tries >= MAX_ANSWERED_TRIES) {
          const reason = OUTBOX_TEXTS.stopped(outcome.status);
          await this.replace({ ...stored, state: 'stopped', reason, tries, noAnswer: false, nextTry: null }, item.id);
          this.notify(`${reason}: ${stored.description} non inviato`, 'failure');
        } else {
          const wait = this.backoff(tries, outcome.retryAfterMs);
          await this.replace({ ...stored, state: 'waiting', reason: outcome.reason, tries, noAnswer: false, nextTry: now + wait }, item.id);
        }
        break;
      }
      case 'elsewhere':
        break;
      case 'refused':
        log.warn('outbox: refused', item.path, outcome.reason);
        await this.replace({ ...stored, state: 'refused', reason: outcome.reason, noAnswer: false, nextTry: null }, item.id);
        if (how.tell !== false) this.notify(refusedText(stored, outcome.message ?? outcome.reason), 'failure');
        break;
    }
    return { ...outcome, renewed };
  }

  /** The wait after the `tries`-th bad answer: doubling from 1 min to 15, spread ±20 %; `Retry-After` honoured up to 15 min. */
  backoff(tries: number, retryAfter: number | null): number {
    const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (tries - 1));
    const spread = base * (1 + BACKOFF_SPREAD * (2 * this.random() - 1));
    const wait = Math.min(BACKOFF_MAX_MS, Math.max(BACKOFF_FIRST_MS, spread));
    return retryAfter === null ? wait : Math.max(wait, Math.min(retryAfter, BACKOFF_MAX_MS));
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

  /** "Elimina" on an unreadable file. */
  async removeUnreadable(name: string): Promise<void> {
    await this.serial(() => this.files.remove(`${OUTBOX_DIR}/${name}`));
    this.broken = this.broken.filter((b) => b.name !== name);
    this.publish();
  }

  /**
   * "Riprova": the item waits again with its count of bad answers reset, and is tried now. For
   * a report of a list, the list's reports from its first one not delivered go again, in order.
   */
  async retry(id: string): Promise<void> {
    const all = await this.loadAll();
    const item = all.find((i) => i.id === id);
    if (!item) return;
    const again = item.group === null ? [item] : all.filter((i) => i.group === item.group && ownedBy(i, item));
    for (const i of again) {
      if (i.state !== 'waiting' || i.tries > 0 || i.nextTry !== null) await this.replace({ ...i, state: 'waiting', tries: 0, nextTry: null }, i.id);
    }
    await this.send({ all: true });
  }

  /** "Invia" on an item made before the update: it becomes the signed-in user's and is tried now. */
  async sendLegacy(id: string): Promise<void> {
    const owner = await this.signedIn();
    const item = (await this.loadAll()).find((i) => i.id === id);
    if (!item || owner === null || item.origin !== owner.origin) return;
    await this.replace({ ...item, user: owner.user, legacy: false, state: 'waiting', tries: 0, nextTry: null }, id);
    await this.send({ all: true });
  }

  /**
   * The session learned its user's id (a renewal in a session begun by an older version): what
   * it made for no user is that user's, and so are the answers it kept.
   */
  async adopt(userId: string): Promise<void> {
    const all = await this.loadAll();
    // The older version's drafts go with them.
    await formerUserLearned(await Preferences.getInstance(this.platform), userId);
    const { origin } = await this.currentOwner();
    for (const i of all.filter((x) => x.user === '' && !x.legacy && x.origin === origin)) await this.replace({ ...i, user: userId }, i.id);
    this.owner = { origin, user: userId };
    this.publish();
    await AnswerCache.adopt(this.platform, { origin, user: '' }, { origin, user: userId });
  }

  /**
   * A new login: items still made for no user belong to a session that ended before it learned
   * its user, so they are sent only by hand; its kept answers go. Then everything waiting is tried.
   */
  async loggedIn(): Promise<void> {
    const all = await this.loadAll();
    // So do the older version's drafts, if that session never told its user: everybody's now.
    await formerSessionEnded(await Preferences.getInstance(this.platform));
    for (const i of all.filter((x) => x.user === '' && !x.legacy)) await this.replace({ ...i, legacy: true }, i.id);
    const { origin } = await this.currentOwner();
    await AnswerCache.clear(this.platform, { origin, user: '' }).catch((e) => log.warn('kept answers not removed', String(e)));
    await this.refresh();
    void this.send({ all: true });
  }

  /**
   * One round: the signed-in user's due items, oldest first, one at a time. A call asked for
   * while a round runs makes one more round after it.
   */
  send(options: RoundOptions = {}): Promise<void> {
    if (this.round) {
      this.again = { all: (this.again?.all ?? false) || (options.all ?? false) };
      return this.round;
    }
    this.round = (async () => {
      try {
        let next: RoundOptions | null = options;
        while (next) {
          this.again = null;
          const round = next;
          // Tabs share the outbox: one round at a time among them, each on the files as they are now.
          const tabs = this.platform.tabs;
          if (tabs)
            await tabs.exclusive('outbox', async () => {
              await this.resync();
              await this.runRound(round);
            });
          else await this.runRound(round);
          next = this.again;
        }
      } catch (e) {
        log.warn('outbox round stopped', String(e));
      } finally {
        this.round = null;
      }
    })();
    return this.round;
  }

  /**
   * Another tab may have sent, removed or made items since these were read: what is gone from the
   * folder goes from here, and what is new there is read in. Items on their way here stay as they are.
   */
  private async resync(): Promise<void> {
    const all = await this.loadAll();
    const names = new Set((await this.files.list(OUTBOX_DIR)).filter((n) => n.endsWith('.json')));
    const known = new Set(all.map((i) => `${i.id}.json`));
    for (let k = all.length - 1; k >= 0; k--) if (!names.has(`${all[k].id}.json`) && !this.inFlight.has(all[k].id)) all.splice(k, 1);
    const formerOrigin = formerOwner(await Preferences.getInstance(this.platform)).origin;
    for (const name of names) {
      if (known.has(name) || this.broken.some((b) => b.name === name)) continue;
      try {
        const text = await this.files.read(`${OUTBOX_DIR}/${name}`);
        if (text === null) continue;
        const stored = decodeItem(text, formerOrigin);
        if (!all.some((i) => i.id === stored.id)) all.push(stored);
      } catch {
        // Half written by the other tab, or unreadable: the next look, or the next start, tells.
      }
    }
    all.sort(byOrder);
  }

  private due(item: OutboxItem, options: RoundOptions, now: number): boolean {
    if (item.state !== 'waiting' || this.inFlight.has(item.id)) return false;
    return options.all === true || item.nextTry === null || item.nextTry <= now;
  }

  private async runRound(options: RoundOptions): Promise<void> {
    let owner = await this.signedIn();
    this.owner = await this.currentOwner();
    const all = await this.loadAll();
    this.publish();
    if (owner === null) return;
    const signed = owner;
    const mine = all.filter((i) => ownedBy(i, signed) && !(signed.user === '' && i.legacy));
    if (mine.length === 0 || (await this.offline())) return;
    // Large items that got no answer go after the others, so the small ones behind them still go.
    const late = (i: OutboxItem) => i.group === null && i.noAnswer && sizeOf(i) > LARGE_ITEM_CHARS;
    const order = [...mine.filter((i) => !late(i)), ...mine.filter(late)];
    const blocked = new Set<string>();
    let renewed = false;
    for (const queued of order) {
      // A logout, another user's login or another server ends the round; a renewal that told the user's id does not.
      const now = await this.signedIn();
      const item = this.current(queued.id);
      if (now === null || !sameOwner(now, owner)) {
        if (!(owner.user === '' && now !== null && item !== undefined && ownedBy(item, now))) return;
        owner = now;
      }
      if (!item) continue;
      if (item.group !== null && blocked.has(item.group)) continue;
      if (!this.due(item, options, this.now())) {
        // A report not delivered holds the later ones of its list.
        if (item.group !== null) blocked.add(item.group);
        continue;
      }
      const outcome = await this.attempt(item, { renew: !renewed });
      if (outcome.renewed) renewed = true;
      if (outcome.kind === 'delivered') continue;
      if (item.group !== null) blocked.add(item.group);
      if (outcome.kind === 'session' || outcome.kind === 'elsewhere') return;
      if (outcome.kind === 'no-answer') {
        // A renewal without an answer says the link is down for every item, large or not.
        if (late(this.current(item.id) ?? item) && !outcome.renewal) continue;
        log.warn('outbox: no answer, round stopped');
        return;
      }
    }
  }

  /** Tries due items when the connection comes back (spread over a few seconds) and every minute; returns the stop. */
  start(): () => void {
    const soon = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, f: () => void) => {
      const t = setTimeout(() => {
        soon.delete(t);
        f();
      }, ms);
      soon.add(t);
    };
    const stopListening = this.platform.connectivity.onChange((kind) => {
      if (kind === 'none') return;
      const wait = Math.floor(this.random() * REGAINED_SPREAD_MS);
      // The change can be told before the network carries requests: one more try a little later.
      for (const ms of [wait, wait + REGAINED_SPREAD_MS]) later(ms, () => this.count.value > 0 && void this.send());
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
