// Build-time settings (Vite environment variables, see README). Defaults serve development.
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

export const config = {
  /** The built-in default server; its path ends in api/rest. */
  defaultApiUrl: setting('VITE_DEFAULT_API_URL', 'https://backoffice.example.com/gestionale/api/rest'),
  /** The maker's update-version file. */
  updateFileUrl: setting('VITE_UPDATE_FILE_URL', 'https://backoffice.example.com/melvoapp/versione.txt'),
  /** The identity provider shown by the test page. */
  identityHost: setting('VITE_IDP_HOST', 'https://login.example.com'),
  identityRealm: setting('VITE_IDP_REALM', 'melvo'),
  /** Push-service configuration of the web build; absent: no push. Devices use their own files. */
  push:
    env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_APP_ID
      ? {
          apiKey: env.VITE_FIREBASE_API_KEY,
          appId: env.VITE_FIREBASE_APP_ID,
          messagingSenderId: setting('VITE_FIREBASE_SENDER_ID', ''),
          projectId: setting('VITE_FIREBASE_PROJECT_ID', ''),
          storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', ''),
          iosBundleId: env.VITE_FIREBASE_IOS_BUNDLE_ID,
        }
      : null,
};
