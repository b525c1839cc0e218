// The photo page's camera series, from the browser's camera input.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** A tiny JPEG on disk, the file every shot of a series gives. */
export function photoFile(): string {
  const photo = join(mkdtempSync(join(tmpdir(), 'melvo-photo-')), 'foto.jpg');
  writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]));
  return photo;
}

/** Takes `n` photos of `photo` with the browser's camera input, then leaves it. */
export async function series(page: Page, photo: string, n: number): Promise<void> {
  let chooser = page.waitForEvent('filechooser');
  await page.locator('[data-route="PhotoPage"]:not([hidden])').last().getByRole('button', { name: 'Scatta foto' }).click();
  for (let i = 0; i < n; i++) {
    const fc = await chooser;
    chooser = page.waitForEvent('filechooser');
    await fc.setFiles(photo);
  }
  await chooser;
  await page.locator('input[data-picker="camera"]').dispatchEvent('cancel');
}
