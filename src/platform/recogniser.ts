// The offline text recogniser: tesseract.js with its LSTM engine alone, in a web worker. The
// worker, the cores and the language data are the app's own files under lib/ocr/ (written
// there by the build), read as plain files and never cached by the library itself: nothing is
// fetched from another host, and the app's offline store keeps them once they are fetched
// (see reader-files.ts).
import type { Surface } from './pictures';
import { coreFile, readerFolder } from './reader-files';

export interface RecogniserReport {
  status: string;
  progress: number;
}

export interface RecognisedWord {
  text: string;
  confidence: number;
  bbox: { x0: number; y0: number; x1: number; y1: number };
}

/** Blocks of paragraphs of lines of words, in the recogniser's reading order. */
export interface RecognisedBlock {
  paragraphs: readonly { lines: readonly { words: readonly RecognisedWord[] }[] }[];
}

export interface Recogniser {
  /** Reads a page picture; its boxes are in the picture's pixels. */
  read(picture: Surface): Promise<RecognisedBlock[]>;
  /** Stops it for good, a reading in progress included. */
  end(): Promise<void>;
}

export const LOAD_FAILED = 'Could not load the text reader';

/**
 * Runs `start` and gives, with its result, the web workers it made as it was called. The library
 * keeps its worker to itself until it has started; one that fails to start must still be ended.
 */
function withWorkers<T>(start: () => T): { value: T; workers: Worker[] } {
  const workers: Worker[] = [];
  const Made = globalThis.Worker;
  globalThis.Worker = class extends Made {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      workers.push(this);
    }
  };
  try {
    return { value: start(), workers };
  } finally {
    globalThis.Worker = Made;
  }
}

/**
 * Makes a recogniser for a language key ("eng", "urd", "eng+urd"). Its progress reports go to
 * `report`; those without a status are left out.
 */
export async function createRecogniser(key: string, report: (r: RecogniserReport) => void): Promise<Recogniser> {
  const dir = readerFolder();
  let worker: Awaited<ReturnType<typeof import('tesseract.js').createWorker>> | undefined;
  // The library reports a language file it could not read, or an engine that would not start, to
  // its error handler alone and leaves the worker's promise waiting: that report ends the wait.
  let failed: (err: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  let made: Worker[] = [];
  try {
    const [{ createWorker, OEM }, core] = await Promise.all([import('tesseract.js'), coreFile()]);
    const starting = withWorkers(() =>
      createWorker(key.split('+'), OEM.LSTM_ONLY, {
        workerPath: dir + 'worker.min.js',
        // A plain worker from the app's own address, not one made from a blob.
        workerBlobURL: false,
        // The core this browser runs, as chosen for fetching it ahead.
        corePath: core,
        langPath: dir + 'lang',
        gzip: false,
        cacheMethod: 'none',
        logger: (m) => {
          if (m.status) report({ status: m.status, progress: m.progress });
        },
        errorHandler: (err: unknown) => {
          console.error(err);
          // Ended at once: a worker that failed to start still answers jobs the library has
          // dropped, and its answers would fail in the page, uncaught.
          if (!worker) for (const w of made) w.terminate();
          failed(err);
        },
      }),
    );
    made = starting.workers;
    worker = await Promise.race([starting.value, failure]);
  } catch (err) {
    console.error(err);
    for (const w of made) w.terminate();
    throw new Error(LOAD_FAILED);
  }
  return {
    async read(picture) {
      const { data } = await worker.recognize(picture, {}, { blocks: true, text: true });
      return (data.blocks ?? []) as RecognisedBlock[];
    },
    async end() {
      await worker.terminate();
    },
  };
}
