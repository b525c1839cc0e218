import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.MELVO_APP_ID ?? 'it.melvo.app',
  appName: 'MelvoApp',
  webDir: 'dist',
  // The background location plugin needs the legacy bridge, or Android stops its updates after
  // five minutes in the background.
  android: { useLegacyBridge: true },
};

export default config;
