// Forms: the filling page of a 300-control form, a 500-point signature stroke, and saving a
// draft beside 200 drafts with photos. The forms are added to the demo server at run time.
import type { Page } from '@playwright/test';
import type { DemoServer } from '../server/app';
import { control, form } from '../server/data/forms';
import { formsState } from '../server/routes/forms';
import { ANSWERED, clickToPaint, heapAfterGc, landed, median, notAvailable, readyTime, recordFrames, repeat, signedIn, withPage, type BenchEnv, type Row, type Scenario } from './harness';
import { HOME_LANDED, openHome, openTile } from './home';

const FORMS_LANDED = [...HOME_LANDED, 'src/forms/FormsPage.tsx', 'server/data/forms.ts'];
const SIGNATURE_LANDED = [...FORMS_LANDED, 'src/forms/controls/SignatureControl.tsx'];
const DRAFT_LANDED = [...FORMS_LANDED, 'src/forms/FormSubmission.ts', 'src/forms/DraftStorage.ts'];

const FORM = {
  big: { id: '9300', name: 'Prova prestazioni: 300 controlli' },
  empty: { id: '9000', name: 'Prova prestazioni: modulo vuoto' },
  signature: { id: '9017', name: 'Prova prestazioni: firma' },
  draft: { id: '9008', name: 'Prova prestazioni: bozza' },
};

/** The three answers of the benchmark's choice lists. */
const CHOICES = new Map([
  ['10', 'Conforme'],
  ['2', 'Da verificare'],
  ['1', 'Non conforme'],
]);

const benchControl = (id: number, tipo: string, etichetta: string) =>
  control(String(id), tipo, etichetta, tipo === '12' || tipo === '14' ? { valori: CHOICES } : {});

// The kinds a long inspection form is made of; attachments other than one photo are left to their own rows.
const MIX = ['1', '2', '3', '5', '6', '8', '12', '13', '14'];

/** Adds the benchmark's forms to the server's catalogue and definitions. */
async function seedForms(demo: DemoServer): Promise<void> {
  const s = formsState(demo.ctx);
  const big = Array.from({ length: 300 }, (_, n) => benchControl(93000 + n, MIX[n % MIX.length], `Voce ${n + 1}`));
  const forms: [{ id: string; name: string }, ReturnType<typeof control>[]][] = [
    [FORM.big, big],
    [FORM.empty, []],
    [FORM.signature, [benchControl(90171, '17', 'Firma del cliente')]],
    [FORM.draft, [benchControl(90081, '1', 'Cliente'), benchControl(90082, '5', 'Merce integra'), benchControl(90083, '8', 'Foto')]],
  ];
  for (const [f, controls] of forms) {
    s.catalogue.set(f.id, f.name);
    s.definitions.set(f.id, form('Modulo di prova per le misure di prestazione.', controls));
  }
}

const FORMS_ROUTE = '[data-route="FormsPage"]';
const CATALOGUE = '[data-route="ChooseFormPage"]';

async function openCatalogue(env: BenchEnv, page: Page): Promise<void> {
  await openHome(env, page);
  await openTile(page, 'Moduli', 'ChooseFormPage');
}

/** On the catalogue page: chooses `name` and times "AVANTI" to the filling page drawn, foot row and all. */
async function fill(page: Page, name: string): Promise<number> {
  const choice = page.locator(`${CATALOGUE} select.form-choice`);
  await choice.waitFor({ timeout: 60_000 });
  await choice.selectOption({ label: name });
  return clickToPaint(page, page.locator(`${CATALOGUE} button.avanti`), `document.querySelector('${FORMS_ROUTE} .forms-foot') !== null`);
}

export const bigForm: Scenario = async (env, runs) => {
  const figure = 'form of 300 controls: "AVANTI" to filling page drawn';
  const baselineName = 'same 300 controls, plain DOM page';
  const emptyFigure = 'empty form (no controls): "AVANTI" to filling page drawn';
  if (!landed(...FORMS_LANDED)) return [notAvailable(figure, 'ms', baselineName), notAvailable(emptyFigure, 'ms')];
  await seedForms(env.demo);
  const open = (f: { name: string }) =>
    repeat(figure, runs, () =>
      withPage(env, { prefs: signedIn(env.demo), permissions: ANSWERED }, async (page) => {
        await openCatalogue(env, page);
        return fill(page, f.name);
      }),
    );
  const app = await open(FORM.big);
  const plain = await repeat(baselineName, runs, () =>
    withPage(env, {}, async (page) => {
      const q = new URLSearchParams({ api: env.demo.url, token: signedIn(env.demo).accessToken });
      await readyTime(page, `${env.baselineUrl}form/?${q}`);
      await page.locator('#form-id').fill(FORM.big.id);
      return clickToPaint(page, page.locator('button.avanti'), `document.querySelector('.forms-foot') !== null`);
    }),
  );
  return [
    { figure, value: app, unit: 'ms', baseline: { name: baselineName, value: plain } },
    { figure: emptyFigure, value: await open(FORM.empty), unit: 'ms' },
  ];
};

// ---- the signature stroke ----

const POINTS = 500;
const MOVE_INTERVAL_MS = 1000 / 120;

/** A scribble across a pad of `w` × `h`: points about 6 px apart, so the pad keeps each one. */
function stroke(w: number, h: number): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  let t = 0;
  let last = { x: w / 2, y: h / 2 };
  while (out.length < POINTS) {
    t += 0.002;
    const p = { x: w / 2 + (w / 2 - 12) * Math.sin(t * 3.1), y: h / 2 + (h / 2 - 12) * Math.sin(t * 17.3) };
    if (Math.hypot(p.x - last.x, p.y - last.y) >= 6) {
      out.push(p);
      last = p;
    }
  }
  return out;
}

/** Draws one stroke of POINTS moves over `canvas`: the frames seen meanwhile, in ms. */
async function strokeFrames(page: Page, canvasSelector: string): Promise<number[]> {
  const canvas = page.locator(canvasSelector);
  await canvas.scrollIntoViewIfNeeded();
  const box = await canvas.boundingBox();
  if (!box) throw new Error('the signature pad is not on screen');
  // The pad draws once tapped.
  await canvas.click({ position: { x: 4, y: 4 } });
  await page.waitForTimeout(300);
  const stop = await recordFrames(page);
  const points = stroke(box.width, box.height);
  await page.mouse.move(box.x + points[0].x, box.y + points[0].y);
  await page.mouse.down();
  // A finger on a 120 Hz screen: the moves arrive on time whether or not the page keeps up
  // (awaiting each one would let a slow page slow the pen down with it).
  const cdp = await page.context().newCDPSession(page);
  const sent: Promise<unknown>[] = [];
  const t0 = Date.now();
  for (let i = 0; i < points.length; i++) {
    const due = t0 + i * MOVE_INTERVAL_MS - Date.now();
    if (due > 0) await new Promise((r) => setTimeout(r, due));
    const p = points[i];
    sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: box.x + p.x, y: box.y + p.y, button: 'left', buttons: 1 }));
  }
  await Promise.all(sent);
  await cdp.detach();
  await page.mouse.up();
  // The last encoding of the drawing runs right after the stroke; it counts too.
  await page.waitForTimeout(500);
  const frames = await stop();
  if (frames.length < 5) throw new Error('no frames recorded while drawing');
  return frames;
}

export const signatureStroke: Scenario = async (env, runs) => {
  const figure = `signature stroke of ${POINTS} points: longest frame`;
  const baselineName = 'bare signature pad';
  if (!landed(...SIGNATURE_LANDED)) {
    env.note('Target: no frame of the signature stroke over 50 ms: not measured, the signature pad has not landed.');
    return [notAvailable(figure, 'ms', baselineName)];
  }
  await seedForms(env.demo);
  const longest: number[] = [];
  const app = await repeat(figure, runs, () =>
    withPage(env, { prefs: signedIn(env.demo), permissions: ANSWERED }, async (page) => {
      await openCatalogue(env, page);
      await fill(page, FORM.signature.name);
      const frames = await strokeFrames(page, `${FORMS_ROUTE} canvas.signature-pad`);
      longest.push(Math.max(...frames));
      return Math.max(...frames);
    }),
  );
  const bareLongest: number[] = [];
  const base = await repeat(baselineName, runs, async () =>
    withPage(env, {}, async (page) => {
      await readyTime(page, `${env.baselineUrl}signature/`);
      bareLongest.push(Math.max(...(await strokeFrames(page, 'canvas.signature-pad'))));
      return bareLongest[bareLongest.length - 1];
    }),
  );
  if (longest.length) {
    const worst = Math.max(...longest);
    // Frames come in whole display intervals (16.7 ms): 50 ms is three of them, a frame that did
    // not exceed 50 ms (the half millisecond is timer jitter). The bare pad's worst shows the
    // machine's own hiccups.
    const bare = bareLongest.length ? `; the bare pad's worst ${Math.max(...bareLongest).toFixed(1)} ms` : '';
    env.note(
      `Target: no frame of the signature stroke over 50 ms: median of the longest frames ${median(longest)!.toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${longest.length} strokes${bare} → ${worst <= 50.5 ? 'met' : 'not met'}.`,
    );
  }
  return [{ figure, value: app, unit: 'ms', baseline: { name: baselineName, value: base } }];
};

// ---- drafts ----

const DRAFTS = 200;
/** A photo as the gallery hands it over: about 100 KB of JPEG, so 133 KB of Base64. */
const PHOTO_BYTES = 100 * 1024;

/**
 * Writes the former single draft file through the app's own filesystem plugin (IndexedDB in a
 * browser), once the app has loaded it: `count` drafts of the draft form, each with a photo.
 * Built in the page, so no 27 MB travel over the driver's connection. The app's draft store
 * moves them into its own files the next time it lists them.
 */
async function seedDraftFile(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ({ count, photoBytes, formId }) => {
      const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      let seed = 12345;
      const photo = () => {
        const chars = new Array<string>(Math.ceil(photoBytes / 3) * 4);
        for (let i = 0; i < chars.length; i++) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          chars[i] = ALPHABET[seed % 64];
        }
        return '/9j/' + chars.join('').slice(4);
      };
      const drafts: string[] = [];
      const t0 = Date.UTC(2025, 0, 1) * 1000;
      for (let i = 0; i < count; i++) {
        const dettaglio =
          `{"90081":{"valore":"Cliente ${i + 1}","valore_ext":"altro valore"},` +
          `"90082":{"valore":true,"valore_ext":"altro valore"},` +
          `"90083":{"valore":"${photo()}","valore_ext":"altro valore"}}`;
        drafts.push(
          `{"id":${t0 + i * 60_000_000},"dateDraft":"2025-01-01 08:${String(i % 60).padStart(2, '0')}:00","formCompileId":"","formId":"${formId}","dettaglio":${dettaglio},"latitude":0.0,"longitude":0.0}`,
        );
      }
      const fs = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o: unknown) => Promise<unknown>>> } }).Capacitor.Plugins.Filesystem;
      await fs.writeFile({ path: 'draft.json', directory: 'DATA', encoding: 'utf8', data: count ? `[${drafts.join(',')}]` : '' });
    },
    { count, photoBytes: PHOTO_BYTES, formId: FORM.draft.id },
  );
}

/** Waits until `condition`, a JavaScript expression, holds in the page. */
async function expectInPage(page: Page, condition: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await page.evaluate((c) => Boolean(new Function(`return (${c});`)()), condition))) {
    if (Date.now() > until) throw new Error(`not in time: ${condition}`);
    await page.waitForTimeout(50);
  }
}

export const draftSave: Scenario = async (env, runs) => {
  const openFigure = `forms tile to catalogue drawn, ${DRAFTS} drafts with photos on file`;
  const saveFigure = `"SALVA BOZZA" to "Bozza salvata", ${DRAFTS} drafts with photos on file`;
  const baselineName = 'empty draft file';
  if (!landed(...DRAFT_LANDED)) return [notAvailable(openFigure, 'ms', baselineName), notAvailable(saveFigure, 'ms', baselineName)];
  await seedForms(env.demo);
  const journey = (count: number) =>
    withPage(env, { prefs: signedIn(env.demo), permissions: ANSWERED }, async (page) => {
      await openHome(env, page);
      const tile = page.locator('[data-route="MainPage"] .home-tile', { hasText: 'Moduli' }).first();
      // The filesystem plugin the file is written through loads with the app's first use of
      // its files: the catalogue once, then back to the home page.
      await tile.click();
      await page.locator(`${CATALOGUE} select.form-choice`).waitFor({ timeout: 30_000 });
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.locator(CATALOGUE).waitFor({ state: 'detached' });
      await seedDraftFile(page, count);
      // The catalogue is drawn once its choice list is there and the drafts are listed.
      // The list draws the rows in view; each says how many there are in all.
      const listed = count
        ? `document.querySelector('${CATALOGUE} .draft-item .draft-entry')?.closest('li')?.getAttribute('aria-setsize') === '${count}'`
        : `document.querySelector('${CATALOGUE} .no-drafts') !== null`;
      // The store takes the drafts in on this opening, untimed: what a user meets every day is the store after it.
      await tile.click();
      // Polled from here: the app's content policy refuses a text evaluated by the page's own poller.
      await expectInPage(page, listed, 120_000);
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.locator(CATALOGUE).waitFor({ state: 'detached' });
      // The move leaves the former file's 27 MB of text behind, and the browser's storage has
      // rewritten as much: both settle first, as by a user's next opening.
      await heapAfterGc(page);
      await page.waitForTimeout(5000);
      const opened = await clickToPaint(page, tile, `document.querySelector('${CATALOGUE} select.form-choice') !== null && ${listed}`, 120_000);
      await fill(page, FORM.draft.name);
      const button = page.locator(`${FORMS_ROUTE} button.foot-button`, { hasText: 'SALVA BOZZA' });
      const saved = await clickToPaint(page, button, `[...document.querySelectorAll('.toast')].some((t) => t.textContent.includes('Bozza salvata'))`, 120_000);
      return { opened, saved };
    });
  // The two stores in turns, one run of each per round, so that a machine getting busier (or a
  // server warming up) weighs on both alike.
  const times = { full: { opened: [] as number[], saved: [] as number[] }, empty: { opened: [] as number[], saved: [] as number[] } };
  for (let i = 0; i < runs; i++) {
    for (const [which, count] of [['full', DRAFTS], ['empty', 0]] as const) {
      try {
        const t = await journey(count);
        times[which].opened.push(t.opened);
        times[which].saved.push(t.saved);
      } catch (e) {
        console.error(`${saveFigure} (${count} drafts): ${(e as Error).message.split('\n')[0]}`);
      }
    }
  }
  const full = { opened: median(times.full.opened), saved: median(times.full.saved) };
  const empty = { opened: median(times.empty.opened), saved: median(times.empty.saved) };
  const rows: Row[] = [
    { figure: openFigure, value: full.opened, unit: 'ms', baseline: { name: baselineName, value: empty.opened } },
    { figure: saveFigure, value: full.saved, unit: 'ms', baseline: { name: baselineName, value: empty.saved } },
  ];
  return rows;
};
