// The app's list markup and stylesheets, 1,000 rows all drawn with plain DOM in a page-sized
// box: the floor for "longest frame while scrolling" (?kind=picking or ?kind=warehouse).
import '../../../src/app/theme.css';
import '../../../src/picking/picking.css';
import '../../../src/warehouse/warehouse.css';

/**
 * Without a kind the picking list is drawn; a value other than 'picking' gives the warehouse list.
 */
const kind = new URLSearchParams(location.search).get('kind') ?? 'picking';
const ROWS = 1000;

function span(text: string, cls?: string): HTMLSpanElement {
  const s = document.createElement('span');
  if (cls) s.className = cls;
  s.textContent = text;
  return s;
}

const page = document.createElement('div');
page.className = kind === 'picking' ? 'page' : 'page dp-page';
const box = document.createElement('div');
const list = document.createElement('ul');
list.style.cssText = 'list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:8px';
// Rows are added while the list is still outside the document, so the loop causes no layout.
for (let n = 1; n <= ROWS; n++) {
  const li = document.createElement('li');
  if (kind === 'picking') {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'picking-card';
    b.append(span(`BENCH-LISTA-${n}`, 'picking-card-id'), span(`Lista ${n} di ${ROWS}`), span('VENDITA'));
    li.append(b);
  } else {
    li.className = 'dp-card';
    li.style.height = '80px';
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'dp-edit';
    b.textContent = 'Modifica';
    // The stock figure wraps: row 499 shows 499, row 500 shows 0 and row 501 shows 1.
    li.append(span(`Magazzino: Magazzino ${n}`), span(`Giacenza: ${n % 500}`), b);
  }
  list.append(li);
}
box.append(list);
// In both layouts `box` is the element that scrolls. Picking puts it straight into the page, while
// the warehouse wraps it in a main element first, so a scroll must be aimed at `box`, not at the
// page.
if (kind === 'picking') {
  box.className = 'picking-lists';
  box.style.cssText = 'overflow-y:auto;padding:8px';
  page.append(box);
} else {
  box.className = 'dp-stock-box';
  box.style.cssText = 'overflow-y:auto;padding:4px';
  const body = document.createElement('main');
  body.className = 'dp-body';
  body.append(box);
  page.append(body);
}
// The one insertion into the document: all 1,000 rows arrive together and none are added or
// removed during scrolling.
document.getElementById('app')!.append(page);
