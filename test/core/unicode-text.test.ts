// Right-to-left text written as a picture stays a line of text: invisible words over the picture,
// written in the same change as the picture.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFName, degrees } from 'pdf-lib';
import { editText, hiddenAreas, load, pageOf, save } from '../../src/core';
import { writeHidden, type HiddenRun } from '../../src/core/unicode-text';
import { pageLines, visibleLines } from '../../src/textlines';
import { firstPage } from '../helpers/first-page';
import { ROTATIONS, blankPdf, halvesPng } from '../helpers/pages';
import { drawPage, pixel } from '../helpers/render';

const hasPdftotext = !spawnSync('pdftotext', ['-v']).error;
const NASKH = readFileSync('node_modules/@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff');
const WORDS = 'اردو زبان میں خوش آمدید';
const run = { text: WORDS, x: 150, base: 300, size: 16, width: 180 };

/** The run alone written invisibly on the first page, and whether anything was written. */
async function hiddenOnly(bytes: Uint8Array, r: HiddenRun) {
  const doc = await load(bytes);
  const wrote = await writeHidden(doc, pageOf(doc, 0), { ...r, font: NASKH });
  return { bytes: await save(doc), wrote };
}

/** How many fonts the document holds, used or not. */
async function fontCount(bytes: Uint8Array) {
  const doc = await load(bytes);
  return doc.context.enumerateIndirectObjects().filter(([, o]) => o instanceof PDFDict && o.get(PDFName.of('Type')) === PDFName.of('Font')).length;
}

/** A page whose old line was painted over and replaced by a picture of Urdu words with their invisible text. */
async function edited(rotate = 0) {
  const bytes = await blankPdf({ rotate }, (page, font) => {
    const g = { 0: [150, 541.89], 90: [300, 150], 180: [445.28, 300], 270: [295.28, 691.89] }[rotate] ?? [0, 0];
    page.drawText('Old words', { x: g[0], y: g[1], size: 16, font, rotate: degrees(rotate) });
  });
  const box = { x: run.x - 1, y: run.base - 19, w: run.width + 2, h: 28 };
  return editText(bytes, 0, { coverBox: { x: 140, y: 280, w: 200, h: 30 }, upto: 1, png: halvesPng(), pngBox: box, hidden: { ...run, font: NASKH } });
}

describe('editText with hidden words', () => {
  it.each(ROTATIONS)('gives the text readers the words as one right-to-left line over the picture (rotation %i)', async (rotate) => {
    const bytes = await edited(rotate);
    const list = await pageLines(await firstPage(bytes));
    // The old words under the patch are gone from the file; the new ones, drawn after it, read.
    expect(list.lines.map((l) => l.text)).toEqual([WORDS]);
    const seen = visibleLines(list, null, 1, await hiddenAreas(bytes, 0));
    expect(seen.lines).toHaveLength(1);
    const l = seen.lines[0];
    expect(l.text).toBe(WORDS);
    expect(l.rtl).toBe(true);
    expect(l.size).toBeCloseTo(16, 3);
    expect(l.base).toBeCloseTo(300, 1);
    // Squeezed or stretched to the picture's width, so edit text finds the line where it shows.
    expect(l.x).toBeCloseTo(run.x, 0);
    expect(l.right).toBeCloseTo(run.x + run.width, 0);
  });

  it('draws nothing that shows', async () => {
    const bytes = await blankPdf();
    const page = await firstPage((await hiddenOnly(bytes, run)).bytes);
    const img = await drawPage(page, 1);
    for (let x = 150; x < 330; x += 5) expect(pixel(img, x, 295)).toEqual([255, 255, 255]);
  });

  it('leaves out characters the font lacks, and writes nothing, not even the font, when none is left', async () => {
    const bytes = await blankPdf();
    const mixed = await firstPage((await hiddenOnly(bytes, { ...run, text: 'سال 2024 ۲۰۲۴' })).bytes);
    expect((await pageLines(mixed)).lines.map((l) => l.text)).toEqual(['سال ۲۰۲۴']);
    const none = await hiddenOnly(bytes, { ...run, text: 'ABC 123' });
    expect(none.wrote).toBe(false);
    expect((await pageLines(await firstPage(none.bytes))).lines).toEqual([]);
    expect(await fontCount(none.bytes)).toBe(await fontCount(bytes));
  });

  it.skipIf(!hasPdftotext)('is read by another program as the words typed, at the picture\'s place', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'rtl-')), 'p.pdf');
    writeFileSync(file, (await hiddenOnly(await blankPdf(), run)).bytes);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    // The reader marks the run's direction with embedding characters.
    expect(text.replace(/[\u202a-\u202e\s]+/g, ' ').trim()).toBe(WORDS);
    const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    const xs = [...html.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"/g)].flatMap((m) => [Number(m[1]), Number(m[2])]);
    expect(Math.min(...xs)).toBeCloseTo(run.x, 0);
    expect(Math.max(...xs)).toBeCloseTo(run.x + run.width, 0);
  });
});
