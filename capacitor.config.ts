import type { CapacitorConfig } from '@capacitor/cli';

// A back office reached over plain http (a LAN server without a certificate) needs the web view
// to allow it; off unless the deployment asks for it.
const allowHttp = process.env.MELVO_ALLOW_HTTP_SERVER === '1';

const config: CapacitorConfig = {
  appId: process.env.MELVO_APP_ID ?? 'it.melvo.app',
  appName: 'MelvoApp',
  webDir: 'dist',
  // The background location plugin needs the legacy bridge, or Android stops its updates after
  // five minutes in the background.
  android: { useLegacyBridge: true, allowMixedContent: allowHttp },
  server: allowHttp ? { cleartext: true } : undefined,
  plugins: {
    // Capacitor's patch of fetch and XHR parses JSON answers natively (member order and 12.0
    // lost): it stays off, and server calls go through the app's own native HTTP layer.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
