// Push messages and local notifications with both plugins stood in for by recording fakes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories are moved above the imports and need this object to exist by
 * then. The fakes read its fields at call time, so a test can change the platform, a permission or
 * the token after the module under test is loaded.
 */
const fake = vi.hoisted(() => ({
  platform: 'android',
  native: true,
  calls: [] as [string, unknown][],
  listeners: new Map<string, (e: unknown) => void>(),
  display: 'prompt' as string,
  afterRequest: 'denied' as string,
  receive: 'granted' as string,
  token: 'tok-fcm',
  supported: true,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => fake.platform, isNativePlatform: () => fake.native } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async (name: string, fn: (e: unknown) => void) => {
      // One entry per event name, so a later registration replaces the earlier one; tests fire an
      // event by calling the stored function.
      fake.listeners.set(name, fn);
      return { remove: async () => {} };
    },
    createChannel: async (c: unknown) => void fake.calls.push(['createChannel', c]),
    schedule: async (o: unknown) => void fake.calls.push(['schedule', o]),
    checkPermissions: async () => (fake.calls.push(['checkPermissions', null]), { display: fake.display }),
    requestPermissions: async () => (fake.calls.push(['requestPermissions', null]), { display: fake.afterRequest }),
  },
}));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    isSupported: async () => ({ isSupported: fake.supported }),
    // Not recorded in calls, unlike the local plugin's check, so push tests see only the
    // permission request itself.
    checkPermissions: async () => ({ receive: fake.receive }),
    requestPermissions: async () => (fake.calls.push(['push.requestPermissions', null]), { receive: 'denied' }),
    getToken: async () => ({ token: fake.token }),
    addListener: async (name: string, fn: (e: unknown) => void) => {
      fake.listeners.set(name, fn);
      return { remove: async () => void fake.calls.push(['remove', name]) };
    },
  },
}));

/**
 * Loaded once for the whole run, so the module's tap listener, tap handler and small icon carry
 * over from one test to the next.
 */
const { capacitorLocalNotifications, capacitorPush, messageOf } = await import('./CapacitorNotifications');
/**
 * A zero timer fires after the pending promise callbacks, which lets the permission chain that
 * initialize starts without awaiting reach the recorded calls before they are compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The listeners stay: the module registers its tap listener once, at the first initialize, and
// clearing the map would lose it for good. The values of receive, token and supported also last
// until a test sets them again.
beforeEach(() => {
  fake.calls = [];
  fake.platform = 'android';
  fake.native = true;
  fake.display = 'prompt';
  fake.afterRequest = 'denied';
});

describe('messageOf', () => {
  it.each([
    ['an Android message without a sound: an empty Android part', 'android', { title: 'T', body: 'B', data: { ordine: '12', qta: 3 } }, { title: 'T', body: 'B', android: {} }],
    ['an Android message naming its sound in the data', 'android', { title: 'T', data: { sound: 'sirena' } }, { title: 'T', body: undefined, android: { sound: 'sirena' } }],
    ['a sound that is no resource name is left out', 'android', { title: 'T', data: { sound: '../x' } }, { title: 'T', body: undefined, android: {} }],
    ['iOS: no Android part', 'ios', { title: 'T', body: 'B', data: { sound: 'sirena' } }, { title: 'T', body: 'B', android: undefined }],
  ])('%s', (_name, platform, n, notification) => {
    expect(messageOf(n, platform).notification).toEqual(notification);
  });

  // The number 3 goes through JSON.stringify and becomes '3', while the text 'x' is kept without
  // added quotes. With neither title nor body, the notification is undefined.
  it('keeps the data part as texts, and a data-only message has no notification part', () => {
    expect(messageOf({ id: 'm1', data: { a: 'x', n: 3 } }, 'android')).toEqual({ messageId: 'm1', notification: undefined, data: { a: 'x', n: '3' } });
  });
});

describe('device local notifications', () => {
  // The order matters here: channels are awaited first, then the permission is checked, and
  // 'prompt' leads to a request. The fake answers that request with 'denied', and initialize has
  // resolved regardless.
  it('at start creates the channel of each shipped sound on Android and asks to notify, a refusal not failing', async () => {
    await capacitorLocalNotifications.initialize({ androidSmallIcon: '@mipmap/ic_launcher' }, () => {});
    await settle();
    expect(fake.calls).toEqual([
      ['createChannel', { id: 'gfg', name: 'gfg', description: undefined, importance: 5, sound: 'gfg' }],
      ['checkPermissions', null],
      ['requestPermissions', null],
    ]);
  });

  // The explicit createChannel call returns early on iOS, so it leaves no trace either; the only
  // call left is the check, which finds 'granted' and stops there.
  it('does not ask again once allowed; iOS has no channels', async () => {
    fake.platform = 'ios';
    fake.display = 'granted';
    await capacitorLocalNotifications.initialize({ androidSmallIcon: '@mipmap/ic_launcher' }, () => {});
    await capacitorLocalNotifications.createChannel({ id: 'x', name: 'x', importance: 5 });
    await settle();
    expect(fake.calls).toEqual([['checkPermissions', null]]);
  });

  it('a message naming a sound gets a channel of that sound, and the notice plays it on that channel', async () => {
    await capacitorLocalNotifications.initialize({ androidSmallIcon: '@mipmap/ic_launcher' }, () => {});
    // The permission dialog it asked for without waiting.
    await settle();
    // Drops the start-up calls, so the comparison below holds only the channel and the notice.
    fake.calls = [];
    await capacitorLocalNotifications.createChannel({ id: 'sirena', name: 'sirena', importance: 5, sound: 'sirena' });
    await capacitorLocalNotifications.show({ id: 1, title: '', body: '', channelId: 'sirena', sound: 'sirena', group: 'gfg', accentColor: '#4CAF50' });
    expect(fake.calls).toEqual([
      ['createChannel', { id: 'sirena', name: 'sirena', description: undefined, importance: 5, sound: 'sirena' }],
      [
        'schedule',
        {
          notifications: [
            { id: 1, title: '', body: '', channelId: 'sirena', sound: 'sirena', group: 'gfg', iconColor: '#4CAF50', smallIcon: 'ic_launcher', autoCancel: true, extra: undefined },
          ],
        },
      ],
    ]);
  });

  // On iOS a name without a dot gets '.wav' added, so 'gfg' becomes 'gfg.wav'. An undefined sound
  // stays undefined, and Android keeps the bare name.
  it.each([
    ['ios', 'gfg', 'gfg.wav'],
    ['ios', undefined, undefined],
    ['android', 'gfg', 'gfg'],
  ])('on %s the sound %s plays as %s (iOS names the bundle file)', async (platform, sound, played) => {
    fake.platform = platform;
    fake.calls = [];
    await capacitorLocalNotifications.show({ id: 2, title: 't', body: 'b', channelId: 'gfg', sound, group: 'gfg', accentColor: '#4CAF50' });
    expect(fake.calls).toEqual([['schedule', { notifications: [expect.objectContaining({ sound: played })] }]]);
  });

  it('hands a tapped notice payload to the latest handler', async () => {
    const taps: (string | undefined)[] = [];
    await capacitorLocalNotifications.initialize({ androidSmallIcon: '@mipmap/ic_launcher' }, () => taps.push('old'));
    // Registers no second listener; it only swaps the handler that the first one calls, which is
    // why 'old' never shows up in taps.
    await capacitorLocalNotifications.initialize({ androidSmallIcon: '@mipmap/ic_launcher' }, (p) => taps.push(p));
    fake.listeners.get('localNotificationActionPerformed')!({ notification: { extra: { payload: '{a: 1}' } } });
    // A notice without extra data still counts as a tap, and the handler gets undefined.
    fake.listeners.get('localNotificationActionPerformed')!({ notification: {} });
    expect(taps).toEqual(['{a: 1}', undefined]);
  });
});

describe('device push messages', () => {
  it('hands each foreground message on and ends the subscription', async () => {
    const got: unknown[] = [];
    const stop = capacitorPush.onMessage((m) => got.push(m));
    await settle();
    fake.listeners.get('notificationReceived')!({ notification: { id: 'm', title: 'T', data: { sound: 'gfg' } } });
    // Returns at once, while the removal waits for the listener handle's promise; hence the settle
    // before the calls are compared.
    stop();
    await settle();
    expect(got).toEqual([{ messageId: 'm', notification: { title: 'T', body: undefined, android: { sound: 'gfg' } }, data: { sound: 'gfg' } }]);
    expect(fake.calls).toContainEqual(['remove', 'notificationReceived']);
  });

  it('asks for push permission without waiting, and an empty token is none', async () => {
    // Anything other than 'granted' leads to a request, which the fake refuses without making
    // initialize fail.
    fake.receive = 'prompt';
    await capacitorPush.initialize(null);
    await settle();
    expect(fake.calls).toEqual([['push.requestPermissions', null]]);
    fake.token = '';
    await expect(capacitorPush.getToken()).resolves.toBeNull();
  });

  // The support check comes before the permission check, so initialize rejects with no dialog
  // requested and calls stays empty.
  it('a build without the push configuration fails to start push, asking nothing', async () => {
    fake.supported = false;
    await expect(capacitorPush.initialize(null)).rejects.toThrow('not configured');
    await settle();
    expect(fake.calls).toEqual([]);
    // Put back by hand, since beforeEach does not reset it.
    fake.supported = true;
  });
});
