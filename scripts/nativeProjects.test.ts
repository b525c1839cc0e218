// The generated native projects carry what the app needs from the system.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const plist = readFileSync('ios/App/App/Info.plist', 'utf8');

describe('Android manifest', () => {
  it.each([
    'INTERNET',
    'CAMERA',
    'ACCESS_FINE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
    'RECORD_AUDIO',
    'READ_MEDIA_IMAGES',
    'READ_EXTERNAL_STORAGE',
  ])('asks for %s', (p) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}"`);
  });

  it('receives app links whose scheme and host are build settings', () => {
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('android:scheme="${appLinkScheme}" android:host="${appLinkHost}"');
    expect(readFileSync('android/app/build.gradle', 'utf8')).toMatch(/appLinkHost\s*:\s*project\.findProperty\('MELVO_APP_LINK_HOST'\)/);
  });

  it('names the launcher icon and ships the notification sound', () => {
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(readFileSync('android/app/src/main/res/raw/gfg.wav').subarray(0, 4).toString()).toBe('RIFF');
  });

  it('is named MelvoApp', () => {
    expect(readFileSync('android/app/src/main/res/values/strings.xml', 'utf8')).toContain('<string name="app_name">MelvoApp</string>');
  });
});

describe('iOS Info.plist', () => {
  it.each(['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'])(
    'explains %s in Italian',
    (key) => {
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1] ?? '';
      expect(text).toMatch(/^MelvoApp (usa|legge|invia) /);
    },
  );

  it('tracks in the background and opens app links', () => {
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>/);
    expect(readFileSync('ios/App/App/App.entitlements', 'utf8')).toContain('applinks:$(MELVO_APP_LINK_HOST)');
  });
});
