/*
 * Follows one user from the home tile through the catalogue into a form, enters values and reads
 * them back from the page's own state. Nothing is sent here: the check is that each control
 * contributes the right value and type. The form is then left and a second one opened, to show
 * that no values carry over.
 */
import { expect, openSignedIn, test, standAt } from './fixtures';
import type { Page } from '@playwright/test';

test.use({ permissions: ['geolocation'] });

/** The holders of the filling page, as its state holds them: control id → contributed value. */
function holders(page: Page) {
  // A Map does not come through evaluate as a usable Map, so the entries are spread into pairs
  // inside the page. The locator is strict: two filling pages in the DOM at once would make this
  // throw.
  return page.locator('.forms-page').evaluate((el) => {
    const state = (el as HTMLElement & { formsState: { values: Map<string, { contribution(): unknown }> } }).formsState;
    return [...state.values].map(([id, v]) => [id, v.contribution()]);
  });
}

function isoDate(d: Date) {
  // Built from local date parts, since toISOString gives the UTC day, which can be a neighbouring
  // one around midnight. For 5 March 2031 the result is 2031-03-05.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('the forms tile lists the catalogue and the form with every control keeps what is entered', async ({ page, appUrl, demo }) => {
  // The position has to be set before the form opens, because the form keeps its start position,
  // read below.
  await standAt(page, 45.4642, 9.19);
  await openSignedIn(page, appUrl, demo);
  await page.locator('[data-code="FORMS"] .home-tile').click();

  const choose = page.locator('[data-route="ChooseFormPage"]');
  const catalogue = choose.getByLabel('Seleziona modulo');
  await expect(catalogue.locator('option')).toHaveText(['Sopralluogo cantiere', 'Verbale di consegna', 'Nota senza campi']);
  await expect(catalogue.locator('option:checked')).toHaveText('Sopralluogo cantiere');
  await expect(choose.getByText('Nessuna bozza')).toBeVisible();
  await choose.getByRole('button', { name: 'AVANTI' }).click();

  const form = page.locator('[data-route="FormsPage"]');
  await expect(form.locator('.title-bar-title')).toHaveText('Sopralluogo cantiere');
  const block = (id: string) => form.locator(`.form-control[data-id="${id}"]`);
  // The last control being visible tells that the form has been laid out before its state is read.
  await expect(block('112')).toBeVisible();

  const start = await form.locator('.forms-page').evaluate((el) => (el as HTMLElement & { formsState: { startPosition: { latitude: number } } }).formsState.startPosition.latitude);
  expect(start).toBe(45.4642);

  await block('101').getByLabel('Cliente').fill('Edilnord S.p.A.');

  // The date field opens the picker, which allows today through 1 January 2100 only.
  const picker = block('102').locator('input[type="date"]');
  await expect(picker).toHaveAttribute('min', isoDate(new Date()));
  await expect(picker).toHaveAttribute('max', '2100-01-01');
  await picker.fill('2031-03-15');
  // Shown as dd/mm/yyyy; sent as the picker gave it.
  await expect(block('102').getByRole('textbox', { name: 'Data intervento', exact: true })).toHaveValue('15/03/2031');

  await block('103').getByLabel('Ore lavorate').fill('7.5');
  await block('104').getByRole('button', { name: 'Sì' }).click();
  await expect(block('104').getByRole('button', { name: 'Sì' })).toHaveAttribute('aria-pressed', 'true');
  await block('105').getByLabel('Note: Inserisci messaggio').fill('Ponteggio smontato.\nManca il cartello.');
  await expect(block('107').locator('option')).toHaveText(['Seleziona...', 'Completati', 'In corso', 'Da iniziare']);
  await block('107').getByLabel('Stato dei lavori').selectOption({ label: 'In corso' });
  await block('108').getByRole('button', { name: 'No' }).click();
  await block('109').getByLabel('Priorità').selectOption({ label: 'Bassa' });

  // A code the app does not know shows its label alone.
  await expect(block('112').locator('input, select, textarea, button')).toHaveCount(0);

  // Pairs come in the map's own order. Untouched controls contribute an empty string, the yes/no
  // controls a boolean, and the lists the option's value: "Bassa" gives "B".
  expect(await holders(page)).toEqual([
    ['101', 'Edilnord S.p.A.'],
    ['102', '2031-03-15'],
    ['103', '7.5'],
    ['104', true],
    ['105', 'Ponteggio smontato.\nManca il cartello.'],
    ['106', ''],
    ['107', '2'],
    ['108', false],
    ['109', 'B'],
    ['110', ''],
    ['111', ''],
    ['112', ''],
  ]);

  // Back on the catalogue (leaving what was entered), another form starts empty.
  await form.getByRole('button', { name: 'Indietro' }).click();
  // Leaving a form with entered values asks first; the button is looked up inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Esci' }).click();
  await choose.getByLabel('Seleziona modulo').selectOption({ label: 'Nota senza campi' });
  await choose.getByRole('button', { name: 'AVANTI' }).click();
  await expect(page.locator('[data-route="FormsPage"] .title-bar-title')).toHaveText('Nota senza campi');
  await expect(page.locator('[data-route="FormsPage"] .forms-foot')).toBeVisible();
  // A form without fields still shows its foot, and its state holds no entry, not even one from
  // the form before.
  expect(await holders(page)).toEqual([]);
});
