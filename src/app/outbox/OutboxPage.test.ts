/*
 * Drives the outbox page's state object against a demo server started anew for each test, with a
 * fake platform holding a token for that server's first user. The tests queue items, make chosen
 * paths fail, send once, then push the page and take its state from the navigator's top route.
 * They check the texts and results of the page's methods, not rendered markup. Faults have to be
 * added before the send that is to meet them.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../server/app';
import { receivedPhotos } from '../../../server/routes/photos';
import { HttpApp } from '../../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { App } from '../App';
import { answer, CONFIRM_DIALOG, type Question } from '../ConfirmDialog';
import { Navigator } from '../Navigator';
import { Outbox, OUTBOX_TEXTS } from './Outbox';
import { OutboxPage, type _OutboxPage } from './OutboxPage';

let demo: DemoServer;
let platform: FakePlatform;
let nav: Navigator;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  demo = await startDemoServer();
  const user = demo.ctx.auth.users[0];
  platform = createFakePlatform({ urlApi: demo.url, accessToken: demo.ctx.auth.issue(user).access, user_id: user.id });
  App.platform = platform;
  HttpApp.reset();
  nav = new Navigator('main');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await demo.close();
});

it('shows each item\'s state and reason; "Riprova" sends it; "Elimina" asks first', async () => {
  const box = Outbox.of(platform);
  const body = { foto: 'iVBORw0KGgo=', nome: 'x.jpg', data: '2026-12-20 06:10:00' };
  for (const nome of ['uno.jpg', 'due.jpg']) await box.add({ path: 'api/rest/save_photo', body: { ...body, nome }, description: `Foto ${nome}` });
  // Two uses, one for each queued photo: the send spends both, so the later retry of the first
  // photo gets through. The status is 200, yet the error in the JSON counts as a refusal and its
  // message becomes the item's reason.
  demo.faults.add({ path: '/api/rest/save_photo', times: 2, answer: { respond: { status: 200, json: { status: 'error', message: 'Archivio pieno' } } } });
  await box.send();
  void nav.push(OutboxPage({ platform, nav }));
  const page = nav.top.value!.state as _OutboxPage;
  const [uno, due] = box.items.value;
  expect([page.stateOf(uno), uno.reason]).toEqual([OUTBOX_TEXTS.refused, 'Archivio pieno']);

  await page.retry(uno);
  expect(receivedPhotos(demo.ctx).map((p) => p.nome)).toEqual(['uno.jpg']);

  // Not awaited yet: the promise settles only once the question is answered, so awaiting it here
  // would hang the test.
  const removing = page.remove(due);
  expect(nav.top.value?.name).toBe(CONFIRM_DIALOG);
  expect(nav.top.value?.state).toMatchObject({ title: 'Eliminare questo invio?', confirm: 'Elimina', cancel: 'Annulla' } satisfies Partial<Question>);
  answer(nav, false);
  expect(await removing).toBe(false);
  expect(box.count.value).toBe(1);
  const again = page.remove(due);
  answer(nav, true);
  expect(await again).toBe(true);
  expect(box.count.value).toBe(0);
  // Still only the retried photo: the second one left the outbox without being sent.
  expect(receivedPhotos(demo.ctx)).toHaveLength(1);
});

it('says why each item waits: the reason and the next try, a report held behind its list\'s first, and the form refused can go back to the drafts', async () => {
  const box = Outbox.of(platform);
  const L = 'picking:L-2';
  // Both reports share a group, and the page treats the one with the lower id as holding back the
  // other, so the order of these adds matters.
  const first = await box.add({ path: 'api/rest/set_picking_list_done', body: { ID: 'L-2-1' }, description: 'Prelievo 1', group: L });
  const later = await box.add({ path: 'api/rest/set_picking_list_end', body: { ID: 'L-2' }, description: 'Fine lista L-2', group: L });
  const form = await box.add({ path: 'api/rest/save_form_data', body: { form_id: '1' }, description: 'Modulo 1' });
  demo.faults.add({ path: '/api/rest/set_picking_list_done', answer: { respond: { status: 503, text: '' } } });
  demo.faults.add({ path: '/api/rest/save_form_data', answer: { respond: { status: 400, json: { status: 'error', message: 'Modulo chiuso' } } } });
  await box.send();
  void nav.push(OutboxPage({ platform, nav }));
  const page = nav.top.value!.state as _OutboxPage;
  // Looks the item up by id in the current list, where the outcome of the send is read.
  const item = (id: string) => box.items.value.find((i) => i.id === id)!;
  // Built from the item's own next try in local time, as the page does, so the expected text
  // depends on neither time zone nor clock.
  const at = new Date(item(first.id).nextTry!);
  const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  expect([page.stateOf(item(first.id)), page.reasonOf(item(first.id)), page.nextTryOf(item(first.id))]).toEqual([
    'In attesa',
    'Il server non risponde (errore 503)',
    `Nuovo tentativo alle ${hhmm}`,
  ]);
  expect([page.stateOf(item(later.id)), page.reasonOf(item(later.id)), page.nextTryOf(item(later.id))]).toEqual([
    'In attesa',
    'In attesa: una segnalazione precedente della lista L-2 non è stata accettata',
    null,
  ]);
  // A draft needs an item that is no longer waiting and the form path; the first report fails on
  // both counts.
  expect([page.stateOf(item(form.id)), page.reasonOf(item(form.id)), page.canOpenAsDraft(item(form.id)), page.canOpenAsDraft(item(first.id))]).toEqual([
    OUTBOX_TEXTS.refused,
    'Modulo chiuso',
    true,
    false,
  ]);
});
