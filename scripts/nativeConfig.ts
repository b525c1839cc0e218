// Writes the deployment's settings into the native projects (`npm run cap:sync` runs it), so
// that no key and no company detail is ever committed:
// - MELVO_GOOGLE_SERVICES_JSON, MELVO_GOOGLE_SERVICE_INFO_PLIST: the push configuration files
//   (and, on iOS, the push entitlement);
// - MELVO_APP_LINK_HOST: the host whose https links open the app, on both platforms;
// - MELVO_TRUST_USER_CA=1, MELVO_EXTRA_CA_FILE: which CAs the Android app trusts, one
//   configuration for its web views and its native HTTP layer alike;
// - MELVO_ALLOW_HTTP_SERVER=<host>: the one host reached over plain http, on both platforms.
// It also writes package.json's version into both projects.
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const PATHS = {
  googleServicesJson: 'android/app/google-services.json',
  googleServiceInfoPlist: 'ios/App/App/GoogleService-Info.plist',
  androidAppLinks: 'android/app/applinks.properties',
  iosAppLinks: 'ios/App/App/AppLinks.generated.xcconfig',
  networkSecurityConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  extraCa: 'android/app/src/main/res/raw/melvo_extra_ca.pem',
  androidBuild: 'android/app/build.gradle',
  iosProject: 'ios/App/App.xcodeproj/project.pbxproj',
  iosInfo: 'ios/App/App/Info.plist',
  iosEntitlements: 'ios/App/App/App.entitlements',
} as const;

/** A DNS host name: it goes into a manifest and a build setting as it stands. */
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

export function appLinkHost(value: string | undefined): string | null {
  if (!value) return null;
  if (!HOST.test(value)) throw new Error(`MELVO_APP_LINK_HOST: "${value}" is not a host name (no scheme, port or path)`);
  return value.toLowerCase();
}

/** A host reached over plain http: a name (a LAN's single label too) or an IPv4 address. */
const PLAIN_HOST = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export function plainHttpHost(value: string | undefined): string | null {
  if (!value) return null;
  if (value === '1') throw new Error('MELVO_ALLOW_HTTP_SERVER: name the back office reached over plain http (MELVO_ALLOW_HTTP_SERVER=gestionale.lan), not 1');
  if (!PLAIN_HOST.test(value)) throw new Error(`MELVO_ALLOW_HTTP_SERVER: "${value}" is not a host name or an IPv4 address (no scheme, port or path)`);
  return value.toLowerCase();
}

/** An IP address, a name without a dot or a .local name: iOS counts these as the local network. */
function localNetwork(host: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(host) || !host.includes('.') || host.endsWith('.local');
}

export interface Trust {
  /** User-installed CAs too (managed devices often install the company CA there). */
  userCas: boolean;
  /** A CA file shipped in the app (res/raw/melvo_extra_ca.pem). */
  extraCa: boolean;
  /** The one host reached over plain http (a LAN back office without a certificate), or null. */
  httpHost: string | null;
}

export function networkSecurityConfig(t: Trust): string {
  const anchors = ['            <certificates src="system" />'];
  if (t.userCas) anchors.push('            <certificates src="user" />');
  if (t.extraCa) anchors.push('            <certificates src="@raw/melvo_extra_ca" />');
  const trustAnchors = `        <trust-anchors>\n${anchors.join('\n')}\n        </trust-anchors>`;
  const http = t.httpHost
    ? `    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${t.httpHost}</domain>
${trustAnchors}
    </domain-config>
`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/nativeConfig.ts from MELVO_TRUST_USER_CA, MELVO_EXTRA_CA_FILE and
     MELVO_ALLOW_HTTP_SERVER (see the README). One trust for the web views and the native HTTP
     layer, which uses the platform's (setServerTrustMode 'legacy'). -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
${trustAnchors}
    </base-config>
${http}</network-security-config>
`;
}

/** iOS's App Transport Security: an exception for the plain-http host alone, or none. */
export function transportSecurity(host: string | null): string {
  if (!host) return '';
  const local = localNetwork(host) ? '\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n' : '';
  return `\t<key>NSAppTransportSecurity</key>
\t<dict>
${local}\t\t<key>NSExceptionDomains</key>
\t\t<dict>
\t\t\t<key>${host}</key>
\t\t\t<dict>
\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>
\t\t\t\t<true/>
\t\t\t\t<key>NSIncludesSubdomains</key>
\t\t\t\t<false/>
\t\t\t</dict>
\t\t</dict>
\t</dict>
`;
}

/** Info.plist with the transport exception replaced by `block` (empty: none). */
export function withTransportSecurity(plist: string, block: string): string {
  const without = plist.replace(/\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n[\s\S]*?\n\t<\/dict>\n/, '');
  const end = without.lastIndexOf('</dict>\n</plist>');
  if (end < 0) throw new Error('Info.plist: no top-level dictionary');
  return without.slice(0, end) + block + without.slice(end);
}

/** The app's entitlements: push and associated domains only when the build has them. */
export function entitlements(e: { push: boolean; appLinks: boolean }): string {
  const entries: string[] = [];
  // Development for Debug, production for Release (MELVO_APS_ENVIRONMENT per build configuration).
  if (e.push) entries.push('\t<key>aps-environment</key>\n\t<string>$(MELVO_APS_ENVIRONMENT)</string>');
  if (e.appLinks) entries.push('\t<key>com.apple.developer.associated-domains</key>\n\t<array>\n\t\t<string>applinks:$(MELVO_APP_LINK_HOST)</string>\n\t</array>');
  const dict = entries.length ? `<dict>\n${entries.join('\n')}\n</dict>` : '<dict/>';
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
${dict}
</plist>
`;
}

export interface AppVersion {
  /** As in package.json: Android's versionName, iOS's MARKETING_VERSION. */
  name: string;
  /** major×10000 + minor×100 + patch: Android's versionCode, iOS's CURRENT_PROJECT_VERSION. */
  code: number;
}

/** The stores want a number that rises with every version: minor and patch stay under 100. */
export function appVersion(version: string): AppVersion {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`package.json version "${version}": minor and patch must stay under 100`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > 2100000000) throw new Error(`package.json version "${version}" makes no valid version code`);
  return { name: version, code };
}

function replaceAll(text: string, pattern: RegExp, by: string, from: string): string {
  if (!pattern.test(text)) throw new Error(`${from}: ${pattern} not found`);
  return text.replace(new RegExp(pattern.source, 'g' + pattern.flags.replace('g', '')), by);
}

/** Writes the version into Android's build.gradle and every configuration of the iOS project. */
export function writeVersions(v: AppVersion, root = '.'): void {
  const gradle = join(root, PATHS.androidBuild);
  let g = readFileSync(gradle, 'utf8');
  g = replaceAll(g, /versionCode \d+/, `versionCode ${v.code}`, gradle);
  g = replaceAll(g, /versionName "[^"]*"/, `versionName "${v.name}"`, gradle);
  writeFileSync(gradle, g);
  const pbx = join(root, PATHS.iosProject);
  let p = readFileSync(pbx, 'utf8');
  p = replaceAll(p, /MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${v.name};`, pbx);
  p = replaceAll(p, /CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${v.code};`, pbx);
  writeFileSync(pbx, p);
}

/** A PEM file holding at least one certificate and nothing that is not PEM. */
export function checkedCaFile(text: string, from: string): string {
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g);
  if (!blocks) throw new Error(`${from}: no PEM certificate in it`);
  if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(text)) throw new Error(`${from}: holds a private key; only the CA's certificate belongs in the app`);
  return `${blocks.join('\n')}\n`;
}

/** Writes into the projects under `root` (the checkout). */
export function writeNativeConfig(env: NodeJS.ProcessEnv, root = '.', say: (line: string) => void = console.log): void {
  const at = (p: string) => join(root, p);
  const files: [string | undefined, string][] = [
    [env.MELVO_GOOGLE_SERVICES_JSON, PATHS.googleServicesJson],
    [env.MELVO_GOOGLE_SERVICE_INFO_PLIST, PATHS.googleServiceInfoPlist],
  ];
  for (const [from, to] of files) {
    if (!from) {
      // A file copied by an earlier sync would turn push on again.
      rmSync(at(to), { force: true });
      say(`${to}: no setting, push messages stay off in this build`);
      continue;
    }
    if (!existsSync(from)) throw new Error(`${from} does not exist`);
    copyFileSync(from, at(to));
    say(`${to}: copied from ${from}`);
  }

  const host = appLinkHost(env.MELVO_APP_LINK_HOST);
  if (host) {
    writeFileSync(at(PATHS.androidAppLinks), `host=${host}\n`);
    writeFileSync(at(PATHS.iosAppLinks), `MELVO_APP_LINK_HOST = ${host}\n`);
    say(`app links: https://${host}/ opens the app`);
  } else {
    rmSync(at(PATHS.androidAppLinks), { force: true });
    rmSync(at(PATHS.iosAppLinks), { force: true });
    say('app links: no MELVO_APP_LINK_HOST, only the scheme it.melvo.app opens the app');
  }

  const caFile = env.MELVO_EXTRA_CA_FILE;
  if (caFile) {
    if (!existsSync(caFile)) throw new Error(`${caFile} does not exist`);
    writeFileSync(at(PATHS.extraCa), checkedCaFile(readFileSync(caFile, 'utf8'), caFile));
  } else {
    rmSync(at(PATHS.extraCa), { force: true });
  }
  const httpHost = plainHttpHost(env.MELVO_ALLOW_HTTP_SERVER);
  const trust: Trust = { userCas: env.MELVO_TRUST_USER_CA === '1', extraCa: !!caFile, httpHost };
  writeFileSync(at(PATHS.networkSecurityConfig), networkSecurityConfig(trust));
  say(`Android trust: system CAs${trust.userCas ? ', user CAs' : ''}${trust.extraCa ? `, ${caFile}` : ''}${httpHost ? `; plain http to ${httpHost}` : ''}`);
  const info = at(PATHS.iosInfo);
  writeFileSync(info, withTransportSecurity(readFileSync(info, 'utf8'), transportSecurity(httpHost)));
  say(`iOS transport: ${httpHost ? `plain http to ${httpHost}` : 'https only'}`);

  const push = !!env.MELVO_GOOGLE_SERVICE_INFO_PLIST;
  writeFileSync(at(PATHS.iosEntitlements), entitlements({ push, appLinks: !!host }));
  say(`iOS entitlements: ${[push && 'push', host && 'associated domains'].filter(Boolean).join(', ') || 'none'}`);

  const version = appVersion((JSON.parse(readFileSync(at('package.json'), 'utf8')) as { version: string }).version);
  writeVersions(version, root);
  say(`version ${version.name} (${version.code}) on both platforms`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) writeNativeConfig(process.env);
