// The same call as the app's "AVANTI" (the form's definition), its controls then built with
// plain DOM in the app's own markup and stylesheets: the floor for "AVANTI" to the filling page
// drawn. The server's address and an access token come in the query (?api=&token=).
import '../../../src/app/theme.css';
import '../../../src/forms/forms.css';
import '../../../src/forms/FootRow.css';
import '../../../src/forms/controls/attachments.css';

const q = new URLSearchParams(location.search);
/**
 * Request paths are appended without a separator, so the address must end in a slash: the default
 * '/' gives '/api/rest/get_form'.
 */
const api = q.get('api') ?? '/';
const token = q.get('token') ?? '';
const app = document.getElementById('app')!;

interface Control {
  IDDettaglio: string;
  tipo: string;
  etichetta: string;
  valori?: Record<string, string> | null;
}

/**
 * An empty or missing `cls` leaves the class attribute off. `text` is tested against undefined
 * instead, so an empty label still counts as text.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Both elements need the SVG namespace: made with plain createElement they would be unknown HTML
 * elements and nothing would be drawn. The path is laid out on a 24 by 24 grid, which `size` only
 * scales.
 */
function icon(d: string, size = 24): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  for (const [k, v] of [['width', String(size)], ['height', String(size)], ['viewBox', '0 0 24 24'], ['fill', 'currentColor']]) svg.setAttribute(k, v);
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', d);
  svg.append(path);
  return svg;
}

/**
 * `mode` only hints at which on-screen keyboard to show. The type stays text, so a 'decimal' field
 * still accepts letters.
 */
function input(cls: string, label: string, mode?: string): HTMLInputElement {
  const i = el('input', cls);
  i.type = 'text';
  i.setAttribute('aria-label', label);
  if (mode) i.inputMode = mode;
  return i;
}

/**
 * Both buttons start unpressed, which keeps "not answered" distinct from "No".
 */
function yesNo(label: string): HTMLElement {
  const g = el('div', 'yes-no');
  g.setAttribute('role', 'group');
  g.setAttribute('aria-label', label);
  for (const [cls, text] of [['segment yes', 'Sì'], ['segment no', 'No']]) {
    const b = el('button', cls, text);
    b.type = 'button';
    b.setAttribute('aria-pressed', 'false');
    g.append(b);
  }
  return g;
}

function choice(label: string, values: Record<string, string>): HTMLSelectElement {
  const s = el('select', 'choice');
  s.setAttribute('aria-label', label);
  const none = el('option');
  none.disabled = none.hidden = true;
  none.value = '';
  s.append(none);
  // An option's value is its position, not its key in `values`. Whole-number keys are walked in
  // ascending order whatever their order in the JSON: {"10":"A","2":"B"} gives B the value 0 and A
  // the value 1.
  Object.values(values).forEach((v, i) => {
    const o = el('option', undefined, v);
    o.value = String(i);
    s.append(o);
  });
  return s;
}

function box(cls: string, ...children: Node[]): HTMLElement {
  const b = el('div', cls);
  b.append(...children);
  return b;
}

/**
 * Builds one section per control: the label first, then the widget its `tipo` selects. A kind
 * without a case, such as '17', keeps its label and gets no widget. The label is a plain div tied
 * to no field, so the text is passed on again as the widget's aria-label.
 */
function controlOf(c: Control): HTMLElement {
  const s = el('section', 'form-control');
  s.dataset.id = c.IDDettaglio;
  s.dataset.tipo = c.tipo;
  s.append(el('div', 'form-label', c.etichetta));
  // A function, so the spacer is made only in a case that places it.
  const gap = () => el('div', 'gap-20');
  switch (c.tipo) {
    case '1':
      s.append(gap(), box('control-box h-100', input('outlined', c.etichetta)));
      break;
    case '2': {
      const picker = el('input', 'date-picker');
      picker.type = 'date';
      picker.setAttribute('aria-label', `${c.etichetta}: calendario`);
      s.append(gap(), box('control-box h-100', box('date-field', input('outlined', c.etichetta), picker, icon('M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 18H4V8h16v13z'))));
      break;
    }
    case '3':
      s.append(gap(), box('control-box h-80', input('underlined', c.etichetta, 'decimal')));
      break;
    case '5':
    case '13':
      s.append(gap(), yesNo(c.etichetta));
      break;
    case '6': {
      const label = el('label', 'outlined-label');
      const area = el('textarea', 'outlined message');
      area.setAttribute('aria-label', `${c.etichetta}: Inserisci messaggio`);
      label.append(el('span', undefined, 'Inserisci messaggio'), area);
      s.append(gap(), box('message-box', label));
      break;
    }
    case '8': {
      const b = el('button', 'primary', 'Carica foto');
      b.type = 'button';
      s.append(gap(), box('attachment-control photo-control', b, el('div', 'photo-gap'), el('p', 'photo-empty', 'Nessun immagine')));
      break;
    }
    // Here the spacer follows the widget instead of preceding it. Null or missing `valori` leaves
    // a select with just its disabled blank option.
    case '12':
    case '14':
      s.append(choice(c.etichetta, c.valori ?? {}), gap());
      break;
  }
  return s;
}

/**
 * Fetches the definition and builds the whole page detached, controls in the server's order and
 * the foot row last. The single replaceChildren then shows it all at once, so a benchmark waiting
 * for `.forms-foot` cannot stop on a half-built page. It also replaces whatever `app` held before.
 */
async function open(formId: string): Promise<void> {
  const res = await fetch(`${api}api/rest/get_form`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ form_id: formId }),
  });
  const def = JSON.parse(await res.text()) as { controlli: Control[] };
  const page = el('div', 'page forms-page');
  const bar = el('header', 'title-bar');
  bar.append(el('div', 'title-bar-title', 'Modulo'));
  const body = el('main', 'page-body forms-body');
  for (const c of def.controlli) body.append(controlOf(c));
  const foot = el('div', 'forms-foot');
  for (const text of ['INVIA', 'SALVA BOZZA']) {
    const b = el('button', 'primary foot-button');
    b.type = 'button';
    b.append(icon('M2.01 21 23 12 2.01 3 2 10l15 2-15 2z', 20), text);
    foot.append(b);
  }
  body.append(foot);
  page.append(bar, body);
  app.replaceChildren(page);
}

// The id is read at the click, so a value filled in after loading is the one sent.
document.querySelector('.avanti')!.addEventListener('click', () => void open((document.getElementById('form-id') as HTMLInputElement).value));
