/*
 * Puts 100,000 generated entries into the demo server's state before signing in, then uses the two
 * pages that show them. Each test counts the cards present in the DOM, jumps to the bottom of the
 * scrolling box and acts on the last entry. The result is compared with the generated data or the
 * server's stock, so acting on a neighbouring entry would fail.
 */
import { manyLists } from '../server/data/picking';
import { productInWarehouses } from '../server/data/warehouse';
import { pickingState } from '../server/routes/picking';
import { stockOf, warehouseStore } from '../server/routes/warehouse';
import { answerUpdateFile, expect, openSignedIn, test } from './fixtures';

// Lists of 100,000 entries are drawn a window at a time: the page stays usable, every entry
// is reachable by scrolling, and a tap at the far end acts on that entry.
const COUNT = 100_000;

// The small viewport limits how many cards fit on screen, and the card limits of 60 and 40 below
// depend on it.
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 640 } });
test.beforeEach(({ page, demo }) => answerUpdateFile(page, demo));

test('100,000 picking lists: a few cards drawn, the last one reached by scrolling and opened', async ({ page, appUrl, demo }) => {
  const s = pickingState(demo.ctx);
  s.lists = manyLists('MANY', COUNT, '1');
  await openSignedIn(page, appUrl, demo);
  await page.getByRole('button', { name: 'Liste di prelievo' }).click();
  const choose = page.locator('[data-route="ChooseListPage"]');
  // The \b keeps MANY-1 from also matching MANY-10 or MANY-100000. The longer timeout leaves room
  // for loading the whole list.
  await expect(choose.getByRole('button', { name: /^MANY-1\b/ })).toBeVisible({ timeout: 30_000 });
  // count() reads once without retrying, so it has to follow the wait for a visible card; an empty
  // page would pass it.
  expect(await choose.locator('.picking-card').count()).toBeLessThan(60);

  // The browser clamps scrollTop to its maximum, so scrollHeight lands at the very end.
  await choose.locator('.picking-lists').evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = choose.getByRole('button', { name: new RegExp(`^MANY-${COUNT}\\b`) });
  await expect(last).toBeVisible();
  expect(await choose.locator('.picking-card').count()).toBeLessThan(60);
  await last.click();
  const walk = page.locator('[data-route="PickingListPage"]');
  await expect(walk.getByText(`MANY-${COUNT}`, { exact: true })).toBeVisible();
  // Entry 100,000 sits at index 99,999; showing its first line's code proves that the tap opened
  // that list.
  await expect(walk.locator('.picking-codice')).toHaveText(s.lists[COUNT - 1].lines[0].codice);
});

test('a product in 100,000 warehouses: the last card is reached and its correction goes to that warehouse', async ({ page, appUrl, demo }) => {
  const product = productInWarehouses('MOLTI-MAGAZZINI', COUNT);
  warehouseStore(demo.ctx).products.push(product);
  await openSignedIn(page, appUrl, demo);
  await page.locator('[data-code="MAGAZZINO"] button').first().click();
  const field = page.locator('[data-route="WereHousePage"]').getByLabel('Codice');
  await field.fill(product.codice);
  await field.press('Enter');
  const box = page.locator('[data-route="DataProductPage"] .dp-stock-box');
  await expect(box.locator('.dp-card').first()).toContainText('Magazzino 1');
  expect(await box.locator('.dp-card').count()).toBeLessThan(40);

  await box.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // The card is found by its warehouse ID and not by position, because positions in the DOM shift
  // as the drawn window moves.
  const lastId = product.giacenza_dettaglio[COUNT - 1].IDMagazzino;
  const last = box.locator(`.dp-card[data-magazzino="${lastId}"]`);
  await expect(last).toContainText(`Magazzino ${COUNT}`);
  await last.getByRole('button', { name: 'Modifica' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Quantità').fill('7');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(last).toContainText('Giacenza: 7');
  // The card could show 7 from local state alone, so the server's stock is read too.
  expect(stockOf(demo.ctx, product.ID, lastId)).toBe(7);
  // A scroll back to the top shows the first card as it was.
  await box.evaluate((el) => (el.scrollTop = 0));
  await expect(box.locator('.dp-card').first()).toContainText('Giacenza: 0');
});
