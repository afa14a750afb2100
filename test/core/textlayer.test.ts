/*
 * Lays words over generated PDFs with addTextLayers, then reads the result back by separate
 * routes: pdf.js text items, the pdftotext program and rendered pixels. The tests hand over word
 * boxes grouped by zero-based page index and check the returned bytes, the count of words written,
 * or both. Several tests feed the output of one call into another, to see that a layer is replaced
 * and the rest of the page survives. Tests that need pdftotext are skipped where it cannot be
 * started.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { addTextLayers } from '../../src/core/textlayer';
import { ROTATIONS, blankPdf } from '../helpers/pages';
import { openPdf } from '../helpers/pdf';
import { pixel, renderPage } from '../helpers/render';

/**
 * spawnSync sets error only when the program could not be run, so a non-zero exit status from -v
 * still counts as present.
 */
const hasPdftotext = !spawnSync('pdftotext', ['-v']).error;
const NASKH = readFileSync('node_modules/@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff');

/**
 * Boxes are in points as the page is seen: x and y give the top-left corner and y grows downwards.
 */
const latin = [
  { text: 'Invoice', x: 300, y: 500, w: 60, h: 15 },
  { text: 'total', x: 370, y: 500, w: 40, h: 15 },
];
// An Urdu line as the recogniser gives it: words in reading order, the first one rightmost.
const urdu = [
  { text: 'یہ', x: 480, y: 200, w: 30, h: 20 },
  { text: 'اردو', x: 420, y: 200, w: 50, h: 20 },
  { text: 'ہے', x: 380, y: 200, w: 30, h: 20 },
];

/** The text pieces pdf.js reads on each page. */
async function pieces(bytes: Uint8Array): Promise<string[][]> {
  const pdf = await openPdf(bytes);
  try {
    const out: string[][] = [];
    // pdf.js numbers pages from 1, so page i lands in out[i - 1], matching the zero-based index
    // that addTextLayers takes.
    for (let i = 1; i <= pdf.numPages; i++) {
      const items = (await (await pdf.getPage(i)).getTextContent()).items;
      // Marked-content items have no str and blank strings are only spacing; both are dropped so
      // that tests can compare exact lists.
      out.push(items.flatMap((it) => ('str' in it && it.str.trim() ? [it.str] : [])));
    }
    return out;
  } finally {
    await pdf.destroy();
  }
}

/**
 * Options go before the file name, and the final "-" sends the text to standard output. A non-zero
 * exit throws, so a file pdftotext rejects fails the test.
 */
function pdftotext(bytes: Uint8Array, ...args: string[]): string {
  const file = join(mkdtempSync(join(tmpdir(), 'layer-')), 'p.pdf');
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', [...args, file, '-'], { encoding: 'utf8' });
}

/** What another reader reads, without the direction marks it adds and with the font's letter forms folded. */
const readBack = (bytes: Uint8Array) => pdftotext(bytes).replace(/[\u202a-\u202e]/g, '').normalize('NFKC').trim();

describe('addTextLayers', () => {
  it('writes Urdu words in the embedded font and Latin words in Helvetica, invisibly', async () => {
    const { bytes, added } = await addTextLayers(await blankPdf(), [{ index: 0, words: [...urdu, ...latin] }], { unicodeFont: NASKH });
    // The count is of words, not runs: three Urdu words and two Latin ones make 5, though the Urdu
    // ones are read back as a single piece.
    expect(added).toBe(5);
    // The Urdu line is one run, its words joined by real spaces.
    expect((await pieces(bytes))[0].map((s) => s.normalize('NFKC'))).toEqual(expect.arrayContaining(['یہ اردو ہے', 'Invoice', 'total']));
    const img = await renderPage(bytes);
    // Both sampled points lie inside word boxes, (440, 210) in the second Urdu word and (320, 510)
    // in "Invoice", so visible glyphs could show up there.
    expect(pixel(img, 440, 210)).toEqual([255, 255, 255]);
    expect(pixel(img, 320, 510)).toEqual([255, 255, 255]);
  });

  it('leaves out the words no font can hold, and counts only those written', async () => {
    // The Greek word has letters neither font covers, and "flat" has a box of zero width. Of the
    // seven words, 2 are written without the Urdu font and 5 with it.
    const words = [...urdu, ...latin, { text: 'Ωμέγα', x: 50, y: 50, w: 40, h: 10 }, { text: 'flat', x: 50, y: 80, w: 0, h: 10 }];
    expect((await addTextLayers(await blankPdf(), [{ index: 0, words }])).added).toBe(2);
    expect((await addTextLayers(await blankPdf(), [{ index: 0, words }], { unicodeFont: NASKH })).added).toBe(5);
  });

  it.skipIf(!hasPdftotext)('gives Urdu words another reader finds, in reading order, numbers as written', async () => {
    // The box ends at 370, left of the last Urdu word at 380, so the year is read last. Its digits
    // still run left to right within the right-to-left line.
    const year = { text: '۲۰۲۴', x: 330, y: 200, w: 40, h: 20 };
    const { bytes } = await addTextLayers(await blankPdf(), [{ index: 0, words: [...urdu, year] }], { unicodeFont: NASKH });
    expect(readBack(bytes)).toBe('یہ اردو ہے ۲۰۲۴');
  });

  it.skipIf(!hasPdftotext)('keeps Urdu words that hold Latin punctuation the font lacks, and Latin words in direction marks', async () => {
    const words = [
      { text: 'کراس-اصل', x: 470, y: 200, w: 80, h: 20 },
      { text: 'شدہ:', x: 420, y: 200, w: 40, h: 20 },
      { text: '(وجہ', x: 370, y: 200, w: 40, h: 20 },
      { text: '\u200eTotal\u200f', x: 100, y: 400, w: 50, h: 15 },
    ];
    const { bytes, added } = await addTextLayers(await blankPdf(), [{ index: 0, words }], { unicodeFont: NASKH });
    expect(added).toBe(4);
    // Four words come back as five because the hyphen is read as a gap. readBack strips only
    // U+202A to U+202E, so a U+200E or U+200F still around "Total" would break the match.
    expect(readBack(bytes).split(/\s+/)).toEqual(['کراس', 'اصل', 'شدہ', 'وجہ', 'Total']);
  });

  // Nastaliq words sit close together or overlap: their boxes as the recogniser gives them.
  it.skipIf(!hasPdftotext).each([6, 1, 0, -4])('keeps Urdu words apart for readers when their boxes are %i points apart', async (gap) => {
    const line = ['پاکستان', 'میں', 'تلاش', 'سے', 'پہلے', 'کتاب', 'دیکھیں'];
    const second = ['دوسری', 'سطر'];
    const words: { text: string; x: number; y: number; w: number; h: number }[] = [];
    for (const [row, texts] of [line, second].entries()) {
      // The right edge moves leftwards word by word. With gap 6 the first word, 7 letters and 63
      // wide, starts at 497 and the next ends at 491; with gap -4 the next ends at 501,
      // overlapping it by 4.
      let right = 560;
      for (const text of texts) {
        const w = 9 * text.length;
        words.push({ text, x: right - w, y: 200 + 40 * row, w, h: 24 });
        right -= w + gap;
      }
    }
    const { bytes, added } = await addTextLayers(await blankPdf(), [{ index: 0, words }], { unicodeFont: NASKH });
    expect(added).toBe(words.length);
    expect(readBack(bytes).split('\n').filter(Boolean)).toEqual([line.join(' '), second.join(' ')]);
    // Pieces may be split differently here, so both sides are sorted and only whole words are
    // compared, not their order. A word fused with its neighbour matches nothing and goes missing
    // from the list.
    const read = (await pieces(bytes))[0].join(' ').normalize('NFKC').split(/\s+/);
    expect(read.filter((w) => line.includes(w) || second.includes(w)).sort()).toEqual([...line, ...second].sort());
  });

  it.skipIf(!hasPdftotext)('lays a line the recogniser gave in overlapping pieces as one line in reading order', async () => {
    // "ہم نے بازار" and "سے سبزی" given apart, the second piece first, its box reaching into the first.
    const words = [
      { text: 'سے', x: 430, y: 216, w: 29, h: 30 },
      { text: 'سبزی', x: 436, y: 218, w: 28, h: 26 },
      { text: 'ہم', x: 524, y: 216, w: 15, h: 30 },
      { text: 'نے', x: 499, y: 216, w: 22, h: 30 },
      { text: 'بازار', x: 462, y: 216, w: 33, h: 30 },
    ];
    // The expected order follows the right edges, 539, 521, 495, 464 and 459, although the input
    // starts with the two leftmost words.
    const { bytes } = await addTextLayers(await blankPdf(), [{ index: 0, words }], { unicodeFont: NASKH });
    expect(readBack(bytes)).toBe('ہم نے بازار سبزی سے');
  });

  it.each(ROTATIONS)('places a word at its seen box at rotation %i', async (rotate) => {
    const { bytes } = await addTextLayers(await blankPdf({ rotate }), [{ index: 0, words: latin.slice(0, 1) }]);
    const pdf = await openPdf(bytes);
    const page = await pdf.getPage(1);
    // The viewport matrix turns PDF coordinates into seen ones, rotation included, so the same
    // expected position serves for every rotation.
    const [va, vb, vc, vd, ve, vf] = page.getViewport({ scale: 1 }).transform;
    const it0 = (await page.getTextContent()).items.find((it) => 'str' in it && it.str === 'Invoice') as { transform: number[] };
    const [, , , , e, f] = it0.transform;
    expect(va * e + vc * f + ve).toBeCloseTo(300, 4);
    // The text origin sits on the baseline, 0.82 of the box height below its top: 500 + 12.3 =
    // 512.3.
    expect(vb * e + vd * f + vf).toBeCloseTo(500 + 0.82 * 15, 4);
    await pdf.destroy();
  });

  it('replaces the layer laid before instead of adding the words again', async () => {
    const once = await addTextLayers(await blankPdf(), [{ index: 0, words: latin }]);
    const twice = await addTextLayers(once.bytes, [{ index: 0, words: latin }]);
    // The count covers the words this call wrote, even though the page ends up with no more text
    // than before.
    expect(twice.added).toBe(2);
    expect((await pieces(twice.bytes))[0]).toEqual(['Invoice', 'total']);
    // A newer reading's words take the place of the older ones.
    const other = await addTextLayers(twice.bytes, [{ index: 0, words: [{ ...latin[0], text: 'Receipt' }] }]);
    expect((await pieces(other.bytes))[0]).toEqual(['Receipt']);
  });

  it('keeps the page\'s own text and lays each page\'s words on it alone', async () => {
    const doc = await PDFDocument.create();
    for (const label of ['One', 'Two', 'Three']) doc.addPage([595, 842]).drawText(label, { x: 50, y: 50, size: 12 });
    // The middle page gets no entry, so its text must come through both passes unchanged.
    const pages = [{ index: 0, words: latin.slice(0, 1) }, { index: 2, words: latin.slice(1) }];
    const first = await addTextLayers(await doc.save(), pages);
    const again = await addTextLayers(first.bytes, pages);
    expect(await pieces(again.bytes)).toEqual([['One', 'Invoice'], ['Two'], ['Three', 'total']]);
  });

  it('replaces the layer on one copy of a doubled page without taking it from the other', async () => {
    const { bytes } = await addTextLayers(await blankPdf(), [{ index: 0, words: latin }]);
    const doc = await PDFDocument.load(bytes);
    const out = await PDFDocument.create();
    // Copying both pages in one call lets them share the objects they refer to, content streams
    // included. Emptying a shared stream in place would therefore strip the layer from both pages.
    for (const p of await out.copyPages(doc, [0, 0])) out.addPage(p);
    const doubled = await out.save();
    const relaid = await addTextLayers(doubled, [{ index: 1, words: latin.slice(0, 1) }]);
    expect(await pieces(relaid.bytes)).toEqual([['Invoice', 'total'], ['Invoice']]);
  });
});
