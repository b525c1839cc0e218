/*
 * Drives the product page through its state object, against a demo server started afresh for each
 * test, without rendering anything. A test looks a product up, pushes its page, types into the
 * dialog's fields and confirms, then compares three places: the page's own figures, the stack of
 * routes and what the server stored. Faults added to the server between those steps decide how a
 * lookup or a correction is answered, so where a fault is added matters as much as what it says.
 * The last group feeds codes to the page's scanner and also checks the tones and vibrations that
 * follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAPTIVE_PORTAL } from '../../server/faults';
import type { DemoResponse } from '../../server/http';
import { stockOf, warehouseStore } from '../../server/routes/warehouse';
import { resetOverlays, toasts } from '../app/overlays';
import { DataProductPage, FIGURES_NOT_REFRESHED, STOCK_UPDATED, type _DataProductPage } from './DataProductPage';
import { ScanService } from './ScanService';
import { benchOn, settle, startBench, UNREACHABLE, type Bench } from './testing';

/**
 * Replaced before each test and read by the helpers below, so they work only inside a running
 * test.
 */
let b: Bench;

/**
 * Does a real lookup for the product, so a fault on the lookup path has to be added after this
 * call. The push is not awaited; the state returned belongs to this page even once another route
 * covers or replaces it.
 */
async function open(code = '2001000001019') {
  const product = await new ScanService().scanCode(code);
  const route = DataProductPage({ platform: b.platform, nav: b.nav }, product);
  void b.nav.push(route);
  return route.state as _DataProductPage;
}

/**
 * Writes all three fields, so an empty string clears what an earlier step left there.
 */
function fill(s: _DataProductPage, quantita: string, causale: string, nota: string) {
  s.quantita.value = quantita;
  s.causale.value = causale;
  s.nota.value = nota;
}

/** Every warehouse card's figure, in order. */
const stocks = (s: _DataProductPage) => s.product!.giacenza_dettaglio.map((_, i) => s.stockAt(i));

/**
 * Bottom to top: the last name is the page or dialog in front.
 */
const names = () => b.nav.routes.map((r) => r.name);

// The toasts live in a module, outside the bench, and would otherwise carry over into the next
// test's exact comparison.
beforeEach(async () => {
  resetOverlays();
  b = await startBench();
});
afterEach(() => b.demo.close());

describe('the product page', () => {
  it('shows a card per warehouse in the server order, none for a product stocked nowhere', async () => {
    const s = await open();
    expect(s.product!.giacenza_dettaglio.map((d) => d.nome_magazzino)).toEqual(['Sede centrale', 'Deposito Nord', 'Furgone 3']);
    expect(stocks(s)).toEqual(['200', '100', '50']);
    const none = await open('2001000003037');
    expect(stocks(none)).toEqual([]);
    // With no warehouse at index 0 the call must do nothing: no dialog may cover the page.
    none.openCorrection(0);
    expect(b.nav.top.value?.name).toBe('DataProductPage');
  });

  it('the "Giacenza" tile opens a dialog that the back action closes', async () => {
    const s = await open();
    s.openGiacenza();
    expect(names().at(-1)).toBe('GiacenzaDialog');
    b.nav.back();
    expect(names().at(-1)).toBe('DataProductPage');
  });
});

describe('correction dialog "Modifica giacenza"', () => {
  it('"Ok" sends, closes, empties quantity and reason, keeps the note, says "Giacenza aggiornata" and shows the server\'s figures', async () => {
    const s = await open();
    s.openCorrection(1);
    expect(names().at(-1)).toBe('ModificaGiacenzaDialog');
    fill(s, '15', 'Inventario', 'conteggio di fine mese');
    await s.ok();
    expect(names().at(-1)).toBe('DataProductPage');
    expect([s.quantita.value, s.causale.value, s.nota.value]).toEqual(['', '', 'conteggio di fine mese']);
    expect(toasts.value.map((t) => [t.text, t.tone])).toEqual([[STOCK_UPDATED, 'success']]);
    // The quantity replaces the warehouse's figure, it is not added to it: 100 becomes 15, and 200
    // + 15 + 50 gives the overall 265 expected below.
    expect(stocks(s)).toEqual(['200', '15', '50']);
    // Looked up again: the overall figures moved on the server by the difference (100 to 15).
    expect(s.product!.giacenza.text).toBe('265');
    expect(s.product!.disponibilita.text).toBe('145');
    expect(s.refreshFailure.value).toBeNull();
    expect(stockOf(b.demo.ctx, 'M-1001', 'MAG02')).toBe(15);
    expect(warehouseStore(b.demo.ctx).corrections[0]).toMatchObject({ IDMerce: 'M-1001', IDMagazzino: 'MAG02', causale: 'Inventario', quantita: 15 });
  });

  it('figures that cannot be read again after a correction: the card shows what was sent, and the page says the rest is old', async () => {
    const s = await open();
    // Breaks only the lookup that follows the correction; the correction itself uses another path
    // and succeeds.
    b.demo.faults.add({ path: '/api/rest/scan_code', answer: { respond: { status: 500, json: { status: 'error' } } } });
    s.openCorrection(0);
    fill(s, '180', 'Inventario', '');
    await s.ok();
    expect(toasts.value.map((t) => t.text)).toEqual([STOCK_UPDATED]);
    // The cards now add up to 330 while the overall figure below stays at 350, the sum before the
    // correction. That mismatch is why the page has to show a warning.
    expect(stocks(s)).toEqual(['180', '100', '50']);
    expect(s.product!.giacenza.text).toBe('350');
    expect(s.refreshFailure.value).toBe(`${FIGURES_NOT_REFRESHED}: Ricerca non riuscita (errore 500)`);
  });

  it('the note typed for one warehouse is there when the dialog opens for another', async () => {
    const s = await open();
    s.openCorrection(0);
    fill(s, '', '', 'nota comune');
    s.dismissCorrection();
    s.openCorrection(2);
    expect(s.nota.value).toBe('nota comune');
    await settle();
    // The second dialog belongs to the third warehouse, whatever the first one left behind.
    s.quantita.value = '9';
    // The reason is still empty here and the correction goes out all the same: only the quantity
    // is mandatory.
    await s.ok();
    expect(stockOf(b.demo.ctx, 'M-1001', 'MAG03')).toBe(9);
    expect(warehouseStore(b.demo.ctx).corrections[0].nota_correzione).toBe('nota comune');
  });

  it('a tap outside closes without sending and keeps what was typed', async () => {
    const s = await open();
    s.openCorrection(0);
    fill(s, '7', 'Rottura', 'n');
    s.dismissCorrection();
    // Leaves time for a request sent by mistake to reach the server, so that the empty list below
    // means something.
    await settle(20);
    expect(names().at(-1)).toBe('DataProductPage');
    expect([s.quantita.value, s.causale.value, s.nota.value]).toEqual(['7', 'Rottura', 'n']);
    expect(warehouseStore(b.demo.ctx).corrections).toEqual([]);
  });

  // Only whole numbers pass, and both decimal separators are refused. A negative one is accepted,
  // as the retry test further down shows with -3.
  for (const q of ['', 'abc', '2,5', '2.5']) {
    it(`quantity ${JSON.stringify(q)}: refused with a message, nothing sent, the dialog keeps what was typed`, async () => {
      const s = await open();
      s.openCorrection(0);
      fill(s, q, 'Inventario', 'nota');
      await s.ok();
      expect(names().at(-1)).toBe('ModificaGiacenzaDialog');
      expect(s.dialogError.value).toMatch(/Quantità non valida/);
      expect([s.quantita.value, s.causale.value]).toEqual([q, 'Inventario']);
      expect(warehouseStore(b.demo.ctx).corrections).toEqual([]);
    });
  }

  it('a correction that fails leaves the dialog open with what was typed and says why; a retry that succeeds closes it', async () => {
    const s = await open();
    benchOn(b.demo, UNREACHABLE);
    s.openCorrection(2);
    fill(s, '-3', 'Reso', 'furgone');
    // Not awaited, so the lines below run while the request is still pending; the sending flag
    // must be set before the call first yields.
    const sent = s.ok();
    expect(s.sending.value).toBe(true);
    // Neither a second "Ok", a tap outside nor the back action (Escape) acts while it is sending.
    await s.ok();
    s.dismissCorrection();
    // True means the back action was handled, not that the dialog closed: it is still in front
    // after the failure.
    expect(b.nav.back()).toBe(true);
    await sent;
    expect(s.sending.value).toBe(false);
    expect(names().at(-1)).toBe('ModificaGiacenzaDialog');
    expect(s.dialogError.value).toMatch(/Server non raggiungibile/);
    expect([s.quantita.value, s.causale.value, s.nota.value]).toEqual(['-3', 'Reso', 'furgone']);
    expect(s.stockAt(2)).toBe('50');

    benchOn(b.demo);
    await s.ok();
    expect(names().at(-1)).toBe('DataProductPage');
    expect(s.stockAt(2)).toBe('-3');
    expect(s.dialogError.value).toBeNull();
  });

  it('"Ok" again after no answer repeats the correction\'s key; new values, or a correction taken, get a new one', async () => {
    const s = await open();
    const keys = () => b.demo.requests.filter((r) => r.path === '/api/rest/update_quantity').map((r) => r.idempotencyKey);
    // The server takes it, the answer never arrives.
    b.demo.faults.add({ path: '/api/rest/update_quantity', times: 1, answer: { dropAfter: true } });
    s.openCorrection(2);
    fill(s, '-3', 'Reso', '');
    await s.ok();
    expect(s.dialogError.value).not.toBeNull();
    // The fault was good for one request, so this one gets through. The fields are unchanged,
    // which is what makes it a repeat.
    await s.ok();
    expect(names().at(-1)).toBe('DataProductPage');
    s.openCorrection(2);
    fill(s, '-3', 'Reso', '');
    b.demo.faults.add({ path: '/api/rest/update_quantity', times: 1, answer: { drop: true } });
    await s.ok();
    fill(s, '-4', 'Reso', '');
    await s.ok();
    const [first, again, taken, other] = keys();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(again).toBe(first);
    // Same warehouse and values as the first correction, yet a new key: with the old one the
    // server would replay its earlier answer and this correction would be lost.
    expect(taken).not.toBe(first);
    expect(other).not.toBe(taken);
    // The repeat got the answer the server gave the first time.
    expect(b.demo.replayed.map((r) => r.idempotencyKey)).toEqual([first]);
  });

  it('a refused correction (error status) also keeps the dialog open', async () => {
    const s = await open();
    s.openCorrection(0);
    fill(s, '5', 'x', '');
    // The warehouse is withdrawn on the server meanwhile.
    warehouseStore(b.demo.ctx).products[0].giacenza_dettaglio.splice(0, 1);
    // The dialog was opened while the warehouse existed, so the request names one the server no
    // longer has.
    await s.ok();
    expect(names().at(-1)).toBe('ModificaGiacenzaDialog');
    expect(s.dialogError.value).toMatch(/errore 404/);
  });

  // Each row gives the test's name, the server's answer to the correction and the message
  // expected. An answer that arrives is not enough: its body must also confirm the correction.
  it.each<[string, DemoResponse, RegExp]>([
    ['an error status in a 200', { json: { status: 'error', message: 'Magazzino bloccato' } }, /rifiutata dal server: Magazzino bloccato\. La giacenza non è stata modificata/],
    ['a captive portal page', CAPTIVE_PORTAL, /Risposta del server non valida/],
  ])('%s: the dialog stays open with its message and the card keeps its figure', async (_name, respond, text) => {
    const s = await open();
    b.demo.faults.add({ path: '/api/rest/update_quantity', answer: { respond } });
    s.openCorrection(2);
    fill(s, '7', 'Inventario', '');
    await s.ok();
    expect(names().at(-1)).toBe('ModificaGiacenzaDialog');
    expect(s.dialogError.value).toMatch(text);
    expect(s.quantita.value).toBe('7');
    expect(s.stockAt(2)).toBe('50');
  });
});

describe('a scan on the product page', () => {
  it('looks the new code up and the new product takes the page\'s place', async () => {
    const first = await open();
    expect(await first.scanner.read('2001000002023', 'wedge')).toBe('taken');
    // The new product sits in a new state object, so the top route is read again at each attempt;
    // `first` still belongs to the replaced page.
    await vi.waitFor(() => expect((b.nav.top.value!.state as _DataProductPage).product!.codice).toBe('2001000002023'));
    expect(names()).toEqual(['Home', 'DataProductPage']);
    expect(b.platform.beeper.tones).toEqual(['read']);
  });

  it('a code scanned while a lookup is under way is refused, not lost in silence', async () => {
    const s = await open();
    // Left pending on purpose, so the next read meets a lookup under way. That second code exists,
    // so its refusal can only come from the page being busy.
    const first = s.scanner.read('NON-ESISTE', 'wedge');
    expect(await s.scanner.read('2001000002023', 'wedge')).toBe('refused');
    expect(await first).toBe('refused');
    expect(b.platform.beeper.tones).toEqual(['refused', 'refused']);
  });

  it('an unknown code clears the product shown: the message stands alone, with only the refusal', async () => {
    const s = await open();
    expect(await s.scanner.read('NON-ESISTE', 'wedge')).toBe('refused');
    expect(s.scanMessage.value).toMatch(/^NON-ESISTE: Nessun prodotto trovato/);
    expect(s.product).toBeNull();
    // A failed lookup keeps the same page in place; only a product found replaces it.
    expect(b.nav.top.value?.state).toBe(s);
    expect([b.platform.beeper.tones, b.platform.haptics.patterns]).toEqual([['refused'], [[200, 100, 200]]]);
    // Nothing is left to correct.
    s.openCorrection(0);
    expect(names()).toEqual(['Home', 'DataProductPage']);
    // The next code found shows its product.
    expect(await s.scanner.read('2001000002023', 'wedge')).toBe('taken');
    await vi.waitFor(() => expect((b.nav.top.value!.state as _DataProductPage).product?.codice).toBe('2001000002023'));
  });
});
