import type { CapacitorConfig } from '@capacitor/cli';

// A back office reached over plain http (a LAN server without a certificate) needs the web view
// to allow it; off unless the deployment asks for it.
const allowHttp = !!process.env.MELVO_ALLOW_HTTP_SERVER;

const config: CapacitorConfig = {
  appId: process.env.MELVO_APP_ID ?? 'it.melvo.app',
  appName: 'MelvoApp',
  webDir: 'dist',
  // The background location plugin needs the legacy bridge, or Android stops its updates after
  // five minutes in the background.
  android: {
    useLegacyBridge: true,
    allowMixedContent: allowHttp,
    // Android 15 draws every app edge to edge, and its web view reports a zero bottom inset, so
    // CSS insets alone leave the app bar under the status bar and the bottom buttons under the
    // navigation bar: the web view is given margins of the system bars instead.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  server: allowHttp ? { cleartext: true } : undefined,
  plugins: {
    // Capacitor's patch of fetch and XHR parses JSON answers natively (member order and 12.0
    // lost): it stays off, and server calls go through the app's own native HTTP layer.
    CapacitorHttp: { enabled: false },
    // The monochrome status-bar icon (res/drawable), for notifications the app schedules.
    LocalNotifications: { smallIcon: 'ic_stat_melvo' },
  },
};

export default config;
