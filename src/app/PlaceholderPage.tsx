import type { PageContext } from './App';
import type { Route } from './Navigator';
import { TitleBar } from './widgets';

/** Stands for a module page that has not landed yet: it names the module and goes back. */
export function PlaceholderPage(ctx: PageContext, name: string, label: string): Route {
  return {
    name,
    view: () => (
      <div class="page">
        <TitleBar title={label} onBack={() => ctx.nav.pop()} />
        <main class="page-body center">
          <p class="placeholder">{label}</p>
        </main>
      </div>
    ),
  };
}
