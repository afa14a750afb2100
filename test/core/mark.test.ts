/*
 * Checks the edits that put marks on a page: painted covers, replaced text and the invisible text
 * layer. Positions are given as the page is seen, in points from its top left, so many tests run
 * over rotations and crop origins and read the results back through a renderer. A cover also
 * leaves an entry in the page's HIDDEN record when upto is above 0, and hiddenAreas turns that
 * entry back into a seen rectangle. One test asks pdftotext as a second reader, and is skipped
 * where that tool is not installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDFName } from 'pdf-lib';
import { HIDDEN, addTextLayer, cover, editText, geom, hiddenAreas, latinOk, load, polygonPath } from '../../src/core';
import { openPdf } from '../helpers/pdf';
import { ROTATIONS, blankPdf, halvesPng } from '../helpers/pages';
import { pixel, renderPage } from '../helpers/render';
import { firstPage } from '../helpers/first-page';
import { pieceMarks } from '../../src/textlines';

const RED: [number, number, number] = [1, 0, 0];
/**
 * An error is set only when the program could not be started, so its exit code does not matter.
 */
const hasPdftotext = !spawnSync('pdftotext', ['-v']).error;
const box = { x: 100, y: 100, w: 200, h: 50 };

/**
 * Reads the record as it is stored, in the page's own coordinates, where hiddenAreas would give
 * seen ones. Undefined means the page has none.
 */
async function record(bytes: Uint8Array) {
  const page = (await load(bytes)).getPage(0);
  return page.node.lookup(PDFName.of(HIDDEN))?.toString();
}

/** The renderer's text pieces of page 1 with their seen baseline start and size. */
async function seenPieces(bytes: Uint8Array) {
  const pdf = await openPdf(bytes);
  try {
    const page = await pdf.getPage(1);
    // The viewport's matrix carries page points to seen ones, so rotation and crop origin are
    // already allowed for. In a piece's own matrix e and f are the start of the baseline, and c
    // and d the upward direction, whose length is the size.
    const [va, vb, vc, vd, ve, vf] = page.getViewport({ scale: 1 }).transform;
    const items = (await page.getTextContent()).items.filter((it) => 'str' in it && it.str);
    return items.map((it) => {
      const { str, transform: [, , c, d, e, f] } = it as { str: string; transform: number[] };
      return { str, x: va * e + vc * f + ve, y: vb * e + vd * f + vf, size: Math.hypot(c, d) };
    });
  } finally {
    await pdf.destroy();
  }
}

describe('cover', () => {
  it.each(ROTATIONS.flatMap((r) => [[r, [0, 0]], [r, [50, 50]]] as const))(
    'paints and records a seen rectangle at rotation %i, crop origin %j',
    async (rotate, crop) => {
      const bytes = await cover(await blankPdf({ rotate, crop: [crop[0], crop[1]] }), 0, { rects: [box], color: RED, upto: 37 });
      const img = await renderPage(bytes);
      expect(pixel(img, 105, 105)).toEqual([255, 0, 0]);
      expect(pixel(img, 295, 145)).toEqual([255, 0, 0]);
      // Five points outside each side, so a rectangle turned, shifted or too large is found out.
      for (const [x, y] of [[95, 120], [305, 120], [200, 95], [200, 155]]) expect(pixel(img, x, y)).toEqual([255, 255, 255]);
      const [area] = await hiddenAreas(bytes, 0);
      for (const k of ['x', 'y', 'w', 'h'] as const) expect(area[k]).toBeCloseTo(box[k], 6);
      expect(area.upto).toBe(37);
    },
  );

  it('paints but records nothing with upto 0', async () => {
    // Leaving upto out counts as 0.
    const bytes = await cover(await blankPdf(), 0, { rects: [box], color: RED });
    expect(pixel(await renderPage(bytes), 200, 120)).toEqual([255, 0, 0]);
    expect(await record(bytes)).toBeUndefined();
  });

  it('appends one entry, to two decimals, to the record the page had', async () => {
    const first = await cover(await blankPdf(), 0, { rects: [{ x: 10, y: 10, w: 5, h: 5 }], upto: 4 });
    const bytes = await cover(first, 0, { rects: [box], upto: 37 });
    // The stored y runs up from the bottom of a page 841.89 high: the box from 100 to 150 becomes
    // 841.89 − 150 = 691.89 up to 741.89. The older entry stays first.
    expect(await record(bytes)).toBe('[ [ 10 826.89 15 831.89 4 ] [ 100 691.89 300 741.89 37 ] ]');
  });

  it('paints white by default', async () => {
    const red = await cover(await blankPdf(), 0, { rects: [{ x: 0, y: 0, w: 595.28, h: 841.89 }], color: RED });
    expect(pixel(await renderPage(await cover(red, 0, { rects: [box] })), 200, 120)).toEqual([255, 255, 255]);
  });

  it('writes a polygon as path text with two decimals', async () => {
    const g = geom((await load(await blankPdf())).getPage(0));
    // The height is turned over and negative: 20 from the top is 821.89 from the bottom, written
    // as −821.89.
    expect(polygonPath(g, [[10, 20], [110, 20], [60, 70]])).toBe('M10.00 -821.89 L110.00 -821.89 L60.00 -771.89 Z');
  });

  it.each([0, 90])('fills a polygon where it is seen and records its bounds at rotation %i', async (rotate) => {
    const tri: [number, number][] = [[100, 100], [300, 100], [200, 200]];
    const bytes = await cover(await blankPdf({ rotate, crop: [50, 50] }), 0, { polys: [tri], color: RED, upto: 9 });
    const img = await renderPage(bytes);
    expect(pixel(img, 200, 120)).toEqual([255, 0, 0]);
    // Inside the bounds but outside the triangle, which at y 190 runs only from x 190 to 210. The
    // record keeps the whole bounds.
    expect(pixel(img, 110, 190)).toEqual([255, 255, 255]);
    const [area] = await hiddenAreas(bytes, 0);
    expect({ ...area }).toEqual({ x: 100, y: 100, w: 200, h: 100, upto: 9 });
  });
});

describe('latinOk', () => {
  it.each([
    ['Café', true],
    ['Price: 12 € – “quoted”', true],
    ['مرحبا', false],
    ['اردو', false],
    ['Hello 你好', false],
  ])('%s → %s', async (text, ok) => {
    expect(await latinOk(text)).toBe(ok);
  });
});

describe('editText', () => {
  // At rotation 90 the page point (100, 100) is seen at (100, 100) too, with the line running down
  // from there, so the cover box lies over it.
  const withLine = () => blankPdf({ rotate: 90 }, (page, font) => page.drawText('Old line', { x: 100, y: 100, size: 12, font }));

  it('with only a cover box leaves a patch and a record entry, and no text', async () => {
    const before = await withLine();
    // The pieces are read before the edit, since upto counts what stood on the page when the patch
    // was laid, and the same list goes along with it.
    const pieces = await pieceMarks(await firstPage(before));
    const bytes = await editText(before, 0, { coverBox: box, coverColor: RED, upto: pieces.length, pieces });
    expect(pixel(await renderPage(bytes), 200, 120)).toEqual([255, 0, 0]);
    // The line under the patch is taken out of the file, not only painted over.
    expect((await seenPieces(bytes)).map((p) => p.str)).toEqual([]);
    expect(await hiddenAreas(bytes, 0)).toHaveLength(1);
  });

  it('records nothing without upto', async () => {
    expect(await record(await editText(await withLine(), 0, { coverBox: box }))).toBeUndefined();
  });

  it.each(ROTATIONS)('draws the text reading left to right from its seen start at rotation %i', async (rotate) => {
    const bytes = await editText(await blankPdf({ rotate, crop: [50, 50] }), 0, {
      text: 'New text', x: 120, base: 300, size: 14, family: 'serif', bold: true,
    });
    const [p] = await seenPieces(bytes);
    expect(p.str).toBe('New text');
    expect(p.x).toBeCloseTo(120, 6);
    expect(p.y).toBeCloseTo(300, 6);
    expect(p.size).toBeCloseTo(14, 6);
  });

  it('draws a picture of the text in its box', async () => {
    // The picture is red above and blue below. On a page turned by 180 degrees, one drawn without
    // turning it back would show the halves the other way round.
    const bytes = await editText(await blankPdf({ rotate: 180 }), 0, { png: halvesPng(), pngBox: box });
    const img = await renderPage(bytes);
    expect(pixel(img, 200, 110)).toEqual([255, 0, 0]);
    expect(pixel(img, 200, 140)).toEqual([0, 0, 255]);
  });

  it('fails on text the standard font cannot hold', async () => {
    await expect(editText(await blankPdf(), 0, { text: 'مرحبا', x: 10, base: 10, size: 12 })).rejects.toThrow();
  });
});

describe('addTextLayer', () => {
  const words = [
    { text: 'x'.repeat(100), x: 50, y: 100, w: 100, h: 10 }, // measures 50 at size 1: held at 5
    { text: 'x'.repeat(16), x: 50, y: 200, w: 100, h: 10 }, // measures 8: 12.5
    { text: 'مرحبا', x: 50, y: 300, w: 100, h: 10 },
    { text: 'Zero', x: 50, y: 400, w: 0, h: 10 },
    { text: 'Invoice', x: 300, y: 500, w: 60, h: 15 },
  ];

  it.each(ROTATIONS)('writes what it can, invisibly, at the words\' boxes at rotation %i', async (rotate) => {
    const { bytes, added } = await addTextLayer(await blankPdf({ rotate, crop: [50, 50] }), 0, words);
    // The word the font cannot write and the one of no width are left out, so three of the five
    // are added.
    expect(added).toBe(3);
    const pieces = await seenPieces(bytes);
    expect(pieces.map((p) => p.str)).toEqual([words[0].text, words[1].text, 'Invoice']);
    // The size comes from the width: "Invoice" measures about 3.123 at size 1, and 60 / 3.123 is
    // about 19.21, more than its box is high.
    expect(pieces.map((p) => +p.size.toFixed(4))).toEqual([5, 12.5, 19.2123]);
    pieces.forEach((p, i) => {
      const w = [words[0], words[1], words[4]][i];
      expect(p.x).toBeCloseTo(w.x, 6);
      // The baseline lies at 0.82 of the box height from its top: for the last word 500 + 0.82 ·
      // 15 = 512.3.
      expect(p.y).toBeCloseTo(w.y + 0.82 * w.h, 6);
    });
    // Invisible: the page still draws white.
    const img = await renderPage(bytes);
    expect(pixel(img, 310, 510)).toEqual([255, 255, 255]);
  });

  it.skipIf(!hasPdftotext).each([[0, [0, 0]], [270, [50, 50]]] as const)('gives words another reader finds at their boxes at rotation %i, crop origin %j', async (rotate, crop) => {
    const { bytes } = await addTextLayer(await blankPdf({ rotate, crop: [crop[0], crop[1]] }), 0, [words[1], words[4]]);
    const file = join(mkdtempSync(join(tmpdir(), 'layer-')), 'p.pdf');
    writeFileSync(file, bytes);
    // With -bbox the tool lists each word with its corners, and -cropbox makes it measure from the
    // crop box, which is where the layer's boxes are given from.
    const html = execFileSync('pdftotext', ['-bbox', '-cropbox', file, '-'], { encoding: 'utf8' });
    const found = [...html.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]+)</g)];
    expect(found.map((m) => m[5])).toEqual([words[1].text, 'Invoice']);
    found.forEach((m, i) => {
      const w = [words[1], words[4]][i];
      const [x0, y0, x1, y1] = m.slice(1, 5).map(Number);
      expect(x0).toBeCloseTo(w.x, 1);
      // The writer measures with kerning but draws without it, so a kerned word may run a little long.
      expect(Math.abs(x1 - (w.x + w.w))).toBeLessThan(0.02 * w.w);
      // The word's glyph box and its given box mostly agree in height.
      const common = Math.min(y1, w.y + w.h) - Math.max(y0, w.y);
      expect(common / w.h).toBeGreaterThan(0.8);
    });
  });
});
