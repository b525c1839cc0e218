// The plugin only runs on a device, so its JavaScript face is stood in for here.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SCAN_OPTIONS, ScannerError } from '../Scanner';

/**
 * State behind the plugin fake. Each test sets whether the module is available, what a scan yields
 * and which install states are reported; `listener` holds the progress subscription while there is
 * one.
 */
const plugin = vi.hoisted(() => ({
  platform: 'android',
  available: true,
  scan: (): Promise<{ barcodes: { rawValue: string }[] }> => Promise.resolve({ barcodes: [] }),
  installEvents: [] as number[],
  listener: null as ((e: { state: number }) => void) | null,
  installed: 0,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  GoogleBarcodeScannerModuleInstallState: { CANCELED: 3, COMPLETED: 4, FAILED: 5 },
  BarcodeScanner: {
    // Looked up on each call, so a test can replace `plugin.scan` after the module has loaded.
    scan: () => plugin.scan(),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: plugin.available }),
    addListener: async (_name: string, fn: (e: { state: number }) => void) => {
      plugin.listener = fn;
      // Clearing the field lets a test see that the subscription was given up.
      return { remove: async () => void (plugin.listener = null) };
    },
    installGoogleBarcodeScannerModule: async () => {
      plugin.installed++;
      // Progress arrives after the call returns, as on a device.
      setTimeout(() => plugin.installEvents.forEach((state) => plugin.listener?.({ state })), 0);
    },
  },
}));

const { capacitorScanner } = await import('./CapacitorScanner');

describe('device scanner', () => {
  beforeEach(() => {
    plugin.platform = 'android';
    plugin.available = true;
    plugin.installEvents = [];
    plugin.installed = 0;
  });

  // Only the first of several codes counts, so 'x' is ignored. The cancel is recognised by the
  // word in the error's message.
  it.each([
    ['the first code, line breaks kept', () => Promise.resolve({ barcodes: [{ rawValue: 'http://srv/\n7' }, { rawValue: 'x' }] }), 'http://srv/\n7'],
    ['a cancel as the empty text', () => Promise.reject(new Error('scan canceled.')), ''],
    ['no code at all as the empty text', () => Promise.resolve({ barcodes: [] }), ''],
  ])('hands back %s', async (_name, scan, text) => {
    plugin.scan = scan;
    await expect(capacitorScanner.scan(SCAN_OPTIONS)).resolves.toBe(text);
  });

  it('reports any other plugin failure as a ScannerError', async () => {
    plugin.scan = () => Promise.reject(new Error('User denied access to camera.'));
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const e = await capacitorScanner.scan(SCAN_OPTIONS).catch((x) => x);
    expect(e).toBeInstanceOf(ScannerError);
    expect(e.message).toBe('User denied access to camera.');
  });

  it('installs the missing Android scanner module first, then scans', async () => {
    plugin.available = false;
    // 2 is none of the three final states, so the wait goes on; 4 is COMPLETED and lets the scan
    // start.
    plugin.installEvents = [2, 4];
    plugin.scan = () => Promise.resolve({ barcodes: [{ rawValue: 'A-1' }] });
    let preparing = 0;
    await expect(capacitorScanner.scan(SCAN_OPTIONS, () => preparing++)).resolves.toBe('A-1');
    expect(preparing).toBe(1);
    expect(plugin.installed).toBe(1);
    // Once there, nothing is prepared again.
    plugin.available = true;
    await capacitorScanner.scan(SCAN_OPTIONS, () => preparing++);
    expect(preparing).toBe(1);
    // The finished installation removed its listener, and the second scan returned from the
    // availability check before adding one.
    expect(plugin.listener).toBeNull();
  });

  it('a failed module installation is a ScannerError, not a cancel', async () => {
    plugin.available = false;
    // 5 is FAILED. The resulting ScannerError is rethrown before scan looks for a cancel, so it
    // cannot turn into the empty text. A list without a final state would leave the scan waiting
    // for the sixty-second timer.
    plugin.installEvents = [5];
    await expect(capacitorScanner.scan(SCAN_OPTIONS)).rejects.toBeInstanceOf(ScannerError);
  });
});
