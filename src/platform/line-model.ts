// The Nastaliq line model: a small learned line reader for Urdu as it is printed, run in a worker
// of its own with the WebAssembly runtime. The text reader still finds the lines; this reads the
// Urdu ones again. The model and the runtime are the app's own files under lib/ocr/.
import { readerFolder } from './reader-files';
import { messageWorker, type MessagePort, type PoolWorker } from './workers';

/** Line pictures for the model: each `height` pixels high and `width` wide, ink 1 on paper 0, row by row. */
export interface LineJob {
  dir: string;
  height: number;
  lines: { data: Float32Array; width: number }[];
}

/** The model's scores for one line: `steps` × `classes` log-probabilities, class 0 the blank. */
export interface LineScores { steps: number; classes: number; logp: Float32Array }

export interface LineModel {
  /** The characters of classes 1, 2, … */
  alphabet: string;
  /** The height of the line pictures it takes. */
  height: number;
  /** The words of its training text, most common first (none for a model shipped without them). */
  words: string[];
  read(lines: LineJob['lines']): Promise<LineScores[]>;
  end(): void;
}

/** Loads the model's description and starts its worker; the model itself loads with the first lines. */
export async function createLineModel(): Promise<LineModel> {
  const dir = readerFolder();
  const res = await fetch(dir + 'nastaliq.json');
  if (!res.ok) throw new Error(`The Urdu line model is missing (${res.status})`);
  const meta = (await res.json()) as { alphabet: string; height: number; words?: string[] };
  const w = new Worker(new URL('./line-model-worker.ts', import.meta.url), { type: 'module', name: 'read Urdu lines' });
  const worker: PoolWorker<LineJob, LineScores[]> = messageWorker(w as unknown as MessagePort<LineJob>, (job) => job.lines.map((l) => l.data.buffer));
  return {
    alphabet: meta.alphabet,
    height: meta.height,
    words: meta.words ?? [],
    read: (lines) => worker.run({ dir, height: meta.height, lines }),
    end: () => worker.close(),
  };
}
