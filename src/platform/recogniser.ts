// The offline text recogniser: tesseract.js with its LSTM engine alone, in a web worker. The
// worker, the cores and the language data are the app's own files under lib/ocr/ (written
// there by the build), read as plain files and never cached by the library itself: nothing is
// fetched from another host, and the app's offline store keeps them with the rest.
import type { Surface } from './pictures';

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

/** The folder of the recogniser's files, beside the app's page. */
function ocrFolder(): string {
  return new URL('lib/ocr/', document.baseURI).href;
}

/**
 * Makes a recogniser for a language key ("eng", "urd", "eng+urd"). Its progress reports go to
 * `report`; those without a status are left out.
 */
export async function createRecogniser(key: string, report: (r: RecogniserReport) => void): Promise<Recogniser> {
  const dir = ocrFolder();
  let worker: Awaited<ReturnType<typeof import('tesseract.js').createWorker>>;
  // The library reports a language file it could not read, or an engine that would not start, to
  // its error handler alone and leaves the worker's promise waiting: that report ends the wait.
  let failed: (err: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  try {
    const { createWorker, OEM } = await import('tesseract.js');
    worker = await Promise.race([
      createWorker(key.split('+'), OEM.LSTM_ONLY, {
        workerPath: dir + 'worker.min.js',
        // A plain worker from the app's own address, not one made from a blob.
        workerBlobURL: false,
        corePath: dir,
        langPath: dir + 'lang',
        gzip: false,
        cacheMethod: 'none',
        logger: (m) => {
          if (m.status) report({ status: m.status, progress: m.progress });
        },
        errorHandler: (err: unknown) => {
          console.error(err);
          failed(err);
        },
      }),
      failure,
    ]);
  } catch (err) {
    console.error(err);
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
