// A seeded fuzz run: real PDFs (written by the app's writer, by ghostscript and by qpdf) mutated a
// few hundred ways, each opened as the app's intake opens a file and put through every engine
// operation the tools run. It counts the five ways a file could hurt the user: a crash, a hang over
// 30 s, a failure without a message a person understands, an output qpdf --check refuses, and
// fewer pages than poppler shows. All five should be 0.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { makeJpeg } from '../test/helpers/jpeg';
import { MUTATIONS, mutate, nested, plainPdf } from '../test/helpers/mutants';
import { random as seeded } from '../test/scan/synth';
import { Worker } from 'node:worker_threads';
import type { CaseResult } from './fuzz-case';

/**
 * An unset, zero or non-numeric setting falls back to the default, so FUZZ_SEED=0 runs with seed
 * 23.
 */
const CASES = Number(process.env.FUZZ_CASES) || 300;
const SEED = Number(process.env.FUZZ_SEED) || 23;
/**
 * The limit is counted from the moment a case is handed over, so it includes starting the worker
 * when there is none yet. The printed report names 30 s in its own text and has to change with
 * this value.
 */
const HANG_MS = 30_000;

/**
 * Tests only that the tool could be started: spawnSync sets `error` when it cannot launch the
 * program, while a non-zero exit status still counts as present.
 */
const has = (tool: string, arg: string) => !spawnSync(tool, [arg]).error;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docuvo-fuzz-'));
const tmp = (name: string, bytes: Uint8Array) => {
  const p = path.join(dir, name);
  fs.writeFileSync(p, bytes);
  return p;
};

/**
 * The real files the mutations start from, the same bytes in every run (the writer's font names
 * and dates, and the tools' dates and ids, held still), so that a seed always makes the same cases.
 */
async function sources(): Promise<[string, Uint8Array][]> {
  const real = Math.random;
  Math.random = seeded(SEED);
  try {
    // The await matters: returning the bare promise would run the finally block at once and give
    // back the real Math.random while the documents are still being written.
    return await writtenSources();
  } finally {
    Math.random = real;
  }
}

async function writtenSources(): Promise<[string, Uint8Array][]> {
  const out: [string, Uint8Array][] = [['writer, plain objects', await plainPdf(3)]];
  // With updateMetadata off, pdf-lib does not stamp the current time into the new document, which
  // would make the bytes differ between runs.
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const jpg = await doc.embedJpg(makeJpeg(64, 48, '#3366cc'));
  for (let i = 0; i < 4; i++) {
    const page = doc.addPage([420, 595]);
    page.drawText(`Section ${i + 1}: the quick brown fox`, { x: 40, y: 520, size: 14, font, color: rgb(0, 0, 0) });
    page.drawImage(jpg, { x: 40, y: 300, width: 160, height: 120 });
    // The third page alone is turned, so the mutations also meet a /Rotate entry.
    if (i === 2) page.setRotation({ type: 'degrees', angle: 90 } as never);
  }
  const packed = await doc.save();
  out.push(['writer, object streams', packed]);
  if (has('gs', '--version')) {
    const to = path.join(dir, 'gs.pdf');
    execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', `-sOutputFile=${to}`, tmp('gs-in.pdf', packed)], {
      env: { ...process.env, SOURCE_DATE_EPOCH: '1700000000' },
    });
    // Its ids and dates (uuids, /ID, the metadata's times) held still, each at its own length.
    const held = fs
      .readFileSync(to)
      .toString('latin1')
      .replace(/uuid:[0-9a-f-]{36}/g, 'uuid:00000000-0000-0000-0000-000000000000')
      .replace(/<[0-9A-Fa-f]{32}>/g, `<${'0'.repeat(32)}>`)
      .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/g, '2024-01-01T00:00:00')
      .replace(/D:\d{14}/g, 'D:20240101000000');
    // Every replacement is as long as what it replaces (14 digits for 14 digits after `D:`), and
    // latin1 keeps one character per byte, so the byte offsets in the cross-reference table still
    // point at their objects.
    out.push(['ghostscript', bytesOf(held)]);
  }
  if (has('qpdf', '--version')) {
    const to = path.join(dir, 'qdf.pdf');
    execFileSync('qpdf', ['--qdf', '--deterministic-id', tmp('qdf-in.pdf', packed), to]);
    // Wrapped in a plain Uint8Array because `slice` on a Buffer gives a view of the same memory: a
    // mutator that slices and then writes would alter the source for all later cases.
    out.push(['qpdf --qdf', new Uint8Array(fs.readFileSync(to))]);
  }
  return out;
}

const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');
const bytesOf = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));

type Mutator = (b: Uint8Array, r: () => number) => Uint8Array;
/**
 * `r` gives a number from 0 up to but not including 1, so the index stays inside the list: 0.99
 * over 7 entries gives 6.
 */
const pick = <T>(xs: readonly T[], r: () => number): T => xs[Math.floor(r() * xs.length)];
const at = (b: Uint8Array, r: () => number) => Math.floor(r() * b.length);

/** Replaces one match of `re` in the file's text, chosen at random, by `to`. */
function replaceOne(b: Uint8Array, r: () => number, re: RegExp, to: (m: string) => string): Uint8Array {
  // Text and bytes convert one to one through latin1, so compressed streams pass through unharmed.
  // When nothing matches, the same array comes back and no random number is drawn. Offsets are not
  // adjusted, so a replacement of another length also leaves the file's cross-reference table out
  // of step.
  const text = latin1(b);
  const all = [...text.matchAll(re)];
  if (!all.length) return b;
  const m = pick(all, r);
  return bytesOf(text.slice(0, m.index) + to(m[0]) + text.slice(m.index! + m[0].length));
}

/**
 * A mutator must leave its input untouched, since the source bytes are shared by many cases, and
 * take its chance from `r` alone, or a seed would no longer repeat its cases.
 */
const MUTATORS: Record<string, Mutator> = {
  'flipped bytes': (b, r) => {
    const out = b.slice();
    // One to eight writes; two may hit the same place or write the value already there, so fewer
    // bytes can differ.
    for (let k = 1 + Math.floor(r() * 8); k > 0; k--) out[at(b, r)] = Math.floor(r() * 256);
    return out;
  },
  'a range cut out': (b, r) => {
    const from = at(b, r);
    // Cuts 1 to 200 bytes, fewer when the end of the file comes first, because subarray clamps its
    // bounds.
    return new Uint8Array([...b.subarray(0, from), ...b.subarray(from + 1 + Math.floor(r() * 200))]);
  },
  'a range doubled': (b, r) => {
    const from = at(b, r);
    const to = Math.min(b.length, from + 1 + Math.floor(r() * 300));
    return new Uint8Array([...b.subarray(0, to), ...b.subarray(from, to), ...b.subarray(to)]);
  },
  'cut short': (b, r) => b.slice(0, Math.floor(b.length * (0.3 + 0.7 * r()))),
  'a number changed': (b, r) => replaceOne(b, r, /(?<=[\s[])-?\d+(\.\d+)?(?=[\s\]/>])/g, () => pick(['-1', '0', '1e12', '99999999999', '3.5', '-0', '/N', '(x)'], r)),
  'a name changed': (b, r) => replaceOne(b, r, /\/[A-Za-z]+/g, () => pick(['/Banana', '/Page', '/Pages', '/Ninety', '/Kids', '/Length', '/Type'], r)),
  'a reference changed': (b, r) => replaceOne(b, r, /\b\d+ 0 R\b/g, () => `${Math.floor(r() * 40)} 0 R`),
  'an object end lost': (b, r) => replaceOne(b, r, /endobj/g, () => ''),
  'deep nesting added': (b, r) => replaceOne(b, r, /<<\s*\/Type/g, (m) => `<< /Deep ${pick([nested('[', ']', 2000 + Math.floor(r() * 20000)), nested('<< /K ', ' >>', 1000 + Math.floor(r() * 5000))], r)} ${m.slice(2)}`),
  'junk put in': (b, r) => {
    const from = at(b, r);
    const junk = pick(['<<', '>>', '[[[', ')', '(', 'stream\n', 'endstream', '%%EOF', 'trailer', 'xref\n0 1\n', '\0\0\0'], r);
    return new Uint8Array([...b.subarray(0, from), ...bytesOf(junk), ...b.subarray(from)]);
  },
  ...Object.fromEntries(Object.entries(MUTATIONS).map(([name, m]) => [name, (b: Uint8Array) => {
    try {
      return mutate(b, m);
    } catch {
      // A mutation that cannot be applied to these bytes leaves them as they are, and the case
      // still runs and counts.
      return b;
    }
  }])),
};

/** Runs cases in a worker of their own; one that runs past the limit is stopped and its worker replaced. */
function caseRunner() {
  let worker: Worker | null = null;
  const start = () => new Worker(new URL('./fuzz-worker.mjs', import.meta.url));
  return {
    run(bytes: Uint8Array): Promise<{ result?: CaseResult; crash?: string; hang?: true }> {
      // The worker is started on first need and reused. Answers carry no case number, so a caller
      // must wait for one run to finish before starting the next.
      worker ??= start();
      const w = worker;
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          void w.terminate();
          worker = null;
          resolve({ hang: true });
        }, HANG_MS);
        // Both listeners are removed after each answer; otherwise they would pile up on the reused
        // worker and old cases would hear later answers.
        const done = (answer: { result?: CaseResult; crash?: string }) => {
          clearTimeout(timer);
          w.off('message', done);
          w.off('error', failed);
          resolve(answer);
        };
        const failed = (err: Error) => {
          // An error event means the worker has ended, so the next run has to start another. A
          // crash that arrives as a message leaves the worker in use.
          worker = null;
          done({ crash: String(err.stack ?? err) });
        };
        w.on('message', done);
        w.on('error', failed);
        // The bytes are copied to the worker, not transferred, so the source stays usable here and
        // a hanging case can still be written to disk.
        w.postMessage(bytes);
      });
    },
    end: () => worker?.terminate(),
  };
}

export async function fuzz(): Promise<void> {
  if (!has('pdfinfo', '-v') || !has('qpdf', '--version')) {
    console.log('fuzz: poppler-utils and qpdf are needed; not run');
    return;
  }
  // The keys `whole`, `pictures` and `refused` must match the values of `came` in CaseResult,
  // which index this object directly.
  const t = { crashes: 0, hangs: 0, messageless: 0, unsound: 0, unsoundFiles: 0, lost: 0, whole: 0, pictures: 0, refused: 0, refusedOps: 0 };
  // A few examples of each kind, for finding the faults behind the counts.
  const examples: string[] = [];
  const shown = new Map<string, number>();
  const note = (what: string) => {
    // The text before the first colon is the kind, and each kind keeps four examples: "hang: #12
    // …" counts under "hang". A note therefore needs a colon after its kind.
    const kind = what.slice(0, what.indexOf(':'));
    if ((shown.get(kind) ?? 0) >= 4) return;
    shown.set(kind, (shown.get(kind) ?? 0) + 1);
    examples.push(what);
  };
  const started = performance.now();
  const src = await sources();
  const names = Object.keys(MUTATORS);
  console.log(`fuzz: ${CASES} mutations of ${src.length} real PDFs (${src.map(([n]) => n).join('; ')}), seed ${SEED}`);
  const runner = caseRunner();
  try {
    for (let i = 0; i < CASES; i++) {
      // Each case has its own generator, so it does not depend on how many numbers earlier cases
      // drew: seed 23, case 5 starts from 2,300,074.
      const r = seeded(SEED * 100_003 + i);
      // Sources take turns: with all four, case 6 starts from the third, ghostscript. A missing
      // tool shortens the list, so the same seed then gives other cases.
      const [srcName, base] = src[i % src.length];
      let bytes = base;
      const applied: string[] = [];
      // One to three mutations, applied one on top of another; the same one may be drawn twice.
      for (let k = 1 + Math.floor(r() * 3); k > 0; k--) {
        const name = pick(names, r);
        applied.push(name);
        bytes = MUTATORS[name](bytes, r);
      }
      const what = `#${i} ${srcName}: ${applied.join(' + ')}`;
      if (process.env.FUZZ_TRACE) console.error(what, tmp(`case-${i}.pdf`, bytes));
      const answer = await runner.run(bytes);
      if (answer.hang) {
        t.hangs++;
        note(`hang: ${what} (kept as ${tmp(`hang-${i}.pdf`, bytes)})`);
        continue;
      }
      if (answer.crash) {
        t.crashes++;
        note(`crash: ${what}: ${answer.crash.split('\n')[0]}`);
        continue;
      }
      const c = answer.result!;
      t[c.came]++;
      t.messageless += c.messageless.length;
      // Counts outputs, not files: one file can add several here but only one to `unsoundFiles`.
      t.unsound += c.unsound.length;
      if (c.unsound.length) t.unsoundFiles++;
      t.refusedOps += c.refusedOps.length;
      if (c.lost) t.lost++;
      for (const m of c.messageless) note(`messageless: ${what}: ${m}`);
      if (c.unsound.length) note(`fails qpdf --check: ${what}: ${c.unsound.join(', ')}`);
      for (const m of c.refusedOps) note(`refused: ${what}: ${m}`);
      if (c.lost) note(`pages lost: ${what}: ${c.lost}`);
    }
  } finally {
    // A worker still listening for messages would keep the process alive, so it is ended even when
    // the loop throws.
    await runner.end();
  }
  const s = ((performance.now() - started) / 1000).toFixed(0);
  const ok = (n: number) => (n === 0 ? '  ok' : '  MISSED');
  console.log(`fuzz: ${CASES} cases in ${s} s: ${t.whole} opened whole, ${t.pictures} as page pictures, ${t.refused} refused with a message`);
  console.log(`  crashes                         ${String(t.crashes).padStart(4)}  aim 0${ok(t.crashes)}`);
  console.log(`  hangs over 30 s                 ${String(t.hangs).padStart(4)}  aim 0${ok(t.hangs)}`);
  console.log(`  failures without a message      ${String(t.messageless).padStart(4)}  aim 0${ok(t.messageless)}`);
  console.log(`  outputs failing qpdf --check    ${String(t.unsound).padStart(4)}  aim 0${ok(t.unsound)}  (from ${t.unsoundFiles} files)`);
  console.log(`  files with pages lost (poppler) ${String(t.lost).padStart(4)}  aim 0${ok(t.lost)}`);
  console.log(`  (operations refused with a message on a file that opened: ${t.refusedOps})`);
  for (const e of examples) console.log(`    ${e}`);
}
