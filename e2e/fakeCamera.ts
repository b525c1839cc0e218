// Fake camera and microphone for Chromium: a Y4M video that shows a QR code (or any drawn
// matrix), and a WAV tone. Chromium reads them with --use-file-for-fake-video-capture and
// --use-file-for-fake-audio-capture.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { chromiumPath } from './chromium';
import { watchContexts } from './fixtures';

const W = 640;
const H = 480;

/** Writes a Y4M file whose frames show `matrix` (true = dark module), centred with a quiet zone. */
export function y4mOfMatrix(matrix: boolean[][], frames = 10): string {
  const rows = matrix.length;
  const cols = matrix[0].length;
  const scale = Math.floor(Math.min((W - 40) / (cols + 8), (H - 40) / (rows + 8)));
  const x0 = Math.floor((W - cols * scale) / 2);
  const y0 = Math.floor((H - rows * scale) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      if (matrix[r][c])
        for (let dy = 0; dy < scale; dy++) y.fill(16, (y0 + r * scale + dy) * W + x0 + c * scale, (y0 + r * scale + dy) * W + x0 + (c + 1) * scale);
  const uv = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, uv]);
  const file = join(mkdtempSync(join(tmpdir(), 'melvo-cam-')), 'camera.y4m');
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}

/** A camera that shows a QR code of `text` (line breaks and all). */
export function qrCamera(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const m: boolean[][] = [];
  for (let r = 0; r < n; r++) {
    const row: boolean[] = [];
    for (let c = 0; c < n; c++) row.push(qr.modules.get(r, c) === 1);
    m.push(row);
  }
  return y4mOfMatrix(m);
}

/** A microphone playing a 440 Hz tone for `seconds`. */
export function toneMicrophone(seconds = 3): string {
  const rate = 16000;
  const n = rate * seconds;
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  const file = join(mkdtempSync(join(tmpdir(), 'melvo-mic-')), 'mic.wav');
  writeFileSync(file, Buffer.concat([h, data]));
  return file;
}

/** Chromium flags for a fake camera (and optionally microphone) without permission prompts. */
export function fakeMediaArgs(videoFile?: string, audioFile?: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...(videoFile ? [`--use-file-for-fake-video-capture=${videoFile}`] : []),
    ...(audioFile ? [`--use-file-for-fake-audio-capture=${audioFile}`] : []),
  ];
}

// EAN-13 digit patterns: L (odd parity), R (its complement); G is R reversed.
const EAN_L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const EAN_PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The check digit of the first 12 digits of an EAN-13. */
export function ean13CheckDigit(first12: string): string {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return String((10 - (sum % 10)) % 10);
}

/** The 95 modules (true = bar) of the EAN-13 of `digits` (12 digits, or 13 with a right check digit). */
export function ean13Modules(digits: string): boolean[] {
  if (!/^\d{12,13}$/.test(digits)) throw new Error(`not an EAN-13: ${digits}`);
  const full = digits.length === 12 ? digits + ean13CheckDigit(digits) : digits;
  if (full[12] !== ean13CheckDigit(full.slice(0, 12))) throw new Error(`wrong check digit: ${digits}`);
  const r = (d: number) => [...EAN_L[d]].map((b) => (b === '1' ? '0' : '1')).join('');
  const parity = EAN_PARITY[Number(full[0])];
  let bits = '101';
  for (let i = 1; i <= 6; i++) {
    const d = Number(full[i]);
    bits += parity[i - 1] === 'L' ? EAN_L[d] : [...r(d)].reverse().join('');
  }
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += r(Number(full[i]));
  bits += '101';
  return [...bits].map((b) => b === '1');
}

/** A camera that shows the EAN-13 barcode of `digits`. */
export function ean13Camera(digits: string, height = 60): string {
  const row = ean13Modules(digits);
  return y4mOfMatrix(Array.from({ length: height }, () => row));
}

/** A camera that shows an empty white scene (nothing to read). */
export function blankCamera(): string {
  return y4mOfMatrix([[false]]);
}

/** Debian's Chromium started with a fake camera (and microphone): the files are fixed at launch. */
export async function launchWithMedia(videoFile?: string, audioFile?: string): Promise<Browser> {
  return watchContexts(await chromium.launch({ executablePath: chromiumPath(), args: fakeMediaArgs(videoFile, audioFile) }));
}

/** Runs `run` on a page of a browser of its own that shows `videoFile` as its camera. */
export async function withCamera(videoFile: string, run: (page: Page) => Promise<void>): Promise<void> {
  const browser = await launchWithMedia(videoFile);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}
