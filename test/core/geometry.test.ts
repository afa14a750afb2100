/*
 * Checks the mapping between seen points, measured from the top left of the page as displayed, and
 * PDF points, measured upwards from the bottom left before rotation. geom supplies the mapping,
 * pdfBox applies it to a box, and imagePlacement adds the angle and anchor for drawing a picture.
 * Fixed figures come first, then the same pages are compared with the renderer's own viewport and
 * with rendered pixels, so the mapping is not judged by itself alone.
 */
import { describe, expect, it } from 'vitest';
import { PDFName, PDFNumber } from 'pdf-lib';
import { geom, imagePlacement, load, pdfBox, placeImage, stampImage } from '../../src/core';
import { imageMatrices, makeJpeg, openPdf } from '../helpers/pdf';
import { ROTATIONS, blankPdf, halvesPng } from '../helpers/pages';
import { pixel, renderPage } from '../helpers/render';

async function firstPage(rotate: number, crop?: [number, number]) {
  return (await load(await blankPdf(crop ? { rotate, crop } : { rotate }))).getPage(0);
}

/**
 * Compares only the keys in expected and passes the key as the message, so a failure names the
 * field that is off.
 */
function expectClose(actual: Record<string, number>, expected: Record<string, number>) {
  for (const [k, v] of Object.entries(expected)) expect(actual[k], k).toBeCloseTo(v, 6);
}

describe('geom and pdfBox', () => {
  // The seen box (100, 100, 200, 50) on an A4 crop box.
  it.each([
    [0, [0, 0], { x: 100, y: 691.89, w: 200, h: 50 }],
    [90, [0, 0], { x: 100, y: 100, w: 50, h: 200 }],
    [180, [0, 0], { x: 295.28, y: 100, w: 200, h: 50 }],
    [270, [0, 0], { x: 445.28, y: 541.89, w: 50, h: 200 }],
    [0, [50, 50], { x: 150, y: 741.89, w: 200, h: 50 }],
    [90, [50, 50], { x: 150, y: 150, w: 50, h: 200 }],
    [180, [50, 50], { x: 345.28, y: 150, w: 200, h: 50 }],
    [270, [50, 50], { x: 495.28, y: 591.89, w: 50, h: 200 }],
  ] as const)('maps the seen box at rotation %i, crop origin %j', async (rotate, crop, expected) => {
    // Unturned, y is 841.89 - 100 - 50 = 691.89. At 90 the seen x runs up the PDF y axis, so width
    // and height swap. At 270 the far edges count: x = 595.28 - 100 - 50 = 445.28 and y = 841.89 -
    // 100 - 200 = 541.89. A crop origin of (50, 50) adds 50 to both.
    const page = await firstPage(rotate, [crop[0], crop[1]]);
    expectClose({ ...pdfBox(page, { x: 100, y: 100, w: 200, h: 50 }) }, expected);
  });

  it.each(ROTATIONS)('gives the seen size and inverse mappings at rotation %i', async (rotate) => {
    const g = geom(await firstPage(rotate, [50, 50]));
    const sideways = rotate % 180 !== 0;
    expect([g.r, g.vw, g.vh]).toEqual([rotate, sideways ? 841.89 : 595.28, sideways ? 595.28 : 841.89]);
    for (const [x, y] of [[0, 0], [12.5, 700], [g.vw, g.vh], [300, 1]]) {
      // A round trip alone would pass if both directions shared the same error, which is why the
      // origin is also held against fixed corners below.
      const p = g.fromPdf(g.toPdf(x, y).x, g.toPdf(x, y).y);
      expect(p.x).toBeCloseTo(x, 9);
      expect(p.y).toBeCloseTo(y, 9);
    }
    // The seen top-left corner is where the renderer starts its view.
    const origin = g.toPdf(0, 0);
    // The seen top left is a different corner of the crop box at each rotation: upper left, lower
    // left, lower right, then upper right.
    const expected = { 0: [50, 891.89], 90: [50, 50], 180: [645.28, 50], 270: [645.28, 891.89] }[rotate];
    expect([origin.x, origin.y].map((v) => +v.toFixed(2))).toEqual(expected);
  });

  // Crop boxes as files write them: its corners either way round, or reaching outside the media box.
  const crops = [
    ['at (50, 50)', [50, 50, 645.28, 891.89]],
    ['given by its upper-right corner first', [645.28, 891.89, 50, 50]],
    ['reaching outside the media box', [-30, 0, 595.28, 941.89]],
  ] as const;
  it.each(ROTATIONS.flatMap((r) => crops.map(([name, box]) => [r, name, box] as const)))(
    'agrees with the renderer\'s view at rotation %i, crop box %s',
    async (rotate, _name, box) => {
      // The media box runs from (0, 0) to (665.28, 911.89).
      const doc = await load(await blankPdf({ rotate, crop: [50, 50] }));
      const page = doc.getPage(0);
      // Replaces the crop box with the raw corners under test. The box reaching outside is cut to
      // the media box, leaving x from 0 to 595.28 and y from 0 to 911.89.
      page.node.set(PDFName.of('CropBox'), doc.context.obj([...box]));
      const g = geom(page);
      const pdf = await openPdf(await doc.save());
      // At scale 1 a viewport unit is one point, measured from the top left, so it compares
      // directly with seen points. The renderer counts pages from 1, pdf-lib from 0.
      const view = (await pdf.getPage(1)).getViewport({ scale: 1 });
      await pdf.destroy();
      expect([g.vw, g.vh].map((v) => +v.toFixed(2))).toEqual([view.width, view.height].map((v) => +v.toFixed(2)));
      for (const [x, y] of [[0, 0], [120, 300], [g.vw, g.vh]]) {
        const p = g.toPdf(x, y);
        // Sending the mapped point through the renderer's own conversion must lead back to the
        // seen point it started from.
        const [sx, sy] = view.convertToViewportPoint(p.x, p.y);
        expect(sx).toBeCloseTo(x, 6);
        expect(sy).toBeCloseTo(y, 6);
      }
    },
  );

  // Boxes without area, as damaged files hold them: the renderer shows a Letter page for the media
  // box and the media box for the crop box.
  it.each([
    ['an empty media box', { MediaBox: [0, 0, 0, 0], CropBox: null }, [612, 792]],
    ['no media box', { MediaBox: null, CropBox: null }, [612, 792]],
    ['a media box of no height with a crop box', { MediaBox: [0, 0, 300, 0], CropBox: [10, 10, 200, 300] }, [190, 290]],
    ['a crop box of no width', { CropBox: [100, 100, 100, 400] }, [665.28, 911.89]],
  ] as const)('agrees with the renderer\'s view of a page with %s', async (_name, boxes, size) => {
    const doc = await load(await blankPdf({ crop: [50, 50] }));
    const page = doc.getPage(0);
    // A null removes the entry, and a key not listed keeps the box blankPdf wrote. So the crop box
    // without width falls back to the 665.28 × 911.89 media box.
    for (const [key, box] of Object.entries(boxes)) {
      if (box) page.node.set(PDFName.of(key), doc.context.obj([...box]));
      else page.node.delete(PDFName.of(key));
    }
    const g = geom(page);
    const pdf = await openPdf(await doc.save());
    const view = (await pdf.getPage(1)).getViewport({ scale: 1 });
    await pdf.destroy();
    expect([view.width, view.height].map((v) => +v.toFixed(2))).toEqual(size);
    expect([g.vw, g.vh].map((v) => +v.toFixed(2))).toEqual(size);
    // Equal sizes would not reveal a shifted origin, so the seen corner must also land on the
    // view's (0, 0).
    const p = g.toPdf(0, 0);
    expect(view.convertToViewportPoint(p.x, p.y).map((v) => +v.toFixed(6))).toEqual([0, 0]);
  });

  it('treats a rotation outside the quarters as unturned, as the renderer does', async () => {
    const doc = await load(await blankPdf());
    const page = doc.getPage(0);
    page.node.set(PDFName.of('Rotate'), PDFNumber.of(45));
    expect(geom(page).r).toBe(0);
  });
});

// The angle is the rotation minus the turn, modulo 360: 0 - 90 gives 270. A PDF picture turns
// counter-clockwise about its own lower-left corner, so the anchor moves: at rotation 90 the box
// spans x 100 to 150 and the anchor is (150, 100), from where the width runs up and the height
// runs left. An odd quarter turn also swaps the picture's own width and height.
describe('imagePlacement', () => {
  it.each([
    // rotation, turn, theta, x, y (box 100, 100, 200, 50 on an A4 crop box at the origin)
    [0, 0, 0, 100, 691.89],
    [90, 0, 90, 150, 100],
    [180, 0, 180, 495.28, 150],
    [270, 0, 270, 445.28, 741.89],
    [0, 90, 270, 100, 741.89],
  ] as const)('at rotation %i and turn %i turns by %i', async (rotate, turn, theta, x, y) => {
    const p = imagePlacement(await firstPage(rotate), { x: 100, y: 100, w: 200, h: 50 }, turn);
    const sideways = turn % 180 !== 0;
    expectClose({ ...p }, { x, y, rotate: theta, width: sideways ? 50 : 200, height: sideways ? 200 : 50 });
  });
});

describe('stampImage and placeImage', () => {
  const png = halvesPng();
  const box = { x: 100, y: 120, w: 200, h: 100 };

  it.each(ROTATIONS)('put the picture at the same place, upright in the box, at rotation %i', async (rotate) => {
    const bytes = await blankPdf({ rotate, crop: [50, 50] });
    const stamped = await stampImage(bytes, 0, png, box);
    const placed = await placeImage(bytes, 0, { png }, box);
    const [a] = await imageMatrices(stamped);
    const [b] = await imageMatrices(placed);
    // This only shows that both functions agree; the rendered pixels below show that the shared
    // result is right.
    a.forEach((v, i) => expect(b[i]).toBeCloseTo(v, 6));
    // Seen from the renderer: red on top, blue below, nothing outside the box.
    const img = await renderPage(stamped);
    // The box covers x 100 to 300 and y 120 to 220, so its halves meet at y 170. The points at x
    // 95 and y 225 lie 5 outside it.
    expect(pixel(img, 200, 140)).toEqual([255, 0, 0]);
    expect(pixel(img, 200, 200)).toEqual([0, 0, 255]);
    expect(pixel(img, 95, 140)).toEqual([255, 255, 255]);
    expect(pixel(img, 200, 225)).toEqual([255, 255, 255]);
  });

  it('turns a placed picture a quarter clockwise with turn 90', async () => {
    const bytes = await placeImage(await blankPdf(), 0, { png }, box, 90);
    const [m] = await imageMatrices(bytes);
    // Own width = box height, turned 270° counter-clockwise in PDF space.
    [0, -100, 200, 0].forEach((v, i) => expect(m[i]).toBeCloseTo(v, 6));
    const img = await renderPage(bytes);
    // The picture's top (red) now faces right, its bottom (blue) left.
    expect(pixel(img, 250, 170)).toEqual([255, 0, 0]);
    expect(pixel(img, 150, 170)).toEqual([0, 0, 255]);
  });

  it('places a JPEG as well as a PNG and fails on bytes of the wrong kind', async () => {
    const bytes = await placeImage(await blankPdf(), 0, { jpg: makeJpeg(20, 10, '#00ff00') }, box);
    // JPEG is lossy, so the green at the box's centre is held to a lower bound and not to an exact
    // colour.
    expect(pixel(await renderPage(bytes), 200, 170)[1]).toBeGreaterThan(200);
    // The key names the format: PNG bytes given as jpg fail and are not recognised as a PNG.
    await expect(placeImage(await blankPdf(), 0, { jpg: png }, box)).rejects.toThrow();
  });

  it('names the page when there is no such page', async () => {
    // Indexes count from 0 but the message counts from 1, so index 3 is page 4.
    await expect(stampImage(await blankPdf(), 3, png, box)).rejects.toThrow('There is no page 4.');
  });
});
