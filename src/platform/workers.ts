// A small pool of workers for pixel work: jobs handed out in order to at most a few workers at a
// time, results given back in the jobs' order. Nothing here needs a page; the browser's module
// workers and the benchmarks' Node workers both plug in through `PoolWorker`.

/** One worker as the pool sees it: it runs one job at a time. */
export interface PoolWorker<J, R> {
  run(job: J): Promise<R>;
  close(): void;
}

/** A worker that stopped working (it could not start, or it crashed), as opposed to a job that failed. */
export class WorkerLost extends Error {
  constructor(message = 'A helper thread stopped unexpectedly.') {
    super(message);
    this.name = 'WorkerLost';
  }
}

/** At most this many workers: each holds a full-size picture while it works, and phones are short of memory. */
export const MAX_WORKERS = 4;
/**
 * One worker per this many gigabytes the device reports (`navigator.deviceMemory`): a worker holds a
 * full-size shot and its flattened page at once (some 35 MB for a 2600-pixel shot), and a browser gives
 * one page far less than the device has. A phone of 2 GB or less makes its pages on one worker, one of
 * 4 GB on two.
 */
export const GB_PER_WORKER = 2;

/**
 * How many workers to start for `jobs` jobs on a device with `cores` cores (unknown counts as one) and
 * `memoryGB` gigabytes of memory (unknown sets no bound of its own).
 */
export function poolSize(jobs: number, cores: number | undefined, memoryGB?: number): number {
  const c = Number.isFinite(cores) && cores! >= 1 ? Math.floor(cores!) : 1;
  const m = Number.isFinite(memoryGB) && memoryGB! > 0 ? Math.max(1, Math.floor(memoryGB! / GB_PER_WORKER)) : MAX_WORKERS;
  return Math.max(1, Math.min(MAX_WORKERS, c, m, jobs));
}

/**
 * Runs every job on `size` workers made by `start`, giving the results in the jobs' order; `done`
 * hears how many have finished after each. `prepare` turns a job into what a worker is sent only when
 * a worker takes it, so the pictures for later jobs are not made all at once; `pause`, awaited before
 * each, lets the caller's thread do other work (draw a frame) between two of them. At the first failure
 * no further job is started; the jobs still running are waited for, every worker is closed, and the
 * failure is thrown.
 */
export async function runPool<T, J, R>(
  items: readonly T[],
  size: number,
  start: () => PoolWorker<J, R>,
  prepare: (item: T, index: number) => J,
  done?: (finished: number, total: number) => void,
  pause?: () => Promise<void>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  const workers: PoolWorker<J, R>[] = [];
  let next = 0;
  let finished = 0;
  let failure: { err: unknown } | null = null;
  const lane = async (worker: PoolWorker<J, R>) => {
    while (!failure && next < items.length) {
      const i = next++;
      try {
        if (pause) await pause();
        results[i] = await worker.run(prepare(items[i], i));
        finished++;
        done?.(finished, items.length);
      } catch (err) {
        failure ??= { err };
      }
    }
  };
  try {
    const lanes: Promise<void>[] = [];
    for (let k = 0; k < Math.min(size, items.length); k++) {
      const w = start();
      workers.push(w);
      lanes.push(lane(w));
    }
    await Promise.all(lanes);
  } finally {
    for (const w of workers) w.close();
  }
  if (failure) throw (failure as { err: unknown }).err;
  return results;
}

/** A reply of a worker that runs jobs by message: the job's id and its result or its failure's message. */
export type Reply<R> = { id: number; ok: true; value: R } | { id: number; ok: false; message: string };

/** The part of a browser `Worker` (or a Node worker wrapped like one) the pool talks to. */
export interface MessagePort<J> {
  postMessage(msg: { id: number; job: J }, transfer: Transferable[]): void;
  addEventListener(type: 'message', fn: (e: { data: unknown }) => void): void;
  addEventListener(type: 'error' | 'messageerror', fn: (e: unknown) => void): void;
  terminate(): void;
}

/**
 * A pool worker over a message-passing worker: each job is posted with the buffers `transfer` names
 * (handed over, not copied), and its reply settles the job. A worker that fails outside a job loses
 * the job it was running.
 */
export function messageWorker<J, R>(port: MessagePort<J>, transfer: (job: J) => Transferable[]): PoolWorker<J, R> {
  let ids = 0;
  let waiting: { id: number; resolve: (r: R) => void; reject: (e: unknown) => void } | null = null;
  let lost: WorkerLost | null = null;
  const loseAll = (e: unknown) => {
    const message = (e as { message?: unknown } | null)?.message;
    lost = new WorkerLost(typeof message === 'string' && message ? `A helper thread stopped: ${message}` : undefined);
    waiting?.reject(lost);
    waiting = null;
  };
  port.addEventListener('message', (e) => {
    const reply = e.data as Reply<R>;
    if (!waiting || reply.id !== waiting.id) return;
    const w = waiting;
    waiting = null;
    if (reply.ok) w.resolve(reply.value);
    else w.reject(new Error(reply.message));
  });
  port.addEventListener('error', loseAll);
  port.addEventListener('messageerror', loseAll);
  return {
    run(job) {
      if (lost) return Promise.reject(lost);
      return new Promise<R>((resolve, reject) => {
        waiting = { id: ++ids, resolve, reject };
        port.postMessage({ id: waiting.id, job }, transfer(job));
      });
    },
    close() {
      port.terminate();
      if (waiting) waiting.reject(new WorkerLost('The helper thread was closed.'));
      waiting = null;
    },
  };
}
