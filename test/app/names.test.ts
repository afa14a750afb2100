/*
 * Checks how the answer to a rename, or the name of a picked file, becomes the document's name.
 * Renaming drops one .pdf ending, in capitals or not, and cleans what is left, with null meaning
 * that the old name stays. Cleaning turns characters unfit for file names into underscores, takes
 * out direction controls and falls back to "document" when nothing remains.
 */
import { describe, expect, it } from 'vitest';
import { baseName } from '../../src/app/filetypes';
import { cleanName, renamed } from '../../src/app/names';

describe('renaming the document', () => {
  // A run of unfit characters gives a single underscore, so the nine between x and y become one.
  it.each([
    ['Minutes.PDF', 'Minutes'],
    ['a/b', 'a_b'],
    ['  Tax 2024  ', 'Tax 2024'],
    ['x\\/:*?"<>|y', 'x_y'],
    ['a: b | c', 'a_ b _ c'],
    ['report.pdf.pdf', 'report.pdf'],
    ['notes.pdfx', 'notes.pdfx'],
    ['.pdf', 'document'],
  ])('%j becomes %j', (answer, name) => {
    expect(renamed(answer)).toBe(name);
  });

  it.each([null, '', '   '])('%j changes nothing', (answer) => {
    expect(renamed(answer)).toBeNull();
  });
});

describe('cleaning a name', () => {
  it.each([
    ['"quoted"', '_quoted_'],
    ['???', '_'],
    ['   ', 'document'],
  ])('%j becomes %j', (name, clean) => {
    expect(cleanName(name)).toBe(clean);
  });
});

describe('names that would read in another order', () => {
  it.each([
    ['abc\u202Egpj.exe\u202C', 'abcgpj.exe'],
    ['\u2066left\u2069 \u2067right\u2069 \u2068first\u2069', 'left right first'],
    ['\u202A\u202B\u202D', 'document'],
    ['رسید ۲۰۲۴', 'رسید ۲۰۲۴'],
  ])('%j is cleaned to %j', (name, clean) => {
    expect(cleanName(name)).toBe(clean);
  });

  it('loses its direction controls as a picked file names the document', () => {
    expect(baseName('invoice\u202Efdp.exe\u202C.pdf')).toBe('invoicefdp.exe');
    expect(renamed('a\u202Eb')).toBe('ab');
  });
});
