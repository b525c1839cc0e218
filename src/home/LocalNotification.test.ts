/*
 * Runs push messages through the app's own handlers on a fake platform. main registers start-up's
 * listener and listenForPush adds the home page's, so one emitted message can yield an empty sound
 * notification and a titled one. Nothing waits for those asynchronous handlers, so a test settles
 * before it reads what the fake recorded. Set-ups are counted per platform, and a new platform for
 * each test starts that count afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logged } from '../testing/quietLog';
import { App } from '../app/App';
import { main } from '../app/startup';
import { HttpApp } from '../core/HttpApp';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { PushMessage } from '../platform/Push';
import { listenForPush } from './HomePushListener';
import { LocalNotification, payloadText } from './LocalNotification';

let fake: FakePlatform;
let micros = 0;

/** Start-up as the app runs it, then one home page's listener. */
async function startedWithHomePage() {
  // Start-up goes first: its listener is registered ahead of the home page's, so the empty
  // notification precedes the titled one in the expected lists.
  await main(fake, () => {});
  return listenForPush(fake);
}

/** Lets the listeners' notifications be shown. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The data part defaults to an empty object because payloadText lists its entries.
 */
const message = (m: Partial<PushMessage>): PushMessage => ({ data: {}, ...m });

beforeEach(() => {
  fake = createFakePlatform({ primoAvvio: 'false' });
  App.platform = fake;
  HttpApp.reset();
  // Modulo 1000 this leaves 456, the id expected of the first titled notification.
  micros = 1_700_000_000_123_456;
  LocalNotification.clock = () => micros;
});
afterEach(() => {
  App.navigatorKey.current?.disposeAll();
  App.navigatorKey.current = null;
  vi.restoreAllMocks();
});

describe('a foreground message', () => {
  it('without a sound name: an empty notification on the default sound channel and a titled one', async () => {
    await startedWithHomePage();
    // The Android part is present but names no sound: its presence lets the empty notification
    // through, and the missing name selects 'Channel Id' and 'gfg'.
    fake.push.emit(message({ notification: { title: 'Turno', body: 'Inizio alle 8', android: {} }, data: { ordine: '12', reparto: 'A' } }));
    await settle();
    expect(fake.localNotifications.shown).toEqual([
      { id: 1, title: '', body: '', channelId: 'Channel Id', sound: 'gfg', group: 'gfg', accentColor: '#4CAF50' },
      { id: 456, title: 'Turno', body: 'Inizio alle 8', channelId: 'com.example.push_notification', payload: '{ordine: 12, reparto: A}' },
    ]);
    expect(fake.localNotifications.channels).toEqual([
      { id: 'Channel Id', name: 'Main Channel', importance: 5, sound: 'gfg' },
      { id: 'com.example.push_notification', name: 'push_notification', importance: 5 },
    ]);
  });

  it('with sound name S: a channel S that plays S, created once', async () => {
    await startedWithHomePage();
    for (let i = 0; i < 2; i++) fake.push.emit(message({ notification: { title: 'T', body: 'B', android: { sound: 'sirena' } } }));
    await settle();
    const empty = fake.localNotifications.shown.filter((n) => n.id === 1);
    expect(empty.map((n) => [n.channelId, n.sound])).toEqual([
      ['sirena', 'sirena'],
      ['sirena', 'sirena'],
    ]);
    // createChannel is called for both messages; asking again for an existing id must leave a
    // single entry.
    expect(fake.localNotifications.channels.filter((c) => c.id === 'sirena')).toEqual([{ id: 'sirena', name: 'sirena', importance: 5, sound: 'sirena' }]);
  });

  it('two in a row leave one empty notification and two titled ones, unless their microsecond parts match', async () => {
    await startedWithHomePage();
    const n = { title: 'T', body: 'B', android: {} };
    fake.push.emit(message({ notification: n }));
    micros += 1;
    fake.push.emit(message({ notification: n }));
    await settle();
    expect(fake.localNotifications.tray.map((x) => x.id).sort((a, b) => a - b)).toEqual([1, 456, 457]);
    // The last six digits go from 123457 to 124456, so the id is 456 again: this notice replaces
    // the first titled one and the tray stays at three.
    micros += 999;
    fake.push.emit(message({ notification: n }));
    await settle();
    expect(fake.localNotifications.tray).toHaveLength(3);
  });

  // Both handlers return early without a notification part, and the sound one also needs an
  // Android part. `shown` serves as yes or no: 1 expects the single title 'T'.
  const silent: { name: string; m: PushMessage; shown: number }[] = [
    { name: 'a data-only message shows nothing', m: message({ data: { a: '1' } }), shown: 0 },
    { name: 'a message without an Android part gets only the titled one', m: message({ notification: { title: 'T', body: 'B' } }), shown: 1 },
  ];
  it.each(silent)('$name', async ({ m, shown }) => {
    await startedWithHomePage();
    fake.push.emit(m);
    await settle();
    expect(fake.localNotifications.shown.map((n) => n.title)).toEqual(shown ? ['T'] : []);
  });
});

describe('the home page listener', () => {
  it('ends with its unsubscribe, so a later home page does not double the titled notifications', async () => {
    const first = await startedWithHomePage();
    first();
    listenForPush(fake);
    fake.push.emit(message({ notification: { title: 'T', body: 'B', android: {} } }));
    await settle();
    expect(fake.localNotifications.shown.map((n) => n.title)).toEqual(['', 'T']);
    // One listener is start-up's, the other the second home page's.
    expect(fake.push.listenerCount).toBe(2);
  });

  it('replaces the tap handler of start-up with one that logs the payload and opens nothing', async () => {
    await main(fake, () => {});
    // Set up once the first page is drawn.
    await settle();
    // Start-up has already logged lines, so the checks look only at what comes after this point.
    const from = logged().length;
    fake.localNotifications.onTap!('{a: 1}');
    expect(logged().slice(from)).not.toContainEqual(['onDidReceiveNotificationResponse Function', '{a: 1}', true]);
    listenForPush(fake);
    // initialize awaits `after` even when it is the default resolved promise, so the new tap
    // handler is in place only once pending callbacks have run.
    await settle();
    expect(fake.localNotifications.settings).toEqual({ androidSmallIcon: '@drawable/ic_stat_melvo' });
    const routes = App.context!.routes.length;
    fake.localNotifications.onTap!('{a: 1}');
    expect(logged().slice(from)).toContainEqual(['onDidReceiveNotificationResponse Function', '{a: 1}', true]);
    expect(App.context!.routes.length).toBe(routes);
  });
});

it("the last set-up asked for holds, though an earlier one's wait ends after it", async () => {
  let drawn!: () => void;
  const firstPage = new Promise<void>((r) => (drawn = r));
  const startUp = () => undefined;
  const home = () => undefined;
  // This call takes number 1 and waits for firstPage; the next takes number 2 and gets through
  // first. Once the page is drawn, 1 no longer matches the stored 2, so the early call returns
  // without setting its handler.
  const early = LocalNotification.initialize(fake, undefined, startUp, firstPage);
  await LocalNotification.initialize(fake, undefined, home);
  expect(fake.localNotifications.onTap).toBe(home);
  drawn();
  await early;
  expect(fake.localNotifications.onTap).toBe(home);
});

describe('start-up handlers', () => {
  it('the opened-by-message handler only logs, the background handler does nothing', async () => {
    // Set before main, because start-up asks for the initial message while it runs.
    fake.push.initialMessage = message({ notification: { title: 'T', body: 'B', android: {} } });
    await main(fake, () => {});
    await settle();
    expect(logged()).toContainEqual(['message']);
    await fake.push.backgroundHandler!(message({ notification: { title: 'T' } }));
    expect(fake.localNotifications.shown).toEqual([]);
  });
});

describe('payloadText', () => {
  // Entries keep their insertion order and nothing is quoted; an empty value still leaves its key,
  // as in "vuoto: ".
  it.each([
    [{}, '{}'],
    [{ a: '1' }, '{a: 1}'],
    [{ tipo: 'ordine', id: '42', vuoto: '' }, '{tipo: ordine, id: 42, vuoto: }'],
  ])('%j → %s', (data, text) => {
    expect(payloadText(data)).toBe(text);
  });
});
