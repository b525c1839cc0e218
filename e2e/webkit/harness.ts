// One WebKit driver per test file; each journey gets a fresh session, demo server, relay and app server.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { preparedDist, startJourney, type Journey } from './app';
import { WebKitDriver, type Session } from './webdriver';

/** A 360 px terminal does not fit: WebKitGTK's window is at least 447 px wide. */
const WINDOW = { width: 447, height: 800 };

export function journeys(): (name: string, walk: (s: Session, j: Journey) => Promise<void>) => void {
  let driver: WebKitDriver | undefined;
  let dist: ReturnType<typeof preparedDist> | undefined;
  beforeAll(async () => {
    dist = preparedDist();
    driver = await WebKitDriver.start();
  });
  afterAll(async () => {
    await driver?.stop();
    dist?.remove();
  });
  return (name, walk) =>
    test(name, async () => {
      const j = await startJourney(dist!.dir);
      // One session at a time per driver: it is deleted whatever happens, or the next one dies.
      const s = await driver!.newSession();
      try {
        await s.setWindowSize(WINDOW.width, WINDOW.height);
        await walk(s, j);
        expect(await s.execute<string[]>('return window.melvoUncaught')).toEqual([]);
      } catch (e) {
        // What the user would have seen, so a failure in CI can be read without a screen.
        const seen = await s.execute<string>('return document.body.innerText').catch(() => '(page unreadable)');
        if (e instanceof Error) e.message += `\n--- page text ---\n${seen}`;
        throw e;
      } finally {
        await s.delete().catch(() => {});
        await j.close();
      }
    });
}
