/*
 * Tests how the lines of a page become a worksheet, and how worksheets become a workbook. The path
 * runs from the left edges of cells to column starts, from there to cell references, and then to
 * number or text cells in the sheet XML. Small helpers read that XML back with patterns, so most
 * expectations are plain lists of references and values. The last block unzips a whole workbook
 * and checks that its parts refer to each other correctly.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { buildXlsx, colName, columnOf, columnStarts, numberValue, sheetXml } from '../../src/export/xlsx';
import { line, page, row } from './lines';

/** Each cell of a sheet part as [reference, kind, content]: "n" with its value, "s" with its text. */
function cells(xml: string): [string, string, string][] {
  // Only the two exact cell forms match, a bare number or an inline string, so a cell written any
  // other way would be missing from the list. Just one of groups 3 and 4 takes part in a match,
  // and ?? picks it even when it is empty. The text stays escaped as in the XML.
  return [...xml.matchAll(/<c r="([A-Z]+\d+)"( t="inlineStr")?>(?:<v>([^<]*)<\/v>|<is><t xml:space="preserve">([^<]*)<\/t><\/is>)<\/c>/g)].map(
    (m) => [m[1], m[2] ? 's' : 'n', m[3] ?? m[4]],
  );
}
const widths = (xml: string) => [...xml.matchAll(/<col min="(\d+)" max="(\d+)" width="(\d+)" customWidth="1"\/>/g)].map((m) => [+m[1], +m[3]]);

describe('colName', () => {
  // The letters have no zero digit, so this is not plain base 26: after Z (25) comes AA (26), and
  // after ZZ (701) comes AAA (702). XFD is the last column Excel allows.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [16383, 'XFD'],
  ])('column %i is %s', (i, name) => {
    expect(colName(i)).toBe(name);
  });
});

describe('columns of a page', () => {
  const refs = (lines: ReturnType<typeof row>[]) => cells(sheetXml(page(lines))).map((c) => c[0]);

  // In the second case 60 joins the column at 50, but 70 opens a new one: it is 20 points from the
  // column's start, although only 10 from its neighbour.
  it.each([
    ['starts within 14 points of a column\'s start join it', [50, 56, 62], [50]],
    ['a start is measured from the column\'s start, not the previous one', [50, 60, 70], [50, 70]],
    ['exactly 14 points right stays', [50, 64], [50]],
    ['14.5 points right opens a new column', [50, 64.5], [50, 64.5]],
    ['unsorted starts are sorted first', [300, 50, 120, 55], [50, 120, 300]],
  ])('%s', (_, xs, starts) => {
    expect(columnStarts([line({ cells: xs.map((x, i) => [`c${i}`, x]) })])).toEqual(starts);
  });

  it('puts a position in the nearest column, the left one when halfway', () => {
    // 75 is exactly halfway between 50 and 100 and goes left. Positions beyond either end, 10 and
    // 900, take the first and the last column.
    expect([columnOf([50, 100], 74), columnOf([50, 100], 75), columnOf([50, 100], 76), columnOf([50, 100], 10), columnOf([50, 100], 900)]).toEqual([0, 0, 1, 0, 1]);
  });

  it('pushes a cell right of a column its row already fills', () => {
    // All four cells start within 14 points of 50, which makes one column start. In the first row
    // b and c find A taken and move on to B and C, past the known starts; d opens a new row and so
    // gets A2.
    expect(refs([row([['a', 50], ['b', 56], ['c', 62]]), row([['d', 60]], 120)])).toEqual(['A1', 'B1', 'C1', 'A2']);
  });

  it('lays the cells of a table into its columns, row by row', () => {
    const table = [
      row([['Item', 50], ['Qty', 250], ['Price', 400]], 100),
      row([['Apples', 50], ['3', 262], ['1,234.50', 395]], 120),
      row([['Pears, ripe', 51], ['12', 258]], 140),
      row([['Total', 50], ['1,249.50', 398]], 160),
    ];
    // The starts group as 50, 250 and 395, so 262 falls in B and 400 in C. The last row has no
    // quantity: B4 is left out and the total stays in C instead of sliding left.
    expect(cells(sheetXml(page(table)))).toEqual([
      ['A1', 's', 'Item'], ['B1', 's', 'Qty'], ['C1', 's', 'Price'],
      ['A2', 's', 'Apples'], ['B2', 'n', '3'], ['C2', 'n', '1234.50'],
      ['A3', 's', 'Pears, ripe'], ['B3', 'n', '12'],
      ['A4', 's', 'Total'], ['C4', 'n', '1249.50'],
    ]);
  });

  it('keeps a right-to-left line whole in the column of its left edge', () => {
    const urdu = line({ text: 'کل رقم ۱۲۳', rtl: true, x: 300, cells: [['کل رقم ۱۲۳', 300]] });
    expect(cells(sheetXml(page([row([['a', 50], ['b', 300]]), urdu])))).toEqual([['A1', 's', 'a'], ['B1', 's', 'b'], ['B2', 's', 'کل رقم ۱۲۳']]);
  });

  it('sizes each column by its widest cell, 8 to 60 characters', () => {
    const lines = [
      row([['abc', 50], ['x'.repeat(10), 200], ['y'.repeat(100), 400]]),
      row([['a'.repeat(20), 50]], 120),
      row([['z', 200]], 140),
    ];
    // The width is the longest text plus 2, then kept within 8 to 60: 20 letters give 22, 10 give
    // 12, 100 stop at 60, and "abc" alone would be 5 and is raised to 8.
    expect(widths(sheetXml(page(lines)))).toEqual([[1, 22], [2, 12], [3, 60]]);
    expect(widths(sheetXml(page([row([['abc', 50]])])))).toEqual([[1, 8]]);
  });

  it('writes a page without text as an empty sheet without columns', () => {
    expect(sheetXml(page([]))).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData></sheetData></worksheet>',
    );
  });

  it('escapes text and drops what XML cannot hold', () => {
    expect(cells(sheetXml(page([row([['<a & "b"> \u0002', 50]])])))).toEqual([['A1', 's', '&lt;a &amp; &quot;b&quot;&gt; ']]);
  });
});

describe('the number test', () => {
  // Text is stored as a number only if nothing is lost by it. Leading zeros, as in 007 or a phone
  // number, keep it text, and commas must part groups of three. Length counts too: without its
  // commas 1234567890123.5 has 15 characters, point included, and passes, while 1234567890123.45
  // has 16 and does not.
  it.each([
    ['1234', '1234'],
    ['-7', '-7'],
    ['+7', '7'],
    ['0', '0'],
    ['0.5', '0.5'],
    ['-0.25', '-0.25'],
    ['1,234.50', '1234.50'],
    ['12,345,678', '12345678'],
    ['3.14159', '3.14159'],
    ['123456789012345', '123456789012345'],
    ['1,234,567,890,123.5', '1234567890123.5'],
    ['1,234,567,890,123.45', null],
    ['1234567890123456', null],
    ['12.', null],
    ['.5', null],
    ['1,2,3', null],
    ['1,5', null],
    ['12,34', null],
    ['1234,567', null],
    [',123', null],
    ['007', null],
    ['0300 1234567', null],
    ['03001234567', null],
    ['00.5', null],
    ['1 234', null],
    ['1e5', null],
    ['--7', null],
    ['12%', null],
    ['', null],
    ['٣', null],
  ])('%j is stored as %j', (text, value) => {
    expect(numberValue(text)).toBe(value);
  });

  it('keeps a number\'s text as written in the sheet, its commas included, when it is no number', () => {
    expect(cells(sheetXml(page([row([['1,5', 50], ['007', 200], ['1,000', 300]])])))).toEqual([['A1', 's', '1,5'], ['B1', 's', '007'], ['C1', 'n', '1000']]);
  });
});

describe('buildXlsx', () => {
  it('writes one sheet per page named after its page number, and the package\'s parts and no others', async () => {
    // The pages' indices 1 and 4 give the sheet names Page 2 and Page 5, while the part files are
    // numbered by position, sheet1 and sheet2.
    const files = unzipSync(await buildXlsx([page([row([['a', 50]])]), page([])], [1, 4]));
    expect(Object.keys(files)).toEqual([
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      '_rels/.rels',
      '[Content_Types].xml',
    ]);
    const text = (p: string) => strFromU8(files[p]);
    expect(text('xl/workbook.xml')).toContain(
      '<sheets><sheet name="Page 2" sheetId="1" r:id="rId1"/><sheet name="Page 5" sheetId="2" r:id="rId2"/></sheets>',
    );
    // Each type address is cut to its last segment. The ids must match the r:id values in the
    // workbook above, since that is how a sheet entry finds its part.
    const rels = [...text('xl/_rels/workbook.xml.rels').matchAll(/Id="(\w+)" Type="[^"]*\/(\w+)" Target="([^"]+)"/g)].map((m) => m.slice(1));
    expect(rels).toEqual([['rId1', 'worksheet', 'worksheets/sheet1.xml'], ['rId2', 'worksheet', 'worksheets/sheet2.xml'], ['rId3', 'styles', 'styles.xml']]);
    const types = text('[Content_Types].xml');
    for (const part of ['/xl/workbook.xml', '/xl/styles.xml', '/xl/worksheets/sheet1.xml', '/xl/worksheets/sheet2.xml']) expect(types).toContain(`PartName="${part}"`);
    expect(text('xl/styles.xml')).toContain('<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>');
    expect(text('xl/worksheets/sheet2.xml')).toContain('<sheetData></sheetData>');
    // The second argument of expect names the part in the failure message, which the loop would
    // otherwise hide.
    for (const p of Object.keys(files)) expect(text(p).startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><'), p).toBe(true);
  });

  it('refuses to write a workbook without sheets, which no program opens', async () => {
    await expect(buildXlsx([], [])).rejects.toThrow('No pages to write');
  });
});
