// Puts the push configuration files into the native projects from settings, so that no key is
// ever committed: MELVO_GOOGLE_SERVICES_JSON and MELVO_GOOGLE_SERVICE_INFO_PLIST name the files.
import { copyFileSync, existsSync } from 'node:fs';

const files: [string | undefined, string][] = [
  [process.env.MELVO_GOOGLE_SERVICES_JSON, 'android/app/google-services.json'],
  [process.env.MELVO_GOOGLE_SERVICE_INFO_PLIST, 'ios/App/App/GoogleService-Info.plist'],
];

for (const [from, to] of files) {
  if (!from) {
    console.log(`${to}: no setting, push messages stay off in this build`);
    continue;
  }
  if (!existsSync(from)) throw new Error(`${from} does not exist`);
  copyFileSync(from, to);
  console.log(`${to}: copied from ${from}`);
}
