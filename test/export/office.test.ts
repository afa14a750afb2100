// Whole Word and Excel files of real PDFs, read back by the programs people open them with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildDocx, makeDocx, PICTURE_DPI, PICTURE_QUALITY, type DrawPage } from '../../src/export/docx';
import { pageText, type PageText } from '../../src/export/pagetext';
import { buildXlsx } from '../../src/export/xlsx';
import { readableLines } from '../../src/textlines';
import { hasPdftotext, hasSoffice, missing, pdftotext, pythonWith, runPython, sofficeConvert, wordF1, words } from '../helpers/office';
import { exportTexts } from '../helpers/read';
import { openPdf } from '../helpers/pdf';
import { drawCanvas, drawPage } from '../helpers/render';
import { line, page } from './lines';
import { TABLE, TABLE_CELLS, TABLE_CSV, URDU, reportPdf, tablePdf } from './pdfs';
import { DOCX_PARTS, XLSX_PARTS, readDocx, readXlsx } from './readers';

/**
 * These are found while the module loads because skipIf reads its condition as the tests are
 * collected, before any beforeAll has run.
 */
const docxPython = pythonWith('docx');
const xlsxPython = pythonWith('openpyxl');
if (!hasSoffice) missing('LibreOffice (soffice)', 'reading the Word and Excel files back in LibreOffice');
if (!hasPdftotext) missing('pdftotext (poppler-utils)', 'comparing the Word file\'s words with the PDF\'s');
if (!docxPython) missing('python-docx (python3-docx)', 'reading the Word files with python-docx');
if (!xlsxPython) missing('openpyxl (python3-openpyxl)', 'reading the Excel files with openpyxl');

// ---- Reading pages as the export does: drawn at 72 dpi for the ink test, lines in the view that reads best.

const opened: PDFDocumentProxy[] = [];
// The documents stay open until all tests are done, since the draw functions returned by readPages
// still fetch pages from them. The splice empties the list as it hands them over, so none is
// destroyed twice.
afterAll(async () => {
  await Promise.all(opened.splice(0).map((d) => d.destroy()));
});

/**
 * Reads each page in turn and returns the texts with a function that draws a page on demand from
 * the same open document.
 */
async function readPages(bytes: Uint8Array): Promise<{ pages: PageText[]; draw: DrawPage }> {
  const pdf = await openPdf(bytes);
  opened.push(pdf);
  const pages: PageText[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const pg = await pdf.getPage(i);
    // Scale 1 is one pixel to a point, the 72 dpi picture that pageText is given along with the
    // lines.
    const picture = await drawPage(pg, 1);
    const read = await readableLines(pg);
    // The lines may read best in another rotation than the one shown. This view has the rotation
    // they were read in, and the page size is taken from it, so a quarter turn swaps width and
    // height.
    const view = pg.getViewport({ scale: 1, rotation: read.rotation });
    // Both transforms are passed because the lines lie in the reading view while the picture is
    // drawn in the shown one.
    const reading = { list: read, turned: read.turned, readView: view.transform, shownView: pg.getViewport({ scale: 1 }).transform, size: { w: view.width, h: view.height } };
    pages.push(pageText(reading, picture, []));
  }
  // The writer counts pages from zero and pdf.js from one.
  const draw: DrawPage = async (i) => drawJpeg(await pdf.getPage(i + 1));
  return { pages, draw };
}

async function drawJpeg(pg: PDFPageProxy) {
  // PDF units are 72 to the inch, so this ratio gives a canvas at PICTURE_DPI.
  const canvas = await drawCanvas(pg, PICTURE_DPI / 72);
  return { jpeg: new Uint8Array(canvas.encodeSync('jpeg', PICTURE_QUALITY * 100)), width: canvas.width, height: canvas.height };
}

const lineTexts = (pages: PageText[]) => pages.flatMap((p) => p.lines.map((l) => l.text));

describe('the Word file of a text PDF with an Urdu line and a scanned page', () => {
  let pdf: Uint8Array;
  let docx: Uint8Array;
  let pages: PageText[];
  // The file is built once and the tests below only read it, so they can run or be skipped
  // independently.
  beforeAll(async () => {
    pdf = await reportPdf();
    const read = await readPages(pdf);
    pages = read.pages;
    docx = await buildDocx(pages, read.draw, () => {});
  });

  it('holds exactly the parts of a word-processing package, one picture among them', () => {
    // Both lists are sorted, so only the set of parts counts here, not their order in the archive.
    expect(Object.keys(unzipSync(docx)).sort()).toEqual([...DOCX_PARTS, 'word/media/page1.jpg'].sort());
  });

  it.skipIf(!hasSoffice || !hasPdftotext)('reads in LibreOffice with the words pdftotext finds in the PDF', () => {
    const got = words(sofficeConvert(docx, 'docx', 'txt:Text (encoded):UTF8').toString('utf8'));
    const want = words(pdftotext(pdf));
    // A near-empty reading would make the score below mean little, so the PDF must first yield a
    // fair number of words.
    expect(want.length).toBeGreaterThan(400);
    expect(wordF1(got, want)).toBeGreaterThanOrEqual(0.95);
  });

  it.skipIf(!hasSoffice)('converts in LibreOffice to a PDF of four A4 pages', async () => {
    const back = await PDFDocument.load(new Uint8Array(sofficeConvert(docx, 'docx', 'pdf')));
    expect(back.getPageCount()).toBe(4);
    // Pages count from zero, so this is the fourth. A4 is 595.28 by 841.89 points, and rounding
    // absorbs small differences from the conversion.
    const { width, height } = back.getPage(3).getSize();
    expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
  });

  it.skipIf(!docxPython)('opens in python-docx with the lines as paragraphs in order, styled, and the scan as one picture', () => {
    const seen = readDocx(docxPython!, docx);
    // The renderer reads control characters out of the Urdu font's text; they never reach the file.
    expect(lineTexts(pages).some((t) => /[\u0000-\u0008\u000E-\u001F]/.test(t))).toBe(true);
    // Lines that flow on are joined into paragraphs, every word kept in order.
    const clean = lineTexts(pages).map((t) => t.replace(/[\u0000-\u0008\u000E-\u001F]/g, ''));
    // With one space between items on both sides, it does not matter where lines were merged, but
    // a lost, repeated or moved word fails. The next check then asks for at least one merge.
    expect(seen.paragraphs.map((p) => p.text).join(' ')).toEqual(clean.join(' '));
    expect(seen.paragraphs.length).toBeLessThan(clean.length);
    const headings = seen.paragraphs.filter((p) => p.text.startsWith('Chapter '));
    expect(headings.map((p) => [p.text.split(' ')[1], p.bold, p.size, p.font])).toEqual([['1', true, 20, 'Arial'], ['2', true, 20, 'Arial'], ['3', true, 20, 'Arial']]);
    const urdu = seen.paragraphs.filter((p) => p.rtl);
    // The indent is 0 because a right-to-left line is written without one.
    expect(urdu.map((p) => [p.text, p.bidi, p.size, p.indent])).toEqual([[URDU, true, 14, 0]]);
    // What is neither a heading nor the Urdu line must be body text, so a stray paragraph of
    // another kind would show up in the checks on fonts, styles and indents below.
    const body = seen.paragraphs.filter((p) => !headings.includes(p) && !urdu.includes(p));
    // Comparing sets means each of the three styles must occur and no fourth may.
    expect(new Set(body.map((p) => `${p.font} ${p.size}`))).toEqual(new Set(['Arial 11', 'Times New Roman 11', 'Courier New 10']));
    expect(body.some((p) => p.bold || p.italic || p.bidi)).toBe(false);
    // The third paragraph of each page starts 28 points right of the others.
    expect(new Set(body.map((p) => p.indent))).toEqual(new Set([0, 28]));
    // In EMU, 12700 to a point: the picture fills the 523.3 points between the margins and is
    // 740.2 points high.
    expect(seen.pictures).toEqual([{ width: 6645910, height: 9400747 }]);
    // The page's 11906 by 16838 twentieths and its margin of 720, each times 635 to give EMU.
    expect(seen.page).toEqual([7560310, 10692130, 457200]);
  });
});

describe('the Word file of lines recognised elsewhere', () => {
  // These lines have no cells, so their text has to come from the line itself. The second page's 5
  // characters are fewer than the 8 below which buildDocx draws a page when it has a drawer.
  const pages = [page([
    line({ text: URDU, rtl: true, x: 50, base: 62, cells: [] }),
    line({ text: 'An English line after it', base: 78, cells: [] }),
    line({ text: 'ok', base: 94, cells: [] }),
  ]), page([line({ text: 'Total', cells: [] })])];

  it.skipIf(!docxPython)('marks the Urdu line right-to-left in python-docx and keeps short pages\' text', async () => {
    const seen = readDocx(docxPython!, await makeDocx(pages));
    expect(seen.paragraphs.map((p) => [p.text, p.bidi, p.rtl])).toEqual([
      [URDU, true, true],
      ['An English line after it', false, false],
      ['ok', false, false],
      ['Total', false, false],
    ]);
    expect(seen.pictures).toEqual([]);
  });

  it.skipIf(!hasSoffice)('reads in LibreOffice with the same text', async () => {
    const text = sofficeConvert(await makeDocx(pages), 'docx', 'txt:Text (encoded):UTF8').toString('utf8');
    // A byte order mark at the start, if there is one, would otherwise stick to the first word;
    // blank lines are dropped because only the order of the texts matters.
    expect(text.replace(/^\uFEFF/, '').split(/\r?\n/).filter(Boolean)).toEqual([URDU, 'An English line after it', 'ok', 'Total']);
  });
});

describe('the Excel file of a page with a table', () => {
  let xlsx: Uint8Array;
  beforeAll(async () => {
    const { pages } = await readPages(await tablePdf());
    // The second argument holds the zero-based indexes of the pages in their PDF, which is why the
    // sheets are named Page 3 and Page 7. The page without lines still gets its sheet.
    xlsx = await buildXlsx([pages[0], page([])], [2, 6]);
  });

  it('holds exactly the parts of a spreadsheet package', () => {
    expect(Object.keys(unzipSync(xlsx)).sort()).toEqual([...XLSX_PARTS, 'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml'].sort());
  });

  it.skipIf(!xlsxPython)('opens in openpyxl with the cells in the table\'s columns and numbers as numbers', () => {
    const [first, second] = readXlsx(xlsxPython!, xlsx);
    expect([first.name, second.name]).toEqual(['Page 3', 'Page 7']);
    expect(first.cells).toEqual(TABLE_CELLS);
    expect(first.widths).toEqual({ A: 17, B: 8, C: 12, D: 14 });
    expect(second.cells).toEqual([]);
  });

  it.skipIf(!hasSoffice)('reads in LibreOffice with the same cells', () => {
    // The CSV conversion writes a single sheet, so this compares only the one with the table.
    expect(sofficeConvert(xlsx, 'xlsx', 'csv').toString('utf8').trim().split(/\r?\n/)).toEqual(TABLE_CSV);
  });
});

describe('the Word file of a page with a table', () => {
  let docx: Uint8Array;
  beforeAll(async () => {
    // This takes the texts from the shared reading helper instead of readPages, and passes no
    // drawer as the page is text.
    docx = await buildDocx(await exportTexts(await tablePdf()), null, () => {});
  });

  it.skipIf(!docxPython)('holds the table as a real table with its cells, the title above it as a paragraph', () => {
    const script = `
import docx, json, sys
d = docx.Document(sys.argv[1])
print(json.dumps({"paras": [p.text for p in d.paragraphs], "tables": [[[c.text for c in r.cells] for r in t.rows] for t in d.tables]}))
`;
    const seen = runPython<{ paras: string[]; tables: string[][][] }>(docxPython!, script, docx, 'docx');
    // python-docx lists only the paragraphs outside tables here, so this also shows that no cell
    // text was written a second time as a paragraph.
    expect(seen.paras).toEqual(['Price list 2026']);
    expect(seen.tables).toEqual([TABLE]);
  });

  it.skipIf(!hasSoffice)('reads in LibreOffice with the cells row by row', () => {
    const text = sofficeConvert(docx, 'docx', 'txt:Text (encoded):UTF8').toString('utf8');
    // An exact comparison instead of a score, so the order of the cells counts as well as their
    // words.
    expect(words(text)).toEqual(words(['Price list 2026', ...TABLE.flat()].join(' ')));
  });
});
