// The server's web pages shown inside the app: the production code lookup and the three
// social-health pages. Each wants a valid bearer token, echoes what it was asked to look up,
// and records the query it received so tests can check that a code arrived whole.
import { moduleState, type DemoContext } from '../app';
import type { DemoRequest, Router } from '../http';

export interface WebPageRequest {
  path: string;
  /** The query as decoded by the server, member by member. */
  query: Record<string, string>;
  username: string;
}

/** The pages received so far (tests read them). */
export function webRequests(ctx: DemoContext): WebPageRequest[] {
  return moduleState<WebPageRequest[]>(ctx, 'web', () => []);
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A small page of the back office; `body` is already HTML. */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:12px 16px;color:#212121}
h1{font-size:20px;margin:4px 0 12px}
table{border-collapse:collapse;width:100%;font-size:14px}
td,th{border-bottom:1px solid #e0e0e0;padding:6px 4px;text-align:left}
.search{background:#fff8e1;border:1px solid #ffc107;border-radius:4px;padding:8px;margin-bottom:12px}
.muted{color:#757575;font-size:13px}
</style>
</head>
<body>
<img src="web/logo.svg" alt="Gestionale" width="120" height="32" id="logo">
<h1>${esc(title)}</h1>
${body}
<p class="muted" id="script-state">JavaScript non attivo</p>
<script>document.getElementById('script-state').textContent = 'JavaScript attivo';</script>
</body>
</html>`;
}

function rows(items: string[][]): string {
  return `<table>${items.map((r, i) => `<tr>${r.map((c) => (i === 0 ? `<th>${esc(c)}</th>` : `<td>${esc(c)}</td>`)).join('')}</tr>`).join('')}</table>`;
}

/** The looked-up text as the page was given it, shown back to the user. */
function echo(label: string, key: string, value: string | null): string {
  if (value === null) return '';
  return `<div class="search">${esc(label)}: <b id="search-value" data-key="${esc(key)}">${esc(value)}</b></div>`;
}

const ORDERS = [
  ['Codice', 'Articolo', 'Fase', 'Quantità'],
  ['OP-2024-0117', 'Telaio T40 zincato', 'Saldatura', '120'],
  ['OP-2024-0118', 'Staffa S12', 'Verniciatura', '800'],
  ['OP-2024-0121', 'Pannello P3 forato', 'Taglio laser', '45'],
];

const PAGES: { path: string; title: string; key: string; label: string; table: string[][] }[] = [
  {
    path: '/interroga_codice.php',
    title: 'Interroga codice',
    key: 'searchCode',
    label: 'Codice cercato',
    table: ORDERS,
  },
  {
    path: '/soc_indisponibilita.php',
    title: 'Segnala indisponibilità',
    key: 'search',
    label: 'Ricerca',
    table: [
      ['Dal', 'Al', 'Motivo'],
      ['03/06', '05/06', 'Ferie'],
      ['14/06', '14/06', 'Visita medica'],
    ],
  },
  {
    path: '/soc_paziente_prestazione_op.php',
    title: 'Presa in carico paziente',
    key: 'search',
    label: 'Ricerca',
    table: [
      ['Paziente', 'Prestazione', 'Ora'],
      ['Bianchi A.', 'Medicazione', '08:30'],
      ['Esposito L.', 'Prelievo', '09:15'],
      ['Greco M.', 'Fisioterapia', '10:00'],
    ],
  },
  {
    path: '/ru_mezzo_app.php',
    title: 'Gestione mezzi',
    key: 'search',
    label: 'Ricerca',
    table: [
      ['Mezzo', 'Targa', 'Stato'],
      ['Ambulanza 12', 'FA 123 BC', 'In servizio'],
      ['Auto medica 3', 'GB 456 DE', 'Disponibile'],
      ['Furgone 7', 'EC 789 FG', 'In manutenzione'],
    ],
  },
];

const LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="32" viewBox="0 0 120 32">' +
  '<rect width="120" height="32" rx="4" fill="#1976d2"/>' +
  '<text x="60" y="21" font-family="sans-serif" font-size="14" fill="#fff" text-anchor="middle">Gestionale</text></svg>';

export function register(r: Router, ctx: DemoContext): void {
  for (const p of PAGES) {
    r.on('GET', p.path, (req: DemoRequest) => {
      const user = ctx.requireUser(req);
      webRequests(ctx).push({ path: p.path, query: Object.fromEntries(req.query.entries()), username: user.username });
      const body = echo(p.label, p.key, req.query.get(p.key)) + rows(p.table);
      return { text: page(p.title, body), contentType: 'text/html; charset=utf-8' };
    });
  }
  // Images of the pages load without the bearer header, like any image a page shows.
  r.on('GET', '/web/logo.svg', () => ({ text: LOGO, contentType: 'image/svg+xml' }));
}
