/*
 * Pins how an answer becomes a document name: one .pdf ending is dropped, a run of forbidden
 * characters becomes one underscore, and an empty result becomes 'document'.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, renamed } from '../../src/app/names';

describe('renaming the document', () => {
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

  // Blank answers give null here, though cleanName turns blanks into 'document'.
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
