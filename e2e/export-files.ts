// Documents for the export tests, built here: a text PDF with real words and a scanned one whose
// pages are photos of printed text, and the outside programs that read the outputs back.
import { createCanvas } from '@napi-rs/canvas';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, StandardFonts, degrees, rgb } from 'pdf-lib';

const WORDS = (
  'the quick brown fox jumps over lazy dog paper scanner report budget quarter invoice total amount ' +
  'river mountain window garden letter number station market school village summer winter morning ' +
  'evening company project meeting minutes service customer account balance payment receipt office'
).split(' ');

/** The same words every run: a small linear congruential sequence. */
function wordsFrom(seed: number, count: number): string[] {
  let s = seed;
  return Array.from({ length: count }, () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return WORDS[s % WORDS.length];
  });
}

/** The text of line `l` on page `p` of the fixtures. */
export const lineText = (p: number, l: number, words = 9) => wordsFrom(p * 1000 + l + 1, words).join(' ');

export const A4 = { w: 595.28, h: 841.89 };

/** A4 pages of real text: a bold heading naming the page, 30 lines of words, a ruled box. */
export async function textPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([A4.w, A4.h]);
    page.drawText(`Heading of page ${p + 1}`, { x: 60, y: 780, size: 18, font: bold });
    for (let l = 0; l < 30; l++) page.drawText(lineText(p, l), { x: 60, y: 740 - 20 * l, size: 11, font });
    page.drawRectangle({ x: 50, y: 60, width: 495, height: 60, borderColor: rgb(0.2, 0.3, 0.8), borderWidth: 1.5 });
  }
  return doc.save();
}

export interface Scan {
  bytes: Uint8Array;
  /** The words on each page, line by line. */
  truth: string[];
}

/** Scanned A4 pages: photos of printed lines at 300 dpi on slightly grey, slightly noisy paper. */
export async function scannedPdf(pages: number): Promise<Scan> {
  const doc = await PDFDocument.create();
  const truth: string[] = [];
  const W = 2480;
  const H = 3508;
  for (let p = 0; p < pages; p++) {
    const c = createCanvas(W, H);
    const g = c.getContext('2d');
    g.fillStyle = '#f3f1ea';
    g.fillRect(0, 0, W, H);
    const img = g.getImageData(0, 0, W, H);
    let s = p + 7;
    for (let i = 0; i < img.data.length; i += 4) {
      s = (s * 1664525 + 1013904223) >>> 0;
      const n = (s >>> 28) - 8;
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
    g.fillStyle = '#1d1d22';
    g.font = '44px "DejaVu Sans"';
    const lines: string[] = [];
    for (let l = 0; l < 40; l++) {
      const text = lineText(p + 50, l, 7);
      lines.push(text);
      g.fillText(text, 240, 300 + 76 * l);
    }
    truth.push(lines.join('\n'));
    const jpg = await doc.embedJpg(new Uint8Array(c.encodeSync('jpeg', 85)));
    doc.addPage([A4.w, A4.h]).drawImage(jpg, { x: 0, y: 0, width: A4.w, height: A4.h });
  }
  return { bytes: await doc.save(), truth };
}

/** Whether a program is installed; a test that needs one skips with a message when it is not. */
export function has(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'docuvo-ex-'));
}

export function write(dir: string, name: string, bytes: Uint8Array | Buffer): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, bytes);
  return p;
}

/** Runs a program and gives its output; the recogniser on one thread, as many tests run side by side. */
export const run = (cmd: string, args: string[]) =>
  execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 1 << 28, env: { ...process.env, OMP_THREAD_LIMIT: '1' } });

export { charAccuracy } from '../test/scan/photographed';
export { wordF1, words } from '../test/helpers/office';

/** Width and height of a JPEG, from its frame header. */
export function jpegSize(bytes: Uint8Array): { w: number; h: number } {
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { h: (bytes[i + 5] << 8) | bytes[i + 6], w: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + len;
  }
  throw new Error('no JPEG frame header');
}

/** Width and height of a PNG, from its header. */
export function pngSize(bytes: Uint8Array): { w: number; h: number } {
  const v = new DataView(bytes.buffer, bytes.byteOffset);
  return { w: v.getUint32(16), h: v.getUint32(20) };
}

/** A noisy photo of w × h pixels: costly to store, as real photos are. */
export function noisyPhoto(w: number, h: number, seed = 3): Uint8Array {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const img = g.createImageData(w, h);
  let s = seed;
  for (let i = 0; i < img.data.length; i += 4) {
    s = (s * 1664525 + 1013904223) >>> 0;
    img.data[i] = 180 + ((s >>> 24) & 63);
    img.data[i + 1] = 200 + ((s >>> 16) & 31);
    img.data[i + 2] = 160 + ((s >>> 8) & 63);
    img.data[i + 3] = 255;
  }
  g.putImageData(img, 0, 0);
  return new Uint8Array(c.encodeSync('jpeg', 90));
}

/** A right-to-left line, for text the standard fonts cannot hold. */
export const RTL_LINE = 'هذا نص عربي';
// A TrueType font with Arabic letters that the system has; its text reads back in every reader.
const ARABIC_TTF = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/**
 * Three pages of text: over a large photo; beside a pile of many thousand small vector shapes (much
 * to store, little to see); and over the photo again on a page stored turned a quarter.
 */
export async function photoTextPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const arabic = await doc.embedFont(fs.readFileSync(ARABIC_TTF), { subset: true });
  const photo = await doc.embedJpg(noisyPhoto(1600, 2262));
  for (let p = 0; p < 3; p++) {
    const page = doc.addPage([A4.w, A4.h]);
    if (p === 1) {
      let s = 11;
      for (let k = 0; k < 20000; k++) {
        s = (s * 1664525 + 1013904223) >>> 0;
        page.drawRectangle({ x: 300 + (s % 200), y: 100 + ((s >>> 8) % 200), width: 3, height: 3, color: rgb(0.1, 0.4, 0.2) });
      }
    } else page.drawImage(photo, { x: 0, y: 0, width: A4.w, height: A4.h });
    for (let l = 0; l < 12; l++) page.drawText(lineText(p + 20, l), { x: 60, y: 760 - 24 * l, size: 12, font });
    if (p === 1) page.drawText(RTL_LINE, { x: 60, y: 400, size: 16, font: arabic });
    if (p === 2) page.setRotation(degrees(90));
  }
  return doc.save();
}
