// Stamping one picture on several pages at once, as "Sign every page" does.
import { describe, expect, it } from 'vitest';
import { PDFDocument, degrees } from 'pdf-lib';
import { stampImage, stampPages } from '../../src/core';
import { halvesPng } from '../helpers/pages';
import { pixel, renderPage } from '../helpers/render';

/** Pages of A4, each turned as given. */
async function turnedPdf(turns: number[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // The rotation leaves the page's own size at portrait, so pages turned by 90 or 270 are seen as
  // landscape and the stamp has to be turned back to look upright.
  for (const t of turns) doc.addPage([595.28, 841.89]).setRotation(degrees(t));
  return doc.save();
}

/**
 * Measured from the top left of the page as seen, not from the PDF's own bottom-left origin.
 */
const box = { x: 60, y: 80, w: 120, h: 60 };
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

describe('stampPages', () => {
  it('puts the picture upright at the same seen place on every page, whatever its turn', async () => {
    const bytes = await turnedPdf([0, 90, 180, 270]);
    const out = await stampPages(bytes, halvesPng(), [0, 1, 2, 3].map((index) => ({ index, box })));
    for (let i = 0; i < 4; i++) {
      const img = await renderPage(out, i);
      // Upper half red, lower half blue as seen, and white just outside the box.
      expect(pixel(img, box.x + 60, box.y + 10)).toEqual(RED);
      expect(pixel(img, box.x + 60, box.y + 50)).toEqual(BLUE);
      expect(pixel(img, box.x + 60, box.y - 5)).toEqual([255, 255, 255]);
    }
  });

  it('embeds the picture once for all pages, and draws the same as stampImage on one', async () => {
    const bytes = await turnedPdf([90, 90]);
    const png = halvesPng();
    const both = await stampPages(bytes, png, [{ index: 0, box }, { index: 1, box }]);
    const one = await stampImage(bytes, 1, png, box);
    // Embedding the picture twice would make the file grow by about twice what one stamp adds, so
    // staying below that shows the image is shared.
    expect(both.length - bytes.length).toBeLessThan(2 * (one.length - bytes.length));
    expect(pixel(await renderPage(both, 1), 100, 90)).toEqual(pixel(await renderPage(one, 1), 100, 90));
  });

  it('refuses a page that is not there without changing anything', async () => {
    const bytes = await turnedPdf([0]);
    // The only page has index 0, so index 3 must reject the whole call instead of returning a
    // document with the stamp left out.
    await expect(stampPages(bytes, halvesPng(), [{ index: 3, box }])).rejects.toThrow();
  });
});
