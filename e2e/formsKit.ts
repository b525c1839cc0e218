// What the forms' browser tests share: the signed-in start at a fixed position, the catalogue
// to a filling page, every control of "Sopralluogo cantiere" filled as a user would.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../server/app';
import { expect, openSignedIn, standAt } from './fixtures';

export async function start(page: Page, appUrl: string, demo: DemoServer) {
  await standAt(page, 45.4642, 9.19);
  await openSignedIn(page, appUrl, demo);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A real PNG of noise, `side` pixels square: noise does not compress, so the file is about 3·side² bytes. */
export function noisePhoto(side: number): { file: string; bytes: Buffer } {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < side; y++) rows.push(Buffer.concat([Buffer.from([0]), randomBytes(side * 3)]));
  const bytes = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const file = join(mkdtempSync(join(tmpdir(), 'melvo-photo-')), 'foto-cantiere.png');
  writeFileSync(file, bytes);
  return { file, bytes };
}

/** The holders of the filling page: control id → [value, kind]. */
export function holders(page: Page): Promise<[string, unknown, string][]> {
  return page.locator('.forms-page').evaluate((el) => {
    type V = { contribution(): unknown; kind: { value: string } };
    const state = (el as HTMLElement & { formsState: { values: Map<string, V> } }).formsState;
    return [...state.values].map(([id, v]) => [id, v.contribution(), v.kind.value] as [string, unknown, string]);
  });
}

/** Opens form `name` from the catalogue, reached through the home page's tile unless it is on top. */
export async function openForm(page: Page, name: string): Promise<Locator> {
  const choose = page.locator('[data-route="ChooseFormPage"]');
  if (!(await choose.isVisible())) await page.locator('[data-code="FORMS"] .home-tile').click();
  await choose.getByLabel('Seleziona modulo').selectOption({ label: name });
  await choose.getByRole('button', { name: 'AVANTI' }).click();
  const form = page.locator('[data-route="FormsPage"]');
  await expect(form.locator('.title-bar-title')).toHaveText(name);
  await expect(form.locator('.forms-foot')).toBeVisible();
  return form;
}

/** Fills every control of "Sopralluogo cantiere" as a user would; returns the photo's bytes. */
export async function fillEveryControl(page: Page, form: Locator, photoSide = 64): Promise<Buffer> {
  const block = (id: string) => form.locator(`.form-control[data-id="${id}"]`);
  await block('101').getByLabel('Cliente').fill('Edilnord S.p.A.');
  await block('102').locator('input[type="date"]').fill('2031-03-15');
  await block('103').getByLabel('Ore lavorate').fill('7.5');
  await block('104').getByRole('button', { name: 'No' }).click();
  await block('105').getByLabel('Note: Inserisci messaggio').fill('Ponteggio smontato.');

  // The photo, from a file through the gallery's file chooser.
  const photo = noisePhoto(photoSide);
  await expect(block('106').getByText('Nessuna immagine')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await block('106').getByRole('button', { name: 'Carica foto' }).click();
  await (await chooser).setFiles(photo.file);
  await expect(block('106').locator('img.photo-preview')).toBeVisible();
  await expect(block('106').getByText('Nessuna immagine')).toHaveCount(0);

  await block('107').getByLabel('Stato dei lavori').selectOption({ label: 'In corso' });
  await block('108').getByRole('button', { name: 'Sì' }).click();
  await block('109').getByLabel('Priorità').selectOption({ label: 'Bassa' });

  // The audio note, from Chromium's fake microphone.
  await expect(block('110').getByText('Nessuna nota audio')).toBeVisible();
  await block('110').getByRole('button', { name: 'Registra audio' }).click();
  await expect(block('110').getByRole('button', { name: 'Ferma registrazione' })).toBeVisible();
  // Until the microphone has handed over its first slice of sound, not for a fixed time.
  await expect
    .poll(() =>
      page.locator('.forms-page').evaluate(async (el) => {
        type Recorder = { chunks: unknown[]; loaded?: Promise<Recorder> };
        type Held = { formsState: { attachments: { audio: { recorder: Recorder } } } };
        const recorder = (el as HTMLElement & Held).formsState.attachments.audio.recorder;
        // The browser's recorder is handed out while its code loads.
        return ((await recorder.loaded) ?? recorder).chunks.length;
      }),
    )
    .toBeGreaterThan(0);
  await block('110').getByRole('button', { name: 'Ferma registrazione' }).click();
  await expect(block('110').getByRole('button', { name: 'Registra audio' })).toBeVisible();
  await expect(block('110').locator('.audio-path')).toHaveText(/^nota-audio-\d{8}-\d{6}\.(webm|m4a|ogg)$/);

  // The signature: a tap that lets the pad draw, a stroke drawn with the mouse, then a tap for a dot.
  const pad = block('111').locator('canvas.signature-pad');
  await pad.scrollIntoViewIfNeeded();
  await pad.click({ position: { x: 4, y: 4 } });
  await expect(pad).toHaveAttribute('data-armed', 'true');
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 70);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 30 + i * 12, box.y + 70 - Math.sin(i / 3) * 40, { steps: 2 });
  await page.mouse.up();
  await page.mouse.click(box.x + box.width - 40, box.y + 50);
  await expect.poll(async () => (await holders(page)).find(([id]) => id === '111')?.[2]).toBe('17');
  return photo.bytes;
}


/** The dark pixels of the filling page's signature pad as drawn on screen. */
export function padInk(page: Page): Promise<number> {
  return page.locator('[data-route="FormsPage"] canvas.signature-pad').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let ink = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 128) ink++;
    return ink;
  });
}

/** The unfinished form kept on the device, as the web build stores files. */
export function keptFiles(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve(-1);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          if (names.length === 0) return resolve(0);
          const all = db.transaction(names[0]).objectStore(names[0]).getAllKeys();
          all.onsuccess = () => resolve(all.result.filter((k) => /\/in-corso\/o[0-9a-f]{8}\.json$/.test(String(k))).length);
          all.onerror = () => resolve(-1);
        };
      }),
  );
}
