// Shared set-up of the forms tests: a fake device signed in to a demo server on loopback.
import { vi } from 'vitest';
import { App, type PageContext } from '../app/App';
import { Navigator } from '../app/Navigator';
import { resetOverlays } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { pickedImage, recording } from '../platform/fake/FakeDevices';
import type { SignatureSurface } from './controls/SignatureHandle';
import type { _FormsPage } from './FormsPage';
import type { DemoServer } from '../../server/app';

export interface SignedIn {
  fake: FakePlatform;
  nav: Navigator;
  ctx: PageContext;
}

export function quietConsole(): void {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
}

/** A fresh fake platform bound to `demo` with a valid token, and a stack with a page at its bottom. */
export function signedIn(demo: DemoServer, username = 'mario.rossi'): SignedIn {
  const user = demo.ctx.auth.users.find((u) => u.username === username)!;
  const t = demo.ctx.auth.issue(user);
  const fake = createFakePlatform({ primoAvvio: 'false', urlApi: demo.url, accessToken: t.access, refresh_token: t.refresh });
  App.platform = fake;
  HttpApp.reset();
  resetOverlays();
  const nav = new Navigator('test');
  void nav.push({ name: 'Home', view: () => null });
  return { fake, nav, ctx: { platform: fake, nav } };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Every control of form 12 (one of each type) filled the way a user would. */
export async function fillAll(page: _FormsPage, fake: FakePlatform): Promise<void> {
  page.setText('101', 'Edilnord S.r.l.');
  page.pickDate('102', '2099-05-04', '2025-01-01');
  page.setText('103', '7,5');
  page.answerYesNo('104', false);
  page.setText('105', 'Ponteggio lato nord');
  fake.imagePicker.results = [pickedImage('IMG_1.jpg', '/9j/4AAQSkZJRg==')];
  await page.attachments.photos.getImage(page.values.get('106')!);
  page.choose('107', '2');
  page.answerYesNo('108', true);
  fake.audio.stops = [recording('rec.aac', 'AAAAGGZ0eXBNNEEg')];
  await page.attachments.audio.toggle(page.values.get('110')!);
  await page.attachments.audio.toggle(page.values.get('110')!);
  const pad: SignatureSurface = { pointCount: () => 1, toPngBase64: async () => 'iVBORw0KGgo=' };
  const sig = page.attachments.signature(page.values.get('111')!);
  sig.attach(pad);
  sig.changed();
}

/** Polls `f` until it gives something, failing after `ms` with what was awaited. */
export async function until<T>(f: () => T | null | undefined | false, what: string, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = f();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
