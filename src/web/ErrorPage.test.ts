/*
 * Checks which stored texts the error page shows, and in what order, by filling a fake device's
 * preferences and running the page state's myInit without drawing it. Each case builds its own
 * device and page, so no stored text carries over to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../app/App';
import { Navigator } from '../app/Navigator';
import { resetOverlays } from '../app/overlays';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform } from '../platform/fake';
import { _ErorrPage } from './ErrorPage';

beforeEach(() => {
  HttpApp.reset();
  resetOverlays();
});

describe('error page', () => {
  // Holds a line break on purpose: the log must come back as one entry, not split by line.
  const LOG = 'null\n Exception occured: HttpError: GET api/rest/get_picking_lists: status 500 stackTrace: at x';
  const cases: { name: string; prefs: Record<string, string>; texts: string[] }[] = [
    { name: 'the error log the services wrote', prefs: { error: LOG }, texts: [LOG] },
    { name: 'the error log, then the cookie text below it', prefs: { error: LOG, cookies: 'a=1\n' }, texts: [LOG, 'a=1\n'] },
    { name: 'the cookie text alone', prefs: { cookies: 'a=1\n' }, texts: ['a=1\n'] },
    { name: 'neither stored: "error"', prefs: {}, texts: ['error'] },
    { name: 'both stored empty: "error"', prefs: { error: '', cookies: '' }, texts: ['error'] },
  ];
  for (const c of cases)
    it(c.name, async () => {
      const fake = createFakePlatform(c.prefs);
      App.platform = fake;
      const s = new _ErorrPage({ platform: fake, nav: new Navigator('root') });
      // Before the store is read the list is empty, which differs from the ['error'] shown when
      // nothing is stored.
      expect(s.texts.value).toEqual([]);
      await s.myInit();
      expect(s.texts.value).toEqual(c.texts);
    });
});
