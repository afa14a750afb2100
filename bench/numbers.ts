// Page numbers against a plain rebuild of the same file, and combining files against qpdf.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { addPageNumbers, insertItems, rebuild, type InsertItem, type NumberSection } from '../src/core';
import { plainPass, suite } from './harness';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docuvo-bench-numbers-'));

/** A PDF of text pages, each with a few lines, as a scanned-and-typed filing has. */
async function textPdf(pages: number, tag: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    const p = doc.addPage();
    for (let l = 0; l < 40; l++) {
      // The last baseline is 800 - 39 × 18 = 98, which leaves the foot of the page empty for the
      // numbers.
      p.drawText(`${tag} page ${i + 1}, line ${l + 1}: the quick brown fox jumps over the lazy dog`, { x: 40, y: 800 - l * 18, size: 10, font });
    }
  }
  return doc.save();
}

const filing = await textPdf(300, 'Filing');
/**
 * Serves both as the unchanged page order for `rebuild` and as the source of the sections, whose
 * slices hold 120, 80 and 100 pages and cover each page exactly once.
 */
const all = [...Array(300).keys()];
// Three sections, one an annexure labelled in front of its numbers.
const sections: NumberSection[] = [
  { pages: all.slice(0, 120), label: '', start: 1 },
  { pages: all.slice(120, 200), label: 'Annexure-A', start: 1 },
  { pages: all.slice(200), label: 'Annexure-B', start: 1 },
];

/**
 * `Promise.all` keeps the order of its input, so `part1.pdf` holds "File 1", and qpdf and
 * `insertItems` receive the ten files in the same sequence.
 */
const parts = await Promise.all(Array.from({ length: 10 }, (_, k) => textPdf(30, `File ${k + 1}`)));
const partPaths = parts.map((bytes, k) => {
  const p = path.join(dir, `part${k + 1}.pdf`);
  fs.writeFileSync(p, bytes);
  return p;
});
const items: InsertItem[] = parts.map((pdf) => ({ pdf }));
/**
 * `spawnSync` doesn't throw when the program is missing; it sets `error`. Only a failure to run
 * the command counts as not installed, whatever its exit status.
 */
const qpdf = !spawnSync('qpdf', ['--version']).error;
const partBytes = parts.reduce((n, p) => n + p.length, 0);

suite('numbers', [
  {
    name: 'addPageNumbers: 300 pages in three sections vs rebuild of the same file',
    // Numbering and the reference start from the same 300-page bytes, so the ratio shows what the
    // labels cost on top of writing the file anew.
    run: () => addPageNumbers(filing, sections, { style: 'Page 1 of 2', position: 'bottom center', labelMode: 'before', whiteBg: true }),
    reference: () => rebuild(filing, all),
    aim: { ratio: 2 },
    runs: 5,
  },
  {
    name: `combine: ten 30-page PDFs vs ${qpdf ? 'qpdf --empty --pages' : 'a plain pass'}`,
    // With null there is no document to insert into, so the result is made of the ten parts alone,
    // as with qpdf's `--empty`.
    run: () => insertItems(null, 0, items),
    reference: qpdf
      ? () => execFileSync('qpdf', ['--empty', '--pages', ...partPaths, '--', path.join(dir, 'combined.pdf')], { stdio: 'ignore' })
      : () => plainPass(parts[0], partBytes),
    ...(qpdf ? { aim: { ratio: 1 } } : {}),
    runs: 5,
  },
]);
