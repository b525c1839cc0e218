// Shared set-up of the forms tests: a fake device signed in to a demo server on loopback.
import { vi } from 'vitest';
import { App, type PageContext } from '../app/App';
import { Navigator } from '../app/Navigator';
import { resetOverlays } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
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
