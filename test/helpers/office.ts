// The outside programs that read back the files the app writes: LibreOffice, pdftotext and the
// Python readers of Word and Excel files. Each is looked up once; a test that needs a missing one
// skips and says which.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function found(cmd: string, args: string[]): boolean {
  return spawnSync(cmd, args, { stdio: 'ignore', timeout: 60000 }).status === 0;
}

export const hasSoffice = found('soffice', ['--version']);
export const hasPdftotext = found('pdftotext', ['-v']);

/** A Python that can import `module`: the system's own first, where apt puts its packages. */
export function pythonWith(module: string): string | null {
  return ['/usr/bin/python3', 'python3'].find((py) => found(py, ['-c', `import ${module}`])) ?? null;
}

/** Says once, where the tests are run, which program is missing for which check. */
export function missing(program: string, check: string): void {
  console.warn(`${program} is not installed: skipping ${check} (install it to run this check)`);
}

function inTemp<T>(fn: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'docuvo-office-'));
  try {
    return fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The file converted by LibreOffice to `to` (such as "txt", "csv" or "pdf"). Each conversion runs
 * with a profile of its own, so that conversions side by side do not wait on one another.
 */
export function sofficeConvert(bytes: Uint8Array, ext: string, to: string): Buffer {
  return inTemp((dir) => {
    const file = join(dir, `in.${ext}`);
    writeFileSync(file, bytes);
    execFileSync('soffice', [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', to, '--outdir', dir, file], {
      stdio: 'pipe',
      timeout: 180000,
    });
    return readFileSync(join(dir, `in.${to.split(':')[0]}`));
  });
}

/** The text pdftotext reads from a PDF. */
export function pdftotext(bytes: Uint8Array): string {
  return inTemp((dir) => {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  });
}

/** Runs a Python script with the file as sys.argv[1] and parses the JSON it prints. */
export function runPython<T>(python: string, script: string, bytes: Uint8Array, ext: string): T {
  return inTemp((dir) => {
    const file = join(dir, `in.${ext}`);
    writeFileSync(file, bytes);
    return JSON.parse(execFileSync(python, ['-c', script, file], { encoding: 'utf8', timeout: 60000 })) as T;
  });
}

/** The words of a text, in lower case, letters and digits only. */
export function words(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** How well two lists of words agree, as a bag: the harmonic mean of precision and recall. */
export function wordF1(got: string[], want: string[]): number {
  const left = new Map<string, number>();
  for (const w of want) left.set(w, (left.get(w) ?? 0) + 1);
  let hits = 0;
  for (const w of got) {
    const n = left.get(w) ?? 0;
    if (n > 0) {
      hits++;
      left.set(w, n - 1);
    }
  }
  if (!got.length || !want.length) return got.length === want.length ? 1 : 0;
  const p = hits / got.length;
  const r = hits / want.length;
  return p + r ? (2 * p * r) / (p + r) : 0;
}

export interface BoxedWord { text: string; x0: number; y0: number; x1: number; y1: number; page: number }

/** The words pdftotext reads from a PDF with their boxes (points, from the top left), page by page. */
export function pdftotextWords(bytes: Uint8Array): BoxedWord[] {
  const xml = inTemp((dir) => {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    return execFileSync('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  });
  const out: BoxedWord[] = [];
  let page = 0;
  for (const m of xml.matchAll(/<page |<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
    if (m[0] === '<page ') page++;
    else out.push({ text: m[5].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&'), x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]), page });
  }
  return out;
}

export const hasQpdf = found('qpdf', ['--version']);

/** What `qpdf --check` says of a PDF, and whether it found it sound (no errors, no warnings). */
export function qpdfCheck(bytes: Uint8Array): { ok: boolean; text: string } {
  return inTemp((dir) => {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    const r = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    return { ok: r.status === 0, text: `${r.stdout}${r.stderr}` };
  });
}
