// A page set in two columns, as the text outputs and the Word file read it: column by column, in
// the order pdftotext reads it, and in Word as two columns on as many pages.
import { beforeAll, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { buildDocx } from '../../src/export/docx';
import { plainText, webPage } from '../../src/export/text';
import type { PageText } from '../../src/export/pagetext';
import { hasPdftotext, hasSoffice, pdftotext, sofficeConvert, words } from '../helpers/office';
import { exportTexts } from '../helpers/read';

const VOCAB = 'the river runs past old mills where the village keeps its market and a school stands by the bridge over water'.split(' ');

/** Lines of words fitting `width` points of 10-point Times, the same every run. */
function prose(seed: number, count: number, fits: (s: string) => boolean): string[] {
  let s = seed;
  const lines: string[] = [];
  while (lines.length < count) {
    let line = '';
    for (;;) {
      s = (s * 1103515245 + 12345) % 2147483648;
      const next = line ? `${line} ${VOCAB[s % VOCAB.length]}` : VOCAB[s % VOCAB.length];
      if (!fits(next)) break;
      line = next;
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Two A4 pages: a heading across the page, two columns of 50 lines on shared baselines, a line
 * across below; with each page's columns' lines.
 */
async function twoColumnPdf(): Promise<{ pdf: Uint8Array; columns: string[][][] }> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.TimesRomanBold);
  const fits = (t: string) => font.widthOfTextAtSize(t, 10) <= 235;
  const columns: string[][][] = [];
  for (let p = 0; p < 2; p++) {
    const page = doc.addPage([595.28, 841.89]);
    page.drawText(`Chapter ${p + 1} of the river book`, { x: 60, y: 780, size: 16, font: bold });
    const [left, right] = [prose(p * 10 + 1, 50, fits), prose(p * 10 + 2, 50, fits)];
    columns.push([left, right]);
    // Each column drawn to its end before the next, as typesetters draw them.
    left.forEach((t, i) => page.drawText(t, { x: 60, y: 740 - 12.5 * i, size: 10, font }));
    right.forEach((t, i) => page.drawText(t, { x: 310, y: 740 - 12.5 * i, size: 10, font }));
    page.drawText('The end of this page, written across the width of both of its columns.', { x: 60, y: 90, size: 10, font });
  }
  return { pdf: await doc.save(), columns };
}

/** How alike two word sequences are: twice their longest common run of words (in order) over both lengths. */
function sequenceSimilarity(a: string[], b: string[]): number {
  let prev = new Array<number>(b.length + 1).fill(0);
  for (const w of a) {
    const row = [0];
    for (let j = 1; j <= b.length; j++) row[j] = w === b[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], row[j - 1]);
    prev = row;
  }
  return (2 * prev[b.length]) / (a.length + b.length);
}

describe('a page set in two columns', () => {
  let pdf: Uint8Array;
  let columns: string[][][];
  let pages: PageText[];
  beforeAll(async () => {
    ({ pdf, columns } = await twoColumnPdf());
    pages = await exportTexts(pdf);
  });

  it('reads each column to its end before the next', () => {
    const text = pages[0].lines.map((l) => l.text);
    expect(text[0]).toBe('Chapter 1 of the river book');
    expect(text[text.length - 1]).toMatch(/^The end of this page/);
    // The left column's 50 lines come before any of the right column's.
    const firstRight = pages[0].lines.findIndex((l) => l.x > 300);
    expect(firstRight).toBe(51);
    expect(pages[0].lines.slice(1, 51).every((l) => l.x < 100)).toBe(true);
  });

  it.skipIf(!hasPdftotext)('reads in the order pdftotext reads', () => {
    const ours = words(plainText(pages, [1, 2]).replace(/===== Page \d+ =====/g, ''));
    expect(sequenceSimilarity(ours, words(pdftotext(pdf)))).toBeGreaterThanOrEqual(0.95);
  });

  it('joins each column\'s lines into paragraphs of its own in the text file and the web page', () => {
    const [left, right] = columns[0].map((c) => c.join(' '));
    const html = webPage('t', [pages[0]], [1]);
    const htmlParas = [...html.matchAll(/<p [^>]*>(.*?)<\/p>/g)].map((m) => m[1]);
    for (const paras of [plainText([pages[0]], [1]).split('\r\n'), htmlParas]) {
      expect(paras[0]).toBe('Chapter 1 of the river book');
      expect(paras[paras.length - 1]).toMatch(/^The end of this page/);
      const body = paras.slice(1, -1);
      // The text flows on down each column: a hundred lines make a few paragraphs, none across the gutter.
      expect(body.length).toBeLessThanOrEqual(10);
      expect(body.join(' ')).toBe(`${left} ${right}`);
      expect(body.every((p) => left.includes(p) || right.includes(p))).toBe(true);
    }
  });

  it('sets the columns in Word side by side, a column a cell of a table without borders', async () => {
    const doc = strFromU8(unzipSync(await buildDocx(pages, null, () => {}))['word/document.xml']);
    const tables = doc.match(/<w:tbl>.*?<\/w:tbl>/g) ?? [];
    expect(tables).toHaveLength(2);
    for (const t of tables) {
      expect(t.match(/<w:tc>/g)).toHaveLength(2);
      expect(t).toContain('<w:top w:val="nil"/>');
    }
  });

  it.skipIf(!hasSoffice)('lays out in LibreOffice on as many pages as the PDF has, in the same order', async () => {
    const docx = await buildDocx(pages, null, () => {});
    const back = new Uint8Array(sofficeConvert(docx, 'docx', 'pdf'));
    expect((await PDFDocument.load(back)).getPageCount()).toBe(2);
    // The file's own order, as LibreOffice reads it out.
    const text = sofficeConvert(docx, 'docx', 'txt:Text (encoded):UTF8').toString('utf8');
    if (hasPdftotext) expect(sequenceSimilarity(words(text), words(pdftotext(pdf)))).toBeGreaterThanOrEqual(0.95);
  });
});
