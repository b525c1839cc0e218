/*
 * Feeds connection changes to a NetworkController through a fake source and checks which bar the
 * shared queue then has on display. The queue is module state, so both groups reset it before and
 * after each test. The first group covers the reading taken at start-up, under real timers; the
 * second fakes the timers to step through the bars' durations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOverlays, snackBars } from '../app/overlays';
import type { ConnectionKind } from '../platform/Connectivity';
import { FakeConnectivity } from '../platform/fake/FakeConnectivity';
import { NetworkController } from './NetworkController';

describe('NetworkController at start-up', () => {
  beforeEach(() => resetOverlays());
  afterEach(() => resetOverlays());

  it.each<[ConnectionKind, ConnectionKind[], string | null]>([
    ['none', [], 'Per favore connettiti ad internet'],
    ['wifi', [], null],
    // A change that comes before the first reading is newer than it.
    ['none', ['wifi'], 'Connesso'],
  ])('starting with %s, then %j, shows %s', async (start, events, text) => {
    const net = new FakeConnectivity();
    net.kind = start;
    new NetworkController(net, snackBars).onInit();
    for (const e of events) net.emit(e);
    // The first reading is handled in a promise callback, so microtasks must run before the bar is
    // read, or the row with no events would find none. In the last row "wifi" is emitted before
    // that callback, which then ignores its older "none".
    await Promise.resolve();
    await Promise.resolve();
    expect(snackBars.current.value?.text ?? null).toBe(text);
  });
});

describe('NetworkController bars', () => {
  let net: FakeConnectivity;
  beforeEach(() => {
    vi.useFakeTimers();
    resetOverlays();
    net = new FakeConnectivity();
    new NetworkController(net, snackBars).onInit();
  });
  afterEach(() => {
    resetOverlays();
    vi.useRealTimers();
  });

  const shown = () => snackBars.current.value?.text ?? null;

  // Ethernet and VPN match neither branch of the controller, so they leave whatever bar is up.
  it.each<[string, ConnectionKind[], string | null]>([
    ['losing the connection shows the red bar', ['none'], 'Per favore connettiti ad internet'],
    ['wi-fi after losing it shows "Connesso"', ['none', 'wifi'], 'Connesso'],
    ['mobile after losing it shows "Connesso"', ['none', 'mobile'], 'Connesso'],
    ['ethernet only leaves the red bar', ['none', 'ethernet'], 'Per favore connettiti ad internet'],
    ['a VPN leaves the red bar', ['none', 'vpn'], 'Per favore connettiti ad internet'],
    ['wi-fi to mobile shows "Connesso" again', ['wifi', 'mobile'], 'Connesso'],
    ['ethernet alone shows nothing', ['ethernet'], null],
  ])('%s', (_name, events, text) => {
    for (const e of events) net.emit(e);
    expect(shown()).toBe(text);
  });

  it('the red bar stays a whole day; "Connesso" closes after 4 seconds', () => {
    net.emit('none');
    // One second short of the red bar's 86,400,000 ms.
    vi.advanceTimersByTime(86_399_000);
    expect(shown()).toBe('Per favore connettiti ad internet');
    net.emit('wifi');
    expect(snackBars.current.value).toMatchObject({ tone: 'success', icon: 'wifi' });
    vi.advanceTimersByTime(4000);
    expect(shown()).toBeNull();
  });

  it('two losses in a row show two red bars; the connection coming back shows "Connesso" at once', () => {
    net.emit('none');
    net.emit('none');
    expect(shown()).toBe('Per favore connettiti ad internet');
    net.emit('wifi');
    expect(shown()).toBe('Connesso');
    // Had the second red bar stayed in line, it would come up here as "Connesso" ends.
    vi.advanceTimersByTime(4000);
    expect(shown()).toBeNull();
  });

  it('losing the connection while "Connesso" shows replaces it with the red bar', () => {
    net.emit('wifi');
    net.emit('none');
    expect(shown()).toBe('Per favore connettiti ad internet');
    // Well past the 4 seconds of the hidden "Connesso", whose end must not take the red bar down.
    vi.advanceTimersByTime(10_000);
    expect(shown()).toBe('Per favore connettiti ad internet');
  });

  it('two online changes in a row show "Connesso" twice, one after the other', () => {
    net.emit('wifi');
    vi.advanceTimersByTime(1000);
    net.emit('mobile');
    expect(snackBars.current.value?.text).toBe('Connesso');
    // The second bar starts at 1000 ms with its own 4000: still up at 4999, gone at 5000. Counted
    // from the first bar, the end would have come at 4000.
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('Connesso');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });
});
