// Launcher icons and splash screens of both native projects, from the one source image
// resources/logo.svg (`npm run icons`; the results are committed). The logo is drawn white on
// the app's blue; @capacitor/assets makes every size from the layers rendered here.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export const LOGO = 'resources/logo.svg';
export const BLUE = '#1976d2';
export const DARK_BLUE = '#0d47a1';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

async function layers(dir: string): Promise<void> {
  const logo = readFileSync(LOGO);
  const at = (size: number) => sharp(logo, { density: (72 * size) / 1024 }).resize(size, size).png().toBuffer();
  const solid = (size: number, colour: string) => sharp({ create: { width: size, height: size, channels: 4, background: colour } });
  const icon = await at(1024);
  await solid(1024, BLUE).composite([{ input: icon }]).png().toFile(join(dir, 'icon-only.png'));
  writeFileSync(join(dir, 'icon-foreground.png'), icon);
  await solid(1024, BLUE).png().toFile(join(dir, 'icon-background.png'));
  // The splash shows the logo at a third of the short side, the system's own splash size.
  const mark = await at(920);
  await solid(2732, BLUE).composite([{ input: mark, gravity: 'center' }]).png().toFile(join(dir, 'splash.png'));
  await solid(2732, DARK_BLUE).composite([{ input: mark, gravity: 'center' }]).png().toFile(join(dir, 'splash-dark.png'));
}

async function main(): Promise<void> {
  // The generator takes a folder of the project (a relative path).
  const dir = mkdtempSync('.melvo-icons-');
  // The generator rewrites the manifest's layout (nothing it needs changes there): kept as it is.
  const manifest = readFileSync(MANIFEST, 'utf8');
  try {
    await layers(dir);
    execFileSync('npx', ['capacitor-assets', 'generate', '--ios', '--android', '--assetPath', dir], { stdio: 'inherit' });
  } finally {
    writeFileSync(MANIFEST, manifest);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
