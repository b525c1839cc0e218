// A browser keeps the app's files in its own storage: there is no storage permission to ask.
import type { Permissions } from '../Permissions';

export const webPermissions: Permissions = {
  storageStatus: async () => 'granted',
  requestStorage: async () => 'granted',
  async openAppSettings() {
    throw new Error('a browser has no settings page for the app');
  },
};
