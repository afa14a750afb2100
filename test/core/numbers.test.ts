/*
 * Checks page numbering from its smallest parts up: the wording of a number, the spot it takes on
 * a page, and then whole files numbered section by section. The expected places are worked out
 * from the seen page size, a 28-point margin and text widths measured with pdf-lib, and compared
 * with what a separate reader finds in the output. Sections name pages from 0, while the numbers
 * written start at the section's start value. Later cases look at the file's page labels, which
 * readers show beside the pages and which are stored apart from the drawn numbers. Checks that
 * need an outside program are skipped where it cannot be started.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, StandardFonts, rgb } from 'pdf-lib';
import { A4, STYLE_NAMES, addPageNumbers, numberText, textSpot, type NumberOptions, type NumberSection } from '../../src/core';
import { makePdf, openPdf } from '../helpers/pdf';
import { seenPages, type Seen } from '../helpers/seen';
import { ROTATIONS, blankPdf } from '../helpers/pages';
import { pixel, renderPage } from '../helpers/render';

const hasPdftotext = !spawnSync('pdftotext', ['-v']).error;
const hasQpdf = !spawnSync('qpdf', ['--version']).error;
/**
 * The common starting options; a case that needs others spreads this into a new object, so no
 * change leaks into the next case.
 */
const OPTS: NumberOptions = { style: 'Page 1 of 2', position: 'bottom center', size: 10, labelMode: 'before', whiteBg: false };

/**
 * Measures with pdf-lib in a throwaway document. The result includes kerning, so it can differ
 * slightly from the width a renderer reports.
 */
async function widthOf(text: string, size: number, font = StandardFonts.Helvetica) {
  return (await (await PDFDocument.create()).embedFont(font)).widthOfTextAtSize(text, size);
}

/**
 * Drops the marker text the test pages are made with, leaving for each page just the strings that
 * numbering added.
 */
const numbered = (pages: Seen[][]) => pages.map((p) => p.map((s) => s.str).filter((s) => s !== 'marker'));

describe('number styles', () => {
  it('are offered in their order, each writing its number and total', () => {
    // The 5 and the 1 add up to the number written, 6, while 7 is written as the total unchanged.
    // Mapping over STYLE_NAMES also pins the order of the styles.
    expect(STYLE_NAMES.map((style) => [style, numberText(style, 5, 1, 7)])).toEqual([
      ['Page 1 of 2', 'Page 6 of 7'],
      ['Page 1', 'Page 6'],
      ['1 of 2', '6 of 7'],
      ['1 / 2', '6 / 7'],
      ['- 1 -', '- 6 -'],
      ['1', '6'],
    ]);
  });
});

describe('textSpot', () => {
  const a4 = { vw: A4.w, vh: A4.h };

  it('puts a 40-point text at the bottom right of A4, with its white box', () => {
    const spot = textSpot(a4, 40, 10, 'bottom right');
    // The right margin is 28, so x is 595.28 - 28 - 40 = 527.28, and the baseline is 28 above the
    // bottom edge: 841.89 - 28 = 813.89.
    expect(spot.x).toBeCloseTo(527.28, 6);
    expect(spot.y).toBeCloseTo(813.89, 6);
    // The box's seen lower-left corner is (523.28, 817.39); it is 48 wide and 12.5 high.
    expect(spot.box.x).toBeCloseTo(523.28, 6);
    // The box is held by its top edge, so y + h is its lower edge, 3.5 below the baseline; its top
    // is 9 above the baseline at 804.89.
    expect(spot.box.y + spot.box.h).toBeCloseTo(817.39, 6);
    expect(spot.box.w).toBeCloseTo(48, 6);
    expect(spot.box.h).toBeCloseTo(12.5, 6);
  });

  // At the top, the baseline is the margin plus 0.75 of the size, 28 + 7.5 = 35.5, so that the
  // letters hang below the margin.
  it.each([
    ['top left', 28, 35.5],
    ['top center', (A4.w - 40) / 2, 35.5],
    ['top right', A4.w - 68, 35.5],
    ['bottom left', 28, A4.h - 28],
  ] as const)('puts %s at x %d, baseline %d for size 10', (position, x, y) => {
    const spot = textSpot(a4, 40, 10, position);
    expect(spot.x).toBeCloseTo(x, 6);
    expect(spot.y).toBeCloseTo(y, 6);
  });

  it('keeps a long text two points inside the edges, and starts one too wide for the page at 2', () => {
    // Right: 100 - 28 - 80 = -8, raised to 2. Left: 28 would end at 108, so it moves back to 100 -
    // 2 - 80 = 18. Centre: 10 already fits. For a width of 150 the two limits contradict each
    // other, and the left one must win so that the text's start stays readable.
    expect(textSpot({ vw: 100, vh: 100 }, 80, 10, 'bottom right').x).toBe(2);
    expect(textSpot({ vw: 100, vh: 100 }, 80, 10, 'bottom left').x).toBe(18);
    expect(textSpot({ vw: 100, vh: 100 }, 80, 10, 'bottom center').x).toBe(10);
    expect(textSpot({ vw: 100, vh: 100 }, 150, 10, 'bottom center').x).toBe(2);
  });
});

describe('addPageNumbers', () => {
  it('numbers a section starting at 5 with its own total, and counts the pages', async () => {
    const bytes = await makePdf(['marker', 'marker', 'marker', 'marker']);
    const { bytes: out, count } = await addPageNumbers(bytes, [{ pages: [1, 2, 3], label: '', start: 5 }], OPTS);
    expect(count).toBe(3);
    // The total is the last number of the section, 5 + 3 - 1 = 7, and not the count of its pages.
    // The first page is in no section and gets nothing.
    expect(numbered(await seenPages(out))).toEqual([[], ['Page 5 of 7'], ['Page 6 of 7'], ['Page 7 of 7']]);
  });

  it('numbers pages in the order the section names them', async () => {
    const bytes = await makePdf(['marker', 'marker', 'marker']);
    // The place in the list decides the number: index 2 comes first and gets 1, index 0 gets 2.
    const { bytes: out } = await addPageNumbers(bytes, [{ pages: [2, 0], label: '', start: 1 }], { ...OPTS, style: '- 1 -' });
    expect(numbered(await seenPages(out))).toEqual([['- 2 -'], [], ['- 1 -']]);
  });

  it('writes the label in front of the number, trimmed, with a comma and two spaces', async () => {
    const sections: NumberSection[] = [{ pages: [0, 1, 2], label: '  Annexure-A ', start: 1 }];
    const { bytes } = await addPageNumbers(await makePdf(['', '', '']), sections, OPTS);
    const pages = await seenPages(bytes);
    // The renderer reads a run of spaces as one; the width shows both are there.
    expect(pages.map((p) => p.map((s) => s.str))).toEqual([['Annexure-A, Page 1 of 3'], ['Annexure-A, Page 2 of 3'], ['Annexure-A, Page 3 of 3']]);
    expect(Math.abs(pages[0][0].width - (await widthOf('Annexure-A,  Page 1 of 3', 10)))).toBeLessThan(1);
    // A Helvetica space at size 10 is 2.78 points wide, so a text with one space would miss this
    // margin of 2.
    expect(pages[0][0].width).toBeGreaterThan(await widthOf('Annexure-A, Page 1 of 3', 10) + 2);
  });

  // The label goes to the top right unless the numbers are there already, in which case it moves
  // to the top left so the two do not overlap.
  it.each([
    ['bottom center', 'top right', [true, false, false]],
    ['top right', 'top left', [true, false, false]],
  ] as const)('with top_first and numbers at %s puts the bold label %s on the first page only', async (position, corner, has) => {
    const sections = [{ pages: [0, 1, 2], label: 'Annexure-B', start: 1 }];
    const { bytes } = await addPageNumbers(await makePdf(['', '', '']), sections, { ...OPTS, position, labelMode: 'top_first' });
    const pages = await seenPages(bytes);
    expect(pages.map((p) => p.some((s) => s.str === 'Annexure-B'))).toEqual(has);
    const label = pages[0].find((s) => s.str === 'Annexure-B')!;
    const tw = await widthOf('Annexure-B', 12, StandardFonts.HelveticaBold);
    // The label is 12 points although the numbers are set at 10, so its size does not follow the
    // size option.
    expect(label.size).toBeCloseTo(12, 6);
    // The renderer's own metrics differ a little from the writer's; the regular face is far narrower.
    expect(label.width).toBeCloseTo(tw, 0);
    expect(label.width).toBeGreaterThan((await widthOf('Annexure-B', 12)) + 4);
    expect(label.x).toBeCloseTo(corner === 'top left' ? 28 : A4.w - 28 - tw, 1);
    expect(label.y).toBeCloseTo(28 + 0.75 * 12, 3);
  });

  it('with top_all labels every page of the section, and no page outside it', async () => {
    const sections = [{ pages: [1, 2], label: 'Annexure-C', start: 1 }];
    const { bytes } = await addPageNumbers(await makePdf(['', '', '']), sections, { ...OPTS, labelMode: 'top_all' });
    // Sorted because the order in which label and number are drawn is not part of the check.
    expect((await seenPages(bytes)).map((p) => p.map((s) => s.str).sort())).toEqual([
      [],
      ['Annexure-C', 'Page 1 of 2'],
      ['Annexure-C', 'Page 2 of 2'],
    ]);
  });

  it.each(ROTATIONS.flatMap((r) => [[r, [0, 0]], [r, [40, 60]]] as const))(
    'puts "bottom center" at the seen bottom centre, upright, at rotation %i with crop origin %j',
    async (rotate, crop) => {
      // Unequal sides are needed here: on a square page, mixing up width and height after a
      // quarter turn would go unnoticed.
      const bytes = await blankPdf({ rotate, crop: [crop[0], crop[1]], w: 500, h: 700 });
      const { bytes: out } = await addPageNumbers(bytes, [{ pages: [0], label: '', start: 3 }], { ...OPTS, size: 12, style: 'Page 1' });
      const [[piece]] = await seenPages(out);
      // The remainder is nonzero for 90 and 270, where the sides swap. The baseline is then
      // expected at 500 - 28 = 472 instead of 672.
      const [vw, vh] = rotate % 180 ? [700, 500] : [500, 700];
      const tw = await widthOf('Page 3', 12);
      expect(piece.str).toBe('Page 3');
      expect(piece.upright).toBe(true);
      expect(piece.x).toBeCloseTo((vw - tw) / 2, 3);
      expect(piece.y).toBeCloseTo(vh - 28, 3);
      expect(piece.size).toBeCloseTo(12, 6);
    },
  );

  it.skipIf(!hasPdftotext)('reads back with pdftotext at the bottom centre of a page turned 90', async () => {
    const bytes = await blankPdf({ rotate: 90 });
    const { bytes: out } = await addPageNumbers(bytes, [{ pages: [0], label: '', start: 1 }], { ...OPTS, style: '1 / 2' });
    const dir = mkdtempSync(join(tmpdir(), 'numbers-'));
    writeFileSync(join(dir, 'in.pdf'), out);
    const html = execFileSync('pdftotext', ['-bbox', join(dir, 'in.pdf'), '-'], { encoding: 'utf8' });
    // Words come in the page's seen space: the page shown landscape, A4.h wide and A4.w high.
    const words = [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)]
      .map((m) => ({ text: m[5], xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] }));
    // The reader splits at spaces, so the one number comes back as three words; its middle is
    // taken from the first word's left edge to the last one's right edge.
    expect(words.map((w) => w.text)).toEqual(['1', '/', '1']);
    const xMid = (words[0].xMin + words[2].xMax) / 2;
    expect(xMid).toBeCloseTo(A4.h / 2, 0);
    // Upright text is wider than high, and sits just above the bottom margin.
    expect(words[2].xMax - words[0].xMin).toBeGreaterThan(words[0].yMax - words[0].yMin);
    // The reader's box reaches a little below the baseline, so its lower edge may lie from 1 above
    // to 4 below the baseline at A4.w - 28.
    expect(words[0].yMax).toBeGreaterThan(A4.w - 28 - 1);
    expect(words[0].yMax).toBeLessThan(A4.w - 28 + 4);
  });

  it.each([0, 90])('hides what is under the number with the white box at rotation %i', async (rotate) => {
    // The page is filled with black so the white box has something to cover and its edges can be
    // found.
    const black = await blankPdf({ rotate }, (page) =>
      page.drawRectangle({ x: 0, y: 0, width: page.getWidth(), height: page.getHeight(), color: rgb(0, 0, 0) }),
    );
    const { bytes } = await addPageNumbers(black, [{ pages: [0], label: '', start: 1 }], { ...OPTS, position: 'bottom right', whiteBg: true, style: '1' });
    const img = await renderPage(bytes, 0, 2);
    // A quarter turn shows the page landscape, so the seen width is the sheet's height.
    const vw = rotate ? A4.h : A4.w;
    const vh = rotate ? A4.w : A4.h;
    const tw = await widthOf('1', 10);
    const x = vw - 28 - tw;
    const y = vh - 28;
    // The box runs from x - 4 to x + tw + 4 and from 9 above the baseline to 3.5 below it:
    // white inside it beside the digit, black just outside it on every side.
    for (const [px, py] of [[x - 2.5, y - 7.5], [x + tw + 2.5, y + 2]]) expect(pixel(img, px, py, 2)).toEqual([255, 255, 255]);
    for (const [px, py] of [[x - 5.5, y - 4], [x + tw + 5.5, y - 4], [x + 2, y - 10.5], [x + 2, y + 5]]) {
      expect(pixel(img, px, py, 2)).toEqual([0, 0, 0]);
    }
  });

  it('refuses a label the standard font cannot write, naming its section, before drawing anything', async () => {
    const sections = [
      { pages: [0], label: 'Annexure-A', start: 1 },
      { pages: [1], label: 'ضمیمہ', start: 1 },
    ];
    // The section is counted from 1 in the message. The first section could be written, yet the
    // whole call is refused and no half-numbered file comes back. The pattern leaves the reason
    // after the colon open.
    await expect(addPageNumbers(await makePdf(['', '']), sections, OPTS)).rejects.toThrow(/^Section 2 \(ضمیمہ\): /);
  });

  it('gives a reader the same page numbers as the pages show', async () => {
    const bytes = await makePdf(Array(9).fill(''));
    const sections: NumberSection[] = [
      { pages: [1, 2, 3], label: '', start: 1 },
      { pages: [4, 5], label: 'Annexure-A', start: 1 },
      { pages: [8, 7], label: 'Annexure-B', start: 1 },
    ];
    // Pages 2 to 4 restart at 1, and the next two carry their label with a space before the
    // number, without the comma drawn on the page. Page 7 is in no section, and the section [8, 7]
    // runs backwards, which an ascending label range cannot express.
    const { bytes: out } = await addPageNumbers(bytes, sections, OPTS);
    // The document is destroyed in the finally block so that a failed expectation does not leave
    // it open.
    const pdf = await openPdf(out);
    try {
      // Page 1 and the pages of the section named backwards keep their place as their number.
      expect(await pdf.getPageLabels()).toEqual(['1', '1', '2', '3', 'Annexure-A 1', 'Annexure-A 2', '7', '8', '9']);
    } finally {
      await pdf.destroy();
    }
  });

  it.each([
    // A section at the back: the front pages keep the file's own labels.
    [5, [{ pages: [3, 4], label: 'Annexure-A', start: 1 }], ['i', 'ii', '1', 'Annexure-A 1', 'Annexure-A 2']],
    // A section inside a labelled range: the pages after it go on from where that range was.
    [6, [{ pages: [2], label: '', start: 5 }], ['i', 'ii', '5', '2', '3', '4']],
  ])('keeps the labels a file of %i pages had on the pages it does not number', async (n, sections, labels) => {
    const doc = await PDFDocument.load(await makePdf(Array(n).fill('')));
    const roman = doc.context.obj({ S: 'r' });
    // The existing labels are i, ii and then 1, 2, 3 and so on. The roman entry is stored by
    // reference and the decimal one directly, so both forms have to be handled. pdf-lib's obj
    // turns the plain strings into PDF names.
    doc.catalog.set(PDFName.of('PageLabels'), doc.context.obj({ Nums: [0, doc.context.register(roman), 2, { S: 'D' }] }));
    const { bytes: out } = await addPageNumbers(await doc.save(), sections, OPTS);
    const pdf = await openPdf(out);
    try {
      // In the second case page 3 takes the section's 5, and page 4 must go on with 2, as it had
      // before; without a new range after the section it would read 6.
      expect(await pdf.getPageLabels()).toEqual(labels);
    } finally {
      await pdf.destroy();
    }
  });

  it('writes no page labels when no section is a run of pages', async () => {
    const { bytes } = await addPageNumbers(await makePdf(['', '', '']), [{ pages: [2, 0], label: '', start: 1 }], OPTS);
    const pdf = await openPdf(bytes);
    try {
      // pdf.js gives null when the file has no label entry, which differs from a list of plain
      // numbers.
      expect(await pdf.getPageLabels()).toBeNull();
    } finally {
      await pdf.destroy();
    }
  });

  it.skipIf(!hasQpdf)('writes a file qpdf finds sound', async () => {
    const sections = [{ pages: [0, 1], label: 'Annexure-A', start: 4 }];
    // The white box, corner label and number are all switched on, so one check covers the drawing
    // and the new page labels together.
    const { bytes } = await addPageNumbers(await makePdf(['', '', '']), sections, { ...OPTS, whiteBg: true, labelMode: 'top_all' });
    const dir = mkdtempSync(join(tmpdir(), 'numbers-'));
    writeFileSync(join(dir, 'out.pdf'), bytes);
    const check = spawnSync('qpdf', ['--check', join(dir, 'out.pdf')], { encoding: 'utf8' });
    // qpdf exits with 0 only when it has neither errors nor warnings; its own output is passed as
    // the message shown on failure.
    expect(check.status, check.stdout + check.stderr).toBe(0);
  });
});
