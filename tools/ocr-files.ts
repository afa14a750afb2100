// Writes the text recogniser's files into public/lib/ocr, so the app serves them itself:
// the worker script, the LSTM-only cores (plain, SIMD and relaxed SIMD: the worker picks the
// one the device runs) and the English and Urdu language data, unpacked, since the packages
// ship it gzipped and the app asks for plain files that it never caches on its own.
// Run by the build (a Vite plugin) and by the benchmark; a file already up to date is left alone.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';

export const OCR_DIR = join(process.cwd(), 'public', 'lib', 'ocr');
export const LANG_DIR = join(OCR_DIR, 'lang');
export const LANGS = ['eng', 'urd'] as const;
const DATA = '4.0.0_best_int';
const CORES = ['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'];

const require = createRequire(join(process.cwd(), 'package.json'));
const pkgDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

/** Newer than the target, or a different size: the target needs writing. */
function stale(from: string, to: string, size?: number): boolean {
  if (!existsSync(to)) return true;
  const t = statSync(to);
  if (size !== undefined && t.size !== size) return true;
  return statSync(from).mtimeMs > t.mtimeMs;
}

/** Brings public/lib/ocr up to date; gives the files it wrote. */
export function writeOcrFiles(): string[] {
  mkdirSync(LANG_DIR, { recursive: true });
  const written: string[] = [];
  const copy = (from: string, to: string) => {
    if (!stale(from, to, statSync(from).size)) return;
    copyFileSync(from, to);
    written.push(to);
  };
  copy(join(pkgDir('tesseract.js'), 'dist', 'worker.min.js'), join(OCR_DIR, 'worker.min.js'));
  for (const core of CORES) copy(join(pkgDir('tesseract.js-core'), core), join(OCR_DIR, core));
  for (const lang of LANGS) {
    const from = join(pkgDir(`@tesseract.js-data/${lang}`), DATA, `${lang}.traineddata.gz`);
    const to = join(LANG_DIR, `${lang}.traineddata`);
    if (!stale(from, to)) continue;
    writeFileSync(to, gunzipSync(readFileSync(from)));
    written.push(to);
  }
  return written;
}

/** The Vite plugin: the files are in place before the build copies public/ or the dev server serves it. */
export function ocrFiles() {
  return {
    name: 'docuvo-ocr-files',
    buildStart() {
      writeOcrFiles();
    },
    configureServer() {
      writeOcrFiles();
    },
  };
}
