// The spreadsheet writer: one sheet per page, one row per line, and the cells of the lines spread over
// columns found from where cells start on the page, so a printed table lands in the sheet's columns.
// Pure: the package is written by hand and zipped.
import type { TextLine } from '../textlines/lines';
import { BASE_TYPES, NS, REL, XML_HEAD, contentTypes, packageRels, relationships, xml, zipParts, type Part } from './ooxml';
import type { PageText } from './pagetext';

/** A cell starting more than this many points right of a column's start opens a new column. */
export const COLUMN_GAP = 14;
/** Column widths in the sheet's character units: the least, the most set from text, and the room added. */
const WIDTH_MIN = 8;
const WIDTH_MAX = 60;
const WIDTH_ROOM = 2;
/** A number of this many characters or more would lose digits in a spreadsheet: it stays text. */
const NUMBER_MAX = 16;

/** A column index from 0 as its letters: A to Z, then AA, AB, … (bijective base 26). */
export function colName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** The starts of a page's columns, ascending, from where its cells start. */
export function columnStarts(lines: readonly TextLine[]): number[] {
  const xs = lines.flatMap((l) => l.cells.map((c) => c.x)).sort((a, b) => a - b);
  const starts: number[] = [];
  // Measured from the last column's start, not from the previous cell: a drift of small steps stays one column.
  for (const x of xs) if (!starts.length || x - starts[starts.length - 1] > COLUMN_GAP) starts.push(x);
  return starts;
}

/** The column whose start lies nearest to `x`; the leftmost of those tied. */
export function columnOf(starts: readonly number[], x: number): number {
  let best = 0;
  for (let j = 1; j < starts.length; j++) if (Math.abs(x - starts[j]) < Math.abs(x - starts[best])) best = j;
  return best;
}

// Written as a number is: an optional sign, digits (with thousands separators only in whole groups of
// three, and no leading zero but a lone 0 before the point), then an optional decimal part. So
// "1,2,3", "1,5", "007" and phone numbers stay text, as they were meant.
const NUMBER = /^[-+]?(?:0|[1-9]\d*|[1-9]\d{0,2}(?:,\d{3})+)(?:\.\d+)?$/;

/** The value a cell's text is stored as when it reads as a plain number, else null. */
export function numberValue(text: string): string | null {
  if (!NUMBER.test(text)) return null;
  const value = text.replace(/,/g, '').replace(/^\+/, '');
  return value.length < NUMBER_MAX ? value : null;
}

function cell(ref: string, text: string): string {
  const value = numberValue(text);
  return value === null
    ? `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${xml(text)}</t></is></c>`
    : `<c r="${ref}"><v>${value}</v></c>`;
}

/** The worksheet part of one page. */
export function sheetXml(page: Pick<PageText, 'lines'>): string {
  const starts = columnStarts(page.lines);
  const widths = new Map<number, number>();
  const rows = page.lines.map((line, i) => {
    const row = i + 1;
    const taken = new Map<number, string>();
    for (const c of line.cells) {
      // A column this row already fills pushes the cell right, past the last column found if need be.
      let j = columnOf(starts, c.x);
      while (taken.has(j)) j++;
      taken.set(j, cell(colName(j) + row, c.text));
      widths.set(j, Math.max(widths.get(j) ?? WIDTH_MIN, Math.min(WIDTH_MAX, [...c.text].length + WIDTH_ROOM)));
    }
    const cells = [...taken].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
    return `<row r="${row}">${cells.join('')}</row>`;
  });
  const cols = [...widths]
    .sort((a, b) => a[0] - b[0])
    .map(([j, w]) => `<col min="${j + 1}" max="${j + 1}" width="${w}" customWidth="1"/>`)
    .join('');
  return `${XML_HEAD}<worksheet xmlns="${NS.sheet}">${cols ? `<cols>${cols}</cols>` : ''}<sheetData>${rows.join('')}</sheetData></worksheet>`;
}

const STYLES =
  `${XML_HEAD}<styleSheet xmlns="${NS.sheet}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/**
 * The .xlsx of `pages`, one sheet each, named "Page {N}" after `indexes`, the pages' places (from 0)
 * in the open document.
 */
export async function buildXlsx(pages: readonly Pick<PageText, 'lines'>[], indexes: readonly number[]): Promise<Uint8Array> {
  // A workbook without a sheet is one that spreadsheet programs refuse to open.
  if (!pages.length) throw new Error('No pages to write');
  if (pages.length !== indexes.length) throw new Error('Each page needs its page number');
  const count = pages.length;
  const sheets: Part[] = pages.map((p, s) => [`xl/worksheets/sheet${s + 1}.xml`, sheetXml(p)]);
  const list = indexes.map((p, s) => `<sheet name="${xml(`Page ${p + 1}`)}" sheetId="${s + 1}" r:id="rId${s + 1}"/>`);
  const workbook = `${XML_HEAD}<workbook xmlns="${NS.sheet}" xmlns:r="${NS.r}"><sheets>${list.join('')}</sheets></workbook>`;
  const rels = relationships([
    ...pages.map((_, s) => [`rId${s + 1}`, REL.worksheet, `worksheets/sheet${s + 1}.xml`] as const),
    [`rId${count + 1}`, REL.styles, 'styles.xml'],
  ]);
  const types = contentTypes(BASE_TYPES, [
    ['/xl/workbook.xml', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml'],
    ['/xl/styles.xml', 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml'],
    ...pages.map((_, s) => [`/xl/worksheets/sheet${s + 1}.xml`, 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml'] as const),
  ]);
  return zipParts([
    ...sheets,
    ['xl/workbook.xml', workbook],
    ['xl/_rels/workbook.xml.rels', rels],
    ['xl/styles.xml', STYLES],
    ['_rels/.rels', packageRels('xl/workbook.xml')],
    ['[Content_Types].xml', types],
  ]);
}
