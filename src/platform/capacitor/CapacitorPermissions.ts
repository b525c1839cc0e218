// The storage permission through the filesystem plugin, which reports it as `publicStorage`.
// It is granted outright on Android 11 and later and on iOS; only older Android asks.
import type { PermissionState } from '@capacitor/core';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Filesystem } from '@capacitor/filesystem';
import type { Permissions, StoragePermission } from '../Permissions';

// Capacitor reports 'denied' only once the system will no longer show its dialog; before
// that a refusal reads as 'prompt' or 'prompt-with-rationale'.
function storageOf(s: PermissionState): StoragePermission {
  if (s === 'granted') return 'granted';
  return s === 'denied' ? 'permanentlyDenied' : 'denied';
}

export const capacitorPermissions: Permissions = {
  storageStatus: async () => storageOf((await Filesystem.checkPermissions()).publicStorage),
  requestStorage: async () => storageOf((await Filesystem.requestPermissions()).publicStorage),
  async openAppSettings() {
    // The code-scanning plugin carries the one call that opens the app's page of the system
    // settings (on Android and iOS alike); the filesystem plugin has none.
    await BarcodeScanner.openSettings();
  },
};
