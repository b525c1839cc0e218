import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.MELVO_APP_ID ?? 'it.melvo.app',
  appName: 'MelvoApp',
  webDir: 'dist',
};

export default config;
