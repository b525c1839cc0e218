// What waits to be sent: each item with its description, time, state and last reason, and
// "Riprova" and "Elimina". The item being sent shows its upload progress when it is large.
import type { PageContext } from '../App';
import { ask } from '../ConfirmDialog';
import type { Route } from '../Navigator';
import { Icon, TitleBar } from '../widgets';
import { log } from '../../core/log';
import { Outbox, OUTBOX_TEXTS, type OutboxItem } from './Outbox';
import './outbox.css';

export const OUTBOX_PAGE_TEXTS = {
  title: 'In uscita',
  empty: 'Nessun invio in uscita',
  retry: 'Riprova',
  remove: 'Elimina',
  removeQuestion: 'Eliminare questo invio?',
  cancel: 'Annulla',
} as const;

const two = (n: number) => String(n).padStart(2, '0');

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

  stateOf(item: OutboxItem): string {
    if (this.outbox.sending.value?.id === item.id) return OUTBOX_TEXTS.sending;
    return item.state === 'refused' ? OUTBOX_TEXTS.refused : OUTBOX_TEXTS.waiting;
  }

  /** "Riprova": this item waits again and a round starts. */
  retry(item: OutboxItem): Promise<void> {
    return this.outbox.retry(item.id).catch((e) => log.warn('outbox retry', String(e)));
  }

  /** "Elimina", after the question: the item leaves the device unsent. */
  async remove(item: OutboxItem): Promise<boolean> {
    const yes = await ask(this.ctx.nav, { title: OUTBOX_PAGE_TEXTS.removeQuestion, confirm: OUTBOX_PAGE_TEXTS.remove, cancel: OUTBOX_PAGE_TEXTS.cancel });
    if (!yes) return false;
    try {
      await this.outbox.remove(item.id);
      return true;
    } catch (e) {
      log.warn('outbox item not removed', String(e));
      return false;
    }
  }
}

function ItemRow({ state, item }: { state: _OutboxPage; item: OutboxItem }) {
  const sending = state.outbox.sending.value;
  const progress = sending?.id === item.id ? sending.progress : null;
  return (
    <li class={`outbox-item outbox-${item.state}`} data-id={item.id}>
      <div class="outbox-description">{item.description}</div>
      <div class="outbox-meta">
        <span>{itemTime(item.created)}</span>
        <span class="outbox-state">{state.stateOf(item)}</span>
      </div>
      {item.reason && <div class="outbox-reason">{item.reason}</div>}
      {progress !== null && <progress class="outbox-progress" max={1} value={progress} aria-label="Invio in corso" />}
      <div class="outbox-actions">
        <button type="button" class="outbox-button" onClick={() => void state.retry(item)}>
          {OUTBOX_PAGE_TEXTS.retry}
        </button>
        <button type="button" class="outbox-button outbox-remove" onClick={() => void state.remove(item)}>
          <Icon name="delete" />
          {OUTBOX_PAGE_TEXTS.remove}
        </button>
      </div>
    </li>
  );
}

function OutboxView({ state }: { state: _OutboxPage }) {
  const items = state.outbox.items.value;
  return (
    <div class="page outbox-page">
      <TitleBar title={OUTBOX_PAGE_TEXTS.title} onBack={() => state.ctx.nav.pop()} />
      <main class="page-body">
        {items.length === 0 ? (
          <p class="outbox-empty">{OUTBOX_PAGE_TEXTS.empty}</p>
        ) : (
          <ul class="outbox-list">
            {items.map((i) => (
              <ItemRow key={i.id} state={state} item={i} />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}

export function OutboxPage(ctx: PageContext): Route {
  const state = new _OutboxPage(ctx, Outbox.of(ctx.platform));
  void state.myInit();
  return { name: 'OutboxPage', state, view: () => <OutboxView state={state} /> };
}
