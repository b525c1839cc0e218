// The generated native projects carry what the app needs from the system and what each
// plugin's README and native sources require of them.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { MANAGED_KEYS } from '../src/platform/ManagedConfig';
import { appLinkHost, appVersion, checkedCaFile, entitlements, networkSecurityConfig, PATHS, plainHttpHost, transportSecurity, withTransportSecurity, writeNativeConfig } from './nativeConfig';

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const plist = readFileSync('ios/App/App/Info.plist', 'utf8');
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
  version: string;
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const javac = ['/usr/bin/javac', ...(process.env.JAVA_HOME ? [join(process.env.JAVA_HOME, 'bin/javac')] : [])].find((p) => existsSync(p));

/** Compiles the given Java sources with a `Print` class whose main is `body`, runs it, and hands back its lines. */
function runJava(sources: string[], body: string, args: string[] = []): string[] {
  const out = mkdtempSync(join(tmpdir(), 'melvo-java-'));
  try {
    writeFileSync(join(out, 'Print.java'), `public class Print { public static void main(String[] a) { ${body} } }`);
    execFileSync(javac!, ['-d', out, ...sources, join(out, 'Print.java')]);
    return execFileSync(javac!.replace(/javac$/, 'java'), ['-cp', out, 'Print', ...args], { encoding: 'utf8' }).split('\n').slice(0, -1);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

describe('Android manifest', () => {
  it.each([
    'INTERNET',
    'CAMERA',
    'ACCESS_FINE_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
    'RECORD_AUDIO',
    'READ_EXTERNAL_STORAGE',
  ])('asks for %s', (p) => {
    expect(manifest).toMatch(new RegExp(`<uses-permission android:name="android\\.permission\\.${p}"( android:maxSdkVersion="\\d+")? />`));
  });

  // Background location comes from the foreground service, gallery pictures from the photo
  // picker: Play asks for a declaration of either, and refuses an app that does not need it.
  it.each(['ACCESS_BACKGROUND_LOCATION', 'READ_MEDIA_IMAGES'])('removes %s, whoever merges it in', (p) => {
    const lines = manifest.split('\n').filter((l) => l.includes(`android.permission.${p}"`));
    expect(lines).toEqual([`    <uses-permission android:name="android.permission.${p}" tools:node="remove" />`]);
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('needs no GPS, over the background plugin\'s required one', () => {
    expect(readFileSync('node_modules/@capacitor-community/background-geolocation/android/src/main/AndroidManifest.xml', 'utf8')).toContain(
      '<uses-feature android:name="android.hardware.location.gps" />',
    );
    expect(manifest).toContain('<uses-feature android:name="android.hardware.location.gps" android:required="false" tools:replace="android:required" />');
  });

  it('keeps every file and preference out of backups and device transfers', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = readFileSync('android/app/src/main/res/xml/data_extraction_rules.xml', 'utf8');
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect([...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1])).toEqual(domains);
      expect(body).not.toContain('<include');
    }
  });

  it('declares the managed configuration the app reads: the server address and the terminal ID, as strings', () => {
    expect(manifest).toMatch(/android:name="android\.content\.APP_RESTRICTIONS"\s+android:resource="@xml\/app_restrictions"/);
    const xml = readFileSync('android/app/src/main/res/xml/app_restrictions.xml', 'utf8');
    const restrictions = [...xml.matchAll(/<restriction\s+android:key="(\w+)"\s+android:title="@string\/(\w+)"\s+android:description="@string\/(\w+)"\s+android:restrictionType="(\w+)" \/>/g)];
    expect(restrictions.map((r) => [r[1], r[4]])).toEqual(Object.values(MANAGED_KEYS).map((k) => [k, 'string']));
    const strings = readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');
    for (const r of restrictions) for (const name of [r[2], r[3]]) expect(strings).toContain(`<string name="${name}">`);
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
    expect(readFileSync(PATHS.networkSecurityConfig, 'utf8')).toBe(networkSecurityConfig({ userCas: false, extraCa: false, httpHost: null }));
  });

  it('lets the web view clear the system bars on Android 15', () => {
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  });

  it('signs a release with the upload key from Gradle properties, and no key is in the repository', () => {
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    for (const p of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) expect(gradle).toContain(`project.property('MELVO_UPLOAD_${p}')`);
    expect(gradle).toMatch(/if \(uploadKey\) \{\s*signingConfig signingConfigs\.release/);
    const tracked = execFileSync('git', ['ls-files'], { encoding: 'utf8' }).split('\n');
    expect(tracked.filter((f) => /\.(jks|keystore|p12|pem|mobileprovision)$/.test(f))).toEqual([]);
  });

  it('is named MelvoApp', () => {
    expect(readFileSync('android/app/src/main/res/values/strings.xml', 'utf8')).toContain('<string name="app_name">MelvoApp</string>');
  });
});

describe('iOS Info.plist', () => {
  it.each([
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
  ])('explains %s in Italian', (key) => {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1] ?? '';
    expect(text).toMatch(/^MelvoApp (usa|legge|invia|salva) /);
  });

  it('tracks in the background; the committed one allows no plain http', () => {
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>/);
    expect(plist).not.toContain('NSAppTransportSecurity');
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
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

  /** The ids of the App target's Resources phase entries, by file name. */
  function inResources(name: string): boolean {
    const phase = /504EC3021FED79650016851F \/\* Resources \*\/ = \{[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
    const build = new RegExp(`(\\w+) /\\* ${name.replace('.', '\\.')} in Resources \\*/`).exec(phase)?.[1];
    if (!build) return false;
    const ref = new RegExp(`${build} /\\* [^*]+ \\*/ = \\{isa = PBXBuildFile; fileRef = (\\w+) `).exec(pbx)?.[1];
    return !!ref && new RegExp(`${ref} /\\* ${name.replace('.', '\\.')} \\*/ = \\{isa = PBXFileReference;[^}]*path = ${name.replace('.', '\\.')};`).test(pbx);
  }

  it('bundles the privacy manifest and the notification sound in the app target', () => {
    expect(inResources('PrivacyInfo.xcprivacy')).toBe(true);
    expect(inResources('gfg.wav')).toBe(true);
    expect(readFileSync('ios/App/App/gfg.wav').equals(readFileSync('android/app/src/main/res/raw/gfg.wav'))).toBe(true);
  });

  it('asks for the development push environment in Debug, production in Release', () => {
    const target = /504EC3161FED79650016851F \/\* Build configuration list for PBXNativeTarget "App" \*\/ = \{\s*isa = XCConfigurationList;\s*buildConfigurations = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
    const ids = [...target.matchAll(/(\w+) \/\* (\w+) \*\//g)].map((m) => [m[1], m[2]]);
    expect(ids.map((i) => i[1])).toEqual(['Debug', 'Release']);
    const aps = ids.map(([id]) => new RegExp(`${id} /\\* \\w+ \\*/ = \\{[\\s\\S]*?MELVO_APS_ENVIRONMENT = (\\w+);`).exec(pbx)?.[1]);
    expect(aps).toEqual(['development', 'production']);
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
    for (const dir of ['android/app/src/main/res/xml', 'android/app/src/main/res/raw', 'ios/App/App', 'ios/App/App.xcodeproj', PATHS.androidBuild, 'package.json'])
      cpSync(dir, join(root, dir), { recursive: true });
    return root;
  }

  function inProject(test: (root: string) => void): void {
    const root = project();
    try {
      test(root);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }

  it.each([
    ['nothing set: system CAs only, no plain http', {}, ['system'], null],
    ['user CAs', { MELVO_TRUST_USER_CA: '1' }, ['system', 'user'], null],
    ['a CA file and plain http to one host', { MELVO_EXTRA_CA_FILE: 'CA', MELVO_ALLOW_HTTP_SERVER: 'Gestionale.lan' }, ['system', '@raw/melvo_extra_ca'], 'gestionale.lan'],
  ])('trust with %s, the same plain-http host on both platforms', (_name, env, anchors, httpHost) =>
    inProject((root) => {
      const settings: Record<string, string> = { ...env };
      if (settings.MELVO_EXTRA_CA_FILE) writeFileSync((settings.MELVO_EXTRA_CA_FILE = join(root, 'company-ca.pem')), `issuer: x\n${CA}\n`);
      writeNativeConfig(settings, root, () => {});
      const xml = readFileSync(join(root, PATHS.networkSecurityConfig), 'utf8');
      const base = /<base-config[\s\S]*?<\/base-config>/.exec(xml)?.[0] ?? '';
      expect([...base.matchAll(/<certificates src="([^"]+)" \/>/g)].map((m) => m[1])).toEqual(anchors);
      // Plain http never for every host: only for the named one, with the same CAs.
      expect(base).toContain('cleartextTrafficPermitted="false"');
      const domain = /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">([^<]+)<\/domain>([\s\S]*?)<\/domain-config>/.exec(xml);
      expect(domain?.[1] ?? null).toBe(httpHost);
      if (domain) expect([...domain[2].matchAll(/<certificates src="([^"]+)" \/>/g)].map((m) => m[1])).toEqual(anchors);
      const info = readFileSync(join(root, PATHS.iosInfo), 'utf8');
      const exceptions = /<key>NSExceptionDomains<\/key>\s*<dict>\s*<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/.exec(info);
      expect(exceptions?.[1] ?? null).toBe(httpHost);
      expect(info).not.toContain('NSAllowsArbitraryLoads');
      expect(info.match(/NSAppTransportSecurity/g)?.length ?? 0).toBe(httpHost ? 1 : 0);
      expect(existsSync(join(root, PATHS.extraCa))).toBe(anchors.includes('@raw/melvo_extra_ca'));
      if (anchors.includes('@raw/melvo_extra_ca')) expect(readFileSync(join(root, PATHS.extraCa), 'utf8')).toBe(`${CA}\n`);
    }),
  );

  it('writes the transport exception once, and takes it away when the setting goes', () =>
    inProject((root) => {
      writeNativeConfig({ MELVO_ALLOW_HTTP_SERVER: 'gestionale.lan' }, root, () => {});
      writeNativeConfig({ MELVO_ALLOW_HTTP_SERVER: '192.168.1.20' }, root, () => {});
      const info = readFileSync(join(root, PATHS.iosInfo), 'utf8');
      expect(info.match(/NSAppTransportSecurity/g)).toHaveLength(1);
      // An address is the local network to iOS, which an exception by name does not cover.
      expect(info).toContain('<key>NSAllowsLocalNetworking</key>');
      expect(info).toContain('<key>192.168.1.20</key>');
      expect(info).not.toContain('gestionale.lan');
      writeNativeConfig({}, root, () => {});
      expect(readFileSync(join(root, PATHS.iosInfo), 'utf8')).toBe(plist);
      expect(withTransportSecurity(plist, transportSecurity('erp.azienda.it'))).not.toContain('NSAllowsLocalNetworking');
    }));

  it.each(['1', 'http://gestionale.lan', 'gestionale.lan:8080', 'gestionale.lan/api', '<x>', '-a.lan'])('refuses %s as the plain-http host', (h) => {
    expect(() => plainHttpHost(h)).toThrow(/MELVO_ALLOW_HTTP_SERVER/);
  });

  it.each([
    ['nothing', {}, [] as string[]],
    ['push', { MELVO_GOOGLE_SERVICE_INFO_PLIST: 'plist' }, ['aps-environment']],
    ['app links', { MELVO_APP_LINK_HOST: 'app.azienda.it' }, ['com.apple.developer.associated-domains']],
    ['both', { MELVO_GOOGLE_SERVICE_INFO_PLIST: 'plist', MELVO_APP_LINK_HOST: 'app.azienda.it' }, ['aps-environment', 'com.apple.developer.associated-domains']],
  ])('iOS entitlements with %s set: only what the build has, so a free team can sign it', (_name, env, keys) =>
    inProject((root) => {
      const settings: Record<string, string> = { ...env };
      if (settings.MELVO_GOOGLE_SERVICE_INFO_PLIST) writeFileSync((settings.MELVO_GOOGLE_SERVICE_INFO_PLIST = join(root, 'GoogleService-Info.plist')), '<plist/>');
      writeNativeConfig(settings, root, () => {});
      const text = readFileSync(join(root, PATHS.iosEntitlements), 'utf8');
      expect([...text.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1])).toEqual(keys);
      if (keys.includes('aps-environment')) expect(text).toContain('<string>$(MELVO_APS_ENVIRONMENT)</string>');
      if (keys.includes('com.apple.developer.associated-domains')) expect(text).toContain('<string>applinks:$(MELVO_APP_LINK_HOST)</string>');
    }),
  );

  it('the committed entitlements are those of a build without settings', () => {
    expect(readFileSync(PATHS.iosEntitlements, 'utf8')).toBe(entitlements({ push: false, appLinks: false }));
  });

  it('removes a push file an earlier sync copied, once its setting is gone', () =>
    inProject((root) => {
      const json = join(root, 'google-services.json');
      const info = join(root, 'GoogleService-Info.plist');
      writeFileSync(json, '{}');
      writeFileSync(info, '<plist/>');
      writeNativeConfig({ MELVO_GOOGLE_SERVICES_JSON: json, MELVO_GOOGLE_SERVICE_INFO_PLIST: info }, root, () => {});
      expect(existsSync(join(root, PATHS.googleServicesJson))).toBe(true);
      expect(existsSync(join(root, PATHS.googleServiceInfoPlist))).toBe(true);
      writeNativeConfig({}, root, () => {});
      expect(existsSync(join(root, PATHS.googleServicesJson))).toBe(false);
      expect(existsSync(join(root, PATHS.googleServiceInfoPlist))).toBe(false);
    }));

  it('writes package.json\'s version into both projects', () =>
    inProject((root) => {
      writeFileSync(join(root, 'package.json'), JSON.stringify({ ...pkg, version: '2.3.4' }));
      writeNativeConfig({}, root, () => {});
      const gradle = readFileSync(join(root, PATHS.androidBuild), 'utf8');
      expect(gradle).toContain('versionCode 20304\n');
      expect(gradle).toContain('versionName "2.3.4"\n');
      const pbx = readFileSync(join(root, PATHS.iosProject), 'utf8');
      expect(pbx.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(['MARKETING_VERSION = 2.3.4;', 'MARKETING_VERSION = 2.3.4;']);
      expect(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(['CURRENT_PROJECT_VERSION = 20304;', 'CURRENT_PROJECT_VERSION = 20304;']);
    }));

  it('the committed projects carry package.json\'s version', () => {
    const { name, code } = appVersion(pkg.version);
    const gradle = readFileSync(PATHS.androidBuild, 'utf8');
    expect(gradle.match(/versionName "[^"]*"/g)).toEqual([`versionName "${name}"`]);
    expect(gradle.match(/versionCode \d+/g)).toEqual([`versionCode ${code}`]);
    const pbx = readFileSync(PATHS.iosProject, 'utf8');
    expect(new Set(pbx.match(/MARKETING_VERSION = [^;]+;/g))).toEqual(new Set([`MARKETING_VERSION = ${name};`]));
    expect(new Set(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g))).toEqual(new Set([`CURRENT_PROJECT_VERSION = ${code};`]));
    expect(plist).toContain('<string>$(MARKETING_VERSION)</string>');
    expect(plist).toContain('<string>$(CURRENT_PROJECT_VERSION)</string>');
  });

  it.each([
    ['1.0.24', 10024],
    ['1.2.3', 10203],
    ['0.0.1', 1],
    ['10.99.99', 109999],
  ])('version %s has the code %i, and each later version a larger one', (v, code) => {
    expect(appVersion(v).code).toBe(code);
  });

  it.each(['1.0', '1.0.24-beta', '1.100.0', '1.0.100', '0.0.0'])('refuses the version %s', (v) => {
    expect(() => appVersion(v)).toThrow(/version/);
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
    expect(pkg.scripts.postinstall).toBe('patch-package');
    expect(pkg.devDependencies['patch-package']).toBeTruthy();
  });

  // A newer release would not take the patch, and the install would fail.
  it.each(readdirSync('patches').filter((f) => f.endsWith('.patch')))('%s: its package pinned to the version it names', (file) => {
    const [, name, version] = /^(.+)\+(\d+\.\d+\.\d+)\.patch$/.exec(file) ?? [];
    const npmName = name.replace('+', '/');
    expect({ ...pkg.dependencies, ...pkg.devDependencies }[npmName]).toBe(version);
    expect((JSON.parse(readFileSync(`node_modules/${npmName}/package.json`, 'utf8')) as { version: string }).version).toBe(version);
  });

  it('Capacitor\'s core, iOS and command line at the very version of its Android package', () => {
    const android = pkg.dependencies['@capacitor/android'];
    expect(android).toMatch(/^\d+\.\d+\.\d+$/);
    expect([pkg.dependencies['@capacitor/core'], pkg.dependencies['@capacitor/ios'], pkg.devDependencies['@capacitor/cli']]).toEqual([android, android, android]);
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, { version: string }> };
    for (const p of ['core', 'ios', 'cli', 'android']) expect(lock.packages[`node_modules/@capacitor/${p}`].version).toBe(android);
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

describe('Android: the web view above the keyboard under edge-to-edge', () => {
  const dir = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';

  it('the margins handler takes the keyboard\'s insets with the system bars\'', () => {
    const view = readFileSync(join(dir, 'CapacitorWebView.java'), 'utf8');
    expect(view).toContain('windowInsets.getInsets(WindowInsetsCompat.Type.ime())');
    expect(view).toContain('EdgeToEdgeMargins.of(');
    expect(view).toContain('mlp.bottomMargin = margins[3];');
  });

  it.skipIf(!javac)('each side the larger of bars and keyboard: the keyboard\'s inset already holds the navigation bar', () => {
    // {left, top, right, bottom} of the bars, then of the keyboard.
    const cases = [
      ['portrait, no keyboard', [0, 63, 0, 126], [0, 0, 0, 0], [0, 63, 0, 126]],
      ['portrait, keyboard up', [0, 63, 0, 126], [0, 0, 0, 840], [0, 63, 0, 840]],
      ['landscape with a cutout, keyboard up', [80, 0, 126, 0], [0, 0, 0, 500], [80, 0, 126, 500]],
      ['a keyboard inset below the bar (floating keyboard)', [0, 63, 0, 126], [0, 0, 0, 40], [0, 63, 0, 126]],
      ['negative insets count as none', [0, -1, 0, 0], [0, 0, 0, -5], [0, 0, 0, 0]],
    ] as const;
    const lines = runJava(
      [join(dir, 'EdgeToEdgeMargins.java')],
      'for (int i = 0; i < a.length; i += 8) { int[] b = new int[4], k = new int[4]; for (int j = 0; j < 4; j++) { b[j] = Integer.parseInt(a[i + j]); k[j] = Integer.parseInt(a[i + 4 + j]); } System.out.println(java.util.Arrays.toString(com.getcapacitor.EdgeToEdgeMargins.of(b, k))); }',
      cases.flatMap(([, bars, ime]) => [...bars, ...ime].map(String)),
    );
    expect(lines).toEqual(cases.map(([, , , want]) => `[${want.join(', ')}]`));
  });
});

describe('server pages (the in-app browser, patched)', () => {
  const dir = 'node_modules/@capgo/inappbrowser/android/src/main/java/ee/forgr/capacitor_inappbrowser';
  const dialog = readFileSync(join(dir, 'WebViewDialog.java'), 'utf8');

  it('Android: no intent: link is parsed; a link for another app is a browsable VIEW without component or selector', () => {
    expect(dialog).not.toContain('Intent.parseUri(url');
    const view = /private static Intent browsableView\(String url\) \{([\s\S]*?)\n {4}\}/.exec(dialog)?.[1] ?? '';
    expect(view).toContain('new Intent(Intent.ACTION_VIEW, Uri.parse(url))');
    expect(view).toContain('intent.addCategory(Intent.CATEGORY_BROWSABLE);');
    expect(view).toContain('intent.setComponent(null);');
    expect(view).toContain('intent.setSelector(null);');
    // Every activity the page's links start goes through it.
    const starts = (dialog.match(/[\w.()]*\.startActivity\([^;]*\);/g) ?? []).filter((s) => !s.includes('createChooser'));
    expect(starts).toEqual([
      '_webView.getContext().startActivity(browsableView(data));',
      'context.startActivity(browsableView(url));',
      'context.startActivity(browsableView(url));',
    ]);
    expect(dialog).toContain('if (!ExternalLinks.opensOutside(url)) {');
  });

  it.skipIf(!javac)('Android: only phone, mail, text and map links leave the view, web addresses stay web', () => {
    const links = [
      ['intent://scan/#Intent;scheme=zxing;component=it.melvo.app/.MainActivity;end', false, false],
      ['intent:#Intent;action=android.intent.action.DELETE;end', false, false],
      ['it.melvo.app://open?MODULE=MAGAZZINO', false, false],
      ['market://details?id=x', false, false],
      ['file:///data/data/it.melvo.app/shared_prefs/x.xml', false, false],
      ['javascript:alert(1)', false, false],
      ['content://it.melvo.app.fileprovider/x', false, false],
      ['tel:+390612345678', true, false],
      ['MAILTO:ufficio@azienda.it', true, false],
      ['sms:3331234567', true, false],
      ['geo:45.46,9.19', true, false],
      ['https://erp.azienda.it/x', false, true],
      ['HTTP://erp.lan/', false, true],
      ['tel', false, false],
      [':tel:1', false, false],
    ] as const;
    const lines = runJava(
      [join(dir, 'ExternalLinks.java')],
      'for (String s : a) System.out.println(ee.forgr.capacitor_inappbrowser.ExternalLinks.opensOutside(s) + " " + ee.forgr.capacitor_inappbrowser.ExternalLinks.isWeb(s));',
      links.map((l) => l[0]),
    );
    expect(lines).toEqual(links.map(([, out, web]) => `${out} ${web}`));
  });

  it('Android: the keyboard opens on the first tap of a page\'s field, once the window can take focus', () => {
    expect(dialog).toMatch(/public void onWindowFocusChanged\(boolean hasFocus\) \{\s*super\.onWindowFocusChanged\(hasFocus\);\s*if \(hasFocus && keyboardWanted\) showKeyboard\(\);/);
    expect(dialog).toContain('input.showSoftInput(_webView, InputMethodManager.SHOW_IMPLICIT)');
    const tap = /if \(field\) \{([\s\S]*?)\} else \{/.exec(dialog)?.[1] ?? '';
    expect(tap.indexOf('keyboardWanted = true;')).toBeLessThan(tap.indexOf('window.clearFlags(WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE);'));
  });

  it('iOS: taps outside the view, and every tap while it is hidden, reach the app\'s web view', () => {
    const ios = 'node_modules/@capgo/inappbrowser/ios/Sources/InAppBrowserPlugin';
    const controller = readFileSync(join(ios, 'WKWebViewController.swift'), 'utf8');
    const plugin = readFileSync(join(ios, 'InAppBrowserPlugin.swift'), 'utf8');
    const view = /class PassThroughView: UIView \{([\s\S]*?)\n\}/.exec(controller)?.[1] ?? '';
    // Never nil to UIKit's presentation container, which would keep the touch.
    expect(view).toMatch(/if contentHidden \|\| outside \{\s*return hostHitTest\(point, with: event\)/);
    expect(view).toContain('return host.hitTest(convert(point, to: host), with: event)');
    expect(view).toMatch(/didSet \{\s*for view in subviews \{ view\.isHidden = contentHidden \}/);
    expect(plugin).toContain('containerView.hostView = self.bridge?.webView');
    expect(plugin).toMatch(/if let passThrough = navigationController\.view as\? PassThroughView \{\s*passThrough\.contentHidden = hidden/);
    // A new size or place moves the page and its touch area inside the container.
    expect(controller).toMatch(/content\.frame = frame\s*passThrough\.targetFrame = frame/);
    expect(controller).not.toMatch(/navigationController\.view\.frame = CGRect/);
  });
});

describe('managed configuration plugin (patched)', () => {
  const dir = 'node_modules/@capawesome/capacitor-managed-configurations';

  it('reads the values anew at every call, so a change pushed while the app runs is seen on return', () => {
    const java = readFileSync(join(dir, 'android/src/main/java/io/capawesome/capacitorjs/plugins/managedconfigurations/ManagedConfigurations.java'), 'utf8');
    for (const getter of ['getString', 'getInteger', 'getBoolean']) {
      expect(java).toMatch(new RegExp(`public \\w+ ${getter}\\(String key\\) \\{[^}]*refreshApplicationRestrictions\\(\\);`));
    }
    const swift = readFileSync(join(dir, 'ios/Plugin/ManagedConfigurations.swift'), 'utf8');
    expect(swift).toMatch(/private var managedConfig: \[String: Any\] \{\s*return UserDefaults\.standard\.dictionary\(forKey: "com\.apple\.configuration\.managed"\)/);
  });

  it('iOS: a value of another type is answered as missing, never a crash', () => {
    const swift = readFileSync(join(dir, 'ios/Plugin/ManagedConfigurations.swift'), 'utf8');
    expect(swift).not.toContain('as!');
    expect(swift).toContain('return managedConfig[key] as? String');
  });
});

describe('iOS privacy manifest', () => {
  const manifestText = readFileSync('ios/App/App/PrivacyInfo.xcprivacy', 'utf8');

  function declared(text: string): Map<string, string[]> {
    const types = new Map<string, string[]>();
    for (const m of text.matchAll(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g)) {
      types.set(m[1], [...m[2].matchAll(/<string>([\w.]+)<\/string>/g)].map((r) => r[1]));
    }
    return types;
  }

  /** What each required-reason category is used through, in Swift and Objective-C. */
  const APIS: Record<string, RegExp> = {
    NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|\bNSUserDefaults\b/,
    NSPrivacyAccessedAPICategoryFileTimestamp: /\b(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|attributesOfItem(AtPath)?|getattrlist|fstat|lstat)\b|NSFileModificationDate|NSFileCreationDate/,
    NSPrivacyAccessedAPICategorySystemBootTime: /\bsystemUptime\b|\bmach_absolute_time\b/,
    NSPrivacyAccessedAPICategoryDiskSpace: /volumeAvailableCapacity|NSFileSystemFreeSize|NSFileSystemSize|attributesOfFileSystem|\bstatfs\b/,
    NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
  };

  function sources(dir: string): string[] {
    if (!existsSync(dir)) return [];
    return readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(swift|m|mm|h)$/.test(f))
      .map((f) => readFileSync(join(dir, f), 'utf8').replace(/\/\/.*$/gm, ''));
  }

  it('declares, with the reasons the app has, every category a plugin uses without declaring it itself', () => {
    const app = declared(manifestText);
    const needed = new Set<string>();
    const plugins = [...Object.keys(pkg.dependencies), '@capacitor/ios'];
    for (const name of plugins) {
      const root = join('node_modules', name);
      const code = [...sources(join(root, 'ios')), ...sources(join(root, 'src/ios')), ...(name === '@capacitor/ios' ? sources(join(root, 'Capacitor')) : [])];
      if (code.length === 0) continue;
      const own = readdirSync(root, { recursive: true, encoding: 'utf8' })
        .filter((f) => f.endsWith('PrivacyInfo.xcprivacy'))
        .flatMap((f) => [...declared(readFileSync(join(root, f), 'utf8')).keys()]);
      for (const [category, api] of Object.entries(APIS)) if (code.some((c) => api.test(c)) && !own.includes(category)) needed.add(category);
    }
    // The preferences and managed-configuration plugins' defaults, the filesystem and HTTP
    // plugins' file dates; the file plugin declares its own disk space and dates.
    expect([...needed].sort()).toEqual(['NSPrivacyAccessedAPICategoryFileTimestamp', 'NSPrivacyAccessedAPICategoryUserDefaults']);
    for (const category of needed) expect(app.has(category), category).toBe(true);
    expect(app.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1']);
    expect(app.get('NSPrivacyAccessedAPICategoryFileTimestamp')).toEqual(['C617.1']);
  });

  it('tracks nobody, and names what it collects for the app\'s own use', () => {
    expect(manifestText).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(manifestText).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    const collected = [...manifestText.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>(\w+)<\/string>([\s\S]*?)<\/dict>/g)];
    expect(collected.map((c) => c[1])).toContain('NSPrivacyCollectedDataTypePreciseLocation');
    for (const c of collected) {
      expect(c[2]).toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/);
      expect(c[2]).toContain('<string>NSPrivacyCollectedDataTypePurposeAppFunctionality</string>');
    }
  });
});

describe('launcher icons and splash screens', () => {
  function template(archive: string): string {
    const dir = mkdtempSync(join(tmpdir(), 'melvo-template-'));
    execFileSync('tar', ['xzf', archive, '-C', dir]);
    return dir;
  }

  function pngs(dir: string): string[] {
    return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.png') && /mipmap|drawable|xcassets/.test(f));
  }

  it.each([
    ['android', 'android-template.tar.gz'],
    ['ios', 'ios-pods-template.tar.gz'],
  ])('%s: none is the template\'s own', (platform, archive) => {
    const dir = template(`node_modules/@capacitor/cli/assets/${archive}`);
    try {
      const templates = new Set(pngs(dir).map((f) => readFileSync(join(dir, f)).toString('base64')));
      const ours = pngs(platform);
      expect(ours.length).toBeGreaterThan(0);
      for (const f of ours) expect(templates.has(readFileSync(join(platform, f)).toString('base64')), f).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('come from the one source image, and every icon the projects name exists', () => {
    expect(pkg.scripts.icons).toBe('tsx scripts/appIcons.ts');
    expect(readFileSync('scripts/appIcons.ts', 'utf8')).toContain("'resources/logo.svg'");
    expect(readFileSync('resources/logo.svg', 'utf8')).toMatch(/^<svg /);
    for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const f of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png', 'ic_launcher_background.png']) expect(existsSync(`android/app/src/main/res/mipmap-${d}/${f}`), f).toBe(true);
    }
    const icons = JSON.parse(readFileSync('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json', 'utf8')) as { images: { filename: string }[] };
    const splash = JSON.parse(readFileSync('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json', 'utf8')) as { images: { filename: string }[] };
    for (const i of icons.images) expect(existsSync(`ios/App/App/Assets.xcassets/AppIcon.appiconset/${i.filename}`)).toBe(true);
    for (const i of splash.images) expect(existsSync(`ios/App/App/Assets.xcassets/Splash.imageset/${i.filename}`)).toBe(true);
  });
});
