// Lines read through the renderer from pages the engine wrote.
import { describe, expect, it, vi } from 'vitest';
import { PDFDocument, StandardFonts, degrees } from 'pdf-lib';
import { editText, hiddenAreas } from '../../src/core';
import { fontInfo, pageLines, pieceMarks, readableLines, visibleLines, type RendererPage } from '../../src/textlines';
import { firstPage } from '../helpers/first-page';
import { ROTATIONS, blankPdf } from '../helpers/pages';
import { drawPage } from '../helpers/render';

const texts = (list: { lines: { text: string }[] }) => list.lines.map((l) => l.text);

describe('pageLines through the renderer', () => {
  async function styled() {
    const doc = await PDFDocument.create();
    const page = doc.addPage([595.28, 841.89]);
    const fonts = [StandardFonts.HelveticaBold, StandardFonts.TimesRomanItalic, StandardFonts.Courier];
    for (const [i, name] of fonts.entries()) {
      // The three lines get baselines 700, 660 and 620 and sizes 18, 14 and 10, so each font can
      // be told by its size in the expected rows.
      page.drawText(`Line ${i + 1}`, { x: 72, y: 700 - 40 * i, size: 18 - 4 * i, font: await doc.embedFont(name) });
    }
    return doc.save();
  }

  it('tells families from the generic family, and names and styles once the page is drawn', async () => {
    const page = await firstPage(await styled());
    const style = (l: { name: string; family: string; bold: boolean; italic: boolean; size: number }) =>
      [l.name, l.family, l.bold, l.italic, +l.size.toFixed(6)];
    // This has to come before drawPage: the fonts are bold and italic in the file, yet until the
    // page is drawn the name is empty and both flags are false, with the family alone known.
    expect((await pageLines(page)).lines.map(style)).toEqual([
      ['', 'sans', false, false, 18],
      ['', 'serif', false, false, 14],
      ['', 'mono', false, false, 10],
    ]);
    await drawPage(page);
    expect((await pageLines(page)).lines.map(style)).toEqual([
      ['Helvetica-Bold', 'sans', true, false, 18],
      ['Times-Italic', 'serif', false, true, 14],
      ['Courier', 'mono', false, false, 10],
    ]);
  });

  it('counts a font it cannot ask about as unnamed', () => {
    // The store claims to have the font and then throws when asked for it, so fontInfo has to
    // survive the throw and still take the family from the style entry.
    const page = { commonObjs: { has: () => true, get: () => { throw new Error('not loaded'); } } } as unknown as RendererPage;
    expect(fontInfo(page, { fontName: 'f1' }, { f1: { fontFamily: 'serif' } })).toEqual({ name: '', family: 'serif', bold: false, italic: false });
  });

  it('asks the renderer for a page\'s text once, however often its lines are built', async () => {
    const page = await firstPage(await styled());
    // The spy goes on before the first read, or that read's call would not be counted. The second
    // read asks for another rotation, so its lines differ while the text behind them is fetched
    // once.
    const spy = vi.spyOn(page, 'getTextContent');
    await readableLines(page);
    await pageLines(page, 180);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it.each(ROTATIONS)('finds text written at a seen place at that place, at rotation %i', async (rotate) => {
    const bytes = await editText(await blankPdf({ rotate, crop: [50, 50] }), 0, { text: 'Seen here', x: 120, base: 300, size: 14 });
    const { lines, total } = await pageLines(await firstPage(bytes));
    expect(lines).toHaveLength(1);
    const [l] = lines;
    expect(l.text).toBe('Seen here');
    // Place and size come back through the page's transforms, so they are rounded to six decimals
    // before the exact comparison. The same 120 and 300 are expected at every rotation, since an
    // edit's x and base are given in the page as seen.
    expect([l.x, l.base, l.size].map((v) => +v.toFixed(6))).toEqual([120, 300, 14]);
    expect(l.right).toBeGreaterThan(180);
    expect(l.order).toBeLessThanOrEqual(total);
  });

  it.each([
    ['sans', false, false, 'Helvetica'],
    ['sans', true, false, 'Helvetica-Bold'],
    ['serif', true, true, 'Times-BoldItalic'],
    ['mono', false, true, 'Courier-Oblique'],
  ] as const)('reads back the standard font an edit chose: %s, bold %s, italic %s', async (family, bold, italic, name) => {
    const bytes = await editText(await blankPdf(), 0, { text: 'Styled', x: 72, base: 100, size: 12, family, bold, italic });
    const page = await firstPage(bytes);
    // Without this drawing the name would be empty and bold and italic false, whatever font the
    // edit chose.
    await drawPage(page);
    const [l] = (await pageLines(page)).lines;
    expect({ name: l.name, family: l.family, bold: l.bold, italic: l.italic }).toEqual({ name, family, bold, italic });
  });
});

describe('readableLines', () => {
  const sideways = (angle: number, text: string) =>
    blankPdf({}, (page, font) => {
      page.drawText(text, { x: 300, y: 200, size: 14, font, rotate: degrees(angle) });
    });

  it('reads a page whose text runs sideways in the view where it reads left to right', async () => {
    const page = await firstPage(await sideways(90, 'Written up the page'));
    // In the view as shown the sideways text gives no lines at all, which is what makes
    // readableLines look for another view.
    expect(texts(await pageLines(page))).toEqual([]);
    const got = await readableLines(page);
    expect(got.turned).toBe(true);
    expect(texts(got)).toEqual(['Written up the page']);
    // The result is the line list of the view at 90 with two fields added, so a caller can ask
    // pageLines for the same lines again by passing that rotation.
    expect(got).toEqual({ ...(await pageLines(page, 90)), turned: true, rotation: 90 });
  });

  it('reads a turned page\'s unturned text with rotation 0', async () => {
    // The text is level in the file, but the page's own rotation of 270 lays it sideways on
    // screen. So turned is true here: it is measured against the page as shown, not against the
    // file.
    const bytes = await blankPdf({ rotate: 270 }, (page, font) => page.drawText('Set the other way', { x: 72, y: 500, size: 12, font }));
    const got = await readableLines(await firstPage(bytes));
    expect([got.turned, texts(got)]).toEqual([true, ['Set the other way']]);
  });

  it('keeps the page as shown when another view holds no more than 1.2 times its text', async () => {
    const bytes = await blankPdf({}, (page, font) => {
      // Both strings have 15 characters, so the sideways view holds 1.0 times the text of the
      // shown one. That is under the 1.2 it would have to pass, and the page stays as it is.
      page.drawText('Level text here', { x: 72, y: 700, size: 12, font });
      page.drawText('Sideways texts!', { x: 300, y: 200, size: 12, font, rotate: degrees(90) });
    });
    const got = await readableLines(await firstPage(bytes));
    expect([got.turned, texts(got)]).toEqual([false, ['Level text here']]);
  });
});

describe('visibleLines on an edited page', () => {
  const kept = { text: 'Stays as it is', x: 72, base: 500, size: 12 };

  async function withOldLine(rotate: number) {
    // The old line is written by one edit and the kept line by a second, so the kept text comes
    // later in the file than the text that will be covered.
    const base = await editText(await blankPdf({ rotate, crop: [50, 50] }), 0, { text: 'Old line of text', x: 72, base: 200, size: 14 });
    return editText(base, 0, kept);
  }

  /** The edit screen's cover box: the line's box grown by one point, recorded with the page's piece count. */
  async function coverFor(bytes: Uint8Array) {
    const page = await firstPage(bytes);
    const list = await pageLines(page);
    const old = list.lines.find((l) => l.text.startsWith('Old'))!;
    // Growing by one point on each side moves the corner by -1 and adds 2 to width and height. The
    // box, the count and the marks describe the page before the edit, so they must be taken from
    // the very bytes that the edit is then applied to.
    return { coverBox: { x: old.x - 1, y: old.top - 1, w: old.right - old.x + 2, h: old.bottom - old.top + 2 }, upto: list.total, pieces: await pieceMarks(page) };
  }

  async function read(bytes: Uint8Array) {
    const page = await firstPage(bytes);
    // The picture is drawn at scale 1.5, and calls to visibleLines that use it must pass the same
    // 1.5.
    return { list: await pageLines(page), picture: await drawPage(page, 1.5), hidden: await hiddenAreas(bytes, 0) };
  }

  it.each([0, 90])('keeps only the new line after a change, at rotation %i', async (rotate) => {
    const before = await withOldLine(rotate);
    // The new text takes the old line's x and baseline, so it falls within the cover box and must
    // still come through as visible.
    const edited = await editText(before, 0, { ...(await coverFor(before)), text: 'New line', x: 72, base: 200, size: 14 });
    const { list, picture, hidden } = await read(edited);
    // The old line is gone from the file itself, not only hidden by the record.
    expect(texts(list)).toEqual(['New line', 'Stays as it is']);
    expect(texts(visibleLines(list, null, 1, hidden))).toEqual(['New line', 'Stays as it is']);
    expect(texts(visibleLines(list, picture, 1.5, hidden))).toEqual(['New line', 'Stays as it is']);
    // Filtering drops lines but leaves total alone, so it still counts the whole page's pieces.
    expect(visibleLines(list, picture, 1.5, hidden).total).toBe(list.total);
  });

  it.each([0, 90])('drops a deleted line by its hidden area or for lack of ink, at rotation %i', async (rotate) => {
    const before = await withOldLine(rotate);
    // A cover with no text is a deletion: the area is cleared and nothing is written in its place.
    const deleted = await editText(before, 0, await coverFor(before));
    const { list, picture, hidden } = await read(deleted);
    expect(texts(list)).toEqual(['Stays as it is']);
    expect(texts(visibleLines(list, null, 1, hidden))).toEqual(['Stays as it is']);
    // No hidden areas are passed here, so the picture's ink is the one thing left to judge by; the
    // check before it has the areas and no picture.
    expect(texts(visibleLines(list, picture, 1.5))).toEqual(['Stays as it is']);
  });
});

describe('a page in two columns with a table', () => {
  const left = ['Sales rose in every region', 'during the third quarter,', 'led by the northern stores.'];
  const right = ['Costs held steady while', 'the new warehouse opened', 'on time and on budget.'];
  const table = [['Region', 'Units', 'Revenue'], ['North', '1,240', '18,600.00'], ['South', '980', '14,700.50'], ['West', '1,105', '16,575.25']];

  async function report() {
    const doc = await PDFDocument.create();
    const page = doc.addPage([595.28, 841.89]);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const bold = await doc.embedFont(StandardFonts.HelveticaBold);
    // drawText measures y up from the bottom edge, while the baselines here count down from the
    // top: 80 becomes 841.89 - 80 = 761.89.
    const top = (base: number) => 841.89 - base;
    page.drawText('Quarterly report', { x: 72, y: top(80), size: 20, font: bold });
    // Word by word, one column after the other, as layout programs write them.
    for (const [col, x0] of [[left, 72], [right, 320]] as const) {
      col.forEach((line, i) => {
        let x = x0;
        for (const word of line.split(' ')) {
          page.drawText(word, { x, y: top(120 + 16 * i), size: 11, font });
          // The step includes a space's width, but no space is drawn. The words are separate
          // pieces, and the reader has to put the spaces back from the gaps.
          x += font.widthOfTextAtSize(`${word} `, 11);
        }
      });
    }
    table.forEach((row, i) => {
      row.forEach((cell, j) => page.drawText(cell, { x: [72, 250, 400][j], y: top(220 + 18 * i), size: 11, font: i ? font : bold }));
    });
    return doc.save();
  }

  it('gives its lines and cells in reading order', async () => {
    const { lines } = await pageLines(await firstPage(await report()));
    // Both columns share the baselines 120, 136 and 152, so pageLines lists them row by row, even
    // though the file holds the whole left column first. Putting one column after the other is
    // left to readingOrder.
    expect(texts({ lines })).toEqual([
      'Quarterly report',
      left[0], right[0], left[1], right[1], left[2], right[2],
      ...table.map((row) => row.join(' ')),
    ]);
    expect(lines.slice(1, 7).map((l) => l.cells.length)).toEqual([1, 1, 1, 1, 1, 1]);
    // Index 0 is the title and 1 to 6 are the column lines, so the table starts at 7. Each of its
    // rows is one line of three cells, whereas the text on either side of the gutter stays as
    // separate lines of one cell.
    expect(lines.slice(7).map((l) => l.cells.map((c) => [c.text, Math.round(c.x)]))).toEqual(
      table.map((row) => row.map((cell, j) => [cell, [72, 250, 400][j]])),
    );
    expect(lines[7].bold).toBe(false); // the font's name is only known once the page is drawn
  });
});
