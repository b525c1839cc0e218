// The generated native projects carry what the app needs from the system and what each
// plugin's README and native sources require of them.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { appLinkHost, checkedCaFile, networkSecurityConfig, PATHS, writeNativeConfig } from './nativeConfig';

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

  it('receives https links of the one host setting, verified, and the custom scheme iOS has too', () => {
    const filters = [...manifest.matchAll(/<intent-filter( android:autoVerify="true")?>([\s\S]*?)<\/intent-filter>/g)];
    const https = filters.find((f) => f[1])?.[2] ?? '';
    expect(https).toContain('android.intent.action.VIEW');
    expect(https).toContain('android.intent.category.BROWSABLE');
    expect(https).toContain('android:scheme="https" android:host="${appLinkHost}"');
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    expect(gradle).toContain("file('applinks.properties')");
    expect(gradle).toMatch(/appLinkHost: appLinks\.getProperty\('host'\)/);
    const scheme = filters.map((f) => /<data android:scheme="([^"$]+)" \/>/.exec(f[2])?.[1]).find(Boolean);
    expect(scheme).toBe('it.melvo.app');
    expect(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>([^<]+)<\/string>/.exec(plist)?.[1]).toBe(scheme);
  });

  it('names the launcher icon and ships the notification sound', () => {
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(readFileSync('android/app/src/main/res/raw/gfg.wav').subarray(0, 4).toString()).toBe('RIFF');
  });

  it('gives every notification the monochrome status-bar icon: the service, local notifications, push', () => {
    const icon = readFileSync('android/app/src/main/res/drawable/ic_stat_melvo.xml', 'utf8');
    // Android draws a small icon by its alpha alone: one colour, white.
    expect(new Set(icon.match(/#[0-9A-F]{6,8}/gi)?.map((c) => c.toUpperCase().replace(/^#FF(?=[0-9A-F]{6}$)/, '#')))).toEqual(new Set(['#FFFFFF']));
    expect(readFileSync('android/app/src/main/res/values/strings.xml', 'utf8')).toContain(
      '<string name="capacitor_background_geolocation_notification_icon">drawable/ic_stat_melvo</string>',
    );
    expect(manifest).toMatch(/android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_stat_melvo"/);
    expect(config.plugins?.LocalNotifications).toMatchObject({ smallIcon: 'ic_stat_melvo' });
  });

  it('declares ML Kit\'s scanner module, so that Play fetches it at install', () => {
    expect(manifest).toMatch(/android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"/);
  });

  it('has one network security configuration, the committed one trusting system CAs alone', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(readFileSync(PATHS.networkSecurityConfig, 'utf8')).toBe(networkSecurityConfig({ userCas: false, extraCa: false, cleartext: false }));
  });

  it('lets the web view clear the system bars on Android 15', () => {
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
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

describe('iOS project', () => {
  const pbx = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');

  it('targets iOS 15.5 (ML Kit\'s pods) in the Podfile and every build configuration', () => {
    expect(readFileSync('ios/App/Podfile', 'utf8')).toMatch(/^platform :ios, '15\.5'$/m);
    const configs = [...pbx.matchAll(/isa = XCBuildConfiguration;[\s\S]*?name = (\w+);/g)];
    expect(configs.length).toBe(4);
    for (const c of configs) expect(c[0]).toContain('IPHONEOS_DEPLOYMENT_TARGET = 15.5;');
    // No plugin asks for more.
    const mlkit = readFileSync('node_modules/@capacitor-mlkit/barcode-scanning/CapacitorMlkitBarcodeScanning.podspec', 'utf8');
    expect(mlkit).toContain("'GoogleMLKit/BarcodeScanning', '7.0.0'");
  });

  it('copies GoogleService-Info.plist into the app only when the build has one, in a build phase of the app target', () => {
    const phases = /504EC3031FED79650016851F \/\* App \*\/ = \{[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
    const id = /(\w+) \/\* Copy GoogleService-Info\.plist \*\//.exec(phases)?.[1];
    expect(id).toBeTruthy();
    const phase = new RegExp(`${id} /\\* Copy GoogleService-Info\\.plist \\*/ = \\{([\\s\\S]*?)\\n\\t\\t\\};`).exec(pbx)?.[1] ?? '';
    expect(phase).toContain('isa = PBXShellScriptBuildPhase;');
    const script = JSON.parse(/shellScript = ("(?:[^"\\]|\\.)*");/.exec(phase)?.[1] ?? '""') as string;
    expect(script).toContain('if [ -f "$PLIST" ]; then');
    expect(script).toContain('cp "$PLIST" "$DEST"');
    expect(script).toContain('${BUILT_PRODUCTS_DIR}/${UNLOCALIZED_RESOURCES_FOLDER_PATH}/GoogleService-Info.plist');
    // Not a resource: a build without the file must still build.
    expect(pbx).not.toMatch(/GoogleService-Info\.plist in Resources/);
  });

  it('forwards the notification callbacks the messaging plugin listens for', () => {
    const delegate = readFileSync('ios/App/App/AppDelegate.swift', 'utf8');
    expect(delegate).toMatch(/didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/);
    expect(delegate).toMatch(/didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/);
    expect(delegate).toMatch(/didReceiveRemoteNotification userInfo[\s\S]*?Notification\.Name\.init\("didReceiveRemoteNotification"\), object: completionHandler, userInfo: userInfo/);
  });

  it('takes the app-link host from the generated settings file, with a host that matches no site by default', () => {
    expect(pbx).toMatch(/baseConfigurationReference = \w+ \/\* AppLinks\.xcconfig \*\//);
    expect(pbx).not.toContain('MELVO_APP_LINK_HOST =');
    const xcconfig = readFileSync('ios/App/App/AppLinks.xcconfig', 'utf8');
    expect(xcconfig).toMatch(/^MELVO_APP_LINK_HOST = app\.invalid$/m);
    expect(xcconfig).toContain('#include? "AppLinks.generated.xcconfig"');
  });
});

describe('native settings (scripts/nativeConfig.ts)', () => {
  const CA = '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIUY2E=\n-----END CERTIFICATE-----';

  function project(): string {
    const root = mkdtempSync(join(tmpdir(), 'melvo-native-'));
    for (const dir of ['android/app/src/main/res/xml', 'android/app/src/main/res/raw', 'ios/App/App']) cpSync(dir, join(root, dir), { recursive: true });
    return root;
  }

  it.each([
    ['nothing set: system CAs only, no plain http', {}, ['system'], 'false'],
    ['user CAs', { MELVO_TRUST_USER_CA: '1' }, ['system', 'user'], 'false'],
    ['a CA file and plain http', { MELVO_EXTRA_CA_FILE: 'CA', MELVO_ALLOW_HTTP_SERVER: '1' }, ['system', '@raw/melvo_extra_ca'], 'true'],
  ])('Android trust with %s', (_name, env, anchors, cleartext) => {
    const root = project();
    try {
      const settings: Record<string, string> = { ...env };
      if (settings.MELVO_EXTRA_CA_FILE) writeFileSync((settings.MELVO_EXTRA_CA_FILE = join(root, 'company-ca.pem')), `issuer: x\n${CA}\n`);
      writeNativeConfig(settings, root, () => {});
      const xml = readFileSync(join(root, PATHS.networkSecurityConfig), 'utf8');
      expect([...xml.matchAll(/<certificates src="([^"]+)" \/>/g)].map((m) => m[1])).toEqual(anchors);
      expect(xml).toContain(`cleartextTrafficPermitted="${cleartext}"`);
      expect(existsSync(join(root, PATHS.extraCa))).toBe(anchors.includes('@raw/melvo_extra_ca'));
      if (anchors.includes('@raw/melvo_extra_ca')) expect(readFileSync(join(root, PATHS.extraCa), 'utf8')).toBe(`${CA}\n`);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('refuses a CA file without a certificate, or with a private key', () => {
    expect(() => checkedCaFile('hello', 'x.pem')).toThrow('no PEM certificate');
    expect(() => checkedCaFile(`${CA}\n-----BEGIN PRIVATE KEY-----\nAA==\n-----END PRIVATE KEY-----`, 'x.pem')).toThrow('private key');
  });

  it('writes the one app-link host for both platforms, and removes it when unset', () => {
    const root = project();
    try {
      writeNativeConfig({ MELVO_APP_LINK_HOST: 'App.Azienda.it' }, root, () => {});
      expect(readFileSync(join(root, PATHS.androidAppLinks), 'utf8')).toBe('host=app.azienda.it\n');
      expect(readFileSync(join(root, PATHS.iosAppLinks), 'utf8')).toBe('MELVO_APP_LINK_HOST = app.azienda.it\n');
      writeNativeConfig({}, root, () => {});
      expect(existsSync(join(root, PATHS.androidAppLinks))).toBe(false);
      expect(existsSync(join(root, PATHS.iosAppLinks))).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it.each(['https://app.azienda.it', 'app.azienda.it/path', 'app.azienda.it:443', 'a" android:x="y', 'localhost'])('refuses %s as a host', (h) => {
    expect(() => appLinkHost(h)).toThrow('not a host name');
  });
});

describe('patched plugins (patches/, applied by npm install)', () => {
  it('are applied on install', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string>; devDependencies: Record<string, string> };
    expect(pkg.scripts.postinstall).toBe('patch-package');
    expect(pkg.devDependencies['patch-package']).toBeTruthy();
  });

  it('iOS push: no Firebase configure() without GoogleService-Info.plist, and every call answers', () => {
    const swift = readFileSync('node_modules/@capacitor-firebase/messaging/ios/Plugin/FirebaseMessagingPlugin.swift', 'utf8');
    const load = /override public func load\(\) \{([\s\S]*?)\n {4}\}/.exec(swift)?.[1] ?? '';
    expect(load.indexOf('Bundle.main.path(forResource: "GoogleService-Info", ofType: "plist") != nil else')).toBeGreaterThan(-1);
    expect(load.indexOf('return')).toBeLessThan(load.indexOf('FirebaseMessaging(plugin: self'));
    expect(swift).toContain('result["isSupported"] = implementation != nil');
    // A call the plugin would leave unanswered (implementation?.…) rejects instead.
    for (const m of ['checkPermissions', 'requestPermissions', 'getToken', 'deleteToken']) {
      expect(swift).toMatch(new RegExp(`func ${m}\\(_ call: CAPPluginCall\\) \\{\\s*guard implementation != nil else \\{\\s*call\\.reject`));
    }
  });

  describe('Android: a multi-character key event reaches the page as data', () => {
    const dir = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
    const javac = ['/usr/bin/javac', ...(process.env.JAVA_HOME ? [join(process.env.JAVA_HOME, 'bin/javac')] : [])].find((p) => existsSync(p));

    it('the web view no longer writes the characters into a script', () => {
      const view = readFileSync(join(dir, 'CapacitorWebView.java'), 'utf8');
      expect(view).not.toContain('activeElement.value');
      expect(view).toContain('evaluateJavascript(KeyCharactersScript.forCharacters(event.getCharacters()), null);');
    });

    // The script is made by the patched Java itself, then run as the web view would.
    it.skipIf(!javac)('codes holding quotes, backslashes, </script> and the like arrive whole, and run nothing', async () => {
      const { execFileSync } = await import('node:child_process');
      const vm = await import('node:vm');
      const out = mkdtempSync(join(tmpdir(), 'melvo-keys-'));
      try {
        writeFileSync(
          join(out, 'Print.java'),
          'public class Print { public static void main(String[] a) { for (String s : a) System.out.println(com.getcapacitor.KeyCharactersScript.forCharacters(s)); } }',
        );
        execFileSync(javac!, ['-d', out, join(dir, 'KeyCharactersScript.java'), join(out, 'Print.java')]);
        const codes = [
          "AB'12",
          'C:\\lotto\\7',
          '</script><script>globalThis.pwned=1</script>',
          "';globalThis.pwned=1;'",
          '"+(globalThis.pwned=1)+"',
          '\u2028\u2029 è € \u001d01\n',
          '',
        ];
        const java = javac!.replace(/javac$/, 'java');
        const scripts = execFileSync(java, ['-cp', out, 'Print', ...codes], { encoding: 'utf8' }).split('\n').slice(0, codes.length);
        for (const [i, script] of scripts.entries()) {
          expect(script).toMatch(/^[\x20-\x7e]+$/);
          const got: { type: string; detail: unknown }[] = [];
          const sandbox = {
            document: { dispatchEvent: (e: { type: string; detail: unknown }) => void got.push(e) },
            CustomEvent: class {
              constructor(
                readonly type: string,
                init: { detail: unknown },
              ) {
                Object.assign(this, { detail: init.detail });
              }
            },
          };
          vm.runInNewContext(script, sandbox);
          expect(got).toEqual([expect.objectContaining({ type: 'capacitorKeyCharacters', detail: codes[i] })]);
          expect((sandbox as unknown as { pwned?: unknown }).pwned).toBeUndefined();
        }
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    });
  });
});
