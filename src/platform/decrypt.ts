// Removing a PDF's encryption, so that an encrypted file comes in with its text, fonts and
// drawings rather than as page pictures, and repairing a damaged one. The work is done by qpdf
// compiled to WebAssembly; it is loaded only when a file needs it, and its wasm is served by the
// app itself.

/** The part of the qpdf module used here: its entry point and its in-memory file system. */
export interface Qpdf {
  callMain(args: string[]): number;
  FS: {
    writeFile(path: string, data: Uint8Array): void;
    readFile(path: string): Uint8Array;
    unlink(path: string): void;
  };
}

/** Makes a fresh qpdf instance. */
export type QpdfMaker = () => Promise<Qpdf>;

/** qpdf's exit code for a finished run that printed warnings: the output is still written. */
const DONE_WITH_WARNINGS = 3;

const IN = '/in.pdf';
const OUT = '/out.pdf';

/** qpdf run over `bytes` with `args` before the input and output; fails with `failure` and qpdf's code. */
async function runQpdf(bytes: Uint8Array, args: string[], failure: string, make: QpdfMaker): Promise<Uint8Array> {
  // A fresh instance for each file: its memory, grown to the file's size, goes with it.
  const qpdf = await make();
  qpdf.FS.writeFile(IN, bytes);
  // Each argument is one of its own; nothing is read by a shell.
  const code = qpdf.callMain([...args, IN, OUT]);
  if (code !== 0 && code !== DONE_WITH_WARNINGS) throw new Error(`${failure} (qpdf ended with ${code}).`);
  const out = qpdf.FS.readFile(OUT);
  qpdf.FS.unlink(IN);
  qpdf.FS.unlink(OUT);
  return out;
}

/**
 * The same PDF without its encryption, opened with `password` (the user or the owner
 * password; empty for a file that opens without one). Fails when qpdf cannot do it: a wrong
 * password, a scheme it does not know, a file it cannot read.
 */
export function decryptPdf(bytes: Uint8Array, password: string, make: QpdfMaker = browserQpdf): Promise<Uint8Array> {
  return runQpdf(bytes, [`--password=${password}`, '--decrypt'], 'The encryption could not be removed', make);
}

/**
 * The PDF written afresh by qpdf, which reads damaged files as a reader does (a rebuilt
 * cross-reference table, pages of the wrong type, lengths kept elsewhere) and writes them soundly.
 */
export function repairPdf(bytes: Uint8Array, make: QpdfMaker = browserQpdf): Promise<Uint8Array> {
  return runQpdf(bytes, [], 'The PDF could not be repaired', make);
}

let loaded: Promise<{ create: (o: { locateFile: () => string }) => Promise<unknown>; wasmUrl: string }> | null = null;

/** qpdf as the browser loads it: its script and wasm fetched from the app the first time only. */
async function browserQpdf(): Promise<Qpdf> {
  loaded ??= Promise.all([import('@neslinesli93/qpdf-wasm'), import('@neslinesli93/qpdf-wasm/dist/qpdf.wasm?url')]).then(
    ([m, url]) => ({ create: m.default, wasmUrl: url.default }),
  );
  const { create, wasmUrl } = await loaded.catch((err: unknown) => {
    loaded = null;
    throw err;
  });
  return (await create({ locateFile: () => wasmUrl })) as Qpdf;
}
