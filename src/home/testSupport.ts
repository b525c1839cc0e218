// Shared set-up of the home tests: a demo server and a fake device signed in to it.
import { App } from '../app/App';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { startDemoServer, type DemoServer } from '../../server/app';

export interface SignedIn {
  demo: DemoServer;
  fake: FakePlatform;
}

/** A fake device bound to a fresh demo server and signed in as `username`. */
export async function signedIn(username = 'giulia.bianchi', prefs: Record<string, string> = { dev: '7' }): Promise<SignedIn> {
  const demo = await startDemoServer();
  const user = demo.ctx.auth.users.find((u) => u.username === username)!;
  const t = demo.ctx.auth.issue(user);
  const fake = createFakePlatform({ primoAvvio: 'false', urlApi: demo.url, accessToken: t.access, refresh_token: t.refresh, ...prefs });
  App.platform = fake;
  HttpApp.reset();
  return { demo, fake };
}
