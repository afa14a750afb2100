// A free-form erase hides the text inside its outline and no other, read back through the text model.
import { describe, expect, it } from 'vitest';
import { cover, hiddenAreas } from '../../src/core';
import { hiddenInside, type Pt } from '../../src/paste/rules';
import { pageLines, pieceMarks, visibleLines } from '../../src/textlines';
import { firstPage } from '../helpers/first-page';
import { ROTATIONS, blankPdf } from '../helpers/pages';
import { pixel, renderPage } from '../helpers/render';

const lines = async (bytes: Uint8Array) => pageLines(await firstPage(bytes));
const pieces = async (bytes: Uint8Array) => pieceMarks(await firstPage(bytes));

/** Two lines of text, drawn so that as seen one lies at the lower left and one at the upper right. */
function twoLines(rotate: number) {
  return blankPdf({ rotate, w: 400, h: 400 }, (page, font) => {
    // Seen positions are the same for every turn: draw in PDF space by the inverse of the turn.
    const at = (x: number, y: number): [number, number, number] => {
      if (rotate === 90) return [y, x, 90];
      if (rotate === 180) return [400 - x, y, 180];
      if (rotate === 270) return [400 - y, 400 - x, 270];
      return [x, 400 - y, 0];
    };
    for (const [text, x, y] of [['Erase me', 40, 330], ['Keep me', 230, 80]] as const) {
      const [px, py, deg] = at(x, y);
      page.drawText(text, { x: px, y: py, size: 14, font, rotate: { type: 'degrees', angle: deg } as never });
    }
  });
}

// A triangle over the lower-left half of the seen page: its bounding box holds both lines.
const outline: Pt[] = [[10, 10], [10, 390], [390, 390]];

describe('a free-form erase', () => {
  it.each(ROTATIONS)('hides only the line inside the outline on a page turned %i', async (rotate) => {
    const bytes = await twoLines(rotate);
    const before = await lines(bytes);
    expect(before.lines.map((l) => l.text).sort()).toEqual(['Erase me', 'Keep me']);

    const out = await cover(bytes, 0, { polys: [outline], upto: before.total, hide: hiddenInside(outline, before.lines), pieces: await pieces(bytes) });
    const after = await lines(out);
    // The line inside is gone from the file; the one beside it is neither taken out nor hidden.
    expect(after.lines.map((l) => l.text)).toEqual(['Keep me']);
    expect(visibleLines(after, null, 1, await hiddenAreas(out, 0)).lines.map((l) => l.text)).toEqual(['Keep me']);

    // The outline itself is painted white, the line beside it is not touched.
    const img = await renderPage(out);
    expect(pixel(img, 30, 370)).toEqual([255, 255, 255]);
  });

  it('would hide both lines had it recorded the outline bounds, which is what it avoids', async () => {
    const bytes = await twoLines(0);
    const before = await lines(bytes);
    const out = await cover(bytes, 0, { polys: [outline], upto: before.total, pieces: await pieces(bytes) });
    expect(visibleLines(await lines(out), null, 1, await hiddenAreas(out, 0)).lines).toEqual([]);
  });
});
