// Whole Word and Excel files of real PDFs, read back by the programs people open them with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildDocx, makeDocx, PICTURE_DPI, PICTURE_QUALITY, type DrawPage } from '../../src/export/docx';
import { pageText, type PageText } from '../../src/export/pagetext';
import { buildXlsx } from '../../src/export/xlsx';
import { readableLines } from '../../src/textlines';
import { makeJpeg } from '../helpers/jpeg';
import { hasPdftotext, hasSoffice, missing, pdftotext, pythonWith, runPython, sofficeConvert, wordF1, words } from '../helpers/office';
import { openPdf } from '../helpers/pdf';
import { drawPage } from '../helpers/render';
import { line, page } from './lines';

const docxPython = pythonWith('docx');
const xlsxPython = pythonWith('openpyxl');
if (!hasSoffice) missing('LibreOffice (soffice)', 'reading the Word and Excel files back in LibreOffice');
if (!hasPdftotext) missing('pdftotext (poppler-utils)', 'comparing the Word file\'s words with the PDF\'s');
if (!docxPython) missing('python-docx (python3-docx)', 'reading the Word files with python-docx');
if (!xlsxPython) missing('openpyxl (python3-openpyxl)', 'reading the Excel files with openpyxl');

// ---- The PDFs, written here so that every word and place is known.

const VOCABULARY = (
  'invoice garden river mountain window paper letter number market station yellow silver account ' +
  'morning evening quarter summer winter village harbour signal pattern corner bridge engine forest ' +
  'meeting measure balance credit report office transfer customer delivery receipt payment schedule'
).split(' ');

/** Words chosen by a fixed sequence, so every run writes the same text. */
function sentence(seed: number, count: number): string {
  let s = seed;
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    s = (s * 1103515245 + 12345) % 2147483648;
    out.push(VOCABULARY[s % VOCABULARY.length]);
  }
  return out.join(' ');
}

/** Text wrapped into lines no wider than `width` at `size`. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let cur = '';
  for (const w of text.split(' ')) {
    const next = cur ? `${cur} ${w}` : w;
    if (cur && font.widthOfTextAtSize(next, size) > width) {
      lines.push(cur);
      cur = w;
    } else cur = next;
  }
  if (cur) lines.push(cur);
  return lines;
}

/** Three A4 pages of headings and paragraphs in three families, then a page that is only a photo. */
async function reportPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fonts = {
    head: await doc.embedFont(StandardFonts.HelveticaBold),
    sans: await doc.embedFont(StandardFonts.Helvetica),
    serif: await doc.embedFont(StandardFonts.TimesRoman),
    mono: await doc.embedFont(StandardFonts.Courier),
  };
  for (let p = 0; p < 3; p++) {
    const pg = doc.addPage([595.28, 841.89]);
    let y = 780;
    pg.drawText(`Chapter ${p + 1} ${sentence(p, 2)}`, { x: 72, y, size: 20, font: fonts.head });
    y -= 40;
    for (const [i, font] of [fonts.sans, fonts.serif, fonts.sans, fonts.mono].entries()) {
      const size = font === fonts.mono ? 10 : 11;
      for (const text of wrap(sentence(100 * p + i, 45), font, size, 450)) {
        pg.drawText(text, { x: i === 2 ? 100 : 72, y, size, font });
        y -= size * 1.4;
      }
      y -= 14;
    }
  }
  const scan = doc.addPage([595.28, 841.89]);
  const photo = await doc.embedJpg(makeJpeg(600, 850, '#d8d2c0'));
  scan.drawImage(photo, { x: 0, y: 0, width: 595.28, height: 841.89 });
  return doc.save();
}

/** A price list set as a table: left-aligned columns, numbers with separators, a phone number. */
const TABLE = [
  ['Item', 'Qty', 'Unit price', 'Phone'],
  ['Green apples', '12', '1,234.50', '0300 1234567'],
  ['Pears', '7', '99.95', '007'],
  ['Plums, dark', '1,500', '-3.25', '042 111 222'],
];
const TABLE_X = [60, 220, 300, 420];

async function tablePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pg = doc.addPage([595.28, 841.89]);
  pg.drawText('Price list 2026', { x: 60, y: 780, size: 16, font });
  TABLE.forEach((cells, r) => cells.forEach((text, c) => draw(pg, font, text, TABLE_X[c], 740 - 22 * r)));
  return doc.save();
}

function draw(pg: PDFPage, font: PDFFont, text: string, x: number, y: number) {
  pg.drawText(text, { x, y, size: 11, font, color: rgb(0, 0, 0) });
}

// ---- Reading pages as the export does: drawn at 72 dpi for the ink test, lines in the view that reads best.

const opened: PDFDocumentProxy[] = [];
afterAll(async () => {
  await Promise.all(opened.splice(0).map((d) => d.destroy()));
});

async function readPages(bytes: Uint8Array): Promise<{ pages: PageText[]; draw: DrawPage }> {
  const pdf = await openPdf(bytes);
  opened.push(pdf);
  const pages: PageText[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const pg = await pdf.getPage(i);
    const picture = await drawPage(pg, 1);
    const read = await readableLines(pg);
    const view = pg.getViewport({ scale: 1, rotation: read.rotation });
    const reading = { list: read, turned: read.turned, readView: view.transform, shownView: pg.getViewport({ scale: 1 }).transform, size: { w: view.width, h: view.height } };
    pages.push(pageText(reading, picture, []));
  }
  const draw: DrawPage = async (i) => drawJpeg(await pdf.getPage(i + 1));
  return { pages, draw };
}

async function drawJpeg(pg: PDFPageProxy) {
  const viewport = pg.getViewport({ scale: PICTURE_DPI / 72 });
  const canvas = createCanvas(Math.round(viewport.width), Math.round(viewport.height));
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  await pg.render({ canvasContext: g as never, canvas: canvas as never, viewport }).promise;
  return { jpeg: new Uint8Array(canvas.encodeSync('jpeg', PICTURE_QUALITY * 100)), width: canvas.width, height: canvas.height };
}

// ---- What python-docx and openpyxl see.

interface DocxSeen {
  paragraphs: { text: string; bold: boolean; italic: boolean; size: number | null; font: string | null; indent: number; bidi: boolean; rtl: boolean }[];
  pictures: { width: number; height: number }[];
  page: [number, number, number];
}

const READ_DOCX = `
import sys, json, docx
from docx.oxml.ns import qn
d = docx.Document(sys.argv[1])
out = {'paragraphs': [], 'pictures': [], 'page': []}
for p in d.paragraphs:
    if not p.text.strip():
        continue
    r = p.runs[0]
    rpr = r._r.rPr
    out['paragraphs'].append({'text': p.text, 'bold': bool(r.bold), 'italic': bool(r.italic),
        'size': r.font.size.pt if r.font.size else None, 'font': r.font.name,
        'indent': p.paragraph_format.left_indent.pt if p.paragraph_format.left_indent else 0,
        'bidi': p._p.pPr is not None and p._p.pPr.find(qn('w:bidi')) is not None,
        'rtl': rpr is not None and rpr.find(qn('w:rtl')) is not None})
for s in d.inline_shapes:
    out['pictures'].append({'width': s.width, 'height': s.height})
sec = d.sections[0]
out['page'] = [sec.page_width, sec.page_height, sec.left_margin]
print(json.dumps(out))
`;

const READ_XLSX = `
import sys, json, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
out = []
for ws in wb.worksheets:
    cells = []
    for row in ws.iter_rows():
        for c in row:
            if c.value is not None:
                cells.append([c.coordinate, c.value, type(c.value).__name__])
    out.append({'name': ws.title, 'cells': cells, 'widths': {k: v.width for k, v in ws.column_dimensions.items() if v.customWidth}})
print(json.dumps(out))
`;

const lowerWords = (pages: PageText[]) => words(pages.map((p) => p.lines.map((l) => l.text).join('\n')).join('\n'));

describe('the Word file of a text PDF with a scanned page', () => {
  let pdf: Uint8Array;
  let docx: Uint8Array;
  let pages: PageText[];
  beforeAll(async () => {
    pdf = await reportPdf();
    const read = await readPages(pdf);
    pages = read.pages;
    docx = await buildDocx(pages, read.draw, () => {});
  });

  it('holds exactly the parts of a word-processing package', () => {
    expect(Object.keys(unzipSync(docx)).sort()).toEqual(
      ['[Content_Types].xml', '_rels/.rels', 'word/_rels/document.xml.rels', 'word/document.xml', 'word/media/page1.jpg'].sort(),
    );
  });

  it.skipIf(!hasSoffice || !hasPdftotext)('reads in LibreOffice with the words pdftotext finds in the PDF', () => {
    const got = words(sofficeConvert(docx, 'docx', 'txt:Text (encoded):UTF8').toString('utf8'));
    const want = words(pdftotext(pdf));
    expect(want.length).toBeGreaterThan(400);
    expect(wordF1(got, want)).toBeGreaterThanOrEqual(0.95);
  });

  it.skipIf(!hasSoffice)('converts in LibreOffice to a PDF of four A4 pages, the last one a picture', async () => {
    const out = new Uint8Array(sofficeConvert(docx, 'docx', 'pdf'));
    const back = await PDFDocument.load(out);
    expect(back.getPageCount()).toBe(4);
    const { width, height } = back.getPage(3).getSize();
    expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
  });

  it.skipIf(!docxPython)('opens in python-docx with the lines as paragraphs in order, styled, and the scan as one picture', () => {
    const seen = runPython<DocxSeen>(docxPython!, READ_DOCX, docx, 'docx');
    expect(seen.paragraphs.map((p) => p.text)).toEqual(pages.flatMap((p) => p.lines.map((l) => l.text)));
    const headings = seen.paragraphs.filter((p) => p.text.startsWith('Chapter '));
    expect(headings.map((p) => [p.text.split(' ')[1], p.bold, p.size, p.font])).toEqual([['1', true, 20, 'Arial'], ['2', true, 20, 'Arial'], ['3', true, 20, 'Arial']]);
    const body = seen.paragraphs.filter((p) => !headings.includes(p));
    expect(new Set(body.map((p) => `${p.font} ${p.size}`))).toEqual(new Set(['Arial 11', 'Times New Roman 11', 'Courier New 10']));
    expect(body.some((p) => p.bold || p.italic)).toBe(false);
    // The third paragraph of each page starts 28 points right of the others.
    expect(new Set(body.map((p) => p.indent))).toEqual(new Set([0, 28]));
    expect(seen.pictures).toEqual([{ width: 6645910, height: 9400747 }]);
    expect(seen.page).toEqual([7560310, 10692130, 457200]);
    expect(lowerWords(pages).length).toBeGreaterThan(400);
  });
});

describe('the Word file of recognised Urdu and English lines', () => {
  const urdu = 'یہ ایک اردو جملہ ہے';
  const pages = [page([
    line({ text: urdu, rtl: true, x: 50, base: 62, cells: [] }),
    line({ text: 'An English line after it', base: 78, cells: [] }),
    line({ text: 'ok', base: 94, cells: [] }),
  ])];

  it.skipIf(!docxPython)('marks the Urdu line right-to-left in python-docx and keeps a short line', async () => {
    const seen = runPython<DocxSeen>(docxPython!, READ_DOCX, await makeDocx(pages), 'docx');
    expect(seen.paragraphs.map((p) => [p.text, p.bidi, p.rtl])).toEqual([
      [urdu, true, true],
      ['An English line after it', false, false],
      ['ok', false, false],
    ]);
  });

  it.skipIf(!hasSoffice)('reads in LibreOffice with the same text', async () => {
    const text = sofficeConvert(await makeDocx(pages), 'docx', 'txt:Text (encoded):UTF8').toString('utf8');
    expect(text.replace(/^\uFEFF/, '').split(/\r?\n/).filter(Boolean)).toEqual([urdu, 'An English line after it', 'ok']);
  });
});

describe('the Excel file of a page with a table', () => {
  let xlsx: Uint8Array;
  beforeAll(async () => {
    const { pages } = await readPages(await tablePdf());
    xlsx = await buildXlsx([pages[0], page([])], [2, 6]);
  });

  it('holds exactly the parts of a spreadsheet package', () => {
    expect(Object.keys(unzipSync(xlsx)).sort()).toEqual(
      ['[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml'].sort(),
    );
  });

  it.skipIf(!xlsxPython)('opens in openpyxl with the cells in the table\'s columns and numbers as numbers', () => {
    const [first, second] = runPython<{ name: string; cells: [string, unknown, string][]; widths: Record<string, number> }[]>(xlsxPython!, READ_XLSX, xlsx, 'xlsx');
    expect([first.name, second.name]).toEqual(['Page 3', 'Page 7']);
    expect(first.cells).toEqual([
      ['A1', 'Price list 2026', 'str'],
      ['A2', 'Item', 'str'], ['B2', 'Qty', 'str'], ['C2', 'Unit price', 'str'], ['D2', 'Phone', 'str'],
      ['A3', 'Green apples', 'str'], ['B3', 12, 'int'], ['C3', 1234.5, 'float'], ['D3', '0300 1234567', 'str'],
      ['A4', 'Pears', 'str'], ['B4', 7, 'int'], ['C4', 99.95, 'float'], ['D4', '007', 'str'],
      ['A5', 'Plums, dark', 'str'], ['B5', 1500, 'int'], ['C5', -3.25, 'float'], ['D5', '042 111 222', 'str'],
    ]);
    expect(first.widths).toEqual({ A: 17, B: 8, C: 12, D: 14 });
    expect(second.cells).toEqual([]);
  });

  it.skipIf(!hasSoffice)('reads in LibreOffice with the same cells', () => {
    const csv = sofficeConvert(xlsx, 'xlsx', 'csv').toString('utf8').trim().split(/\r?\n/);
    expect(csv).toEqual([
      'Price list 2026,,,',
      'Item,Qty,Unit price,Phone',
      'Green apples,12,1234.5,0300 1234567',
      'Pears,7,99.95,007',
      '"Plums, dark",1500,-3.25,042 111 222',
    ]);
  });
});
