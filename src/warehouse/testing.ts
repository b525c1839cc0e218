// Shared set-up of the warehouse tests: a fake device bound to a demo server, signed in.
import { App } from '../app/App';
import { Navigator, type Route } from '../app/Navigator';
import { resetOverlays } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { startDemoServer, type DemoServer } from '../../server/app';

export interface Bench {
  platform: FakePlatform;
  nav: Navigator;
  demo: DemoServer;
}

/** A fake device signed in as mario.rossi on `demo` (or bound to `urlApi` when given). */
export function benchOn(demo: DemoServer, urlApi = demo.url): Bench {
  const user = demo.ctx.auth.users.find((u) => u.username === 'mario.rossi')!;
  const t = demo.ctx.auth.issue(user);
  const platform = createFakePlatform({ primoAvvio: 'false', urlApi, accessToken: t.access, refresh_token: t.refresh, dev: '1' });
  App.platform = platform;
  HttpApp.reset();
  resetOverlays();
  const nav = new Navigator('test');
  void nav.push({ name: 'Home', view: () => null });
  return { platform, nav, demo };
}

export async function startBench(): Promise<Bench> {
  return benchOn(await startDemoServer());
}

/** Lets pending promise callbacks and loopback requests run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function topRoute(nav: Navigator): Route | undefined {
  return nav.top.value;
}

/** An address where nothing listens: a connection is refused at once. */
export const UNREACHABLE = 'http://127.0.0.1:9/';

/** A loopback server that answers every request with `body` (for answers the demo never gives). */
export async function answeringServer(body: string, contentType = 'application/json', status = 200): Promise<{ url: string; close(): Promise<void> }> {
  const { createServer } = await import('node:http');
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(status, { 'Content-Type': contentType });
      res.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
