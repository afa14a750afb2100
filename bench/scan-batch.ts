// A batch of five 2600-pixel shots made into page pictures through the worker pool, against the same
// batch on one thread in the same run (the shots as decoded pictures, as they were held before), and
// the memory the batch takes beyond the shots themselves.
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { messageWorker, poolSize, runPool, type MessagePort, type PoolWorker } from '../src/platform/workers';
import { jobBuffers, pixelBlob, runScanJob, SCAN_QUALITY, scanJob, type PixelBlob, type ScanJob, type ScanPicture } from '../src/platform/scan-job';
import { detectCorners, process as process_, type Corners, type RgbaImage } from '../src/scan';
import { sheetPhoto } from '../test/scan/synth';
import { suite } from './harness';
import { encodeJpeg } from './jpeg';

const W = 2600;
const H = 1950;
const FULL = W * H * 4;
const SHOTS = 5;
const size = poolSize(SHOTS, availableParallelism());

interface Shot {
  img: RgbaImage;
  /** The same picture kept as a Blob of its pixels, as the scan editor keeps its shots. */
  kept: PixelBlob;
  corners: Corners;
  rot: number;
}
let made: Shot[] | null = null;
/** The shots, made the first time the batch runs: one photo of a sheet, taken five times. */
function shots(): Shot[] {
  if (made) return made;
  const photo = sheetPhoto(W, H, [[320, 210], [2280, 280], [2380, 1780], [260, 1730]]);
  const corners = detectCorners(photo) as Corners;
  made = Array.from({ length: SHOTS }, (_, i) => ({ img: photo, kept: pixelBlob(photo), corners, rot: i % 2 ? 90 : 0 }));
  return made;
}

/** A Node worker thread wrapped as the browser's Worker, the shape the pool talks to. */
function nodePort(w: Worker): MessagePort<ScanJob> {
  return {
    postMessage: (msg, transfer) => w.postMessage(msg, transfer as ArrayBuffer[]),
    addEventListener: (type: string, fn: (e: never) => void) => {
      if (type === 'message') w.on('message', (data) => (fn as (e: { data: unknown }) => void)({ data }));
      else w.on('error', fn as (e: unknown) => void);
    },
    terminate: () => void w.terminate(),
  };
}

// Started once, when the batch first runs, and kept: a Node worker compiles the TypeScript anew when it
// starts, which the app's bundled module workers do not, so starting costs are left out.
const threads: Worker[] = [];
const ready: PoolWorker<ScanJob, ScanPicture>[] = [];
let handed = 0;
const warm = (): PoolWorker<ScanJob, ScanPicture> => {
  if (!threads.length) {
    for (let k = 0; k < size; k++) threads.push(new Worker(new URL('./scan-batch-worker.mjs', import.meta.url)));
    ready.push(...threads.map((t) => messageWorker<ScanJob, ScanPicture>(nodePort(t), jobBuffers)));
  }
  const w = ready[handed++ % ready.length];
  return { run: (job) => w.run(job), close: () => undefined };
};

/** The batch as the app makes it: shots kept as Blobs, each read back only by the worker making its page. */
function inPool(): Promise<ScanPicture[]> {
  return runPool(shots(), size, warm, (s) => scanJob(s.kept, s.corners, 'color', s.rot));
}
async function oneThread(): Promise<ScanPicture[]> {
  const out: ScanPicture[] = [];
  // As the app's page thread does it: straight from the shot's picture, one at a time.
  for (const s of shots()) {
    const page = process_(s.img, s.corners, 'color', true, s.rot);
    out.push({ jpg: await encodeJpeg(page, SCAN_QUALITY), w: page.width, h: page.height });
  }
  return out;
}

/** A full garbage collection, so what was let go before is not counted. */
function collect(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/**
 * The highest resident memory of the process (every worker included) while `job` runs, beyond what
 * was resident before it, in full-size pictures. Measured in a process of its own (see below): memory
 * a process has used once stays resident, so a second batch in the same process would seem to take
 * nothing.
 */
async function peakPictures(job: () => Promise<unknown>): Promise<number> {
  collect();
  await new Promise((r) => setTimeout(r, 300));
  const before = process.memoryUsage.rss();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
  await job();
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage.rss());
  return (peak - before) / FULL;
}

suite('scan batch', [
  {
    name: `5 shots of ${W} px: pool of ${size} / one thread`,
    run: inPool,
    reference: oneThread,
    runs: 3,
    aim: { ratio: 0.4 },
  },
]);

/** One small shot through the same path first, so the workers and the code are started and ready. */
async function warmUp(way: 'pool' | 'one'): Promise<void> {
  const tiny = sheetPhoto(64, 48, [[8, 6], [56, 7], [58, 44], [6, 42]]);
  const job = () => scanJob(tiny, null, 'color', 0);
  if (way === 'one') await runScanJob(job(), encodeJpeg);
  else await runPool(Array.from({ length: size }), size, warm, job);
}

async function end(): Promise<void> {
  for (const t of threads.splice(0)) await t.terminate();
}

// `node --import tsx bench/scan-batch.ts memory pool|one` prints the batch's peak memory, in pictures.
if (process.argv[2] === 'memory') {
  const way = process.argv[3] === 'one' ? 'one' : 'pool';
  shots();
  await warmUp(way);
  console.log(await peakPictures(way === 'one' ? oneThread : inPool));
  await end();
}

/** In a fresh process each, the memory a batch takes beyond its shots, through the pool and on one thread. */
async function measuredApart(way: 'pool' | 'one', noJpeg = false): Promise<number> {
  const env = { ...process.env, DOCUVO_BENCH_NO_JPEG: noJpeg ? '1' : '' };
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'memory', way], { encoding: 'utf8', env });
  return Number(stdout.trim().split('\n').pop());
}

/**
 * The same batch in the real browser, where the app's own workers and encoder run (bench/scan-memory.ts,
 * on a build made for it): its lines as printed, or why it could not be measured.
 */
async function inBrowser(): Promise<string[]> {
  const run = promisify(execFile);
  const dist = 'dist-bench/scan';
  try {
    await run('npx', ['vite', 'build', '--mode', 'test', '--outDir', dist, '--emptyOutDir'], { encoding: 'utf8', maxBuffer: 1 << 26 });
    const script = fileURLToPath(new URL('./scan-memory.ts', import.meta.url));
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script, dist], { encoding: 'utf8' });
    return stdout.trim().split('\n');
  } catch (err) {
    const why = (err as { stderr?: string }).stderr?.trim().split('\n').pop() || String(err);
    return [`not measured in the browser (${why})  MISSED`];
  }
}

/**
 * Printed after the timings (memory is not a time, so it has lines of its own); then the workers are
 * ended. The figure that holds the aim is the browser's: there the app's own encoder runs. In Node the
 * pixel work is the app's own, and the test canvas stands in for the encoder: its memory is printed too,
 * as it is, but it is not the app's.
 */
export async function batchMemory(): Promise<void> {
  await end();
  const say = (v: number) => v.toFixed(2).padStart(6);
  console.log("  batch's peak memory per worker beyond the shots, in the app in Chromium (its own workers and encoder):");
  for (const line of await inBrowser()) console.log(`    ${line}`);
  console.log(`  the same in Node, in ${W} × ${H} pictures (the whole process, workers included):`);
  for (const noJpeg of [true, false]) {
    const pool = await measuredApart('pool', noJpeg);
    const single = await measuredApart('one', noJpeg);
    const each = pool / size;
    const what = noJpeg ? 'pixel work alone (JPEG left out)' : "with the test canvas's JPEG";
    const aim = noJpeg ? `  aim ≤ 3 per worker${each <= 3 ? '  ok' : '  MISSED'}` : "  (a stand-in encoder's memory, not the app's: no aim)";
    console.log(`    ${what.padEnd(34)} pool of ${size} ${say(pool)} (${say(each)} per worker), one thread ${say(single)}${aim}`);
  }
}
