/*
 * Checks the rules for editing a line of text on a page, from tap to finished change. An item
 * starts from newItem at an empty spot or from lineItem on an existing line, then takes typed
 * text, a size and drag offsets. The box functions place it on the page, where y grows downwards,
 * or on the screen at a scale. editPlan finally turns the item into the edit for the engine, as
 * text or as a picture. Whether the item still has its original line decides if old text is
 * covered.
 */
import { describe, expect, it } from 'vitest';
import type { TextLine } from '../../src/textlines';
import {
  COLORS,
  acceptSize,
  coverBox,
  cssFont,
  dragged,
  editPlan,
  flatText,
  hex,
  lineBox,
  lineItem,
  newItem,
  pictureBox,
  pictureLayout,
  previewCorner,
  swatchColour,
  withText,
  type TextPicture,
} from '../../src/edittext/rules';

/**
 * Overrides are spread last and replace whole fields. The default cell keeps its own text and x,
 * so a test that changes only text or x leaves the cells as they were.
 */
function line(over: Partial<TextLine> = {}): TextLine {
  return {
    text: 'Total due',
    x: 100,
    right: 160,
    base: 300,
    size: 11.3,
    top: 290.7,
    bottom: 302.7,
    family: 'serif',
    bold: true,
    italic: false,
    name: 'Times-Bold',
    rtl: false,
    order: 7,
    last: 7,
    cells: [{ text: 'Total due', x: 100 }],
    ...over,
  };
}

const urdu = () => line({ text: 'اردو زبان', x: 300, right: 420, base: 500, size: 16, top: 484, bottom: 507.2, rtl: true });
/**
 * The single PNG byte is never decoded here; only the sizes matter. baseOff is the distance from
 * the picture's top to the text's baseline, and pad the empty margin in points around the text.
 */
const pic = (w: number): TextPicture => ({ png: new Uint8Array([1]), w, h: 28, baseOff: 19.2, pad: 1 });

describe('the item being edited', () => {
  it('starts new text at the tap: x 100, baseline 204.2, size 12, black sans', () => {
    const item = newItem(100, 200);
    expect(item).toMatchObject({ text: '', x: 100, size: 12, family: 'sans', bold: false, italic: false, color: [0, 0, 0], colorKey: 'black', dx: 0, dy: 0, rtl: false });
    expect(item.base).toBeCloseTo(204.2, 9);
    // An item without orig counts as new text, and editPlan then sends no patch to cover anything.
    expect(item.orig).toBeUndefined();
  });

  // Sizes go to the nearest half point, with ties upwards: 11.25 × 2 = 22.5 becomes 23, so 11.5,
  // while 9.74 × 2 = 19.48 becomes 19, so 9.5.
  it.each([
    [11.3, 11.5],
    [11.2, 11],
    [11.25, 11.5],
    [9.74, 9.5],
  ])('opens a line of size %f with size %f', (size, shown) => {
    expect(lineItem(line({ size }), [0.2, 0.2, 0.2]).size).toBe(shown);
  });

  it('takes a line up in its sampled ink and keeps a copy of it', () => {
    const l = line();
    const item = lineItem(l, [0.5, 0, 0]);
    expect(item).toMatchObject({ text: 'Total due', family: 'serif', bold: true, italic: false, color: [0.5, 0, 0], colorKey: 'orig', x: 100, base: 300, right: 160, rtl: false });
    // Changing the source line after the item was made shows that the copy is deep. A shallow copy
    // would pass the check on x but still share the cell objects.
    l.x = 0;
    l.cells[0].x = 0;
    expect(item.orig?.x).toBe(100);
    expect(item.orig?.cells[0].x).toBe(100);
  });

  it('turns right-to-left on and off with the text typed', () => {
    const item = newItem(0, 0);
    expect(withText(item, 'سلام').rtl).toBe(true);
    // The direction is worked out afresh from each text, so an item that once held Urdu does not
    // stay right-to-left.
    expect(withText(withText(item, 'سلام'), 'Hello').rtl).toBe(false);
  });
});

describe('the size field', () => {
  // Null means the entry is refused. The empty string needs its own row because Number('') is 0
  // and not NaN, so a check for NaN alone would let it through to the range test.
  it.each([
    ['12', 12],
    ['4', 4],
    ['96', 96],
    ['10.5', 10.5],
    ['2.5', 2.5],
    ['2', null],
    ['0', null],
    ['-5', null],
    ['', null],
    ['abc', null],
    ['96.5', null],
    ['400', null],
    ['1e9', null],
  ] as const)('takes %j as %j', (typed, size) => {
    expect(acceptSize(typed)).toBe(size);
  });
});

describe('the text written', () => {
  // A run of line breaks, with the spaces around it, becomes one space, since the result is
  // written as a single line. Double spaces within a line stay. A lone break gives the empty
  // string, which editPlan treats as a deletion when the item has an original line.
  it.each([
    ['one\ntwo', 'one two'],
    ['one  \r\n   two', 'one two'],
    ['a\n\n\nb\nc', 'a b c'],
    ['  padded  ', 'padded'],
    ['keeps  inner  spaces', 'keeps  inner  spaces'],
    ['\n', ''],
  ])('makes %j into %j', (typed, written) => {
    expect(flatText(typed)).toBe(written);
  });
});

describe('boxes on the page and on the screen', () => {
  it('covers a line with its box grown by a point on every side', () => {
    expect(coverBox(line({ x: 100, right: 160, top: 290, bottom: 302 }))).toEqual({ x: 99, y: 289, w: 62, h: 14 });
  });

  it('puts a line\'s tap box on the overlay at the scale', () => {
    // The tap box is wider than the line by a point on each side but no taller: left is 99 × 1.5 =
    // 148.5 and width 62 × 1.5 = 93, while top is 290 × 1.5 = 435 and height 12 × 1.5 = 18.
    expect(lineBox(line({ x: 100, right: 160, top: 290, bottom: 302 }), 1.5)).toEqual({ left: 148.5, top: 435, width: 93, height: 18 });
  });

  it('moves text by 20 points for a drag of 30 pixels at scale 1.5', () => {
    expect(dragged({ dx: 0, dy: 0 }, 30, -30, 1.5)).toEqual({ dx: 20, dy: -20 });
    // A new drag adds to the offset already there: 5 + 30 / 1.5 = 25. Offsets are kept in page
    // points, so they hold when the scale changes.
    expect(dragged({ dx: 5, dy: 1 }, 30, 0, 1.5)).toEqual({ dx: 25, dy: 1 });
  });

  it('places the preview from the text\'s start, or a right-to-left line\'s right edge', () => {
    const latin = { ...lineItem(line(), [0, 0, 0]), size: 10, dx: 4, dy: 2 };
    // The 3 pixels to the left are taken off after scaling, so they are the same at every scale:
    // (100 + 4) × 2 − 3 = 205.
    expect(previewCorner(latin, 2, 80)).toEqual({ left: (100 + 4) * 2 - 3, top: (300 + 2 - 9.2) * 2 });
    const rtl = { ...lineItem(urdu(), [0, 0, 0]), dx: -10 };
    const c = previewCorner(rtl, 2, 150);
    // The right edge is what stays put: (420 − 10) × 2 = 820, less the preview's width of 150,
    // gives 670. A longer text therefore grows to the left.
    expect(c.left).toBe((420 - 10) * 2 - 150);
    expect(c.top).toBeCloseTo((500 - 16 * 1.1) * 2, 9);
    // New right-to-left text has no old edge to keep: it starts at the tap.
    const fresh = withText(newItem(50, 60), 'سلام');
    // 50 − 3 = 47; the preview's width of 40 plays no part here, unlike for a line that has an old
    // right edge.
    expect(previewCorner(fresh, 1, 40).left).toBe(47);
  });
});

describe('a picture of the text', () => {
  it('is 4 pixels per point with its text 1 point in, baseline lower for right-to-left text', () => {
    // The last argument is the text's width in pixels at 4 per point. It is rounded up to 101, and
    // a margin of 4 pixels on both sides makes 109.
    expect(pictureLayout(10, false, 100.2)).toEqual({ k: 4, width: 109, height: 56, baseline: 42, start: 4 });
    const r = pictureLayout(10, true, 100);
    // Right-to-left text is drawn from its right end, so start is the width less one margin: 108 −
    // 4 = 104.
    expect(r).toEqual({ k: 4, width: 108, height: 70, baseline: 48, start: 104 });
  });

  it('is drawn at fewer pixels per point when it would outgrow a drawing surface', () => {
    // 40000 pixels at 4 per point are 10000 points, or 10002 with the margins. To fit into 8192
    // pixels, k has to drop to about 0.82.
    const r = pictureLayout(96, false, 40000);
    expect(r.k).toBeLessThan(4);
    expect(Math.max(r.width, r.height)).toBeLessThanOrEqual(8192);
    // Its size in points stays that of the text.
    expect(r.width / r.k).toBeCloseTo(10000 + 2, 0);
  });

  it('starts 1 point left of a Latin line\'s x, the text itself at x', () => {
    const item = { ...lineItem(line(), [0, 0, 0]), dx: 3, dy: -2 };
    // The picture begins one pad to the left, at 102, so that the text inside it lands on 100 + 3
    // = 103. Its top is the moved baseline 298 less the 19.2 above it.
    expect(pictureBox(item, pic(50))).toEqual({ x: 100 + 3 - 1, y: 300 - 2 - 19.2, w: 50, h: 28 });
  });

  it('ends at a right-to-left line\'s old right edge, plus the drag', () => {
    const item = { ...lineItem(urdu(), [0, 0, 0]), text: 'نئی بات', dx: 5 };
    const box = pictureBox(item, pic(90));
    // Taking the pad off the picture's right edge gives the edge of the text. With a width of 90
    // the box starts at 336, so a change of width moves the left side only.
    expect(box.x + box.w - 1).toBe(420 + 5);
    expect(box.y).toBeCloseTo(500 - 19.2, 9);
  });
});

describe('the change handed to the engine', () => {
  const bg = [0, 0, 1] as [number, number, number];

  it('rewrites a Latin line as text: patch in the background, recorded up to the piece count', () => {
    const item = { ...lineItem(line(), [0.78, 0.08, 0.08]), colorKey: 'red' as const, dx: 2, dy: 1 };
    const plan = editPlan(item, 'Total paid', { bg, total: 42, latin: true });
    expect(plan.hidden).toBeUndefined();
    // The patch stays where the old line was, while the new text moves with the drag: x 100 + 2
    // and base 300 + 1. The size is the rounded 11.5, not the line's 11.3. upto takes over the
    // piece count that was passed in.
    expect(plan.edit).toEqual({
      coverBox: coverBox(item.orig!),
      coverColor: bg,
      upto: 42,
      text: 'Total paid',
      x: 102,
      base: 301,
      size: 11.5,
      family: 'serif',
      bold: true,
      italic: false,
      color: [0.78, 0.08, 0.08],
    });
  });

  it('deletes with the patch alone', () => {
    // The whole edit is compared, so a leftover text, font or picture field would fail the test.
    expect(editPlan(lineItem(line(), [0, 0, 0]), '', { bg, total: 9, latin: true })).toEqual({ edit: { coverBox: coverBox(line()), coverColor: bg, upto: 9 } });
  });

  it('adds new text without a patch', () => {
    const plan = editPlan(newItem(100, 200), 'Hello', { bg, total: 3, latin: true });
    expect(plan.edit.coverBox).toBeUndefined();
    expect(plan.edit.upto).toBeUndefined();
    expect(plan.edit).toMatchObject({ text: 'Hello', x: 100, size: 12, family: 'sans' });
  });

  it('sends right-to-left text as its picture with the same words invisible over it', () => {
    const item = { ...lineItem(urdu(), [0, 0, 0]), text: 'نئی بات' };
    const plan = editPlan(item, 'نئی بات', { bg, total: 5, latin: false, pic: pic(90) });
    expect(plan.edit.text).toBeUndefined();
    expect(plan.edit.pngBox).toEqual(pictureBox(item, pic(90)));
    // The picture starts at 420 + 1 − 90 = 331. The invisible words begin one pad further in, at
    // 332, and span 90 − 2 = 88 points, so they lie exactly over the drawn text.
    expect(plan.hidden).toEqual({ text: 'نئی بات', x: 420 + 1 - 90 + 1, base: 500, size: 16, width: 88 });
  });

  it('sends other text outside the standard fonts as a picture alone', () => {
    const plan = editPlan(withText(newItem(10, 20), 'Ωmega'), 'Ωmega', { bg, total: 1, latin: false, pic: pic(40) });
    expect(plan.edit.png).toBeDefined();
    expect(plan.hidden).toBeUndefined();
    // Text that cannot be written as Latin needs its picture. Without one editPlan throws rather
    // than returning an edit that lacks the text.
    expect(() => editPlan(newItem(10, 20), 'Ωmega', { bg, total: 1, latin: false })).toThrow();
  });
});

describe('colours and fonts', () => {
  it.each([
    [[0.04, 0.12, 0.42], '#0a1f6b'],
    [[0.78, 0.08, 0.08], '#c71414'],
    [[0, 0, 0], '#000000'],
    [[1, 1, 1], '#ffffff'],
    [[1.2, -0.1, 0.5], '#ff0080'],
  ] as const)('writes %j as %s', (c, text) => {
    // Channels are clamped to 0..1 first, so 1.2 gives ff and −0.1 gives 00. They are then scaled
    // and rounded: 0.5 × 255 = 127.5 becomes 128, or 80 in hex.
    expect(hex([...c])).toBe(text);
  });

  it('paints the original swatch in the sampled ink and the others in their own colour', () => {
    expect(COLORS.map((c) => c.key)).toEqual(['orig', 'black', 'blue', 'red']);
    expect(swatchColour('orig', [0.1, 0.2, 0.3])).toEqual([0.1, 0.2, 0.3]);
    expect(swatchColour('blue', [0.1, 0.2, 0.3])).toEqual([0.04, 0.12, 0.42]);
  });

  // Right-to-left overrides the family: the last row asks for mono but gets the Urdu and Arabic
  // fonts. Weight and size are kept.
  it.each([
    [{ family: 'sans', bold: false, italic: false, rtl: false }, 24, '400 24px Roboto, Arial, Helvetica, sans-serif'],
    [{ family: 'serif', bold: true, italic: true, rtl: false }, 18, 'italic 700 18px "Noto Serif", "Times New Roman", Times, serif'],
    [{ family: 'mono', bold: false, italic: true, rtl: false }, 12, 'italic 400 12px "Droid Sans Mono", "Courier New", Courier, monospace'],
    [{ family: 'mono', bold: true, italic: false, rtl: true }, 30, '700 30px "Noto Nastaliq Urdu", "Noto Naskh Arabic", "Jameel Noori Nastaleeq", serif'],
  ] as const)('chooses the font for %j at %i px', (item, px, font) => {
    expect(cssFont(item, px)).toBe(font);
  });
});
