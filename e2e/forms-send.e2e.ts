/*
 * Fills forms in a real browser and compares what the demo server received with what was entered.
 * The four tests take the outcomes in turn: accepted, saved as a draft, refused with 422, and
 * queued while offline. The kit's start, openForm and fillEveryControl bring the page to a filled
 * form, and receivedForms then reads the demo server's own record from the test process. Where
 * values are compared with the page's state, holders is called before INVIA, because an accepted
 * or queued form leaves the DOM and takes that state with it.
 */
import { receivedForms } from '../server/routes/formsSave';
import { writeJson, type JsonMap } from '../src/core/json';
import { chromiumPath } from './chromium';
import { fakeMediaArgs, toneMicrophone } from './fakeCamera';
import { expect, test } from './fixtures';
import { fillEveryControl, holders, openForm, start } from './formsKit';

// The browser is started with a fake microphone, so recording works without hardware. Launch
// options belong to the browser rather than to a page, so Playwright wants them at the top level
// of a file, not inside a describe block.
test.use({
  permissions: ['geolocation'],
  launchOptions: { executablePath: chromiumPath(), args: fakeMediaArgs(undefined, toneMicrophone(4)) },
});

/**
 * Turns one control's nested map into a plain object that toEqual can compare whole, so an
 * unexpected extra key fails too. An id absent from the map makes Object.fromEntries throw, which
 * also fails the test.
 */
const member = (m: JsonMap, id: string) => Object.fromEntries(m.get(id) as JsonMap) as { valore: unknown; valore_ext: unknown };

test('a form with every control is sent whole: photo, audio note and signature as Base64', async ({ page, appUrl, demo }) => {
  await start(page, appUrl, demo);
  const form = await openForm(page, 'Sopralluogo cantiere');
  // A 10 MB photo.
  const photo = await fillEveryControl(page, form, 1830);
  // The side of 1830 is chosen for this limit: 1830 × 1830 × 3 is 10,046,700 bytes of noise, while
  // a side of 1820 gives only 9,937,200.
  expect(photo.length).toBeGreaterThan(10_000_000);
  const held = await holders(page);

  // "Play" plays the recording through an audio element.
  await page.evaluate(() => {
    const w = window as unknown as { played: string[] };
    // The wrapper has to be in place before the click. It records the source only once the promise
    // from play resolves, so playback that the browser rejects leaves the list empty.
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      return play.call(this).then(() => void w.played.push(this.src));
    };
  });
  await form.getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played)).toEqual([expect.stringMatching(/^blob:/)]);

  // The server answers only when the test lets it: meanwhile "INVIA" shows its progress and is held.
  let release: () => void = () => {};
  // A Promise runs its executor at once, so release already holds the real resolver before the
  // route handler or the click can depend on it.
  const gate = new Promise<void>((r) => (release = r));
  // The request is parked in the browser's network layer and reaches the server only after
  // release. Without the gate the answer could arrive before the disabled and busy states are
  // looked at.
  await page.route('**/api/rest/save_form_data', async (route) => {
    await gate;
    await route.continue();
  });
  const invia = form.getByRole('button', { name: 'INVIA' });
  await invia.click();
  await expect(invia).toBeDisabled();
  await expect(invia).toHaveAttribute('aria-busy', 'true');
  await expect(form.getByRole('button', { name: 'SALVA BOZZA' })).toBeDisabled();
  release();

  await expect(page.getByText('Modulo inviato')).toBeVisible();
  await expect(page.locator('[data-route="ChooseFormPage"]')).toBeVisible();
  // A count of zero means the filling page has been removed, not just covered by the catalogue.
  await expect(page.locator('[data-route="FormsPage"]')).toHaveCount(0);

  const sent = receivedForms(demo.ctx);
  // No polling is needed, as the success message has already been seen. A length of one also shows
  // that a single press sent a single form.
  expect(sent).toHaveLength(1);
  const body = sent[0].body;
  // Spreading the keys keeps their order, so this checks the order of the fields as well as their
  // names.
  expect([...body.keys()]).toEqual(['form_compile_id', 'form_id', 'dettaglio', 'latitudine', 'longitudine', 'latitudine_end', 'longitudine_end']);
  expect(body.get('form_id')).toBe('12');
  expect(writeJson(body.get('latitudine')!)).toBe('45.4642');
  expect(writeJson(body.get('longitudine_end')!)).toBe('9.19');
  const d = body.get('dettaglio') as JsonMap;
  expect([...d.keys()]).toEqual(['101', '102', '103', '104', '105', '106', '107', '108', '109', '110', '111', '112']);
  expect(member(d, '101')).toEqual({ valore: 'Edilnord S.p.A.', valore_ext: '' });
  // "No" travels as the boolean false, distinct from the empty string of a control without a
  // value, such as 112.
  expect(member(d, '104')).toEqual({ valore: false, valore_ext: '' });
  // The option's value is sent, not its label: "In corso" becomes "2".
  expect(member(d, '107')).toEqual({ valore: '2', valore_ext: '' });
  expect(member(d, '112')).toEqual({ valore: '', valore_ext: '' });

  // The photo: the very bytes of the file, and its file text.
  const p = member(d, '106');
  expect(p.valore_ext).toBe("File: 'foto-cantiere.png'");
  // Compared outside the matcher, because a failing toBe on the strings would print over 13
  // million characters of Base64 for each.
  expect(p.valore === photo.toString('base64')).toBe(true);

  // The audio note: what the page recorded, a real recording of some length.
  const a = member(d, '110');
  expect(a.valore_ext).toBe('audio.m4a');
  expect(a.valore).toBe(held.find(([id]) => id === '110')![1]);
  const audio = Buffer.from(a.valore as string, 'base64');
  // Buffer.from skips characters that are not Base64 without complaint. Encoding the bytes again
  // and getting the same text shows that nothing was skipped, for example no data URL prefix.
  expect(audio.toString('base64')).toBe(a.valore);
  expect(audio.length).toBeGreaterThan(2000);

  // The signature: a PNG at the pad's size with transparent background and black strokes.
  const s = member(d, '111');
  expect(s.valore_ext).toBe('firma.png');
  const png = Buffer.from(s.valore as string, 'base64');
  expect(png.toString('base64')).toBe(s.valore);
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  const padWidth = await page.evaluate(() => window.innerWidth);
  // In a PNG, 8 signature bytes, a 4-byte length and the 4-byte IHDR type come first, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([padWidth, 100]);
  const pixels = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = `data:image/png;base64,${src}`;
    // Without waiting for the decode, drawImage could paint nothing and each sample would read as
    // transparent.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data];
    // The points match the kit's gestures, measured from the pad's corner: the stroke is pressed
    // at 30, 70 and the dot is tapped 40 pixels from the right edge at height 50. The corner lies
    // beside the first tap at 4, 4, which must leave no ink there.
    return { corner: at(2, 2), strokeStart: at(30, 70), dot: at(img.width - 40, 50) };
  }, s.valore as string);
  expect(pixels.corner[3]).toBe(0);
  expect(pixels.strokeStart).toEqual([0, 0, 0, 255]);
  expect(pixels.dot).toEqual([0, 0, 0, 255]);
});

test('a saved draft shows at the end of the drafts list with its date', async ({ page, appUrl, demo }) => {
  await start(page, appUrl, demo);
  const choose = page.locator('[data-route="ChooseFormPage"]');

  let form = await openForm(page, 'Verbale di consegna');
  await form.getByLabel('Numero documento di trasporto').fill('DDT 118');
  await form.getByRole('button', { name: 'SALVA BOZZA' }).click();
  await expect(choose).toBeVisible();
  await expect(choose.locator('.draft-entry')).toHaveCount(1);

  // The catalogue is already on top, so openForm goes straight to the selection without the home
  // tile.
  form = await openForm(page, 'Sopralluogo cantiere');
  await form.getByLabel('Cliente').fill('Edilnord S.p.A.');
  const before = Date.now();
  await form.getByRole('button', { name: 'SALVA BOZZA' }).click();
  await expect(page.locator('[data-route="FormsPage"]')).toHaveCount(0);

  const entries = choose.locator('.draft-entry');
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText('Modulo:3');
  await expect(entries.nth(1)).toContainText('Modulo:12');
  const date = (await entries.nth(1).locator('.draft-date').textContent())!;
  expect(date).toMatch(/^Data:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // Dropping the five characters of "Data:" leaves the numbers: "2031-03-15 09:05:07" becomes
  // 2031, 3, 15, 9, 5, 7. The month is lowered by one below because Date counts months from zero.
  const [y, mo, da, h, mi, se] = date.slice(5).split(/[- :]/).map(Number);
  const saved = new Date(y, mo - 1, da, h, mi, se).getTime();
  // The shown date has no milliseconds, so it can lie slightly before the moment noted ahead of
  // the click; hence the absolute difference.
  expect(Math.abs(saved - before)).toBeLessThan(60_000);
  expect(receivedForms(demo.ctx)).toEqual([]);
});

test('with the server refusing the form (422), the page says so with its message and keeps every value', async ({ page, appUrl, demo }) => {
  await start(page, appUrl, demo);
  const form = await openForm(page, 'Sopralluogo cantiere');
  await fillEveryControl(page, form);
  const held = await holders(page);

  // The fault is added after the form is filled, so only the sending meets it.
  demo.faults.add({ path: '/api/rest/save_form_data', answer: { respond: { status: 422, json: { status: 'error', message: 'Dati incompleti' } } } });
  await form.getByRole('button', { name: 'INVIA' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Modulo non inviato');
  await expect(dialog).toContainText('Dati incompleti');
  await expect(dialog).toContainText('Il modulo non è stato inviato.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  // Still on the form, with what was entered, ready to be sent again or saved as a draft.
  await expect(page.locator('[data-route="FormsPage"]')).toBeVisible();
  await expect(form.getByLabel('Cliente')).toHaveValue('Edilnord S.p.A.');
  await expect(form.locator('img.photo-preview')).toBeVisible();
  await expect(form.locator('.audio-path')).toHaveText(/^nota-audio-/);
  await expect(form.getByRole('button', { name: 'INVIA' })).toBeEnabled();
  expect(await holders(page)).toEqual(held);
  // Of twelve controls only 112 stays empty. The false of 104 counts as filled, because the
  // comparison is strict.
  expect(held.filter(([, v]) => v !== '').length).toBe(11);
});

test('offline, the form with its attachments waits in the outbox and arrives whole once the connection is back', async ({ page, context, appUrl, demo }) => {
  await start(page, appUrl, demo);
  const form = await openForm(page, 'Sopralluogo cantiere');
  const photo = await fillEveryControl(page, form);
  // The connection is cut only after filling, so the form and its attachments are complete before
  // the send has to be queued.
  await context.setOffline(true);
  // The offline bar lies over the foot of the page for now: the button is pressed from the keyboard.
  await form.getByRole('button', { name: 'INVIA' }).press('Enter');
  await expect(page.getByText('Nessuna connessione: modulo in uscita, verrà inviato appena possibile')).toBeVisible();
  await expect(page.locator('[data-route="FormsPage"]')).toHaveCount(0);
  await context.setOffline(false);
  await page.locator('[data-route="ChooseFormPage"] .title-bar').getByRole('button', { name: 'Indietro' }).click();
  // The home page that opens sends what waits.
  await expect.poll(() => receivedForms(demo.ctx).length).toBe(1);
  await expect(page.locator('.home-outbox')).toHaveCount(0);
  const dettaglio = receivedForms(demo.ctx)[0].body.get('dettaglio') as JsonMap;
  // The photo's bytes must come through the wait in the outbox unchanged.
  expect((dettaglio.get('106') as JsonMap).get('valore')).toBe(photo.toString('base64'));
});
