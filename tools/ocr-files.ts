// The text reader's files, in one list: the recogniser's worker script, its LSTM-only cores
// (plain, SIMD and relaxed SIMD: a browser runs one of them) and the English and Urdu language
// data, unpacked, since the packages ship it gzipped and the app asks for plain files that it
// never caches on its own. The build writes them into public/lib/ocr, so the app serves them
// itself; the offline worker leaves them out of what it keeps on the first visit, and the app
// fetches the ones this browser needs in the background or on first use (see
// src/platform/reader-files.ts). A file the text reader needs joins READER_FILES as one entry:
// among them the Nastaliq line model (made by tools/nastaliq) and the WebAssembly runtime that
// runs it, which reads the Urdu lines again.
// Run by the build (a Vite plugin) and by the benchmark; a file already up to date is left alone.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';

export const OCR_DIR = join(process.cwd(), 'public', 'lib', 'ocr');
export const LANG_DIR = join(OCR_DIR, 'lang');
export const LANGS = ['eng', 'urd'] as const;
const DATA = '4.0.0_best_int';

const require = createRequire(join(process.cwd(), 'package.json'));
const pkgDir = (name: string) => dirname(require.resolve(`${name}/package.json`));
/** The runtime's dist folder: its package does not export its package.json. */
const runtimeDir = () => dirname(require.resolve('onnxruntime-web'));
/** The Nastaliq line model and its description, as tools/nastaliq exports them. */
const MODEL_DIR = join(process.cwd(), 'tools', 'nastaliq', 'model');

/** Which alternative core a browser runs: the one for the newest instructions it has. */
export type CoreVariant = 'relaxed-simd' | 'simd' | 'plain';

export interface ReaderFile {
  /** Where the app serves it, under lib/ocr/. */
  path: string;
  /** The file it is made from. */
  from: () => string;
  /** The source is gzipped and is served unpacked. */
  gunzip?: boolean;
  /** One of the alternative cores: fetched only by a browser that runs this variant. */
  core?: CoreVariant;
}

const core = (variant: CoreVariant, name: string): ReaderFile => ({
  path: name,
  from: () => join(pkgDir('tesseract.js-core'), name),
  core: variant,
});

export const READER_FILES: readonly ReaderFile[] = [
  { path: 'worker.min.js', from: () => join(pkgDir('tesseract.js'), 'dist', 'worker.min.js') },
  core('plain', 'tesseract-core-lstm.wasm.js'),
  core('simd', 'tesseract-core-simd-lstm.wasm.js'),
  core('relaxed-simd', 'tesseract-core-relaxedsimd-lstm.wasm.js'),
  ...LANGS.map((lang) => ({
    path: `lang/${lang}.traineddata`,
    from: () => join(pkgDir(`@tesseract.js-data/${lang}`), DATA, `${lang}.traineddata.gz`),
    gunzip: true,
  })),
  ...['nastaliq.onnx', 'nastaliq.json'].map((name) => ({ path: name, from: () => join(MODEL_DIR, name) })),
  // The runtime's WebAssembly build and its loader, which its wasm-only build fetches from lib/ocr/.
  ...['ort-wasm-simd-threaded.mjs', 'ort-wasm-simd-threaded.wasm'].map((name) => ({ path: name, from: () => join(runtimeDir(), name) })),
];

/** What the app is told of each file: where it is, its size as served, and its core variant. */
export interface ReaderFileEntry {
  path: string;
  bytes: number;
  core?: CoreVariant;
}

/** Newer than the target, or a different size: the target needs writing. */
function stale(from: string, to: string, size?: number): boolean {
  if (!existsSync(to)) return true;
  const t = statSync(to);
  if (size !== undefined && t.size !== size) return true;
  return statSync(from).mtimeMs > t.mtimeMs;
}

/** Brings public/lib/ocr up to date; gives the files it wrote. */
export function writeOcrFiles(): string[] {
  const written: string[] = [];
  for (const f of READER_FILES) {
    const from = f.from();
    const to = join(OCR_DIR, f.path);
    mkdirSync(dirname(to), { recursive: true });
    if (!stale(from, to, f.gunzip ? undefined : statSync(from).size)) continue;
    if (f.gunzip) writeFileSync(to, gunzipSync(readFileSync(from)));
    else copyFileSync(from, to);
    written.push(to);
  }
  return written;
}

/**
 * A name for this set of files that changes whenever one of them does, so that files kept by an
 * older version are never served to a newer one.
 */
export function readerRevision(): string {
  const h = createHash('sha1');
  for (const f of READER_FILES) h.update(f.path).update(readFileSync(f.from()));
  return h.digest('hex').slice(0, 10);
}

/** The offline store the text reader's files are kept in, named by their revision. */
export const readerCache = (revision = readerRevision()) => `docuvo-text-reader-${revision}`;

const MANIFEST = 'virtual:reader-files';

/**
 * The Vite plugin: the files are in place before the build copies public/ or the dev server
 * serves it, and "virtual:reader-files" tells the app what they are and where they are kept.
 */
export function ocrFiles() {
  return {
    name: 'docuvo-ocr-files',
    buildStart() {
      writeOcrFiles();
    },
    configureServer() {
      writeOcrFiles();
    },
    resolveId(id: string) {
      return id === MANIFEST ? '\0' + MANIFEST : null;
    },
    load(id: string) {
      if (id !== '\0' + MANIFEST) return null;
      writeOcrFiles();
      const files: ReaderFileEntry[] = READER_FILES.map((f) => ({
        path: f.path,
        bytes: statSync(join(OCR_DIR, f.path)).size,
        ...(f.core ? { core: f.core } : {}),
      }));
      return `export const READER_FILES = ${JSON.stringify(files)};\nexport const READER_CACHE = ${JSON.stringify(readerCache())};\n`;
    },
  };
}
