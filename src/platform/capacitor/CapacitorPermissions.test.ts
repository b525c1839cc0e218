// The plugins only run on a device, so their JavaScript faces are stood in for here.
import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ settingsOpened: 0 }));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    checkPermissions: async () => ({ publicStorage: 'denied' }),
    requestPermissions: async () => ({ publicStorage: 'denied' }),
  },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: { openSettings: async () => void plugin.settingsOpened++ },
}));

const { capacitorPermissions } = await import('./CapacitorPermissions');

describe('device storage permission', () => {
  it('a refused permission opens the system settings page of the app', async () => {
    expect(await capacitorPermissions.storageStatus()).toBe('permanentlyDenied');
    await capacitorPermissions.openAppSettings();
    expect(plugin.settingsOpened).toBe(1);
  });
});
