/*
 * Tests the update check from the inside out: splitting the file's text, comparing versions,
 * picking the download address, opening it from the dialog, and fetching the file. The text cases
 * are pure tables that call the readers directly. The fetch cases run against local HTTP servers
 * shared within their block, so a case that changes the demo server's answer must put it back. The
 * native path is tested with a recording transport instead of a network.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDemoServer, type DemoServer } from '../../server/app';
import { homeState } from '../../server/routes/home';
import { TransportError, type HttpTransport, type TransportRequest } from '../platform/HttpTransport';
import { Navigator } from '../app/Navigator';
import { createFakePlatform } from '../platform/fake';
import type { UrlOpener } from '../platform/UrlOpener';
import { webUrlOpener } from '../platform/web/WebBasics';
import { DEVICE_ONLY, UpdateDialog } from './UpdateDialog';
import { compareVersions, fetchUpdateFile, readUpdateFile, splitLines, UpdateCheckError } from './UpdateCheck';

describe('update-version file lines', () => {
  const cases: [string, string, string[]][] = [
    ['LF', '1\n0\n24\n0\nhttps://x/a', ['1', '0', '24', '0', 'https://x/a']],
    ['CRLF reads like LF', '1\r\n0\r\n24\r\n0\r\nhttps://x/a\r\n', ['1', '0', '24', '0', 'https://x/a']],
    ['lone CR', '1\r0\r24\r0', ['1', '0', '24', '0']],
    ['a final break adds no empty line', '1\n0\n24\n0\nhttps://x/a\n', ['1', '0', '24', '0', 'https://x/a']],
    ['inner empty lines stay', '1\n\n24\n0\n', ['1', '', '24', '0']],
    ['not trimmed', ' 1\n0 \n', [' 1', '0 ']],
  ];
  // A final break makes split() return one extra empty string, and just that one is dropped:
  // '1\n\n24\n0\n' splits into five pieces and keeps four, the inner empty one included.
  for (const [name, text, lines] of cases) it(name, () => expect(splitLines(text)).toEqual(lines));
});

describe('version comparison, part by part', () => {
  // Passed in explicitly, so these expectations don't move when OWN_VERSION_PARTS is raised for a
  // new build.
  const own = ['1', '0', '24', '0'];
  const cases: [string, boolean][] = [
    ['1.0.24.0', false],
    ['1.0.25.0', true],
    ['1.1.0.0', true],
    ['2.0.0.0', true],
    ['1.0.23.9', false],
    ['1.0.24.1', true],
    ['0.9.99.99', false],
    ['1.0.024.0', false],
    ['1.0.100.0', true],
  ];
  for (const [version, newer] of cases)
    it(`${version} is ${newer ? '' : 'not '}newer than 1.0.24.0`, () => {
      const info = readUpdateFile(`${version.split('.').join('\n')}\nhttps://dl.example/app.apk\n`, own);
      expect(info.newer).toBe(newer);
      expect(info.ownVersionText).toBe('10240');
      expect(info.updateVersionText).toBe(version.split('.').join(''));
    });

  it('reads parts beyond the size of a double', () => {
    // As doubles both numbers round to the same value and would compare equal; BigInt keeps the
    // last digit.
    expect(compareVersions(['1', '99999999999999999999'], ['1', '99999999999999999998'])).toBe(1);
  });
});

// The first two cases fail on the line count, since empty text still splits into one empty line
// and four are needed. The others have enough lines and fail because a part is not made of digits
// alone.
describe('malformed files fail the check', () => {
  const cases: [string, string][] = [
    ['empty', ''],
    ['three lines', '1\n0\n25\n'],
    ['a part that is not a number', '1\n0\nx\n0\n'],
    ['a negative part', '1\n0\n-25\n0\n'],
    ['a part with blanks', '1\n0\n25 \n0\n'],
    ['an empty part', '1\n\n25\n0\n'],
  ];
  for (const [name, text] of cases) it(name, () => expect(() => readUpdateFile(text)).toThrow(UpdateCheckError));
});

describe('download address', () => {
  const cases: [string, string | null][] = [
    ['1\n0\n25\n0\nhttps://dl.example/app.apk', 'https://dl.example/app.apk'],
    ['1\n0\n25\n0\nmarket://details?id=it.melvo.app', 'market://details?id=it.melvo.app'],
    ['1\n0\n25\n0\nitms-apps://apps.apple.com/app/id1', 'itms-apps://apps.apple.com/app/id1'],
    ['1\n0\n25\n0', null],
    ['1\n0\n25\n0\njavascript:alert(1)', null],
    ['1\n0\n25\n0\ndata:text/html,x', null],
    ['1\n0\n25\n0\n/melvoapp/download.html', null],
    ['1\n0\n25\n0\nnot an address', null],
  ];
  for (const [text, url] of cases)
    it(`${JSON.stringify(text.split('\n')[4] ?? 'none')} → ${url ?? 'nothing to open'}`, () => {
      const info = readUpdateFile(text);
      // An unusable address does not fail the check: the update is still reported, with null as
      // its address.
      expect(info.newer).toBe(true);
      expect(info.downloadUrl).toBe(url);
    });
});

describe('"Aggiorna"', () => {
  afterEach(() => vi.unstubAllGlobals());
  // Shared by the fake device opener and the stubbed window.open, so one expectation covers both
  // platforms.
  const opened: string[] = [];
  const device: UrlOpener = { open: async (url) => void opened.push(url) };
  it.each<[string, 'web' | 'android', UrlOpener, string, boolean, string | null]>([
    ['the browser, a web address', 'web', webUrlOpener, 'https://dl.example/app.apk', true, null],
    ['the browser, a store link', 'web', webUrlOpener, 'market://details?id=it.melvo.app', false, DEVICE_ONLY],
    ['the browser, an App Store link', 'web', webUrlOpener, 'itms-apps://apps.apple.com/app/id1', false, DEVICE_ONLY],
    ['a device, a store link', 'android', device, 'market://details?id=it.melvo.app', true, null],
  ])('%s', async (_name, name, opener, url, opens, note) => {
    // Emptied in place, because the device opener holds on to this very array.
    opened.length = 0;
    vi.stubGlobal('window', { open: (u: string) => void opened.push(u) });
    // The name must match the opener: update() sets the DEVICE_ONLY note only when the platform is
    // called 'web'.
    const platform = { ...createFakePlatform(), name, urlOpener: opener };
    const nav = new Navigator('test');
    const dialog = UpdateDialog({ platform, nav }, url);
    void nav.push(dialog);
    const s = dialog.state as { update(): Promise<void>; note: { value: string | null } };
    // update() catches the opener's failure, so this resolves for the store links too; the outcome
    // shows in the note instead.
    await s.update();
    expect(opened).toEqual(opens ? [url] : []);
    expect(s.note.value).toBe(note);
    // The dialog stays open whether or not the address was opened; only "Indietro" or a dismissal
    // closes it.
    expect(nav.routes).toContain(dialog);
  });
});

describe('fetching the file', () => {
  let demo: DemoServer;
  let silent: Server;
  let silentUrl: string;
  beforeAll(async () => {
    demo = await startDemoServer();
    // Accepts the connection and never answers.
    silent = createServer(() => {});
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/versione.txt`;
  });
  afterAll(async () => {
    await demo.close();
    // close() calls back only when every connection has ended, and this server never ends one
    // itself, so they are cut first.
    silent.closeAllConnections();
    await new Promise((r) => silent.close(r));
  });

  it('gets the text with a plain GET', async () => {
    homeState(demo.ctx).updateFile = '1\n0\n25\n0\nhttps://dl.example/a.apk\n';
    expect(await fetchUpdateFile(`${demo.url}melvoapp/versione.txt`)).toBe('1\n0\n25\n0\nhttps://dl.example/a.apk\n');
  });

  it('an error status fails', async () => {
    homeState(demo.ctx).updateFileStatus = 404;
    await expect(fetchUpdateFile(`${demo.url}melvoapp/versione.txt`)).rejects.toThrow('status 404');
    // The demo server serves the whole block; a status left at 404 would reach later cases.
    homeState(demo.ctx).updateFileStatus = null;
  });

  it('an unreachable address fails', async () => {
    // A server of its own, started only to get an address where nothing listens once it is closed;
    // the shared one stays up.
    const closed = await startDemoServer();
    const url = `${closed.url}melvoapp/versione.txt`;
    await closed.close();
    await expect(fetchUpdateFile(url)).rejects.toThrow(UpdateCheckError);
  });

  it('a server that never answers fails after the time-out', async () => {
    // 200 ms replaces the default of ten seconds. The timer aborts the fetch, and the aborted
    // signal is what turns the failure into 'time-out'.
    await expect(fetchUpdateFile(silentUrl, 200)).rejects.toThrow('time-out');
  });
});

describe('update file through the native HTTP layer (devices)', () => {
  // Builds a transport that records each request before answering it. The answer gives status and
  // text, and the request's own address and empty headers complete the response.
  function transport(answer: (r: TransportRequest) => Promise<{ status: number; text: string }>) {
    const sent: TransportRequest[] = [];
    const t: HttpTransport = {
      sendsGetBody: false,
      async request(r) {
        sent.push(r);
        const a = await answer(r);
        return { ...a, url: r.url, headers: {} };
      },
    };
    return { t, sent };
  }

  it('gets the text with a plain GET: no token, the time-out handed on', async () => {
    const { t, sent } = transport(async () => ({ status: 200, text: '1\n0\n25\n0\nhttps://dl.example/a.apk' }));
    expect(await fetchUpdateFile('https://maker.example/versione.txt', 10_000, t)).toBe('1\n0\n25\n0\nhttps://dl.example/a.apk');
    // Comparing the whole list shows that one request left and that its only header is
    // Cache-Control. The single time-out fills all three limits.
    expect(sent).toEqual([{ method: 'GET', url: 'https://maker.example/versione.txt', headers: { 'Cache-Control': 'no-cache' }, connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000, stallTimeoutMs: 10_000 }]);
  });

  it.each([
    ['an error status', async () => ({ status: 404, text: 'no' }), 'status 404'],
    ['a time-out', () => Promise.reject(new TransportError('timeout', 'slow')), 'time-out'],
    ['no connection', () => Promise.reject(new TransportError('network', 'offline')), 'offline'],
  ])('%s fails the check', async (_name, answer, message) => {
    const { t } = transport(answer);
    // Turns the rejection into a value, so its class and message can both be checked. Had the
    // fetch succeeded, the value would be a string and the class check would fail.
    const e = await fetchUpdateFile('https://maker.example/versione.txt', 10_000, t).catch((x) => x);
    expect(e).toBeInstanceOf(UpdateCheckError);
    expect(e.message).toContain(message);
  });
});
