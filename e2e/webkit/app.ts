// What each WebKit journey runs against: the built app (dist/) served as the browser tests
// serve it, a demo server of its own, and a relay between them that the test can cut.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoServer, type DemoServer } from '../../server/app';
import { startStaticServer } from '../../server/static';
import { startRelay, type Relay } from './relay';
import type { Session } from './webdriver';

const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

/** A classic script, so it runs before the app's module: what WebDriver cannot set from outside. */
const STUBS = `// Added for the WebKit journeys only.
(function () {
  // What the app left uncaught on this page load: the journeys expect none.
  var uncaught = (window.melvoUncaught = []);
  addEventListener('error', function (e) { uncaught.push('error: ' + e.message); });
  addEventListener('unhandledrejection', function (e) { uncaught.push('unhandled rejection: ' + String(e.reason && (e.reason.stack || e.reason))); });
  // And what the content policy refused: the app must need nothing it forbids.
  document.addEventListener('securitypolicyviolation', function (e) { uncaught.push('content policy refused: ' + e.effectiveDirective + ' ' + e.blockedURI); }, true);
  // WebKit's position prompt never answers under automation: a device standing still in Milan.
  var fix = function () {
    return { coords: { latitude: 45.4642, longitude: 9.19, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: 0 }, timestamp: Date.now() };
  };
  var watches = 0;
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: function (ok) { setTimeout(function () { ok(fix()); }, 10); },
      watchPosition: function (ok) { setTimeout(function () { ok(fix()); }, 10); return ++watches; },
      clearWatch: function () {},
    },
  });
})();
`;

/**
 * A copy of dist/ whose index.html loads the stubs first, plus an empty page of the same origin
 * where a test writes the stored preferences before the app starts.
 */
export function preparedDist(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'melvo-webkit-'));
  cpSync(DIST, dir, { recursive: true });
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('<head>')) throw new Error('dist/index.html has no <head>');
  writeFileSync(index, html.replace('<head>', '<head>\n    <script src="./webkit-stubs.js"></script>'));
  writeFileSync(join(dir, 'webkit-stubs.js'), STUBS);
  writeFileSync(join(dir, 'webkit-blank.html'), '<!doctype html><title>blank</title>');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Journey {
  demo: DemoServer;
  relay: Relay;
  /** The demo server as the app reaches it: through the relay. */
  serverUrl: string;
  appUrl: string;
  close(): Promise<void>;
}

export async function startJourney(distDir: string): Promise<Journey> {
  const demo = await startDemoServer({ allowedOrigins: '*' });
  const relay = await startRelay(demo.url);
  const app = await startStaticServer(distDir);
  return {
    demo,
    relay,
    serverUrl: relay.url,
    appUrl: app.url,
    async close() {
      await app.close();
      await relay.close();
      await demo.close();
    },
  };
}

/** Writes the preferences store as the web build keeps it (localStorage), then starts the app. */
export async function startWith(session: Session, j: Journey, prefs: Record<string, string>): Promise<void> {
  await session.navigate(`${j.appUrl}webkit-blank.html`);
  await session.execute(
    `for (const [k, v] of Object.entries(arguments[0])) localStorage.setItem('CapacitorStorage.' + k, v);`,
    prefs,
  );
  await session.navigate(j.appUrl);
}

/** The app bound to the demo server (through the relay) and signed in as `username`. */
export async function openSignedIn(session: Session, j: Journey, username = 'mario.rossi'): Promise<void> {
  const user = j.demo.ctx.auth.users.find((u) => u.username === username);
  if (!user) throw new Error(`no such demo user: ${username}`);
  const t = j.demo.ctx.auth.issue(user);
  await startWith(session, j, { primoAvvio: 'false', urlApi: j.serverUrl, dev: '1', accessToken: t.access, refresh_token: t.refresh, user_id: user.id });
}
