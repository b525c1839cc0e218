// Which tiles a module code gets, what they open, and the shape of the tile grid.
import type { PageContext } from '../app/App';
import type { Route } from '../app/Navigator';
import type { pages } from '../app/pages';
import { FeatureModule } from './FeatureModule';

/** The page factories the home page opens (the app's lazy ones; tests hand in recorders). */
export type HomePages = Pick<
  typeof pages,
  'LoginPage' | 'ChooseListPage' | 'WereHousePage' | 'ChooseFormPage' | 'ProductionPage' | 'SocioSanitarioPage' | 'PhotoPage' | 'Prova'
>;

/** A server page opened in the social-health web page. */
export interface ServerPage {
  pagePath: string;
  withScan: boolean;
}

export interface Tile {
  text: string;
  /** Either a module page or a server page (whose path the caller still checks). */
  target: { page: keyof HomePages; open: (p: HomePages, ctx: PageContext) => Promise<Route> } | ServerPage;
}

const withScan = (m: FeatureModule) => m.scansione.includes('1');

const modulePage = (page: 'ChooseListPage' | 'WereHousePage' | 'ChooseFormPage' | 'ProductionPage' | 'PhotoPage') => ({
  page,
  open: (p: HomePages, ctx: PageContext) => p[page](ctx),
});

/** Tested in this order by case-sensitive containment: every pattern a code holds adds a tile. */
export const TILE_TABLE: readonly { pattern: string; tile: (m: FeatureModule) => Tile }[] = [
  { pattern: 'LISTA_PRELIEVO', tile: (m) => ({ text: m.descrizione, target: modulePage('ChooseListPage') }) },
  { pattern: 'MAGAZZINO', tile: (m) => ({ text: m.descrizione, target: modulePage('WereHousePage') }) },
  { pattern: 'FORMS', tile: (m) => ({ text: m.descrizione, target: modulePage('ChooseFormPage') }) },
  { pattern: 'PRODUZIONE', tile: (m) => ({ text: m.descrizione, target: modulePage('ProductionPage') }) },
  {
    pattern: 'SEGNALAINDISPONIBILITA',
    tile: (m) => ({ text: 'Segnala indisponibilità', target: { pagePath: 'soc_indisponibilita.php', withScan: withScan(m) } }),
  },
  {
    pattern: 'PRESAINCARICOPAZIENTE',
    tile: (m) => ({ text: 'Presa in carico paziente', target: { pagePath: 'soc_paziente_prestazione_op.php', withScan: withScan(m) } }),
  },
  { pattern: 'GESTIONEMEZZI', tile: (m) => ({ text: 'Gestione mezzi', target: { pagePath: 'ru_mezzo_app.php', withScan: withScan(m) } }) },
  { pattern: 'PERS', tile: (m) => ({ text: m.descrizione, target: { pagePath: m.url, withScan: withScan(m) } }) },
  { pattern: 'FOTO', tile: (m) => ({ text: m.descrizione, target: modulePage('PhotoPage') }) },
];

/** The tiles of one module's cell, in the table's order (none for TRACKER and unknown codes). */
export function tilesFor(m: FeatureModule): Tile[] {
  return TILE_TABLE.filter((row) => m.codice.includes(row.pattern)).map((row) => row.tile(m));
}

const SOCIOSANITARIO_MODULES: readonly FeatureModule[] = [
  new FeatureModule('SEGNALAINDISPONIBILITA', 'SEGNALA INDISPONIBILITA', 'soc_indisponibilita.php', '0'),
  new FeatureModule('PRESAINCARICOPAZIENTE', 'PRESA IN CARICO PAZIENTE', 'soc_paziente_prestazione_op.php', '0'),
  new FeatureModule('GESTIONEMEZZI', 'GESTIONE MEZZI', 'ru_mezzo_app.php', '0'),
];

/** Each social-health module becomes its three pages, appended at the end of the list. */
export function expandSocioSanitario(list: readonly FeatureModule[]): FeatureModule[] {
  const kept = list.filter((m) => !m.codice.includes('SOCIOSANITARIO'));
  const removed = list.length - kept.length;
  for (let i = 0; i < removed; i++) kept.push(...SOCIOSANITARIO_MODULES);
  return kept;
}

/** Consecutive pairs, in order; with an odd count the last row holds one. */
export function chunk<T>(list: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

/** Module pages a link can open: the first row whose code the wanted value holds and the user has, exactly. */
export const LINK_TABLE: readonly { code: string; page: keyof HomePages; open: (p: HomePages, ctx: PageContext) => Promise<Route> }[] = [
  { code: 'MODULI_STANDARD', page: 'Prova', open: (p, ctx) => p.Prova(ctx) },
  { code: 'LISTA_PRELIEVO', ...modulePage('ChooseListPage') },
  { code: 'MAGAZZINO', ...modulePage('WereHousePage') },
  { code: 'FORMS', ...modulePage('ChooseFormPage') },
  { code: 'PRODUZIONE', ...modulePage('ProductionPage') },
  { code: 'FOTO', ...modulePage('PhotoPage') },
];

export function linkedModule(wanted: string, enabledCodes: readonly string[]) {
  return LINK_TABLE.find((row) => wanted.includes(row.code) && enabledCodes.includes(row.code)) ?? null;
}
