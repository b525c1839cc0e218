// The ML Kit plugin behind the embedded code reader, stood in for by a recording fake; the
// host is a chain of element-like objects whose backgrounds the reader clears and restores.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraStatus } from '../CodeReader';

const fake = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  supported: true,
  camera: 'prompt',
  afterRequest: 'granted',
  listeners: new Map<string, (e: unknown) => void>(),
  failStart: null as Error | null,
}));

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  LensFacing: { Back: 'BACK' },
  BarcodeScanner: {
    isSupported: async () => ({ supported: fake.supported }),
    checkPermissions: async () => ({ camera: fake.camera }),
    requestPermissions: async () => (fake.calls.push(['requestPermissions', null]), { camera: fake.afterRequest }),
    // Unlike the calls, registrations show only in the map, and `remove` deletes from it. An empty
    // map therefore proves that every listener was removed.
    addListener: async (name: string, fn: (e: unknown) => void) => {
      fake.listeners.set(name, fn);
      return { remove: async () => void (fake.calls.push(['remove', name]), fake.listeners.delete(name)) };
    },
    startScan: async (o: unknown) => {
      // Recorded before the failure, so a test can wait for the attempt even when the scan does
      // not start.
      fake.calls.push(['startScan', o]);
      if (fake.failStart) throw fake.failStart;
    },
    stopScan: async () => void fake.calls.push(['stopScan', null]),
  },
}));

const { capacitorCodeReader } = await import('./CapacitorCodeReader');

type El = { style: { background: string }; parentElement: El | null };
/**
 * Holds just what the reader touches: the background and the parent. The null parent of `body`
 * ends its walk upwards, and the three different colours would reveal a background restored to the
 * wrong element.
 */
function chain(): El[] {
  const body: El = { style: { background: 'white' }, parentElement: null };
  const page: El = { style: { background: '#fafafa' }, parentElement: body };
  const host: El = { style: { background: 'black' }, parentElement: page };
  return [host, page, body];
}

async function open(statuses: CameraStatus[] = []) {
  const els = chain();
  const reader = capacitorCodeReader.create(els[0] as unknown as HTMLElement, (s) => statuses.push(s));
  // `create` returns while support, permission and listeners are still being settled. Waiting for
  // the first status means that after `ready` the scan listeners are already registered.
  await vi.waitFor(() => expect(statuses.length).toBeGreaterThan(0));
  return { reader, els, statuses };
}

beforeEach(() => {
  fake.calls = [];
  fake.supported = true;
  fake.camera = 'prompt';
  fake.afterRequest = 'granted';
  fake.listeners.clear();
  fake.failStart = null;
});

describe('device code reader', () => {
  // Each row changes only what differs from the reset state, a camera still to be asked for and
  // then granted. A device without support is reported before any permission is asked, hence its
  // empty list.
  it.each([
    ['a device without the reader', { supported: false }, 'unavailable', []],
    ['a refused camera', { afterRequest: 'denied' }, 'denied', ['requestPermissions']],
    ['an allowed camera, not asked again', { camera: 'granted' }, 'ready', []],
    ['a camera allowed when asked', {}, 'ready', ['requestPermissions']],
  ])('%s', async (_name, setup, status, asked) => {
    Object.assign(fake, setup);
    const { statuses, reader } = await open();
    expect(statuses).toEqual([status]);
    expect(fake.calls.map(([n]) => n)).toEqual(asked);
    await reader.dispose();
  });

  it('reads with the back camera behind a see-through page, and restores it on pause', async () => {
    const { reader, els } = await open();
    const codes: string[] = [];
    reader.onCode((c) => codes.push(c));
    await reader.resumeCamera();
    await vi.waitFor(() => expect(fake.calls).toContainEqual(['startScan', { lensFacing: 'BACK' }]));
    expect(els.map((e) => e.style.background)).toEqual(['transparent', 'transparent', 'transparent']);
    // Two codes in one event: only the first is delivered.
    fake.listeners.get('barcodesScanned')!({ barcodes: [{ rawValue: '2001000001019' }, { rawValue: 'x' }] });
    expect(codes).toEqual(['2001000001019']);
    await reader.pauseCamera();
    await vi.waitFor(() => expect(fake.calls).toContainEqual(['stopScan', null]));
    // Each element gets back its own earlier value rather than an empty one.
    expect(els.map((e) => e.style.background)).toEqual(['black', '#fafafa', 'white']);
    await reader.dispose();
    expect(fake.listeners.size).toBe(0);
  });

  it('a scan that cannot start leaves the page as it was', async () => {
    fake.failStart = new Error('camera in use');
    const { reader, els } = await open();
    // Whether or not the failure reaches this caller is not the point here, so a rejection is
    // swallowed; the backgrounds are what is checked.
    await reader.resumeCamera().catch(() => {});
    await vi.waitFor(() => expect(fake.calls.map(([n]) => n)).toContain('startScan'));
    // The fake records `startScan` before it throws, so the wait above can end while the page is
    // still transparent. One timer turn lets the reader's error handling restore it.
    await new Promise((r) => setTimeout(r, 0));
    expect(els.map((e) => e.style.background)).toEqual(['black', '#fafafa', 'white']);
    await reader.dispose();
  });
});
