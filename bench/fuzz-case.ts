// One fuzz case: a file opened as the app's intake opens it, then put through every engine
// operation the tools run, each output checked by qpdf and the page count against poppler's.
// It runs in a worker of its own, so that a case that never ends can be stopped and counted.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { UNEXPECTED, readable } from '../src/app/errors';
import { load, loadPicked, soundPdf } from '../src/core';
import { openPdf } from '../test/helpers/pdf';
import { OPERATIONS } from '../test/helpers/operations';
import { nodeReaders } from '../test/helpers/readers';

export interface CaseResult {
  /** How the file came in: whole, as page pictures, or refused with a message. */
  came: 'whole' | 'pictures' | 'refused';
  messageless: string[];
  unsound: string[];
  lost: string | null;
  /** Operations refused with a message on a file that opened (none should be). */
  refusedOps: string[];
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docuvo-fuzz-case-'));
const tmp = (name: string, bytes: Uint8Array) => {
  const p = path.join(dir, name);
  fs.writeFileSync(p, bytes);
  return p;
};

const readers = nodeReaders;

/**
 * The file as the app's intake brings it in: a copy holding every page, else the renderer's pages
 * as pictures, else (pages the renderer counts but cannot read) the writer's best copy.
 */
async function intake(bytes: Uint8Array): Promise<{ sound: Uint8Array | null; pages: number }> {
  const doc = await loadPicked(bytes).catch(() => undefined);
  const copy = doc?.isEncrypted ? null : await soundPdf(bytes, readers, doc);
  const writerCopy = async (c: { bytes: Uint8Array }) => ({ sound: c.bytes, pages: (await load(c.bytes)).getPageCount() });
  if (copy?.whole) return writerCopy(copy);
  try {
    const pdf = await openPdf(bytes);
    try {
      for (let i = 1; i <= pdf.numPages; i++) await (await pdf.getPage(i)).getOperatorList();
      return { sound: null, pages: pdf.numPages };
    } finally {
      await pdf.destroy();
    }
  } catch (err) {
    if (copy) return writerCopy(copy);
    throw err;
  }
}

/** The pages poppler shows: those it gives a size (a page tree entry that is no page has none). */
function popplerPages(file: string): number | null {
  const r = spawnSync('pdfinfo', ['-f', '1', '-l', '100000', file], { encoding: 'utf8' });
  const n = [...(r.stdout ?? '').matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/gm)].filter((m) => Number(m[1]) > 0 && Number(m[2]) > 0).length;
  return r.status === 0 && n > 0 ? n : null;
}

const qpdfSound = (bytes: Uint8Array) => spawnSync('qpdf', ['--check', tmp('out.pdf', bytes)]).status === 0;

/** A failure that tells the user nothing: no sentence, or a fault of the code itself. */
function messageless(err: unknown): boolean {
  if (!(err instanceof Error)) return true;
  const told = readable(err);
  const runtime = err instanceof TypeError || err instanceof RangeError || err instanceof ReferenceError || err instanceof SyntaxError;
  return told === UNEXPECTED || (runtime && told === err.message);
}

const message = (err: unknown) => String((err as Error)?.message ?? err);

export async function checkCase(bytes: Uint8Array): Promise<CaseResult> {
  const res: CaseResult = { came: 'refused', messageless: [], unsound: [], lost: null, refusedOps: [] };
  const shown = popplerPages(tmp('in.pdf', bytes));
  let got;
  try {
    got = await intake(bytes);
  } catch (err) {
    if (messageless(err)) res.messageless.push(`opening: ${message(err)}`);
    if (shown !== null) res.lost = `refused, poppler shows ${shown}`;
    return res;
  }
  if (shown !== null && got.pages < shown) res.lost = `${got.pages} of ${shown}`;
  if (!got.sound) {
    res.came = 'pictures';
    return res;
  }
  res.came = 'whole';
  if (!qpdfSound(got.sound)) res.unsound.push('the opened copy');
  for (const [op, run] of OPERATIONS) {
    try {
      if (!qpdfSound(await run(got.sound, got.pages))) res.unsound.push(op);
    } catch (err) {
      if (messageless(err)) res.messageless.push(`${op}: ${message(err)}`);
      else res.refusedOps.push(`${op}: ${readable(err)}`);
    }
  }
  return res;
}
