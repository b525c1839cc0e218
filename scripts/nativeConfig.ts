// Writes the deployment's settings into the native projects (`npm run cap:sync` runs it), so
// that no key and no company detail is ever committed:
// - MELVO_GOOGLE_SERVICES_JSON, MELVO_GOOGLE_SERVICE_INFO_PLIST: the push configuration files;
// - MELVO_APP_LINK_HOST: the host whose https links open the app, on both platforms;
// - MELVO_TRUST_USER_CA=1, MELVO_EXTRA_CA_FILE, MELVO_ALLOW_HTTP_SERVER=1: which servers the
//   Android app trusts, one configuration for its web views and its native HTTP layer alike.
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
} as const;

/** A DNS host name: it goes into a manifest and a build setting as it stands. */
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

export function appLinkHost(value: string | undefined): string | null {
  if (!value) return null;
  if (!HOST.test(value)) throw new Error(`MELVO_APP_LINK_HOST: "${value}" is not a host name (no scheme, port or path)`);
  return value.toLowerCase();
}

export interface Trust {
  /** User-installed CAs too (managed devices often install the company CA there). */
  userCas: boolean;
  /** A CA file shipped in the app (res/raw/melvo_extra_ca.pem). */
  extraCa: boolean;
  /** Plain http allowed (a LAN back office without a certificate). */
  cleartext: boolean;
}

export function networkSecurityConfig(t: Trust): string {
  const anchors = ['            <certificates src="system" />'];
  if (t.userCas) anchors.push('            <certificates src="user" />');
  if (t.extraCa) anchors.push('            <certificates src="@raw/melvo_extra_ca" />');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/nativeConfig.ts from MELVO_TRUST_USER_CA, MELVO_EXTRA_CA_FILE and
     MELVO_ALLOW_HTTP_SERVER (see the README). One trust for the web views and the native HTTP
     layer, which uses the platform's (setServerTrustMode 'legacy'). -->
<network-security-config>
    <base-config cleartextTrafficPermitted="${t.cleartext}">
        <trust-anchors>
${anchors.join('\n')}
        </trust-anchors>
    </base-config>
</network-security-config>
`;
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
  const trust: Trust = { userCas: env.MELVO_TRUST_USER_CA === '1', extraCa: !!caFile, cleartext: env.MELVO_ALLOW_HTTP_SERVER === '1' };
  writeFileSync(at(PATHS.networkSecurityConfig), networkSecurityConfig(trust));
  say(`Android trust: system CAs${trust.userCas ? ', user CAs' : ''}${trust.extraCa ? `, ${caFile}` : ''}${trust.cleartext ? '; plain http allowed' : ''}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) writeNativeConfig(process.env);
