/*
 * Checks the sizing and running of a pool of workers, and the wrapper that makes a message port
 * into one of them. `fakePool` supplies workers that merely wait and keep a log, so order and
 * overlap can be read off afterwards. `fakePort` plays the far side of a port, answering each post
 * a moment later with a reply or an error event. Both use short real timers, so the tests depend
 * on the order of the delays, not on exact times.
 */
import { describe, expect, it } from 'vitest';
import { messageWorker, poolSize, runPool, WorkerLost, type MessagePort, type PoolWorker } from '../../src/platform/workers';

/** Workers that finish each job after `delay(job)` ms, recording what runs at once and what was prepared. */
function fakePool(delay: (job: number) => number, fail?: (job: number) => Error | null) {
  // `most` and `heldAtOnce` keep the highest values reached, whereas `running` falls back to 0
  // when all work has ended.
  const log = { running: 0, most: 0, started: [] as number[], prepared: [] as number[], heldAtOnce: 0, closed: 0, made: 0 };
  let held = 0;
  const start = (): PoolWorker<number, string> => {
    log.made++;
    return {
      async run(job) {
        // Everything before the first `await` runs as soon as the job is handed over, so `started`
        // shows the order of handing over.
        log.running++;
        log.most = Math.max(log.most, log.running);
        log.started.push(job);
        await new Promise((r) => setTimeout(r, delay(job)));
        log.running--;
        // An input counts as held from `prepare` until its job ends, and it is released before a
        // failure is thrown, so failed jobs don't stay in the count.
        held--;
        const err = fail?.(job);
        if (err) throw err;
        return `page ${job}`;
      },
      close: () => void log.closed++,
    };
  };
  const prepare = (item: number) => {
    log.prepared.push(item);
    held++;
    log.heldAtOnce = Math.max(log.heldAtOnce, held);
    return item;
  };
  return { log, start, prepare };
}

describe('poolSize', () => {
  // The count is the smallest of the jobs, the cores and 4, but at least 1. An unknown or zero
  // core count gives a single worker.
  it.each([
    [5, 8, 4],
    [5, 2, 2],
    [2, 8, 2],
    [5, undefined, 1],
    [5, 0, 1],
    [0, 8, 1],
  ])('%d jobs on %s cores: %d workers', (jobs, cores, n) => expect(poolSize(jobs, cores)).toBe(n));

  // Memory allows one worker for each full 2 GB and at least one, so 3 GB gives 1 and 4 GB gives
  // 2. An unknown or zero amount sets no limit, leaving the 4 that the cores allow.
  it.each([
    [8, 4],
    [4, 2],
    [3, 1],
    [2, 1],
    [0.5, 1],
    [undefined, 4],
    [0, 4],
  ])('5 jobs on 8 cores with %s GB: %d workers', (gb, n) => expect(poolSize(5, 8, gb)).toBe(n));
});

describe('runPool', () => {
  it('gives the results in the jobs\' order though later jobs finish first, at most `size` at once', async () => {
    // With three workers, jobs 0, 1 and 2 start. Job 1 ends at 5 ms and its worker takes job 3 and
    // then 4, so the jobs finish in the order 1, 3, 4, 2, 0.
    const { log, start, prepare } = fakePool((j) => [40, 5, 30, 1, 10][j]);
    const progress: number[] = [];
    // Packs both progress numbers into one: 15 is 1 done of 5 and 55 is 5 of 5.
    const out = await runPool([0, 1, 2, 3, 4], 3, start, prepare, (done, total) => progress.push(done * 10 + total));
    expect(out).toEqual(['page 0', 'page 1', 'page 2', 'page 3', 'page 4']);
    expect(log.most).toBe(3);
    expect(log.made).toBe(3);
    expect(progress).toEqual([15, 25, 35, 45, 55]);
    // Each job's input is made only when a worker takes it: never more than one per worker at a time.
    expect(log.heldAtOnce).toBeLessThanOrEqual(3);
    expect(log.closed).toBe(3);
  });

  it('starts no further job after a failure, waits for the running ones, closes every worker and throws the failure', async () => {
    // Job 1 fails at 5 ms while job 0 runs until 30 ms, which leaves time for a wrongly started
    // job 2 to show in the log.
    const { log, start, prepare } = fakePool((j) => (j === 1 ? 5 : 30), (j) => (j === 1 ? new Error('These corners cannot be flattened') : null));
    await expect(runPool([0, 1, 2, 3, 4, 5], 2, start, prepare)).rejects.toThrow('These corners cannot be flattened');
    expect(log.started).toEqual([0, 1]);
    // Read right after the rejection, so 0 means that `runPool` held the error back until job 0
    // had ended.
    expect(log.running).toBe(0);
    expect(log.closed).toBe(2);
  });

  it('does nothing for no jobs', async () => {
    const { log, start, prepare } = fakePool(() => 1);
    expect(await runPool([], 4, start, prepare)).toEqual([]);
    // No worker is made although four were allowed, so there is none to close either.
    expect(log.made).toBe(0);
  });
});

/** A port that answers each job by `answer`, or raises an error event. */
function fakePort(answer: (job: number, id: number) => unknown | 'crash') {
  const on: Record<string, ((e: unknown) => void)[]> = { message: [], error: [], messageerror: [] };
  const sent: Transferable[][] = [];
  let terminated = false;
  const port: MessagePort<number> = {
    postMessage({ id, job }, transfer) {
      // The transfer list is noted but nothing is really transferred, so the same buffer can be
      // posted again in a later job.
      sent.push(transfer);
      // The answer comes after `postMessage` has returned, as from a real worker, so a reply can't
      // arrive while the job is still being posted.
      setTimeout(() => {
        const a = answer(job, id);
        if (a === 'crash') on.error.forEach((f) => f({ message: 'out of memory' }));
        else on.message.forEach((f) => f({ data: a }));
      }, 1);
    },
    addEventListener(type: string, fn: (e: never) => void) {
      on[type].push(fn as (e: unknown) => void);
    },
    terminate: () => void (terminated = true),
  };
  // `terminated` is a function because a plain property would keep the value it had when the
  // object was made.
  return { port, sent, terminated: () => terminated };
}

describe('messageWorker', () => {
  it('posts each job with its buffers handed over and settles it by its reply', async () => {
    const buf = new ArrayBuffer(8);
    // A negative job is answered as a failure and any other with its double. Both replies carry
    // the job's own id, which is how they are matched to it.
    const { port, sent } = fakePort((job, id) => (job < 0 ? { id, ok: false, message: 'bad shot' } : { id, ok: true, value: job * 2 }));
    const w = messageWorker<number, number>(port, () => [buf]);
    expect(await w.run(21)).toBe(42);
    await expect(w.run(-1)).rejects.toThrow('bad shot');
    expect(sent).toEqual([[buf], [buf]]);
  });

  it('tells a worker that crashed from a job that failed, and refuses further jobs', async () => {
    const { port } = fakePort(() => 'crash');
    const w = messageWorker<number, number>(port, () => []);
    // Turns the rejection into a value, so that its class and its message can both be checked. Had
    // the job succeeded, the class check would fail.
    const err = await w.run(1).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WorkerLost);
    expect((err as Error).message).toContain('out of memory');
    await expect(w.run(2)).rejects.toBeInstanceOf(WorkerLost);
  });

  it('ignores a reply to another job and stops the worker when closed', async () => {
    // Each reply carries the next id, so it matches no job that is waiting.
    const { port, terminated } = fakePort((job, id) => ({ id: id + 1, ok: true, value: job }));
    const w = messageWorker<number, number>(port, () => []);
    const pending = w.run(1);
    // Replies take about 1 ms, so after 10 ms the wrong one has arrived and been passed over. What
    // settles the job is then `close`, which rejects it as lost instead of leaving its caller
    // waiting.
    await new Promise((r) => setTimeout(r, 10));
    w.close();
    await expect(pending).rejects.toBeInstanceOf(WorkerLost);
    expect(terminated()).toBe(true);
  });
});
