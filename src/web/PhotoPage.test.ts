import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../app/App';
import { Navigator, type Route } from '../app/Navigator';
import { resetOverlays } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { pickedImage } from '../platform/fake/FakeDevices';
import { _SocioSanitarioPage, PhotoPage, UPLOAD_DIALOG } from './PhotoPage';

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
    page.carica();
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
