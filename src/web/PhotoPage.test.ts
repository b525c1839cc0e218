/*
 * Drives the photo page through a fake device and a real navigator: photos are queued in the fake
 * camera, the page's own methods are called, and the route stack, photo list and status text are
 * checked. The hooks rebuild device, navigator and page before each test, so no photo or dialog
 * carries over. The first group covers taking, keeping and discarding photos without a server. The
 * second starts a demo server and follows the photos through the outbox to what that server
 * received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { receivedPhotos } from '../../server/routes/photos';
import { Outbox } from '../app/outbox/Outbox';
import { App } from '../app/App';
import { Navigator, type Route } from '../app/Navigator';
import { resetOverlays } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { pickedImage } from '../platform/fake/FakeDevices';
import type { AskState } from '../app/AskDialog';
import { DEVICE_TEXTS } from '../app/deviceFailure';
import { _SocioSanitarioPage, DISCARD, PHOTOS_NOT_KEPT, PHOTOS_QUEUED, PHOTOS_SENT, PhotoPage, UPLOAD_DIALOG } from './PhotoPage';

let fake: FakePlatform;
let nav: Navigator;
let page: _SocioSanitarioPage;

beforeEach(() => {
  fake = createFakePlatform();
  App.platform = fake;
  HttpApp.reset();
  resetOverlays();
  nav = new Navigator('main');
  // A route below the photo page lets the tests tell leaving it (only MainPage remains) from
  // closing a dialog above it.
  void nav.push({ name: 'MainPage', view: () => null });
  const route = PhotoPage({ platform: fake, nav });
  void nav.push(route);
  page = route.state as _SocioSanitarioPage;
});

/** Runs one series: `n` photos, then the user leaves the camera. */
async function series(n: number): Promise<Route> {
  // The closing null is what ends the loop in takePhotos. With n = 0 it is the only result, so the
  // dialog opens at once.
  fake.imagePicker.results.push(...Array.from({ length: n }, (_, i) => pickedImage(`f${i}.jpg`)), null);
  await page.takePhotos();
  const top = nav.top.value!;
  expect(top.name).toBe(UPLOAD_DIALOG);
  return top;
}

/**
 * The count is fixed when the dialog opens, so it tells how many photos the list held at that
 * moment, earlier series included.
 */
const countOf = (dialog: Route) => (dialog.state as { count: number }).count;
const names = () => nav.routes.map((r) => r.name);

/** The question on top: its text, and a tap on one of its answers. */
async function question(): Promise<{ text: string; answer(a: string): Promise<void> }> {
  await vi.waitFor(() => expect(nav.top.value!.name).toBe('AskDialog'));
  const q = nav.top.value!.state as AskState;
  return {
    text: q.question,
    answer: async (a) => {
      q.answer(a);
      // leave() returns before its question is settled and gives nothing to await, so a timer turn
      // lets the promise callbacks behind the answer run before the test looks at the routes.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('photo series', () => {
  it('leaving the camera at once asks about 0 photos', async () => {
    expect(countOf(await series(0))).toBe(0);
    expect(fake.imagePicker.sources).toEqual(['camera']);
  });

  it('the camera opens again after each photo; "Indietro" asks before discarding them, and the next series starts from 0', async () => {
    const d = await series(3);
    // Three photos take four openings: the last one returns null.
    expect(fake.imagePicker.sources).toEqual(['camera', 'camera', 'camera', 'camera']);
    expect(countOf(d)).toBe(3);
    // Not awaited here: indietro finishes only once the question is answered, so awaiting it first
    // would hang the test.
    const first = page.indietro(d);
    const q = await question();
    expect(q.text).toBe('Scartare 3 foto?');
    await q.answer(DISCARD.cancel);
    await first;
    expect([names().at(-1), page.photos.value.length]).toEqual([UPLOAD_DIALOG, 3]);
    const second = page.indietro(d);
    await (await question()).answer(DISCARD.discard);
    await second;
    expect(names()).toEqual(['MainPage', 'PhotoPage']);
    expect(countOf(await series(1))).toBe(1);
  });

  it('"Indietro" with no photo closes at once', async () => {
    const d = await series(0);
    await page.indietro(d);
    expect(names()).toEqual(['MainPage', 'PhotoPage']);
  });

  // The table is built before any hook has run, so the entries are functions that read page and
  // nav only when called.
  it.each([
    ['its back arrow', () => void page.leave()],
    ['the system back', () => void nav.back()],
  ])('leaving by %s with photos not loaded asks "Scartare N foto?": "Annulla" stays, "Scarta" leaves', async (_name, leave) => {
    // Dismissing the upload dialog leaves the two photos in the list with the photo page on top,
    // the state from which leaving must ask.
    page.dismiss(await series(2));
    leave();
    const q = await question();
    expect(q.text).toBe('Scartare 2 foto?');
    await q.answer(DISCARD.cancel);
    expect([names().at(-1), page.photos.value.length]).toEqual(['PhotoPage', 2]);
    leave();
    await (await question()).answer(DISCARD.discard);
    expect(names()).toEqual(['MainPage']);
  });

  it('leaving with no photo waiting asks nothing', async () => {
    nav.back();
    expect(names()).toEqual(['MainPage']);
  });

  it('a dialog dismissed by a tap outside keeps the photos for the next count', async () => {
    const d = await series(2);
    page.dismiss(d);
    expect(nav.top.value!.name).toBe('PhotoPage');
    // 2 photos kept plus 3 new ones: the dialog counts the whole list, not just the last series.
    expect(countOf(await series(3))).toBe(5);
  });

  it('the back action on the dialog keeps the photos too', async () => {
    await series(2);
    // Back on the dialog runs indietro, whose question is left unanswered here. The list is
    // emptied only after "Scarta", so the next series counts 2 + 1 = 3.
    nav.back();
    expect(countOf(await series(1))).toBe(3);
  });

  it('"Carica" empties the list, closes the question and says how many photos are on their way', async () => {
    const d = await series(2);
    await page.carica(d);
    expect(names()).toEqual(['MainPage', 'PhotoPage']);
    expect(page.status.value).toEqual({ text: '2 foto in uscita', tone: 'waiting' });
    // Nothing left to lose: leaving asks nothing.
    nav.back();
    expect(names()).toEqual(['MainPage']);
  });

  it.each([
    ['refused', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), DEVICE_TEXTS.permission],
    ['refused, as the camera plugin says it', new Error('User denied access to camera'), DEVICE_TEXTS.permission],
    ['missing', new Error('No camera available'), DEVICE_TEXTS.camera],
  ])('a camera %s ends the series without a dialog and says so; the photos stay', async (_name, error, text) => {
    // The first opening gives a photo and the second throws, so the failure comes in mid-series
    // with one photo already in the list.
    fake.imagePicker.results.push(pickedImage(), error);
    await page.takePhotos();
    expect(nav.top.value!.name).toBe('PhotoPage');
    expect(page.photos.value).toHaveLength(1);
    expect(page.status.value).toEqual({ text, tone: 'failure' });
    // The count of 1 is the photo taken before the failure. That a new series runs at all also
    // shows that the running flag was cleared on the error path.
    expect(countOf(await series(0))).toBe(1);
  });

  it('a second press while the camera is open starts no second series', async () => {
    fake.imagePicker.results.push(pickedImage(), null);
    // The first call sets the running flag before its first await, so the second returns without
    // touching the camera. The two openings counted below are the photo and the closing null.
    await Promise.all([page.takePhotos(), page.takePhotos()]);
    expect(nav.routes.filter((r) => r.name === UPLOAD_DIALOG)).toHaveLength(1);
    expect(fake.imagePicker.sources).toHaveLength(2);
  });
});

describe('"Carica"', () => {
  let demo: DemoServer;
  // Runs after the outer hook, so the address and tokens go into the same fake device the page
  // already holds. They must be there before carica sends.
  beforeEach(async () => {
    demo = await startDemoServer();
    const user = demo.ctx.auth.users.find((u) => u.username === 'paolo.gialli')!;
    const t = demo.ctx.auth.issue(user);
    fake.preferences.data.set('urlApi', demo.url);
    fake.preferences.data.set('accessToken', t.access);
    fake.preferences.data.set('user_id', user.id);
  });
  afterEach(() => demo.close());

  it('puts each photo in the outbox with its name and time, and the server receives them', async () => {
    fake.imagePicker.results.push(pickedImage('IMG_1.jpg', 'iVBORw0KGgo='), pickedImage('IMG_2.jpg', '/9j/AA=='), null);
    await page.takePhotos();
    await page.carica();
    // Taken by the server: the page says so.
    expect(page.status.value?.text).toBe(PHOTOS_SENT(2));
    expect(receivedPhotos(demo.ctx)).toHaveLength(2);
    const got = receivedPhotos(demo.ctx);
    expect(got.map((p) => [p.username, p.nome, p.bytes.toString('base64')])).toEqual([
      ['paolo.gialli', 'IMG_1.jpg', 'iVBORw0KGgo='],
      ['paolo.gialli', 'IMG_2.jpg', '/9j/AA=='],
    ]);
    // Only the shape is checked, since the time comes from the real clock when the photo was
    // taken.
    expect(got[0].data).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Comparing the key list as an array also pins the order of the fields in the JSON body.
    expect(Object.keys(JSON.parse(demo.requests.find((r) => r.path === '/api/rest/save_photo')!.text))).toEqual(['foto', 'nome', 'data']);
  });

  it('photos the server does not take yet stay "in uscita"', async () => {
    // The fault matches on the request's text, so a.jpg goes through and only b.jpg gets the 503.
    // One of the two items is still in the outbox after sending, hence the count of 1.
    demo.faults.add({ path: '/api/rest/save_photo', when: (r) => r.text.includes('b.jpg'), answer: { respond: { status: 503, text: '' } } });
    fake.imagePicker.results.push(pickedImage('a.jpg'), pickedImage('b.jpg'), null);
    await page.takePhotos();
    await page.carica();
    expect(page.status.value?.text).toBe(PHOTOS_QUEUED(1));
    expect(receivedPhotos(demo.ctx).map((p) => p.nome)).toEqual(['a.jpg']);
  });

  it('offline, the photos wait in the outbox; one the device cannot keep stays in the list', async () => {
    fake.connectivity.kind = 'none';
    fake.imagePicker.results.push(pickedImage('a.jpg'), pickedImage('b.jpg'), null);
    await page.takePhotos();
    // Set after the photos are taken, so the write that fails is the one made while queuing the
    // first photo. The loop goes on after a.jpg is rejected and still queues b.jpg.
    fake.files.failNext('write');
    await page.carica();
    expect(page.photos.value.map((p) => p.path)).toEqual(['/storage/DCIM/a.jpg']);
    expect(Outbox.of(fake).items.value.map((i) => i.description)).toEqual(['Foto b.jpg']);
    // With a photo left over, carica skips its final status update, so the failure text stays
    // after the sending attempt: one photo queued, one not kept.
    expect(page.status.value).toEqual({ text: `${PHOTOS_QUEUED(1)}. ${PHOTOS_NOT_KEPT}`, tone: 'failure' });
  });
});
