/*
 * Checks the record of hidden areas that cover adds to a page and hiddenAreas reads back. It sits
 * in the page's own dictionary under the HIDDEN key, as arrays of two corners in PDF points
 * followed by upto. Seen points are worked out on reading, which is why an area still fits after
 * its page is turned or copied. Later cases put records in the file directly to show how
 * unexpected contents are handled.
 */
import { describe, expect, it } from 'vitest';
import { PDFName, PDFString, type PDFObject } from 'pdf-lib';
import { HIDDEN, cover, hiddenAreas, hundredths, insertItems, load, rebuild } from '../../src/core';
import { blankPdf } from '../helpers/pages';

/**
 * Sets the entry without going through cover. The callback gets a builder tied to this document's
 * context, so what it builds belongs to the document being saved.
 */
async function withRecord(make: (obj: (v: unknown) => PDFObject) => PDFObject): Promise<Uint8Array> {
  const doc = await load(await blankPdf());
  const page = doc.getPage(0);
  page.node.set(PDFName.of(HIDDEN), make((v) => doc.context.obj(v as never)));
  return doc.save();
}

/**
 * Returns the stored text itself, so a test sees the exact numbers and any elements hiddenAreas
 * would skip.
 */
async function record(bytes: Uint8Array, index = 0) {
  return (await load(bytes)).getPage(index).node.lookup(PDFName.of(HIDDEN))?.toString();
}

describe('hidden areas', () => {
  it('gives nothing for a page without a record', async () => {
    expect(await hiddenAreas(await blankPdf(), 0)).toEqual([]);
  });

  it('come back in the seen points of a page turned after they were recorded', async () => {
    const bytes = await cover(await blankPdf(), 0, { rects: [{ x: 100, y: 100, w: 200, h: 50 }], upto: 5 });
    const turned = await rebuild(bytes, [0], { 0: 90 });
    const [a] = await hiddenAreas(turned, 0);
    expect(a.upto).toBe(5);
    // The area is stored as x 100 to 300 and y 691.89 to 741.89. After a turn of 90 the seen x
    // follows the PDF y and the seen y the PDF x, which gives 691.89, 100, 50 and 200.
    [691.89, 100, 50, 200].forEach((v, i) => expect([a.x, a.y, a.w, a.h][i]).toBeCloseTo(v, 6));
  });

  it('travel with a page copied into another document', async () => {
    const marked = await cover(await blankPdf(), 0, { rects: [{ x: 1, y: 2, w: 3, h: 4 }], upto: 8 });
    const { bytes } = await insertItems(await blankPdf(), 0, [{ pdf: marked }]);
    expect(await hiddenAreas(bytes, 0)).toEqual([{ x: 1, y: 2, w: 3, h: 4, upto: 8 }]);
    expect(await hiddenAreas(bytes, 1)).toEqual([]);
  });

  it('are stored to the nearest hundredth, halves upwards', async () => {
    const bytes = await cover(await blankPdf(), 0, { rects: [{ x: 10.005, y: 0.004, w: 1.333, h: 2 }], upto: 3 });
    // The corners before rounding are 10.005, 839.886, 11.338 and 841.886.
    expect(await record(bytes)).toBe('[ [ 10.01 839.89 11.34 841.89 3 ] ]');
  });

  // In binary 1.005 · 100 comes out just under 100.5, so plain rounding would give 1. Halves go up
  // for negatives too, so -1.005 becomes -1. toBe tells 0 from -0, so the last pair also rules out
  // a negative zero.
  it.each([
    [1.005, 1.01], [2.675, 2.68], [0.125, 0.13], [0.124, 0.12], [-1.005, -1], [-1.006, -1.01], [691.89, 691.89], [-0.001, 0],
  ])('hundredths(%d) = %d', (v, r) => {
    expect(hundredths(v)).toBe(r);
  });
});

describe('a record written by someone else', () => {
  // Elements other than arrays of five finite numbers never come from the engine; they may be in a file.
  const malformed = (obj: (v: unknown) => PDFObject) =>
    obj([
      obj([1, 2, 3]),
      PDFString.of('note'),
      obj([1, 2, 3, 4, PDFName.of('Five')]),
      obj([10, 20, 30, 40, 5]),
      obj([1, 2, 3, 4, 5, 6]),
    ]);

  it('is read for its well-formed elements only', async () => {
    const bytes = await withRecord(malformed);
    // Only the fourth element counts: y is 841.89 - 40 = 801.89, with 20 for both sides. Six
    // numbers are rejected just like three.
    expect(await hiddenAreas(bytes, 0)).toEqual([{ x: 10, y: 801.89, w: 20, h: 20, upto: 5 }]);
  });

  it('keeps the elements it cannot read unchanged when an area is appended', async () => {
    const bytes = await cover(await withRecord(malformed), 0, { rects: [{ x: 0, y: 0, w: 10, h: 10 }], upto: 7 });
    // The new area goes last, and the elements that could not be read keep their places and their
    // exact text.
    expect(await record(bytes)).toBe(
      '[ [ 1 2 3 ] (note) [ 1 2 3 4 /Five ] [ 10 20 30 40 5 ] [ 1 2 3 4 5 6 ] [ 0 831.89 10 841.89 7 ] ]',
    );
    expect((await hiddenAreas(bytes, 0)).map((a) => a.upto)).toEqual([5, 7]);
  });

  it('counts as empty when it is not an array, and is replaced on appending', async () => {
    const bytes = await withRecord((obj) => obj({ Not: 'an array' }));
    expect(await hiddenAreas(bytes, 0)).toEqual([]);
    const after = await cover(bytes, 0, { rects: [{ x: 0, y: 0, w: 10, h: 10 }], upto: 7 });
    expect(await record(after)).toBe('[ [ 0 831.89 10 841.89 7 ] ]');
  });

  it('is read through indirect references', async () => {
    const doc = await load(await blankPdf());
    const ctx = doc.context;
    // Both the array and its element are stored as references, so each level has to be resolved
    // before its type is checked.
    const element = ctx.register(ctx.obj([0, 0, 5, 5, 2]));
    doc.getPage(0).node.set(PDFName.of(HIDDEN), ctx.register(ctx.obj([element])));
    expect(await hiddenAreas(await doc.save(), 0)).toEqual([{ x: 0, y: 836.89, w: 5, h: 5, upto: 2 }]);
  });
});
