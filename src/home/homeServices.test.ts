/*
 * Runs the two home services against a loopback HTTP server to pin down which answers they accept.
 * A test sets the shared answer, calls a service through a fresh fake platform pointing at that
 * server, then checks the result or the recorded requests. The module list is read whatever its
 * content type, while the set-up answer must be declared as JSON.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { App } from '../app/App';
import { HttpApp } from '../core/HttpApp';
import { ServiceException } from '../core/serviceError';
import { createFakePlatform } from '../platform/fake';
import { FeatureModule } from './FeatureModule';
import { GetModulesService } from './GetModulesService';
import { SetupHomeService } from './SetupHomeService';

// A loopback server that answers what each test sets, to see how the services read odd answers.
let server: Server;
/**
 * Read by the server when a request arrives, so a test must set it before calling a service; it is
 * not reset between tests.
 */
let answer: { status: number; type: string; body: string };
/**
 * Emptied before each test, so the path and token checks see only that test's own requests.
 */
let seen: { path: string; auth: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', auth: req.headers.authorization });
    res.writeHead(answer.status, { 'Content-Type': answer.type });
    res.end(answer.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});
afterAll(() => new Promise((r) => server.close(r)));

beforeEach(() => {
  HttpApp.reset();
  seen = [];
  // The base address ends in "/app/", which is why the recorded paths begin with "/app/api/rest/".
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
  App.platform = createFakePlatform({ urlApi: base, accessToken: 'tok' });
});

/**
 * Key "12" stands before "3" on purpose: a plain object from JSON.parse would list integer-like
 * keys in ascending order, 3 then 12, and lose the server's order.
 */
const MODULES = '{"12":{"codice":"FORMS","descrizione":"Moduli","url":"","scansione":"0"},"3":{"codice":"PERS","descrizione":"Presenze","url":"p.php","scansione":"1"}}';

describe('GetModulesService', () => {
  for (const type of ['application/json', 'text/html; charset=UTF-8', 'text/plain'])
    it(`reads the answer as JSON when it comes as ${type}, in the server's order`, async () => {
      answer = { status: 200, type, body: MODULES };
      const map = await new GetModulesService().getModules();
      expect([...map.keys()]).toEqual(['12', '3']);
      expect([...map.values()].map((v) => FeatureModule.fromJson(v).toJson())).toEqual([
        new Map([['codice', 'FORMS'], ['descrizione', 'Moduli'], ['url', ''], ['scansione', '0']]),
        new Map([['codice', 'PERS'], ['descrizione', 'Presenze'], ['url', 'p.php'], ['scansione', '1']]),
      ]);
      expect(seen).toEqual([{ path: '/app/api/rest/get_enabled_modules', auth: 'Bearer tok' }]);
    });

  // The last row carries a valid body, so only its status 500 can cause the failure. The other
  // rows come with status 200 and fail on the body alone.
  const bad: [string, string, number][] = [
    ['an array', '[]', 200],
    ['not JSON', '<html>errore</html>', 200],
    ['an empty body', '', 200],
    ['an error status', MODULES, 500],
  ];
  for (const [name, body, status] of bad)
    it(`fails on ${name}`, async () => {
      answer = { status, type: 'text/html', body };
      await expect(new GetModulesService().getModules()).rejects.toThrow(ServiceException);
    });

  const records: [string, string][] = [
    ['missing', '{"codice":"FORMS","descrizione":"Moduli","url":""}'],
    ['not text', '{"codice":"FORMS","descrizione":"Moduli","url":"","scansione":1}'],
    ['null', '{"codice":null,"descrizione":"Moduli","url":"","scansione":"0"}'],
  ];
  for (const [name, json] of records)
    it(`a module record with a key ${name} is refused`, () => {
      answer = { status: 200, type: 'text/html', body: `{"1":${json}}` };
      // getModules itself must succeed here: it does not check the records, and the throw comes
      // from FeatureModule.fromJson. A rejected getModules would fail the test.
      return new GetModulesService().getModules().then((map) => expect(() => [...map.values()].map((v) => FeatureModule.fromJson(v))).toThrow());
    });
});

describe('SetupHomeService', () => {
  it('reads an answer declared as JSON', async () => {
    answer = { status: 200, type: 'application/json', body: '{"banner_home":"img/b.png","app_url_home_scanner":"scheda.php?c="}' };
    const s = await new SetupHomeService().setupHome();
    expect([s.banner_home, s.app_url_home_scanner]).toEqual(['img/b.png', 'scheda.php?c=']);
    // The leading "/" of the path does not double the separator.
    expect(seen[0].path).toBe('/app/api/rest/setup_home');
  });

  // The first row has both keys as text, so the content type is its only defect; the rest are
  // declared as JSON and fail on their shape.
  const bad: [string, string, string][] = [
    ['JSON text not declared as JSON', 'text/html', '{"banner_home":"","app_url_home_scanner":""}'],
    ['a missing key', 'application/json', '{"banner_home":""}'],
    ['a number', 'application/json', '{"banner_home":"","app_url_home_scanner":5}'],
    ['a list', 'application/json', '[]'],
  ];
  for (const [name, type, body] of bad)
    it(`fails on ${name}`, async () => {
      answer = { status: 200, type, body };
      // The pattern is anchored, so the message must begin with this prefix, whichever of the
      // defects caused the failure.
      await expect(new SetupHomeService().setupHome()).rejects.toThrow(/^Exception occured: /);
    });
});
