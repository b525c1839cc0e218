/*
 * Follows a form draft through its life in the browser: saved, reopened, sent, deleted, kept or
 * dropped on the way back, and taken over from an older draft file. The tests move between
 * CATALOGUE, where the drafts are listed, and FORM, where one is filled in. A reload drops what
 * the page holds in memory, so what is seen after it was read from the device's storage. What was
 * sent is read from the demo server's state through receivedForms.
 */
import { receivedForms } from '../server/routes/formsSave';
import { writeJson } from '../src/core/json';
import { fakeMediaArgs, toneMicrophone } from './fakeCamera';
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { fillEveryControl, holders, openForm, padInk, start } from './formsKit';

// Chromium reads its media files at launch, so the tone is written when this module loads and its
// path goes into the launch arguments. Four seconds at 16,000 two-byte samples make 128,000 bytes,
// plus a 44-byte header. With undefined for the video, no video file flag is passed.
test.use({
  permissions: ['geolocation'],
  viewport: { width: 360, height: 640 },
  launchOptions: { executablePath: chromiumPath(), args: fakeMediaArgs(undefined, toneMicrophone(4)) },
});

const CATALOGUE = '[data-route="ChooseFormPage"]';
const FORM = '[data-route="FormsPage"]';

test('a draft reopens with every value, is sent once and leaves the list', async ({ page, appUrl, demo }) => {
  await start(page, appUrl, demo);
  let form = await openForm(page, 'Sopralluogo cantiere');
  // The values and the ink are measured before saving, as the yardstick for the reopened draft and
  // for the body sent.
  await fillEveryControl(page, form);
  const held = await holders(page);
  const ink = await padInk(page);
  await form.getByRole('button', { name: 'SALVA BOZZA' }).click();

  // Locators are looked up again at each use, so these two keep working after the reloads below.
  const choose = page.locator(CATALOGUE);
  const entry = choose.locator('.draft-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('.draft-name')).toHaveText('Sopralluogo cantiere');
  await expect(entry.locator('.draft-form')).toHaveText('Modulo:12');
  await expect(entry.locator('.draft-text')).toHaveText('Edilnord S.p.A.');

  // The draft is read from the device's storage, not from what the page still held.
  await page.reload();
  await page.locator('[data-code="FORMS"] .home-tile').click();
  await entry.click();
  form = page.locator(FORM);
  await expect(form.locator('.title-bar-title')).toHaveText('Sopralluogo cantiere');
  const block = (id: string) => form.locator(`.form-control[data-id="${id}"]`);
  await expect(block('101').getByLabel('Cliente')).toHaveValue('Edilnord S.p.A.');
  await expect(block('103').getByLabel('Ore lavorate')).toHaveValue('7.5');
  await expect(block('104').getByRole('button', { name: 'No' })).toHaveAttribute('aria-pressed', 'true');
  await expect(block('105').getByLabel('Note: Inserisci messaggio')).toHaveValue('Ponteggio smontato.');
  // A select's own value is its option's key; the checked option's text is what the user sees.
  await expect(block('107').getByLabel('Stato dei lavori').locator('option:checked')).toHaveText('In corso');
  await expect(block('108').getByRole('button', { name: 'Sì' })).toHaveAttribute('aria-pressed', 'true');
  await expect(block('109').getByLabel('Priorità').locator('option:checked')).toHaveText('Bassa');
  const preview = block('106').locator('img.photo-preview');
  await expect(preview).toBeVisible();
  // While the picture loads this gives false, and for a broken one 0, so only a decoded picture 64
  // pixels wide ends the poll.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
  await expect(block('110').locator('.audio-path')).toHaveText('Nota audio della bozza');
  // A loose bound: the redrawn pad needs more than half the ink measured before saving, not the
  // very same amount. Polling gives it time to draw.
  await expect.poll(() => padInk(page)).toBeGreaterThan(ink / 2);
  // Compares ids, values and their order with what was held before saving.
  expect(await holders(page)).toEqual(held);

  // Unchanged: back leaves without a question.
  await form.getByRole('button', { name: 'Indietro' }).click();
  // An open question would leave the form in place, so its going shows that none was asked.
  // Opening the entry again then shows that leaving did not cost the draft.
  await expect(form).toHaveCount(0);
  await entry.click();
  await expect(page.locator(FORM).getByLabel('Cliente')).toHaveValue('Edilnord S.p.A.');

  await page.locator(FORM).getByRole('button', { name: 'INVIA' }).click();
  await expect(page.getByText('Modulo inviato')).toBeVisible();
  await expect(choose.getByText('Nessuna bozza')).toBeVisible();
  const got = receivedForms(demo.ctx);
  expect(got).toHaveLength(1);
  // The body is parsed into Maps, which keep insertion order. Spread into pairs of id and value,
  // they must match the held pairs in number, order and content.
  const sent = got[0].body.get('dettaglio') as Map<string, Map<string, unknown>>;
  expect([...sent].map(([id, m]) => [id, m.get('valore')])).toEqual(held.map(([id, v]) => [id, v]));
  // writeJson gives JSON text, so the quotes belong to the expected string.
  expect(writeJson(sent.get('111')!.get('valore_ext') as string)).toBe('"firma.png"');
  // The folder before the file name may differ from run to run, so the pattern fixes just the
  // start and the name with its closing quote.
  expect(String(sent.get('106')!.get('valore_ext'))).toMatch(/^File: '.*foto-cantiere\.png'$/);

  // Gone from the device too.
  await page.reload();
  await page.locator('[data-code="FORMS"] .home-tile').click();
  await expect(choose.getByText('Nessuna bozza')).toBeVisible();
});

test('a draft is deleted only after the question is answered "Elimina"', async ({ page, appUrl, demo }) => {
  await start(page, appUrl, demo);
  // Two drafts of the same form, so that the text left after a deletion tells which one went.
  for (const n of ['DDT 1', 'DDT 2']) {
    const form = await openForm(page, 'Verbale di consegna');
    await form.getByLabel('Numero documento di trasporto').fill(n);
    await form.getByRole('button', { name: 'SALVA BOZZA' }).click();
    // The form must have closed before the next round starts from the catalogue again.
    await expect(page.locator(FORM)).toHaveCount(0);
  }
  const choose = page.locator(CATALOGUE);
  const items = choose.locator('.draft-item');
  // Given an array, toHaveText checks the number of entries and their order too.
  await expect(items.locator('.draft-text')).toHaveText(['DDT 1', 'DDT 2']);

  const dialog = page.getByRole('dialog');
  await items.first().getByRole('button', { name: 'Elimina bozza' }).click();
  await expect(dialog.locator('.dialog-title')).toHaveText('Eliminare la bozza?');
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await expect(dialog).toHaveCount(0);
  // "Annulla" must leave both drafts, so the next tap starts from an unchanged list.
  await expect(items).toHaveCount(2);

  await items.first().getByRole('button', { name: 'Elimina bozza' }).click();
  await dialog.getByRole('button', { name: 'Elimina' }).click();
  await expect(items.locator('.draft-text')).toHaveText(['DDT 2']);

  // The list on screen could be right while the stored draft remained; after a reload only storage
  // can answer.
  await page.reload();
  await page.locator('[data-code="FORMS"] .home-tile').click();
  await expect(items.locator('.draft-text')).toHaveText(['DDT 2']);
});

test('back from a filled form asks first: "Annulla" stays, "Salva bozza" keeps it, "Esci" leaves it', async ({ page, appUrl, demo }) => {
  await start(page, appUrl, demo);
  const choose = page.locator(CATALOGUE);
  const dialog = page.getByRole('dialog');
  let form = await openForm(page, 'Verbale di consegna');
  const field = form.getByLabel('Numero documento di trasporto');
  await field.fill('DDT 7');

  await form.getByRole('button', { name: 'Indietro' }).click();
  await expect(dialog.locator('.dialog-title')).toHaveText('Uscire senza salvare?');
  // The texts are compared in order, so a fourth button or a swapped pair fails here.
  await expect(dialog.getByRole('button')).toHaveText(['Annulla', 'Salva bozza', 'Esci']);
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await expect(field).toHaveValue('DDT 7');

  // The device's back button asks the same.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await dialog.getByRole('button', { name: 'Salva bozza' }).click();
  await expect(page.getByText('Bozza salvata')).toBeVisible();
  await expect(choose.locator('.draft-text')).toHaveText(['DDT 7']);

  form = await openForm(page, 'Verbale di consegna');
  // The second form holds "DDT 8" when it is left with "Esci". The list must still show "DDT 7"
  // alone: the new text is not kept, and the draft saved earlier is not touched.
  await form.getByLabel('Numero documento di trasporto').fill('DDT 8');
  await form.getByRole('button', { name: 'Indietro' }).click();
  await dialog.getByRole('button', { name: 'Esci' }).click();
  await expect(form).toHaveCount(0);
  await expect(choose.locator('.draft-text')).toHaveText(['DDT 7']);
  // Neither keeping nor leaving a form may send it.
  expect(receivedForms(demo.ctx)).toEqual([]);
});

test('the draft file of an earlier version is moved into the store; a bad draft in it is set aside and said', async ({ page, appUrl, demo }) => {
  await start(page, appUrl, demo);
  const tile = page.locator('[data-code="FORMS"] .home-tile');
  const choose = page.locator(CATALOGUE);
  // The app loads its filesystem plugin with its first use of files: the catalogue once.
  await tile.click();
  await expect(choose.getByText('Nessuna bozza')).toBeVisible();
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(choose).toHaveCount(0);
  // Both drafts are written as JSON text by hand, since JSON.stringify would turn 0.0 into 0.
  // Apart from id and date they differ in two places: the second has null for formCompileId and an
  // empty dettaglio. The app is expected to take the first and refuse the second.
  const good = '{"id":1718000000000001,"dateDraft":"2024-06-10 08:30:00","formCompileId":"","formId":"3","dettaglio":{"301":{"valore":"DDT 41","valore_ext":"altro valore"}},"latitude":0.0,"longitude":0.0}';
  const bad = '{"id":1718000000000002,"dateDraft":"2024-06-10 09:00:00","formCompileId":null,"formId":"3","dettaglio":{},"latitude":0.0,"longitude":0.0}';
  // The function runs inside the page and cannot see this test's variables, so the text is passed
  // in as an argument.
  await page.evaluate(async (data) => {
    const fs = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o: unknown) => Promise<unknown>>> } }).Capacitor.Plugins.Filesystem;
    await fs.writeFile({ path: 'draft.json', directory: 'DATA', encoding: 'utf8', data });
  }, `[${good},${bad}]`);

  // No reload comes between writing the file and this tap: opening the catalogue is enough for the
  // file to be taken in.
  await tile.click();
  await expect(choose.getByRole('alert')).toHaveText('Alcune bozze non sono leggibili e sono state messe da parte');
  await expect(choose.locator('.draft-text')).toHaveText(['DDT 41']);
  // Lists the folders on the device afresh at each call, sorted so that the order in which readdir
  // returns names does not matter.
  const files = () =>
    page.evaluate(async () => {
      const fs = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o: unknown) => Promise<{ files: { name: string }[] }>>> } }).Capacitor.Plugins.Filesystem;
      const names = async (path: string) => (await fs.readdir({ path, directory: 'DATA' })).files.map((f) => f.name).sort();
      // The kept answers of the last loads have their own folder beside the drafts.
      return { top: (await names('')).filter((n) => n !== 'cache'), aside: await names('bozze-da-parte') };
    });
  const { top, aside } = await files();
  // Other entries may stand beside these two folders, but draft.json must be gone, or the next
  // start would find it again. The folder for refused drafts holds exactly one file, so the good
  // draft was not put there as well.
  expect(top).toEqual(expect.arrayContaining(['bozze', 'bozze-da-parte']));
  expect(top).not.toContain('draft.json');
  expect(aside).toEqual(['draft.json-2.json']);

  // Next time the store is read as it is: the draft reopens, and nothing more is said.
  await page.reload();
  await tile.click();
  // Waiting for the draft first matters: a count of zero alerts would also pass on a page that had
  // not loaded its drafts yet.
  await expect(choose.locator('.draft-text')).toHaveText(['DDT 41']);
  await expect(choose.getByRole('alert')).toHaveCount(0);
  await choose.locator('.draft-entry').click();
  await expect(page.locator(FORM).getByLabel('Numero documento di trasporto')).toHaveValue('DDT 41');
});
