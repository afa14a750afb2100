/**
 * A tiny benchmark harness. Each case is timed several times, alternating with its reference (a
 * plain job on the same input measured in the same run), and printed as a median and as a ratio to
 * the reference's median, so a busy machine shifts both and leaves the verdict alone.
 */

export interface BenchCase<T = unknown> {
  name: string;
  /** Makes a fresh input for one timed run (not timed), for jobs that change their input. */
  setup?: () => T | Promise<T>;
  /** The job; one that gives a promise is timed until it settles. */
  run: (input: T) => unknown;
  reference: (input: T) => unknown;
  /** Timed runs of each (default 9), after one untimed warm-up. */
  runs?: number;
  /** Ends what the runs left running (a worker, say), so that the benchmark can exit. */
  after?: () => unknown;
  /** What the case aims for: a ratio to the reference, and/or a time in milliseconds. */
  aim?: { ratio?: number; ms?: number };
}

interface Suite {
  name: string;
  cases: BenchCase<never>[];
}

const suites: Suite[] = [];

/** Registers a group of cases; bench/run.ts runs every registered group. */
export function suite<T extends unknown[]>(name: string, cases: { [K in keyof T]: BenchCase<T[K]> }): void {
  suites.push({ name, cases: cases as BenchCase<never>[] });
}

/** Keeps results alive so the engine cannot drop the work that made them. */
let sink: unknown;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

function isPromise(x: unknown): x is Promise<unknown> {
  return typeof (x as Promise<unknown> | null)?.then === 'function';
}

async function time<T>(c: BenchCase<T>, f: (input: T) => unknown): Promise<number> {
  const input = (c.setup ? await c.setup() : undefined) as T;
  const t = performance.now();
  let out = f(input);
  // Only jobs that really wait are awaited, so a short job's time holds no extra turn.
  if (isPromise(out)) out = await out;
  const ms = performance.now() - t;
  sink = out;
  return ms;
}

export interface Result {
  name: string;
  ms: number;
  refMs: number;
  ratio: number;
  ok: boolean;
}

export async function runCase<T>(c: BenchCase<T>): Promise<Result> {
  const runs = c.runs ?? 9;
  await time(c, c.run);
  await time(c, c.reference);
  const a: number[] = [];
  const b: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      a.push(await time(c, c.run));
      b.push(await time(c, c.reference));
    }
  } finally {
    await c.after?.();
  }
  const ms = median(a);
  const refMs = median(b);
  const ratio = ms / refMs;
  const ok = (c.aim?.ratio === undefined || ratio <= c.aim.ratio) && (c.aim?.ms === undefined || ms <= c.aim.ms);
  return { name: c.name, ms, refMs, ratio, ok };
}

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(3) : ms.toFixed(1)).padStart(9);

/** Runs every registered group whose name contains one of `filters` (all when none), printing a table. */
export async function runAll(filters: string[] = []): Promise<Result[]> {
  const results: Result[] = [];
  for (const s of suites) {
    if (filters.length && !filters.some((f) => s.name.includes(f))) continue;
    console.log(`\n${s.name}`);
    console.log(`  ${'case'.padEnd(48)} ${'median ms'.padStart(9)} ${'ref ms'.padStart(9)} ${'ratio'.padStart(7)}  aim`);
    for (const c of s.cases) {
      const r = await runCase(c);
      const aim = [c.aim?.ratio !== undefined ? `≤ ${c.aim.ratio}×` : '', c.aim?.ms !== undefined ? `≤ ${c.aim.ms} ms` : '']
        .filter(Boolean)
        .join(', ');
      console.log(`  ${c.name.padEnd(48)} ${fmt(r.ms)} ${fmt(r.refMs)} ${r.ratio.toFixed(2).padStart(6)}×  ${aim}${aim ? (r.ok ? '  ok' : '  MISSED') : ''}`);
      results.push(r);
    }
  }
  void sink;
  return results;
}

/**
 * The reference for pixel work: one plain pass that reads every byte of the input buffer and writes
 * an output buffer of `outBytes` bytes.
 */
export function plainPass(input: ArrayLike<number>, outBytes: number): Uint8Array {
  let acc = 0;
  for (let i = 0; i < input.length; i++) acc = (acc + input[i]) | 0;
  const out = new Uint8Array(outBytes);
  for (let j = 0; j < outBytes; j++) out[j] = acc ^ j;
  return out;
}
