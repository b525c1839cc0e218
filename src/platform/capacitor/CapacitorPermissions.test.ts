// The filesystem and code-scanning plugins stood in for by recording fakes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One mutable object behind both plugin fakes, made with vi.hoisted because the mock factories
 * refer to it. `state` is the answer to checking and asking alike, `asked` counts requests only,
 * and `settingsOpened` counts the visits to the settings page.
 */
const plugin = vi.hoisted(() => ({ settingsOpened: 0, state: 'denied', asked: 0 }));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    checkPermissions: async () => ({ publicStorage: plugin.state }),
    requestPermissions: async () => (plugin.asked++, { publicStorage: plugin.state }),
  },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: { openSettings: async () => void plugin.settingsOpened++ },
}));

const { capacitorPermissions } = await import('./CapacitorPermissions');

describe('device storage permission', () => {
  beforeEach(() => {
    plugin.asked = 0;
    plugin.settingsOpened = 0;
  });

  // Both prompt states map to 'denied', since a further request can still bring up the dialog.
  it.each([
    ['granted', 'granted'],
    // The system no longer shows its dialog: only the settings page can grant it.
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ])('the plugin state %s is %s, asked and checked alike', async (state, want) => {
    plugin.state = state;
    await expect(capacitorPermissions.storageStatus()).resolves.toBe(want);
    await expect(capacitorPermissions.requestStorage()).resolves.toBe(want);
    // One and not two: storageStatus has to go through checkPermissions, and only requestStorage
    // may ask the user.
    expect(plugin.asked).toBe(1);
  });

  it('opens the system settings page of the app', async () => {
    await capacitorPermissions.openAppSettings();
    expect(plugin.settingsOpened).toBe(1);
  });
});
