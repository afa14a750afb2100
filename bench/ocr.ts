// Speed of reading a page: one A4 page of text drawn at 250 dpi, read by the app's recogniser
// (tesseract.js with its LSTM core and the app's uncompressed language data, here in Node)
// against the native tesseract on one thread with the same language data, in the same run.
// The recogniser's start-up (loading the core and the language data) is printed apart.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import { LANG_DIR, writeOcrFiles } from '../tools/ocr-files';
import { suite } from './harness';

const DPI = 250;
const WORDS = 'the quarterly report shows that revenue grew while costs for paper printing and postage fell sharply'.split(' ');

/** An A4 page of 11-point text: a heading and 44 lines of words. */
async function textPage(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595.28, 841.89]);
  page.drawText('Quarterly report', { x: 60, y: 780, size: 18, font });
  for (let l = 0; l < 44; l++) {
    const line = Array.from({ length: 11 }, (_, i) => WORDS[(l * 7 + i * 3) % WORDS.length]).join(' ');
    page.drawText(line, { x: 60, y: 745 - 15.5 * l, size: 11, font });
  }
  return doc.save();
}

/** The page drawn on white at 250 dpi, as a PNG file, and a blank speck. */
async function pagePicture(dir: string): Promise<{ path: string; png: Buffer; speck: string }> {
  const pdf = await getDocument({ data: await textPage(), verbosity: 0, isEvalSupported: false }).promise;
  const page = await pdf.getPage(1);
  const viewport = page.getViewport({ scale: DPI / 72 });
  const canvas = createCanvas(Math.round(viewport.width), Math.round(viewport.height));
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvasContext: g as never, canvas: canvas as never, viewport }).promise;
  await pdf.destroy();
  const png = canvas.encodeSync('png');
  const path = join(dir, 'page.png');
  writeFileSync(path, png);
  // A blank speck: reading it is little more than the native tool's own start-up.
  const speck = join(dir, 'speck.png');
  const blank = createCanvas(16, 16);
  const b = blank.getContext('2d');
  b.fillStyle = '#fff';
  b.fillRect(0, 0, 16, 16);
  writeFileSync(speck, blank.encodeSync('png'));
  return { path, png, speck };
}

/** The recogniser as the app makes it: LSTM alone, plain language files, nothing cached. */
const makeRecogniser = () => createWorker(['eng'], OEM.LSTM_ONLY, { langPath: LANG_DIR, gzip: false, cacheMethod: 'none' });

const native = (path: string) =>
  // Told the resolution, which it would otherwise estimate at great cost: the stricter reference.
  execFileSync('tesseract', [path, '-', '-l', 'eng', '--oem', '1', '--dpi', String(DPI), '--tessdata-dir', LANG_DIR], {
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
  });

if (spawnSync('tesseract', ['--version'], { stdio: 'ignore' }).status !== 0) {
  console.log('\nocr: native tesseract is not installed (apt-get install tesseract-ocr), so the reading speed has no reference here');
} else {
  writeOcrFiles();
  const { path, png, speck } = await pagePicture(mkdtempSync(join(tmpdir(), 'docuvo-bench-ocr-')));
  let worker: Worker | null = null;
  suite('ocr', [
    {
      name: 'start-up: core and English data loaded',
      run: async () => (await makeRecogniser()).terminate(),
      // The native tool loads the same data each time it starts: its run on a blank speck.
      reference: () => native(speck),
      runs: 3,
    },
    {
      name: `A4 page at ${DPI} dpi read (native: one thread)`,
      setup: async () => (worker ??= await makeRecogniser()),
      run: (w: Worker) => w.recognize(png, {}, { blocks: true, text: true }),
      reference: () => native(path),
      runs: 5,
      aim: { ratio: 2 },
      after: async () => {
        await worker?.terminate();
        worker = null;
      },
    },
  ]);
}
