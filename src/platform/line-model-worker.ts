// The worker that runs the Nastaliq line model: each line picture through the model with the
// WebAssembly runtime on one thread, the scores given back for the page's thread to read.
import * as ort from 'onnxruntime-web/wasm';
import type { Reply } from './workers';
import type { LineJob, LineScores } from './line-model';

interface WorkerScope {
  addEventListener(type: 'message', fn: (e: MessageEvent<{ id: number; job: LineJob }>) => void): void;
  postMessage(msg: Reply<LineScores[]>, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let session: Promise<ort.InferenceSession> | null = null;

function model(dir: string): Promise<ort.InferenceSession> {
  if (!session) {
    ort.env.wasm.wasmPaths = dir;
    // One thread: the page's own thread and the text reader's worker need the others.
    ort.env.wasm.numThreads = 1;
    session = ort.InferenceSession.create(dir + 'nastaliq.onnx', { executionProviders: ['wasm'] });
    session.catch(() => (session = null));
  }
  return session;
}

async function run(job: LineJob): Promise<LineScores[]> {
  const s = await model(job.dir);
  const out: LineScores[] = [];
  for (const line of job.lines) {
    const result = await s.run({ lines: new ort.Tensor('float32', line.data, [1, 1, job.height, line.width]) });
    const logp = result.logp;
    out.push({ steps: logp.dims[1], classes: logp.dims[2], logp: logp.data as Float32Array });
  }
  return out;
}

scope.addEventListener('message', (e) => {
  const { id, job } = e.data;
  run(job).then(
    (value) => scope.postMessage({ id, ok: true, value }, value.map((v) => v.logp.buffer)),
    (err: unknown) => scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
});
