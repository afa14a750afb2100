// Erasing one area of a long document against rebuilding the same file (both open and save it
// whole), and what an erase on a full-page scan adds to the file.
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { coverRemoving, rebuild } from '../src/core';
import { suite } from './harness';

const PAGES = 300;

/** A long report: every page its own lines of text, as a real document has. */
async function report(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (let p = 0; p < PAGES; p++) {
    const page = doc.addPage([595.28, 841.89]);
    for (let l = 0; l < 40; l++) page.drawText(`Page ${p + 1}, clause ${l + 1}: the tenant pays 1,250.00 by the first of each month.`, { x: 50, y: 790 - l * 18, size: 11, font });
  }
  return doc.save();
}

/** A page photographed and cleaned as a scan: 2400 × 3300 pixels of lines of text, as a JPEG. */
async function scan(): Promise<{ bytes: Uint8Array; picture: number }> {
  const c = createCanvas(2400, 3300);
  const g = c.getContext('2d');
  g.fillStyle = '#f6f4ee';
  g.fillRect(0, 0, 2400, 3300);
  g.fillStyle = '#1b1b1b';
  g.font = '44px serif';
  for (let y = 220; y < 3150; y += 70) g.fillText('Received with thanks the sum of rupees twelve thousand only, in cash, on the date below.', 180, y);
  const jpg = new Uint8Array(c.encodeSync('jpeg', 85));
  const doc = await PDFDocument.create();
  const img = await doc.embedJpg(jpg);
  doc.addPage([595.28, 841.89]).drawImage(img, { x: 0, y: 0, width: 595.28, height: 841.89 });
  return { bytes: await doc.save(), picture: jpg.length };
}

const bytes = await report();
const all = [...Array(PAGES).keys()];
/** Two lines' worth of page 200, with its words, where a phone number would be. */
const area = { x: 48, y: 60, w: 420, h: 30 };

suite('erase', [
  {
    name: `erase one area on page 200 of ${PAGES} vs rebuild`,
    run: () => coverRemoving(bytes, 199, { rects: [area] }),
    reference: () => rebuild(bytes, all),
    aim: { ratio: 2 },
  },
]);

/** What an erase on a scan page adds to the file, against the size of the page's picture. */
export async function eraseGrowth(): Promise<void> {
  const { bytes: page, picture } = await scan();
  const out = await coverRemoving(page, 0, { rects: [{ x: 100, y: 300, w: 380, h: 160 }] });
  const grew = out.bytes.length - page.length;
  console.log(`  erase on a 2400 × 3300 scan page: the file grows by ${grew} bytes, ${((100 * grew) / picture).toFixed(1)} % of the page's picture  aim ≤ 10 %${grew <= 0.1 * picture ? '  ok' : '  MISSED'}`);
}
