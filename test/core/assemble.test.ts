/*
 * Runs the page operations on small PDFs built in memory and opens the resulting bytes again to
 * see what was written. Pages are recognised by their text, so a picture page reads as an empty
 * string, and picture positions come from the image matrices. Inputs are reused or compared
 * afterwards, which relies on the operations returning new bytes and leaving their source alone.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFNumber, degrees } from 'pdf-lib';
import { A4, insertBlank, insertItems, load, pageCount, pageSize, rebuild, replaceWithImages } from '../../src/core';
import { imageMatrices, makeJpeg, makePdf, pageTexts } from '../helpers/pdf';

/**
 * The real picture is 6 × 8, while the tests state other sizes beside it; the layout follows the
 * stated w and h.
 */
const jpg = makeJpeg(6, 8);

/**
 * Width and height are the stored ones, without the rotation applied, so the angle is listed next
 * to them.
 */
async function sizes(bytes: Uint8Array) {
  const doc = await load(bytes);
  return doc.getPages().map((p) => ({ w: p.getWidth(), h: p.getHeight(), rot: p.getRotation().angle }));
}

describe('insertItems', () => {
  it.each([
    ['photo', false, 547.28, 729.71, 24, 56.09],
    ['scan', true, 595.28, 793.71, 0, 24.09],
  ])('places a 3000 × 4000 %s on portrait A4', async (_name, scan, w, h, x, y) => {
    const r = await insertItems(null, 0, [{ jpg, w: 3000, h: 4000, scan }]);
    expect(r).toMatchObject({ added: 1, start: 0 });
    expect(await sizes(r.bytes)).toEqual([{ w: A4.w, h: A4.h, rot: 0 }]);
    // Entries 0 and 3 are the drawn width and height, 4 and 5 the lower-left corner. A photo keeps
    // 24 points at each side: 595.28 - 48 = 547.28 wide, 729.71 high, and (841.89 - 729.71) / 2 =
    // 56.09 from the bottom. A scan has no margin.
    const [m] = await imageMatrices(r.bytes);
    expect(m[0]).toBeCloseTo(w, 2);
    expect(m[3]).toBeCloseTo(h, 2);
    expect(m[4]).toBeCloseTo(x, 2);
    expect(m[5]).toBeCloseTo(y, 2);
  });

  // Only a picture wider than it is high gets a landscape page; a square one stays portrait.
  it.each([
    ['landscape', 4000, 3000, 841.89, 595.28],
    ['square', 500, 500, 595.28, 841.89],
  ])('gives a %s picture its page shape', async (_n, pw, ph, w, h) => {
    const r = await insertItems(null, 0, [{ jpg, w: pw, h: ph }]);
    const [s] = await sizes(r.bytes);
    expect(s.w).toBeCloseTo(w, 2);
    expect(s.h).toBeCloseTo(h, 2);
  });

  it('enlarges a small scan to fill the page', async () => {
    const r = await insertItems(null, 0, [{ jpg, w: 60, h: 80, scan: true }]);
    const [m] = await imageMatrices(r.bytes);
    expect(m[0]).toBeCloseTo(595.28, 2);
  });

  it.each([
    [2, ['a', 'b', 'N1', 'N2', 'N3', 'N4', 'N5', 'c'], 2],
    [0, ['N1', 'N2', 'N3', 'N4', 'N5', 'a', 'b', 'c'], 0],
    [99, ['a', 'b', 'c', 'N1', 'N2', 'N3', 'N4', 'N5'], 3],
  ])('inserts a five-page PDF at %i', async (pos, order, start) => {
    const doc = await makePdf(['a', 'b', 'c']);
    const five = await makePdf(['N1', 'N2', 'N3', 'N4', 'N5']);
    // A position past the end is held to the page count, and start reports the place really used:
    // 99 becomes 3.
    const r = await insertItems(doc, pos, [{ pdf: five }]);
    expect(r.added).toBe(5);
    expect(r.start).toBe(start);
    expect(await pageTexts(r.bytes)).toEqual(order);
  });

  it('mixes PDFs and pictures in the order given', async () => {
    const r = await insertItems(await makePdf(['a']), 1, [{ jpg, w: 10, h: 10 }, { pdf: await makePdf(['x', 'y']) }]);
    expect(r).toMatchObject({ added: 3, start: 1 });
    expect(await pageTexts(r.bytes)).toEqual(['a', '', 'x', 'y']);
  });

  it('fails on picture bytes that are not a JPEG and leaves the input alone', async () => {
    const doc = await makePdf(['a']);
    // A separate copy is needed here, since comparing doc with itself would hide a change made in
    // place.
    const before = doc.slice();
    await expect(insertItems(doc, 0, [{ jpg: new Uint8Array([1, 2, 3]), w: 3, h: 3 }])).rejects.toThrow();
    expect(doc).toEqual(before);
  });
});

describe('rebuild', () => {
  it('repeats pages as separate copies and turns by output position', async () => {
    const src = await makePdf(['a', 'b', 'c']);
    // The list names source pages, but the turns are keyed by place in the output. Source page 0
    // fills places 1 and 2 and only place 2 is turned, which would fail if both places shared one
    // page object.
    const out = await rebuild(src, [2, 0, 0, 1], { 0: 90, 2: 270 });
    expect(await pageTexts(out)).toEqual(['c', 'a', 'a', 'b']);
    expect((await sizes(out)).map((s) => s.rot)).toEqual([90, 0, 270, 0]);
  });

  // The stored angle is first brought into 0 to 270, then the turn is added modulo 360: -90 counts
  // as 270, and 270 + 90 gives 0. A stored 45 is no quarter turn and counts as 0.
  it.each([
    [270, 90, 0],
    [0, 270, 270],
    [-90, 90, 0],
    [180, 270, 90],
    [450, 90, 180],
    [45, 90, 90],
  ])('turns a page stored at %i by %i to %i', async (stored, turn, result) => {
    const doc = await PDFDocument.create();
    // Written straight into the dictionary because pdf-lib's setRotation refuses angles that are
    // not multiples of 90.
    doc.addPage().node.set(PDFName.of('Rotate'), PDFNumber.of(stored));
    const out = await rebuild(await doc.save(), [0], new Map([[0, turn]]));
    expect((await sizes(out))[0].rot).toBe(result);
  });

  it("keeps every entry of a copied page's dictionary", async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage();
    // A key unknown to the PDF standard shows that entries are copied without being recognised,
    // nested arrays included.
    page.node.set(PDFName.of('DocuvoHidden'), doc.context.obj([[1, 2, 3, 4, 5]]));
    const out = await load(await rebuild(await doc.save(), [0, 0]));
    for (const p of out.getPages()) expect(p.node.get(PDFName.of('DocuvoHidden'))?.toString()).toBe('[ [ 1 2 3 4 5 ] ]');
  });

  it('leaves the document information behind', async () => {
    const doc = await PDFDocument.create();
    doc.setTitle('Secret plan');
    doc.addPage();
    const out = await load(await rebuild(await doc.save(), [0]));
    // The title belongs to the document and not to a page, so copying pages must not carry it
    // along.
    expect(out.getTitle()).toBeUndefined();
  });
});

describe('replaceWithImages, insertBlank, pageSize, pageCount', () => {
  it('replaces only mapped pages, with full-page pictures in their place', async () => {
    const src = await makePdf(['a', 'b', 'c']);
    const out = await replaceWithImages(src, { 1: { jpg, w: 4000, h: 3000 } });
    expect(await pageTexts(out)).toEqual(['a', '', 'c']);
    const s = await sizes(out);
    expect(s[1].w).toBeCloseTo(841.89, 2);
    // The picture is 4:3 and the landscape page is wider than that, so the height is the limit and
    // is filled without a margin.
    const [m] = await imageMatrices(out, 1);
    expect(m[3]).toBeCloseTo(595.28, 2);
    expect(await pageTexts(await replaceWithImages(src, {}))).toEqual(['a', 'b', 'c']);
  });

  it('makes a blank page of a turned neighbour look the same shape', async () => {
    // A landscape page shown turned: portrait crop box with rotation 90.
    const src = await makePdf([{ w: 595.28, h: 841.89, rotate: 90, text: 'a' }]);
    const seen = await pageSize(src, 0);
    expect(seen).toEqual({ w: 841.89, h: 595.28 });
    // The seen size goes in, not the stored one; the stored size would give a portrait page next
    // to one that looks landscape.
    const out = await insertBlank(src, 1, seen.w, seen.h);
    const s = await sizes(out);
    expect(s[1]).toEqual({ w: 841.89, h: 595.28, rot: 0 });
  });

  it('uses the crop box for the seen size', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([600, 800]);
    page.setCropBox(50, 50, 300, 400);
    page.setRotation(degrees(270));
    // The crop box is 300 × 400 and the turn of 270 swaps its sides; the 600 × 800 media box plays
    // no part.
    expect(await pageSize(await doc.save(), 0)).toEqual({ w: 400, h: 300 });
  });

  it('counts pages, and no bytes as none', async () => {
    expect(await pageCount(null)).toBe(0);
    expect(await pageCount(await makePdf(['a', 'b']))).toBe(2);
    // Broken bytes must fail and not count as zero pages, which is the answer for null.
    await expect(pageCount(new Uint8Array([37, 80, 68, 70]))).rejects.toThrow();
  });
});

describe('seen size of odd crop boxes', () => {
  // Swapped corners are put in order: 550 - 50 = 500 and 700 - 50 = 650. A box reaching outside is
  // cut to the media box, here 300 × 400, before the turn of 90 swaps its sides.
  it.each([
    ['corners the other way round', [550, 700, 50, 50], 0, { w: 500, h: 650 }],
    ['reaching outside the media box', [-100, -100, 300, 400], 90, { w: 400, h: 300 }],
  ])('takes a crop box with %s as the renderer shows it', async (_n, box, rot, seen) => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([600, 800]);
    // The array holds two corners, whereas setCropBox takes a corner and a size, so these odd
    // boxes are written directly.
    page.node.set(PDFName.of('CropBox'), doc.context.obj(box));
    page.setRotation(degrees(rot));
    const got = await pageSize(await doc.save(), 0);
    expect(got.w).toBeCloseTo(seen.w, 2);
    expect(got.h).toBeCloseTo(seen.h, 2);
  });
});
