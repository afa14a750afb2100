/*
 * Tests the way from a renderer's text pieces to the lines a reader sees. Pieces are written in
 * seen coordinates, turned into page coordinates by a helper, and joined by buildLines, which
 * looks up a style for each piece. Lines built like this then go to visibleLines, which drops
 * those painted over or without ink. The sorting, font style and box overlap helpers are also
 * tested directly, on small inputs with worked results.
 */
import { describe, expect, it } from 'vitest';
import { buildLines, fontStyle, overlap, stableSort, visibleLines, type FontStyle, type RawPiece, type TextLine } from '../../src/textlines';

// An unturned A4 page as the renderer views it at scale 1: y flipped, origin at the top.
const H = 841.89;
/**
 * Maps a page height y to H - y, so a baseline stored at 741.89 is seen at 100.
 */
const VIEW = [1, 0, 0, -1, 0, H];
const PLAIN = { name: 'Helvetica', family: 'sans', bold: false, italic: false } as const;

/** A level piece given in seen points: its baseline start, width and size. */
function at(str: string, x: number, base: number, w = 30, size = 12): RawPiece {
  // The baseline is flipped here and flipped back by VIEW, so the tests can state positions
  // measured from the top of the page.
  return { str, transform: [size, 0, 0, size, x, H - base], width: w, fontName: 'f1' };
}

/**
 * Draws nothing but still takes up a place in the renderer's order, which lets a test push two
 * pieces apart in that order without moving them.
 */
const empty = (): RawPiece => ({ str: '', transform: [12, 0, 0, 12, 0, 0], width: 0 });

/**
 * Gives every piece the same style, so only position, size and order decide how pieces join.
 */
function lines(pieces: RawPiece[]) {
  return buildLines(pieces, VIEW, () => PLAIN);
}

const texts = (pieces: RawPiece[]) => lines(pieces).lines.map((l) => l.text);

describe('buildLines', () => {
  // A piece holding only a space counts towards the total as well, but makes no line by itself.
  it('counts every piece, empty ones included, and makes no line of none', () => {
    expect(lines([])).toEqual({ lines: [], total: 0 });
    expect(lines([empty(), empty(), at(' ', 50, 100)])).toEqual({ lines: [], total: 3 });
  });

  it.each([
    // Second piece of size 12 starts this far after the first ends.
    [10, [['A B', ['A B']]]], // a space (10 > 0.18 × 12), one cell
    [16, [['A B', ['A', 'B']]]], // one line (16 < 1.6 × 12) but two cells (16 > 1.2 × 12)
    [20, [['A', ['A']], ['B', ['B']]]], // two lines
    [2, [['AB', ['AB']]]], // too close for a space
  ] as const)('joins two pieces %i points apart as %j', (gap, expected) => {
    // A covers 50 to 80, so B starts exactly gap points after its end. The outer cases sit near
    // the limits: 2 is just under 0.18 × 12 = 2.16, and 20 is just over 1.6 × 12 = 19.2.
    const got = lines([at('A', 50, 100), at('B', 80 + gap, 100)]).lines;
    expect(got.map((l) => [l.text, l.cells.map((c) => c.text)])).toEqual(expected);
  });

  it('starts a new line for a piece lying more than half a size left of the line\'s end', () => {
    // The line ends at 80 and half a size is 6. Starting at 73 is 7 points back, which is too far,
    // while 75 is only 5 back and still joins, without a space.
    expect(texts([at('A', 50, 100), at('B', 73, 100)])).toEqual(['A', 'B']);
    expect(texts([at('A', 50, 100), at('B', 75, 100)])).toEqual(['AB']);
  });

  it('joins a subscript at the end of a line, keeping the line\'s baseline', () => {
    // The 2 sits 4 points lower and is smaller, yet the line keeps the baseline and size of the H.
    // Only the right edge grows, from 60 to 66.
    const [line, ...rest] = lines([at('H', 50, 100, 10), at('2', 60, 104, 6, 8)]).lines;
    expect(rest).toEqual([]);
    expect(line).toMatchObject({ text: 'H2', base: 100, size: 12, x: 50, right: 66 });
  });

  it('gives a subscript in the middle of a line a line of its own', () => {
    // With O on the line its end is at 80, so the 2 at 60 lies 20 points back, far more than half
    // a size.
    expect(texts([at('H', 50, 100, 10), at('O', 70, 100, 10), at('2', 60, 104, 6, 8)])).toEqual(['H O', '2']);
  });

  it.each([
    [10, ['Hello world']],
    [11, ['Hello', 'world']], // the second piece is 12 places later: drawn at another time
  ])('with %i pieces between them in the renderer\'s order gives %j', (between, expected) => {
    // The gap on the page is 5 points in both cases, which would join with a space. Only the
    // distance in the renderer's order differs: 10 empty pieces put the second word 11 places
    // after the first, which is still accepted.
    const pieces = [at('Hello', 50, 100), ...Array.from({ length: between }, empty), at('world', 85, 100)];
    expect(texts(pieces)).toEqual(expected);
    expect(lines(pieces).total).toBe(between + 2);
  });

  it.each([
    ['turned a quarter', [0, 12, -12, 0, 50, 700]],
    ['mirrored', [-12, 0, 0, 12, 200, 700]],
    ['upside down', [-12, 0, 0, -12, 200, 700]],
    ['tilted 2.3°', [12, 0.48, -0.48, 12, 50, 700]],
    ['smaller than 2 points', [1.9, 0, 0, 1.9, 50, 700]],
  ])('does not take text %s', (_name, transform) => {
    // A refused piece still counts in the total, so the places of later pieces in the order do not
    // shift.
    expect(lines([{ str: 'Skew', transform, width: 20 }])).toEqual({ lines: [], total: 1 });
  });

  it('takes text within about 1.7° of level', () => {
    // The slope is 0.3 / 12 = 0.025, about 1.4°. The refused tilt above has 0.48 / 12 = 0.04,
    // about 2.3°.
    expect(texts([{ str: 'Almost level', transform: [12, 0.3, -0.3, 12, 50, 700], width: 60 }])).toEqual(['Almost level']);
  });

  it('joins a right-to-left line from right to left, normalised, in one cell', () => {
    // Presentation forms as a PDF often holds them; renderer order unlike reading order.
    const pieces = [at('ﻋﻠﻴﻜﻢ', 100, 200, 90), at('ﺍﻟﺴﻼﻡ', 300, 200, 90), at('ﺳﻼﻡ', 200, 200, 90)];
    // Read from the right, the pieces start at 300, 200 and 100, with gaps of 10 that each become
    // a space.
    const [line, ...rest] = lines(pieces).lines;
    expect(rest).toEqual([]);
    expect(line.text).toBe('السلام سلام عليكم');
    // The order is 3, the place of the piece drawn last, although that piece is read second. The
    // box reaches a full size above the baseline (200 - 12) and 0.45 of it below (200 + 5.4), more
    // than a left-to-right line gets.
    expect(line).toMatchObject({ rtl: true, x: 100, right: 390, order: 3, top: 188, bottom: 205.4 });
    expect(line.cells).toEqual([{ text: 'السلام سلام عليكم', x: 100 }]);
  });

  it('gives a left-to-right line its box, numbers and font', () => {
    // The leading empty piece takes place 1, so the two words have places 2 and 3, and the line
    // carries the later one.
    const [line] = lines([empty(), at('Total', 50, 100, 30), at('due', 85, 100, 20)]).lines;
    expect(line).toMatchObject({
      text: 'Total due', x: 50, right: 105, base: 100, size: 12, rtl: false, order: 3, last: 3, ...PLAIN,
    });
    // Computed in floating point, hence the close comparison: the box runs from about 90.16 to
    // 102.88.
    expect(line.top).toBeCloseTo(100 - 0.82 * 12, 9);
    expect(line.bottom).toBeCloseTo(100 + 0.24 * 12, 9);
  });

  it('makes cells of a table row whose gaps are filled with white space', () => {
    // Each piece starts where the one before ends, so there is no bare gap to measure. The blanks
    // 40 and 42 wide exceed 1.2 × 12 = 14.4 and split cells, while the one 3 wide stays inside
    // "Unit price".
    const row = [at('Item', 50, 100, 30), at('   ', 80, 100, 40), at('Unit', 120, 100, 25), at(' ', 145, 100, 3), at('price', 148, 100, 30), at('\u00a0', 178, 100, 42), at('9.50', 220, 100, 25)];
    const [line] = lines(row).lines;
    // The white space drawn in the page is kept as it is, the no-break space included, and no
    // further space is added.
    expect(line.text).toBe('Item   Unit price\u00a09.50');
    expect(line.cells).toEqual([{ text: 'Item', x: 50 }, { text: 'Unit price', x: 120 }, { text: '9.50', x: 220 }]);
  });

  it('orders lines from the top down, left to right among lines that start level', () => {
    // The two pieces at baseline 100 lie 220 points apart, so they stay separate lines and are
    // ordered by where they start.
    const pieces = [at('right', 300, 100), at('lower', 50, 140), at('left', 50, 100), at('upper', 50, 60)];
    expect(texts(pieces)).toEqual(['upper', 'left', 'right', 'lower']);
  });

  it('keeps every piece once when baselines drift gradually', () => {
    // Each piece lies level with its neighbours but not with those two away: no consistent order.
    const drift = Array.from({ length: 40 }, (_, i) => at(`<${i}>`, 50 + ((i * 37) % 400), 100 + i * 2.5, 20, 8));
    // Which lines come out is left open here. What must hold is that no piece is lost or doubled,
    // and that a second run gives the same lines.
    const once = lines(drift).lines;
    // The angle brackets let each piece be found again even after several have been joined into
    // one text.
    const words = once.flatMap((l) => l.text.match(/<\d+>/g) ?? []).sort();
    expect(words).toEqual(drift.map((p) => p.str).sort());
    expect(lines(drift).lines).toEqual(once);
  });
});

describe('stableSort', () => {
  it('keeps the order of equal items', () => {
    // Each item remembers its starting index. The two 1s began at 1 and 3, the 2s at 2 and 5, the
    // 3s at 0 and 4, and each pair must keep that order.
    const items = [3, 1, 2, 1, 3, 2].map((k, i) => ({ k, i }));
    expect(stableSort(items, (a, b) => a.k - b.k).map((x) => x.i)).toEqual([1, 3, 2, 5, 0, 4]);
  });

  it('ends with a permutation under a comparison that is no order', () => {
    const items = Array.from({ length: 257 }, (_, i) => i);
    // This comparison even puts an item before itself: with a = b the product sum is a multiple of
    // 5, giving -2. The order of the result means nothing, but every item must still be there
    // once.
    const out = stableSort(items, (a, b) => ((a * 7 + b * 3) % 5) - 2);
    expect(out.slice().sort((a, b) => a - b)).toEqual(items);
  });
});

describe('styles within a line', () => {
  const BOLD = { ...PLAIN, name: 'Helvetica-Bold', bold: true };
  const ITALIC = { ...PLAIN, name: 'Helvetica-Oblique', italic: true };
  // Characters are 6 points wide, so "Note:" covers 50 to 80 and the next piece at 85 is a word
  // away. The font name carries the style through to the lookup, so it must be one of the three
  // listed.
  const styled = (pieces: [string, number, FontStyle][]) =>
    buildLines(
      pieces.map(([str, x, st]) => ({ ...at(str, x, 100, str.length * 6), fontName: st.name })),
      VIEW,
      (p) => [PLAIN, BOLD, ITALIC].find((st) => st.name === p.fontName)!,
    ).lines[0];

  it('takes the style of most of its characters, and keeps a run of another style as its own', () => {
    // Counted in characters, 13 are plain, 6 italic and 5 bold, so the line itself is neither bold
    // nor italic.
    const line = styled([['Note:', 50, BOLD], ['the', 85, PLAIN], ['budget', 108, ITALIC], ['was agreed', 150, PLAIN]]);
    expect(line.text).toBe('Note: the budget was agreed');
    expect([line.bold, line.italic]).toEqual([false, false]);
    // The space between two styles belongs to the run before it. The two plain stretches stay
    // separate runs because the italic word stands between them.
    expect(line.runs?.map((r) => [r.text, r.bold, r.italic])).toEqual([
      ['Note: ', true, false],
      ['the ', false, false],
      ['budget ', false, true],
      ['was agreed', false, false],
    ]);
    expect(line.runs?.map((r) => r.text).join('')).toBe(line.text);
  });

  it('is bold when most of it is, and has no runs when all of it is one style', () => {
    // 14 of the 17 letters are bold.
    const mostly = styled([['Chapter', 50, BOLD], ['two', 98, PLAIN], ['Results', 122, BOLD]]);
    expect(mostly.bold).toBe(true);
    const one = styled([['Chapter', 50, BOLD], ['two', 98, BOLD]]);
    expect([one.bold, one.runs]).toEqual([true, undefined]);
  });
});

describe('fontStyle', () => {
  // The name outweighs the generic family: PTSans-Serif is serif although called sans-serif. The
  // generic family decides when the name is empty, in any letter case, and with neither the answer
  // is sans.
  it.each([
    ['Helvetica-Bold', 'sans-serif', 'sans', true, false],
    ['Times-Italic', 'serif', 'serif', false, true],
    ['Courier-BoldOblique', 'monospace', 'mono', true, true],
    ['ABCDEF+DejaVuSans-Oblique', 'sans-serif', 'sans', false, true],
    ['PTSans-Serif', 'sans-serif', 'serif', false, false],
    ['Georgia', '', 'serif', false, false],
    ['MinionPro-Semibold', '', 'serif', true, false],
    ['Arial-Black', '', 'sans', true, false],
    ['Consolas', '', 'mono', false, false],
    ['', 'serif', 'serif', false, false],
    ['', 'MonoSpace', 'mono', false, false],
    ['', '', 'sans', false, false],
    // TeX's Computer Modern, named by its codes; the renderer calls CMSS monospace.
    ['ECEDAZ+CMBX12', 'sans-serif', 'serif', true, false],
    ['LCHKSO+CMB10', 'sans-serif', 'serif', true, false],
    ['PWNLKT+CMR10', 'sans-serif', 'serif', false, false],
    ['CMTI10', 'sans-serif', 'serif', false, true],
    ['GCLVEE+CMSL10', 'sans-serif', 'serif', false, true],
    ['AKEQKS+CMTT10', 'monospace', 'mono', false, false],
    ['SMDJOQ+CMSLTT10', 'monospace', 'mono', false, true],
    ['FFYKXD+CMSS10', 'monospace', 'sans', false, false],
    ['SFBX1200', '', 'serif', true, false],
    // The URW fonts' short style words.
    ['NimbusRomNo9L-Regu', 'sans-serif', 'serif', false, false],
    ['NimbusRomNo9L-Medi', 'sans-serif', 'serif', true, false],
    ['NimbusRomNo9L-ReguItal', 'sans-serif', 'serif', false, true],
    ['NimbusSanL-BoldItal', '', 'sans', true, true],
    ['NimbusMonL-ReguObli', '', 'mono', false, true],
    ['URWGothicL-Book', '', 'sans', false, false],
  ])('%s (%s) is %s, bold %s, italic %s', (name, generic, family, bold, italic) => {
    expect(fontStyle(name, generic)).toEqual({ family, bold, italic });
  });

  // Descriptor flags, all off; each case turns on the ones it needs. The generic family stays
  // empty below, and a known name still wins over the flags: CMR10 is serif though flagged as
  // fixed.
  const plain = { fixed: false, serif: false, italic: false, bold: false };
  it.each([
    ['Foundry-Text', { ...plain, serif: true }, 'serif', false, false],
    ['Foundry-Code', { ...plain, fixed: true }, 'mono', false, false],
    ['Foundry-Heavy7', { ...plain, bold: true }, 'sans', true, false],
    ['Foundry-Slanted', { ...plain, italic: true, serif: true }, 'serif', false, true],
    // A well-known sans name outweighs a descriptor that calls it serif.
    ['Arial-Regular', { ...plain, serif: true }, 'sans', false, false],
    ['CMR10', { ...plain, fixed: true }, 'serif', false, false],
  ])('%s with its descriptor is %s, bold %s, italic %s', (name, d, family, bold, italic) => {
    expect(fontStyle(name, '', d)).toEqual({ family, bold, italic });
  });
});

describe('overlap', () => {
  const box = (x: number, top: number, w: number, h: number) => ({ x, right: x + w, top, bottom: top + h });
  // The result is the shared area divided by the smaller box's area, with at least one square
  // point as divisor. In the third case 5 × 10 is shared out of 100, giving 0.5; the tiny boxes
  // share 0.25, divided by 1.
  it.each([
    ['the same box', box(0, 0, 10, 10), box(0, 0, 10, 10), 1],
    ['a box inside a larger one', box(2, 2, 4, 4), box(0, 0, 10, 10), 1],
    ['half of the smaller box', box(0, 0, 10, 10), box(5, 0, 20, 20), 0.5],
    ['boxes that only touch', box(0, 0, 10, 10), box(10, 0, 10, 10), 0],
    ['boxes apart', box(0, 0, 10, 10), box(0, 30, 10, 10), 0],
    ['tiny boxes, measured against one square point', box(0, 0, 0.5, 0.5), box(0, 0, 0.5, 0.5), 0.25],
  ])('of %s is %d', (_n, a, b, r) => {
    expect(overlap(a, b)).toBeCloseTo(r, 9);
  });
});

describe('visibleLines', () => {
  const line = (text: string, x: number, base: number, order: number): TextLine =>
    ({ ...lines([at(text, x, base, 60)]).lines[0], order, last: order });
  const old = line('Old words', 50, 100, 3);
  const fresh = line('New words', 50, 100, 9);
  const other = line('Elsewhere', 50, 300, 2);

  /** A white picture at k pixels per point with ink drawn in the given seen boxes. */
  function picture(k: number, ink: { x: number; y: number; w: number; h: number }[] = []) {
    const width = Math.round(595 * k);
    const height = Math.round(842 * k);
    // White and opaque throughout. Ink clears only the three colour bytes and leaves alpha at 255.
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    for (const b of ink) {
      for (let y = Math.floor(b.y * k); y < (b.y + b.h) * k; y++) {
        for (let x = Math.floor(b.x * k); x < (b.x + b.w) * k; x++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
    return { width, height, data };
  }

  it('drops a line that a newer line covers, whatever their order in the list', () => {
    // The old and new lines have the same box, and place 9 beats place 3 even though the newer
    // line is listed first. Without a picture there is no ink check, so the line elsewhere stays.
    const got = visibleLines({ lines: [fresh, other, old], total: 12 }, null, 1);
    expect(got).toEqual({ lines: [fresh, other], total: 12 });
  });

  it.each([
    [3, ['Elsewhere']], // the old line's pieces were all there when it was painted over
    [2, ['Old words', 'Elsewhere']], // the line was drawn after the paint
  ])('drops a line under a hidden area recorded with upto %i', (upto, expected) => {
    // The area surrounds the old line's whole box, so only the order matters: the line has place 3
    // and goes when upto is at least 3.
    const area = { x: 49, y: 88, w: 62, h: 16, upto };
    expect(visibleLines({ lines: [old, other], total: 5 }, undefined, 1, [area]).lines.map((l) => l.text)).toEqual(expected);
  });

  it('keeps a line that an area covers by half or less', () => {
    // The line runs from 50 to 110 and the area starts at 81, covering 29 of its 60 points, about
    // 48 %. The high upto rules out the drawing order as the reason it stays.
    const area = { x: 81, y: 80, w: 100, h: 40, upto: 99 };
    expect(visibleLines({ lines: [old], total: 5 }, null, 1, [area]).lines).toEqual([old]);
  });

  it.each([1, 2.5])('keeps only lines with ink in their box, at %d pixels per point', (k) => {
    // The ink lies inside the old line's box, and the other line's box is blank. Boxes are in
    // points, so they must be scaled by k before pixels are read.
    const pic = picture(k, [{ x: 60, y: 95, w: 20, h: 5 }]);
    const got = visibleLines({ lines: [old, other], total: 5, turned: false }, pic, k);
    expect(got).toEqual({ lines: [old], total: 5, turned: false });
  });

  it('keeps a line whose box in the picture is less than 2 pixels wide or high', () => {
    // Half a point is half a pixel here, too little to judge by. The picture is blank, so an ink
    // check would have dropped both lines.
    const thin = { ...other, right: other.x + 0.5 };
    const low = { ...other, bottom: other.top + 0.5 };
    expect(visibleLines({ lines: [thin, low], total: 2 }, picture(1), 1).lines).toEqual([thin, low]);
  });

  it('keeps a line that runs off the picture when the part on it has ink', () => {
    // The picture is 595 pixels wide, so only the part from 560 to 595 can be looked at. Ink at
    // 570 keeps the line; a blank part drops it.
    const edge = { ...line('Edge', 560, 100, 1), right: 700 };
    expect(visibleLines({ lines: [edge], total: 1 }, picture(1, [{ x: 570, y: 95, w: 10, h: 4 }]), 1).lines).toEqual([edge]);
    expect(visibleLines({ lines: [edge], total: 1 }, picture(1), 1).lines).toEqual([]);
  });
});
