// Reading printed Urdu: pages of held-out Urdu text set in Nastaliq (a face the line model was
// trained on, one it never saw, and a phone scan) and in Naskh, each read by the native
// `tesseract -l urd` and by the app's own reading (tesseract.js finding and reading the lines,
// its Urdu lines read again by the Nastaliq line model, here in Node with the same WebAssembly
// runtime), on the same picture in the same run: the page as the app draws it, 2800 pixels high.
// Prints the character accuracy of each, the share of the page's true words the app reads letter
// for letter (with and without mending words by the model's word list), and the time per page.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import * as ort from 'onnxruntime-web/wasm';
import { createWorker, OEM } from 'tesseract.js';
import { linesFromBlocks, pictureScale, type PixelBox, type RawBlock } from '../src/ocr/lines';
import { makeLexicon } from '../src/ocr/lexicon';
import { rereadUrdu, type LineReader } from '../src/ocr/nastaliq';
import { charAccuracy } from '../test/scan/photographed';
import { LANG_DIR, OCR_DIR, writeOcrFiles } from '../tools/ocr-files';

const FIXTURES = join(process.cwd(), 'test', 'fixtures', 'nastaliq');
const PAGES = [
  { file: 'noto-300.png', label: 'Nastaliq, 300 dpi, a face used in training', aim: 0.95 },
  { file: 'awami-300.png', label: 'Nastaliq, 300 dpi, a face never seen in training', aim: 0.95 },
  { file: 'noto-phone.jpg', label: 'Nastaliq phone scan (200 dpi, turn, blur, noise, JPEG)', aim: 0.9 },
  { file: 'naskh-300.png', label: 'Naskh, 300 dpi', aim: 0.95 },
];
/** The scanned A4 page in points, as the app lays a scan. */
const A4 = { w: 595.28, h: 841.89 };

/** Urdu as readers compare it: presentation forms and direction marks away. */
const plain = (s: string) => s.normalize('NFKC').replace(/[\u200c-\u200f\u202a-\u202e]/g, '');
/** The words of Urdu text, punctuation away. */
const words = (s: string) => plain(s.replace(/[،۔؟!'"():.-]/g, ' ')).split(/\s+/).filter(Boolean);

/** The share of the true words found among the words read, each word read counted once. */
function wordsFound(read: string, truth: string): number {
  const bag = new Map<string, number>();
  for (const w of words(read)) bag.set(w, (bag.get(w) ?? 0) + 1);
  const want = words(truth);
  const found = want.filter((w) => {
    const n = bag.get(w) ?? 0;
    if (n) bag.set(w, n - 1);
    return n > 0;
  });
  return found.length / Math.max(1, want.length);
}

async function lineReader(): Promise<LineReader> {
  const { words: list, ...meta } = JSON.parse(readFileSync(join(OCR_DIR, 'nastaliq.json'), 'utf8')) as { alphabet: string; height: number; words?: string[] };
  ort.env.wasm.numThreads = 1;
  const session = await ort.InferenceSession.create(new Uint8Array(readFileSync(join(OCR_DIR, 'nastaliq.onnx'))));
  return {
    ...meta,
    lexicon: list?.length ? makeLexicon(list) : undefined,
    async read(lines) {
      const out = [];
      for (const l of lines) {
        const r = (await session.run({ lines: new ort.Tensor('float32', l.data, [1, 1, meta.height, l.width]) })).logp;
        out.push({ steps: r.dims[1], classes: r.dims[2], logp: r.data as Float32Array });
      }
      return out;
    },
  };
}

const ms = (t: number) => `${(t / 1000).toFixed(1)} s`.padStart(7);

export async function nastaliqTable(): Promise<void> {
  console.log('\nnastaliq: character accuracy (1 − edits / length of the true text, white space folded) and time per page');
  if (spawnSync('tesseract', ['--version'], { stdio: 'ignore' }).status !== 0) {
    console.log('  native tesseract is not installed (apt-get install tesseract-ocr tesseract-ocr-urd): no reference here');
    return;
  }
  writeOcrFiles();
  const dir = mkdtempSync(join(tmpdir(), 'docuvo-bench-nastaliq-'));
  const worker = await createWorker(['urd'], OEM.LSTM_ONLY, { langPath: LANG_DIR, gzip: false, cacheMethod: 'none' });
  const reader = await lineReader();
  const k = pictureScale(A4.w, A4.h);
  console.log(
    `  ${'page'.padEnd(56)} ${'native'.padStart(7)} ${'reader'.padStart(7)} ${'model'.padStart(7)} ${'app'.padStart(7)}  aim   ${'words'.padStart(13)}  ${'native'.padStart(7)} ${'app'.padStart(7)}  ratio`,
  );
  try {
    for (const p of PAGES) {
      const truth = plain(readFileSync(join(FIXTURES, p.file.replace(/\.\w+$/, '.txt')), 'utf8'));
      // The scan as the app draws its page for reading.
      const img = await loadImage(readFileSync(join(FIXTURES, p.file)));
      const canvas = createCanvas(Math.round(A4.w * k), Math.round(A4.h * k));
      const g = canvas.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.drawImage(img, 0, 0, canvas.width, canvas.height);
      const png = canvas.encodeSync('png');
      const path = join(dir, 'page.png');
      writeFileSync(path, png);

      let t = performance.now();
      const native = execFileSync('tesseract', [path, '-', '-l', 'urd', '--oem', '1', '--tessdata-dir', LANG_DIR], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      });
      const nativeMs = performance.now() - t;

      const region = (b: PixelBox) => g.getImageData(b.x0, b.y0, Math.max(1, b.x1 - b.x0), Math.max(1, b.y1 - b.y0));
      t = performance.now();
      const blocks = ((await worker.recognize(png, {}, { blocks: true })).data.blocks ?? []) as RawBlock[];
      const reread = await rereadUrdu(blocks, canvas, region, () => Promise.resolve(reader));
      const appMs = performance.now() - t;
      // The model's own best reading, no word mended, for comparison.
      const unmended = await rereadUrdu(blocks, canvas, region, () => Promise.resolve({ ...reader, lexicon: undefined }));
      const text = (bs: RawBlock[]) => plain(linesFromBlocks(bs, k).map((l) => l.text).join('\n'));
      const acc = (s: string) => charAccuracy(s, truth).toFixed(3).padStart(7);
      const pc = (bs: RawBlock[]) => `${(100 * wordsFound(text(bs), truth)).toFixed(1)}%`.padStart(6);
      console.log(
        `  ${p.label.padEnd(56)} ${acc(plain(native))} ${acc(text(blocks))} ${acc(text(unmended))} ${acc(text(reread))}  ${p.aim.toFixed(2)}  ${pc(unmended)} ${pc(reread)}  ${ms(nativeMs)} ${ms(appMs)}  ${(appMs / nativeMs).toFixed(2)}×`,
      );
    }
  } finally {
    await worker.terminate();
  }
  console.log("  native: tesseract -l urd on one thread; reader: the app's text reader alone; model: its Urdu lines read by the line model;");
  console.log("  app: and near-miss words mended by the model's word list; words: true words read letter for letter, model / app");
}
