import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { receivedPhotos } from '../../server/routes/photos';
import { Outbox } from '../app/outbox/Outbox';
import { App } from '../app/App';
import { Navigator, type Route } from '../app/Navigator';
import { resetOverlays, toasts } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { pickedImage } from '../platform/fake/FakeDevices';
import { _SocioSanitarioPage, PHOTOS_NOT_KEPT, PHOTOS_QUEUED, PhotoPage, UPLOAD_DIALOG } from './PhotoPage';

let fake: FakePlatform;
let nav: Navigator;
let page: _SocioSanitarioPage;

beforeEach(() => {
  fake = createFakePlatform();
  App.platform = fake;
  HttpApp.reset();
  resetOverlays();
  nav = new Navigator('main');
  const route = PhotoPage({ platform: fake, nav });
  void nav.push(route);
  page = route.state as _SocioSanitarioPage;
});

/** Runs one series: `n` photos, then the user leaves the camera. */
async function series(n: number): Promise<Route> {
  fake.imagePicker.results.push(...Array.from({ length: n }, (_, i) => pickedImage(`f${i}.jpg`)), null);
  await page.takePhotos();
  const top = nav.top.value!;
  expect(top.name).toBe(UPLOAD_DIALOG);
  return top;
}

const countOf = (dialog: Route) => (dialog.state as { count: number }).count;

describe('photo series', () => {
  it('leaving the camera at once asks about 0 photos', async () => {
    expect(countOf(await series(0))).toBe(0);
    expect(fake.imagePicker.sources).toEqual(['camera']);
  });

  it('the camera opens again after each photo; "Indietro" closes and the next series starts from 0', async () => {
    const d = await series(3);
    expect(fake.imagePicker.sources).toEqual(['camera', 'camera', 'camera', 'camera']);
    expect(countOf(d)).toBe(3);
    page.indietro(d);
    expect(nav.routes.map((r) => r.name)).toEqual(['PhotoPage']);
    expect(countOf(await series(1))).toBe(1);
  });

  it('a dialog dismissed by a tap outside keeps the photos for the next count', async () => {
    const d = await series(2);
    page.dismiss(d);
    expect(nav.top.value!.name).toBe('PhotoPage');
    expect(countOf(await series(3))).toBe(5);
  });

  it('the back action on the dialog keeps the photos too', async () => {
    await series(2);
    nav.back();
    expect(countOf(await series(1))).toBe(3);
  });

  it('"Carica" empties the list but leaves the dialog open with its number', async () => {
    const d = await series(2);
    await page.carica();
    expect(nav.top.value).toBe(d);
    expect(countOf(d)).toBe(2);
    page.dismiss(d);
    expect(countOf(await series(0))).toBe(0);
  });

  it('a camera that cannot open ends the series without a dialog; the photos stay', async () => {
    fake.imagePicker.results.push(pickedImage(), new Error('camera permission refused'));
    await page.takePhotos();
    expect(nav.top.value!.name).toBe('PhotoPage');
    expect(page.photos.value).toHaveLength(1);
    expect(countOf(await series(0))).toBe(1);
  });

  it('a second press while the camera is open starts no second series', async () => {
    fake.imagePicker.results.push(pickedImage(), null);
    await Promise.all([page.takePhotos(), page.takePhotos()]);
    expect(nav.routes.filter((r) => r.name === UPLOAD_DIALOG)).toHaveLength(1);
    expect(fake.imagePicker.sources).toHaveLength(2);
  });
});

describe('"Carica"', () => {
  let demo: DemoServer;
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
    expect(toasts.value.map((t) => t.text)).toEqual([PHOTOS_QUEUED(2)]);
    await vi.waitFor(() => expect(receivedPhotos(demo.ctx)).toHaveLength(2));
    const got = receivedPhotos(demo.ctx);
    expect(got.map((p) => [p.username, p.nome, p.bytes.toString('base64')])).toEqual([
      ['paolo.gialli', 'IMG_1.jpg', 'iVBORw0KGgo='],
      ['paolo.gialli', 'IMG_2.jpg', '/9j/AA=='],
    ]);
    expect(got[0].data).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(Object.keys(JSON.parse(demo.requests.find((r) => r.path === '/api/rest/save_photo')!.text))).toEqual(['foto', 'nome', 'data']);
  });

  it('offline, the photos wait in the outbox; one the device cannot keep stays in the list', async () => {
    fake.connectivity.kind = 'none';
    fake.imagePicker.results.push(pickedImage('a.jpg'), pickedImage('b.jpg'), null);
    await page.takePhotos();
    fake.files.failNext('write');
    await page.carica();
    expect(page.photos.value.map((p) => p.path)).toEqual(['/storage/DCIM/a.jpg']);
    expect(Outbox.of(fake).items.value.map((i) => i.description)).toEqual(['Foto b.jpg']);
    expect(toasts.value.map((t) => t.text)).toEqual([PHOTOS_QUEUED(1), PHOTOS_NOT_KEPT]);
  });
});
