// The home page's calls and pages: enabled modules, home setup, banner, notifications page,
// the module "PERS" page and the maker's update-version file.
import { moduleState, type DemoContext } from '../app';
import type { DemoUser } from '../data/users';
import type { DemoRequest, Router } from '../http';
import { writeJson } from '../../src/core/json';

/** The server's module catalogue: the key it lists a module under and the module's record. */
const CATALOGUE: Record<string, { id: string; descrizione: string; url: string; scansione: string }> = {
  LISTA_PRELIEVO: { id: '12', descrizione: 'Liste di prelievo', url: '', scansione: '0' },
  MAGAZZINO: { id: '3', descrizione: 'Magazzino', url: '', scansione: '1' },
  FORMS: { id: '27', descrizione: 'Moduli', url: '', scansione: '0' },
  FORMS_2: { id: '28', descrizione: 'Moduli ispezione', url: '', scansione: '0' },
  PRODUZIONE: { id: '5', descrizione: 'Produzione', url: '', scansione: '1' },
  SOCIOSANITARIO: { id: '40', descrizione: 'Socio sanitario', url: '', scansione: '0' },
  PERS: { id: '9', descrizione: 'Presenze', url: 'pers_presenze.php', scansione: '1' },
  FOTO: { id: '14', descrizione: 'Foto', url: '', scansione: '0' },
  TRACKER: { id: '2', descrizione: 'Tracker', url: '', scansione: '0' },
  MODULI_STANDARD: { id: '31', descrizione: 'Moduli standard', url: '', scansione: '0' },
};

export const DEFAULT_HOME = { banner_home: 'img/banner_home.svg', app_url_home_scanner: 'app_notifica.php?search=' };

/** What tests may change on a running server. */
export interface HomeState {
  /** The update-version file's text; null: a file naming this build's version. */
  updateFile: string | null;
  /** A status to answer the update-version file with instead of its text. */
  updateFileStatus: number | null;
  /** A status to answer get_enabled_modules / setup_home with instead of the data. */
  modulesStatus: number | null;
  setupStatus: number | null;
  /** Requests for the update-version file, counted. */
  updateFileRequests: number;
  /** Server pages served: the path and the decoded `search` (null when absent). */
  pageRequests: { path: string; search: string | null }[];
}

export function homeState(ctx: DemoContext): HomeState {
  return moduleState<HomeState>(ctx, 'home', () => ({
    updateFile: null,
    updateFileStatus: null,
    modulesStatus: null,
    setupStatus: null,
    updateFileRequests: 0,
    pageRequests: [],
  }));
}

/** The update-version file for a version, with the download page of this server. */
export function updateFileText(ctx: DemoContext, version = '1.0.24.0'): string {
  return `${version.split('.').join('\n')}\n${ctx.baseUrl()}melvoapp/download.html\n`;
}

/** The enabled modules as the server writes them: keyed by module id, in the user's order. */
export function modulesOf(user: DemoUser): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const code of user.modules) {
    const c = CATALOGUE[code] ?? { id: `x${out.size}`, descrizione: code, url: '', scansione: '0' };
    out.set(
      c.id,
      new Map([
        ['codice', code],
        ['descrizione', c.descrizione],
        ['url', c.url],
        ['scansione', c.scansione],
      ]),
    );
  }
  return out;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string) {
  return {
    contentType: 'text/html; charset=utf-8',
    text: `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;color:#212121}h1{font-size:20px}li{margin:8px 0}.search{background:#e3f2fd;padding:8px;border-radius:4px}</style></head><body>${body}</body></html>`,
  };
}

function searchBlock(req: DemoRequest): string {
  const search = req.query.get('search');
  return search === null ? '' : `<p class="search">Ricerca: <b data-search="${escapeHtml(search)}">${escapeHtml(search)}</b></p>`;
}

// Drawn at the size the home page shows it (360 × 130).
const BANNER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="130" viewBox="0 0 360 130">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1976d2"/><stop offset="1" stop-color="#26c6da"/></linearGradient></defs>
<rect y="9" width="360" height="112" rx="14" fill="url(#g)"/>
<text x="180" y="78" font-family="sans-serif" font-size="34" fill="#fff" text-anchor="middle">MelvoApp</text></svg>`;

export function register(r: Router, ctx: DemoContext): void {
  const state = () => homeState(ctx);

  r.on('GET', '/api/rest/get_enabled_modules', (req) => {
    const user = ctx.requireUser(req);
    const s = state();
    if (s.modulesStatus !== null) return { status: s.modulesStatus, json: { status: 'error', message: 'moduli non disponibili' } };
    // Written as JSON but sent as an HTML page, as such back-offices often do.
    return { contentType: 'text/html; charset=UTF-8', text: writeJson(modulesOf(user)) };
  });

  r.on('GET', '/api/rest/setup_home', (req) => {
    const user = ctx.requireUser(req);
    const s = state();
    if (s.setupStatus !== null) return { status: s.setupStatus, json: { status: 'error', message: 'configurazione non disponibile' } };
    return { json: user.home ?? DEFAULT_HOME };
  });

  // An image that changes with a deployment, not with each start: kept a day.
  r.on('GET', '/img/banner_home.svg', () => ({ contentType: 'image/svg+xml', headers: { 'Cache-Control': 'public, max-age=86400' }, text: BANNER_SVG }));

  r.on('GET', '/app_notifica.php', (req) => {
    const user = ctx.requireUser(req);
    state().pageRequests.push({ path: req.path, search: req.query.get('search') });
    return page(
      'Notifiche',
      `<h1>Notifiche di ${escapeHtml(user.first_name)}</h1>${searchBlock(req)}<ul>
<li>Turno di domani confermato alle 7:30</li>
<li>Nuova lista di prelievo assegnata al terminale</li>
<li>Inventario del magazzino centrale venerdì</li></ul>`,
    );
  });

  r.on('GET', '/pers_presenze.php', (req) => {
    const user = ctx.requireUser(req);
    state().pageRequests.push({ path: req.path, search: req.query.get('search') });
    return page('Presenze', `<h1>Presenze di ${escapeHtml(user.first_name)} ${escapeHtml(user.last_name)}</h1>${searchBlock(req)}<p>Entrata 7:58, uscita prevista 17:00.</p>`);
  });

  r.on('GET', '/melvoapp/versione.txt', () => {
    const s = state();
    s.updateFileRequests++;
    if (s.updateFileStatus !== null) return { status: s.updateFileStatus, text: 'non trovato' };
    const text = s.updateFile ?? updateFileText(ctx);
    return { text };
  });

  r.on('GET', '/melvoapp/download.html', () => page('MelvoApp', '<h1>Scarica MelvoApp</h1><p>La nuova versione di MelvoApp è pronta.</p>'));
}
