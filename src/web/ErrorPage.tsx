// The error page: the error log the services write, and the stored cookie text below it.
import { signal } from '@preact/signals';
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { TitleBar } from '../app/widgets';
import { log } from '../core/log';
import { PrefKeys, Preferences } from '../core/Preferences';
import './web.css';

/** What the page shows: each stored text in turn, or the word "error" when neither is stored. */
export function errorPageTexts(errorLog: string | null, cookies: string | null): string[] {
  const texts = [errorLog, cookies].filter((t): t is string => t !== null && t !== '');
  return texts.length ? texts : ['error'];
}

export class _ErorrPage {
  /** Empty until the store has been read. */
  readonly texts = signal<readonly string[]>([]);
  constructor(readonly ctx: PageContext) {}

  async myInit(): Promise<void> {
    const prefs = await Preferences.getInstance(this.ctx.platform);
    this.texts.value = errorPageTexts(prefs.getString(PrefKeys.error), prefs.getString(PrefKeys.cookies));
  }
}

function ErrorView({ state }: { state: _ErorrPage }) {
  return (
    <div class="page error-page">
      <TitleBar title="Errori" onBack={() => state.ctx.nav.pop()} />
      <main class="page-body">
        {state.texts.value.map((t, i) => (
          <pre key={i} class="error-text">
            {t}
          </pre>
        ))}
      </main>
    </div>
  );
}

export function ErrorPage(ctx: PageContext): Route {
  const state = new _ErorrPage(ctx);
  void state.myInit().catch((e) => log.warn('error page start', String(e)));
  return { name: 'ErrorPage', state, view: () => <ErrorView state={state} /> };
}
