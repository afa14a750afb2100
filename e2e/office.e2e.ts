// Word and Excel files from the export screen and from the Word writer other tools use, read back
// by the programs people open them with.
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import { unzipSync } from 'fflate';
import { hasPdftotext, hasSoffice, missing, pdftotext, pythonWith, sofficeConvert, wordF1, words } from '../test/helpers/office';
import { TABLE_CELLS, TABLE_CSV, URDU, reportPdf, tablePdf } from '../test/export/pdfs';
import { DOCX_PARTS, XLSX_PARTS, readDocx, readXlsx } from '../test/export/readers';
import { dialogs, expectTitle, file, openApp, waitIdle } from './helpers';

/**
 * These probes run once, when the module loads, and the tests branch on them. File names and zip
 * entries are checked on every machine, while reading a file back needs the matching program. The
 * two Python values are also passed on to readDocx and readXlsx.
 */
const docxPython = pythonWith('docx');
const xlsxPython = pythonWith('openpyxl');
if (!hasSoffice) missing('LibreOffice (soffice)', 'reading the exported files back in LibreOffice');
if (!hasPdftotext) missing('pdftotext (poppler-utils)', 'comparing the Word file\'s words with the PDF\'s');
if (!docxPython) missing('python-docx (python3-docx)', 'reading the exported Word file with python-docx');
if (!xlsxPython) missing('openpyxl (python3-openpyxl)', 'reading the exported Excel file with openpyxl');

/** Opens a PDF through a home tile, which asks for the file first and then opens the export screen. */
async function fromTile(page: Page, tile: string, name: string, bytes: Uint8Array, pageCount: number) {
  await openApp(page);
  // The wait is set up before the tap, because an event fired before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`#${tile}`).tap();
  await (await chooser).setFiles([file(`${name}.pdf`, bytes, 'application/pdf')]);
  // pageCount is what the caller expects, not something read from the file, so a wrong count fails
  // here before any export starts.
  await expectTitle(page, `${name}  ·  ${pageCount} page${pageCount > 1 ? 's' : ''}`);
  await expect(page.locator('#exView')).toBeVisible();
}

/** Taps the download button and gives the file that comes out, with its name. */
async function download(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  const dl = page.waitForEvent('download');
  await page.locator('#exShare').tap();
  const d = await dl;
  // path() resolves only once the download has finished. The bytes are read now because Playwright
  // deletes its downloads when the browser context closes.
  const bytes = new Uint8Array(fs.readFileSync((await d.path())!));
  await waitIdle(page);
  return { name: d.suggestedFilename(), bytes };
}

test('the home screen offers PDF to Word and PDF to Excel, and the export screen their cards', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('#tl-word')).toHaveText(/PDF to Word/);
  await expect(page.locator('#tl-excel')).toHaveText(/PDF to Excel/);
  await page.screenshot({ path: test.info().outputPath('home.png') });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#tl-excel').tap();
  await (await chooser).setFiles([file('Prices.pdf', await tablePdf(), 'application/pdf')]);
  await expect(page.locator('#exView')).toBeVisible();
  const cards = page.locator('#exFormats .ex-card');
  // nth counts from 0, so Word must be the third card and Excel the fourth.
  await expect(cards.nth(2)).toContainText('Word (.docx)');
  await expect(cards.nth(2)).toContainText('Editable text; scanned pages come in as pictures');
  await expect(cards.nth(3)).toContainText('Excel (.xlsx)');
  await expect(cards.nth(3)).toContainText('Text and tables, one sheet per page');
  // The tile chose its format; another card can be chosen by touch.
  await expect(page.locator('.ex-card[data-fmt="xlsx"]')).toHaveClass(/\bon\b/);
  await page.locator('.ex-card[data-fmt="docx"]').tap();
  await expect(page.locator('.ex-card[data-fmt="docx"]')).toHaveClass(/\bon\b/);
  await expect(page.locator('#exOpts')).toBeEmpty();
  await page.screenshot({ path: test.info().outputPath('cards.png') });
});

test.describe('a report with an Urdu line and a scanned page, to Word', () => {
  test('comes out with every page, the text as paragraphs and the scan as one picture', async ({ page }) => {
    const log = dialogs(page);
    const pdf = await reportPdf();
    await fromTile(page, 'tl-word', 'Report', pdf, 4);
    await expect(page.locator('.ex-card[data-fmt="docx"]')).toHaveClass(/\bon\b/);
    const out = await download(page);
    expect(log.messages).toEqual([]);
    expect(out.name).toBe('Report.docx');
    // Both lists are sorted because the order of zip entries does not matter, but an extra or
    // absent part fails. The scan is page 4 of this report, so the 1 in page1.jpg is not its page
    // number.
    expect(Object.keys(unzipSync(out.bytes)).sort()).toEqual([...DOCX_PARTS, 'word/media/page1.jpg'].sort());

    if (docxPython) {
      const seen = readDocx(docxPython, out.bytes);
      // Three headings for four pages: the scanned page brings no text. A heading that lost its
      // weight or size, or was split in two, changes this list.
      expect(seen.paragraphs.filter((p) => p.text.startsWith('Chapter ')).map((p) => [p.bold, p.size])).toEqual([[true, 20], [true, 20], [true, 20]]);
      // The whole filtered list is compared, so this also proves that no other paragraph was
      // marked right-to-left.
      expect(seen.paragraphs.filter((p) => p.rtl).map((p) => [p.text, p.bidi])).toEqual([[URDU, true]]);
      // The scan, drawn at 150 dpi (1240 × 1754), fills the width of the text area.
      expect(seen.pictures).toEqual([{ width: 6645910, height: 9400747 }]);
      // Lines that flow on are joined: fewer paragraphs than the PDF has lines, but many.
      expect(seen.paragraphs.length).toBeGreaterThan(20);
      // Together with the lower bound this catches both extremes: all text run into a few
      // paragraphs, or one paragraph for each printed line. Blank lines are not counted.
      if (hasPdftotext) expect(seen.paragraphs.length).toBeLessThan(pdftotext(pdf).split('\n').filter((l) => l.trim()).length);
    }
    if (hasSoffice && hasPdftotext) {
      // The filter names UTF8 so that its output matches the decoding here; in another encoding
      // the Urdu words could be lost.
      const got = words(sofficeConvert(out.bytes, 'docx', 'txt:Text (encoded):UTF8').toString('utf8'));
      // A score rather than equality, since two programs rarely extract text identically. F1 drops
      // for lost and for added words: with nothing added, 95 of 100 words found gives about 0.97
      // and passes, 90 gives about 0.947 and fails.
      expect(wordF1(got, words(pdftotext(pdf)))).toBeGreaterThanOrEqual(0.95);
    }
  });
});

test('a price list to Excel comes out with its cells in the table\'s columns and numbers as numbers', async ({ page }) => {
  await fromTile(page, 'tl-excel', 'Prices', await tablePdf(), 1);
  await page.locator('#exName').fill('Prices 2026');
  const out = await download(page);
  expect(out.name).toBe('Prices 2026.xlsx');
  expect(Object.keys(unzipSync(out.bytes)).sort()).toEqual([...XLSX_PARTS, 'xl/worksheets/sheet1.xml'].sort());
  if (xlsxPython) {
    const [sheet] = readXlsx(xlsxPython, out.bytes);
    expect(sheet.name).toBe('Page 1');
    // A cell reads back as address, value and type, so a price stored as text would not match.
    expect(sheet.cells).toEqual(TABLE_CELLS);
  }
  // trim drops the final line break, which would otherwise add an empty last row, and the split
  // accepts both kinds of line ending.
  if (hasSoffice) expect(sofficeConvert(out.bytes, 'xlsx', 'csv').toString('utf8').trim().split(/\r?\n/)).toEqual(TABLE_CSV);
});

test('pages 2 and 4 of a document to Excel make two sheets named after their pages', async ({ page }) => {
  const pdf = await reportPdf();
  await fromTile(page, 'tl-excel', 'Report', pdf, 4);
  await page.locator('#exRange').tap();
  await page.locator('#exRange').fill('2, 4');
  const out = await download(page);
  if (xlsxPython) {
    const sheets = readXlsx(xlsxPython, out.bytes);
    // Sheet names carry the PDF's page numbers, but the parts in the zip are numbered by position,
    // so page 4 is in sheet2.xml.
    expect(sheets.map((s) => s.name)).toEqual(['Page 2', 'Page 4']);
    expect(sheets[0].cells[0]).toEqual(['A1', expect.stringMatching(/^Chapter 2 /), 'str']);
    // The scanned page has no text: its sheet is empty.
    expect(sheets[1].cells).toEqual([]);
  } else expect(Object.keys(unzipSync(out.bytes))).toContain('xl/worksheets/sheet2.xml');
});

test('the Word writer other tools are given keeps a short page\'s text and marks an Urdu line', async ({ page }) => {
  await openApp(page);
  // The callback runs in the browser and cannot see this module's constants, so the Urdu text goes
  // in as an argument. The bytes come back as a plain array of numbers.
  const bytes = await page.evaluate(async (urdu) => {
    type Line = Record<string, unknown>;
    const ctx = (window as unknown as { __docuvo: { ctx: { makeDocx(p: { lines: Line[]; size: { w: number; h: number } }[]): Promise<Uint8Array> } } }).__docuvo.ctx;
    // Rows are 16 apart: k = 0 gives top 50, base 60 and bottom 62, and k = 1 gives 66, 76 and 78.
    // order and last count from 1.
    const line = (text: string, k: number, rtl = false): Line => ({
      text, x: 50, right: 300, base: 60 + 16 * k, top: 50 + 16 * k, bottom: 62 + 16 * k, size: 11,
      family: 'sans', bold: false, italic: false, name: '', rtl, order: k + 1, last: k + 1, cells: [],
    });
    // A4 in points.
    const size = { w: 595.28, h: 841.89 };
    // The second page starts again at row 0, so its line has the same position as the Urdu one and
    // only the page tells them apart.
    return Array.from(await ctx.makeDocx([{ lines: [line(urdu, 0, true), line('Recognised text', 1)], size }, { lines: [line('Total', 0)], size }]));
  }, URDU);
  const docx = new Uint8Array(bytes);
  expect(Object.keys(unzipSync(docx)).sort()).toEqual([...DOCX_PARTS].sort());
  // The skip comes after the zip check, so that part still runs without python-docx. It also ends
  // the test here, which is what makes the non-null assertion below hold.
  test.skip(!docxPython, 'python-docx is not installed: the file is not read back');
  const seen = readDocx(docxPython!, docx);
  expect(seen.paragraphs.map((p) => [p.text, p.rtl])).toEqual([[URDU, true], ['Recognised text', false], ['Total', false]]);
  expect(seen.pictures).toEqual([]);
});
