// Not built yet: a plain page that names the module.
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import { PlaceholderPage } from '../app/PlaceholderPage';

export function SocioSanitarioPage(ctx: PageContext, pagePath: string, _withScan: boolean): Route {
  return PlaceholderPage(ctx, 'SocioSanitarioPage', pagePath);
}
