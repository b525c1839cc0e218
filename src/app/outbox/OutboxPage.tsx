// What waits to be sent: each item with its description, time, state, last reason and next try,
// and "Riprova" and "Elimina"; a refused form can be opened as a draft. Below them, what was made
// before the update for no user ("Invia", "Elimina"), files that cannot be read ("Elimina"), and
// what waits for another server, by server ("Elimina" only: it is sent from there alone).
// The item being sent shows its upload progress when it is large.
import type { PageContext } from '../App';
import { ask } from '../ConfirmDialog';
import type { Route } from '../Navigator';
import { Icon, TitleBar } from '../widgets';
import { log } from '../../core/log';
import { pages } from '../pages';
import { madeBefore, Outbox, OUTBOX_TEXTS, type OutboxItem, type UnreadableItem } from './Outbox';
import './outbox.css';
import '../pageIcons';

export const OUTBOX_PAGE_TEXTS = {
  title: 'In uscita',
  empty: 'Nessun invio in uscita',
  retry: 'Riprova',
  remove: 'Elimina',
  removeQuestion: 'Eliminare questo invio?',
  cancel: 'Annulla',
  send: 'Invia',
  openAsDraft: 'Apri come bozza',
  legacyTitle: "Invii precedenti all'aggiornamento",
  elsewhereTitle: (origin: string) => `Per un altro server: ${origin}`,
  unreadable: 'Invio non leggibile',
  stopped: 'Non inviato',
  nextTry: (at: number) => `Nuovo tentativo alle ${hourMinute(at)}`,
  behind: (group: string) => `In attesa: una segnalazione precedente della ${groupName(group)} non è stata accettata`,
} as const;

/** "lista L-2" for a picking list's reports. */
function groupName(group: string): string {
  return `lista ${group.replace(/^picking:/, '')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

function hourMinute(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "20/12/2026 06:10". */
export function itemTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export class _OutboxPage {
  constructor(
    readonly ctx: PageContext,
    readonly outbox: Outbox,
  ) {}

  async myInit(): Promise<void> {
    try {
      await this.outbox.refresh();
    } catch (e) {
      log.warn('outbox not read', String(e));
    }
  }

  /** The earlier report of its list that holds this one back, if any. */
  private heldBy(item: OutboxItem): OutboxItem | undefined {
    if (item.group === null) return undefined;
    return this.outbox.items.value.find((i) => i.group === item.group && madeBefore(i, item));
  }

  stateOf(item: OutboxItem): string {
    if (this.outbox.sending.value?.id === item.id) return OUTBOX_TEXTS.sending;
    if (item.state === 'refused') return OUTBOX_TEXTS.refused;
    if (item.state === 'stopped') return OUTBOX_PAGE_TEXTS.stopped;
    return OUTBOX_TEXTS.waiting;
  }

  /** The line under the state: why it waits (behind its list's first report, or the last reason), or why it was refused. */
  reasonOf(item: OutboxItem): string | null {
    if (item.state === 'waiting' && item.group !== null && this.heldBy(item)) return OUTBOX_PAGE_TEXTS.behind(item.group);
    return item.reason;
  }

  /** "Nuovo tentativo alle 10:42" for an item that waits out its back-off. */
  nextTryOf(item: OutboxItem): string | null {
    return item.state === 'waiting' && item.nextTry !== null && !this.heldBy(item) ? OUTBOX_PAGE_TEXTS.nextTry(item.nextTry) : null;
  }

  /** A form the server refused can go back to the drafts, to be corrected and sent again. */
  canOpenAsDraft(item: OutboxItem): boolean {
    return item.state !== 'waiting' && item.path.replace(/^\/+/, '') === 'api/rest/save_form_data';
  }

  /** "Riprova": this item (and its list's reports from the first) waits again and is tried now. */
  retry(item: OutboxItem): Promise<void> {
    return this.outbox.retry(item.id).catch((e) => log.warn('outbox retry', String(e)));
  }

  /** "Invia" on an item made before the update: it is sent now, with the token signed in. */
  sendLegacy(item: OutboxItem): Promise<void> {
    return this.outbox.sendLegacy(item.id).catch((e) => log.warn('outbox legacy send', String(e)));
  }

  /** "Apri come bozza": the forms page keeps the form as a draft and opens it; the item then goes. */
  async openAsDraft(item: OutboxItem): Promise<void> {
    try {
      const route = await pages.ChooseFormPage(this.ctx, { body: item.body, kept: () => this.outbox.remove(item.id) });
      void this.ctx.nav.push(route);
    } catch (e) {
      log.error('forms page did not load', String(e));
    }
  }

  /** "Elimina", after the question: the item (or the unreadable file) leaves the device unsent. */
  async remove(item: OutboxItem | UnreadableItem): Promise<boolean> {
    const yes = await ask(this.ctx.nav, { title: OUTBOX_PAGE_TEXTS.removeQuestion, confirm: OUTBOX_PAGE_TEXTS.remove, cancel: OUTBOX_PAGE_TEXTS.cancel });
    if (!yes) return false;
    try {
      if ('name' in item) await this.outbox.removeUnreadable(item.name);
      else await this.outbox.remove(item.id);
      return true;
    } catch (e) {
      log.warn('outbox item not removed', String(e));
      return false;
    }
  }
}

function RemoveButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" class="outbox-button outbox-remove" onClick={onClick}>
      <Icon name="delete" />
      {OUTBOX_PAGE_TEXTS.remove}
    </button>
  );
}

/** `legacy`: made before the update for no user; `elsewhere`: made for another server, only removed here. */
function ItemRow({ state, item, kind = 'mine' }: { state: _OutboxPage; item: OutboxItem; kind?: 'mine' | 'legacy' | 'elsewhere' }) {
  const mine = kind === 'mine';
  const sending = state.outbox.sending.value;
  const progress = sending?.id === item.id ? sending.progress : null;
  const reason = mine ? state.reasonOf(item) : null;
  const next = mine ? state.nextTryOf(item) : null;
  return (
    <li class={`outbox-item outbox-${item.state}`} data-id={item.id}>
      <div class="outbox-description">{item.description}</div>
      <div class="outbox-meta">
        <span>{itemTime(item.created)}</span>
        <span class="outbox-state">{mine ? state.stateOf(item) : ''}</span>
      </div>
      {reason && <div class="outbox-reason">{reason}</div>}
      {next && <div class="outbox-next">{next}</div>}
      {progress !== null && <progress class="outbox-progress" max={1} value={progress} aria-label="Invio in corso" />}
      <div class="outbox-actions">
        {mine && state.canOpenAsDraft(item) && (
          <button type="button" class="outbox-button" onClick={() => void state.openAsDraft(item)}>
            {OUTBOX_PAGE_TEXTS.openAsDraft}
          </button>
        )}
        <RemoveButton onClick={() => void state.remove(item)} />
        {kind !== 'elsewhere' && (
          <button type="button" class="outbox-button" onClick={() => void (mine ? state.retry(item) : state.sendLegacy(item))}>
            {mine ? OUTBOX_PAGE_TEXTS.retry : OUTBOX_PAGE_TEXTS.send}
          </button>
        )}
      </div>
    </li>
  );
}

function UnreadableRow({ state, item }: { state: _OutboxPage; item: UnreadableItem }) {
  return (
    <li class="outbox-item outbox-refused" data-name={item.name}>
      <div class="outbox-description">{OUTBOX_PAGE_TEXTS.unreadable}</div>
      <div class="outbox-meta">
        <span>{item.created > 0 ? itemTime(item.created) : ''}</span>
      </div>
      <div class="outbox-actions">
        <RemoveButton onClick={() => void state.remove(item)} />
      </div>
    </li>
  );
}

function OutboxView({ state }: { state: _OutboxPage }) {
  const items = state.outbox.items.value;
  const legacy = state.outbox.legacy.value;
  const unreadable = state.outbox.unreadable.value;
  const elsewhere = state.outbox.elsewhere.value;
  return (
    <div class="page outbox-page">
      <TitleBar title={OUTBOX_PAGE_TEXTS.title} onBack={() => state.ctx.nav.pop()} />
      <main class="page-body">
        {items.length + legacy.length + unreadable.length === 0 && <p class="outbox-empty">{OUTBOX_PAGE_TEXTS.empty}</p>}
        {(items.length > 0 || unreadable.length > 0) && (
          <ul class="outbox-list">
            {items.map((i) => (
              <ItemRow key={i.id} state={state} item={i} />
            ))}
            {unreadable.map((u) => (
              <UnreadableRow key={u.name} state={state} item={u} />
            ))}
          </ul>
        )}
        {legacy.length > 0 && (
          <section class="outbox-legacy" aria-labelledby="outbox-legacy-title">
            <h2 id="outbox-legacy-title" class="outbox-section-title">
              {OUTBOX_PAGE_TEXTS.legacyTitle}
            </h2>
            <ul class="outbox-list">
              {legacy.map((i) => (
                <ItemRow key={i.id} state={state} item={i} kind="legacy" />
              ))}
            </ul>
          </section>
        )}
        {elsewhere.map((e, n) => (
          <section key={e.origin} class="outbox-elsewhere" aria-labelledby={`outbox-elsewhere-${n}`}>
            <h2 id={`outbox-elsewhere-${n}`} class="outbox-section-title">
              {OUTBOX_PAGE_TEXTS.elsewhereTitle(e.origin)}
            </h2>
            <ul class="outbox-list">
              {e.items.map((i) => (
                <ItemRow key={i.id} state={state} item={i} kind="elsewhere" />
              ))}
            </ul>
          </section>
        ))}
      </main>
    </div>
  );
}

export function OutboxPage(ctx: PageContext): Route {
  const state = new _OutboxPage(ctx, Outbox.of(ctx.platform));
  void state.myInit();
  return { name: 'OutboxPage', state, view: () => <OutboxView state={state} /> };
}
