// Not built yet: a plain page that names the module.
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { PlaceholderPage } from '../app/PlaceholderPage';

export function ChooseListPage(ctx: PageContext): Route {
  return PlaceholderPage(ctx, 'ChooseListPage', 'Liste di prelievo');
}
