// The export's pure rules: file names, the text and web-page layouts, picture and slide sizes, and
// the smaller PDF's verdict.
import { describe, expect, it } from 'vitest';
import { selInfo } from '../../src/export/choices';
import { cleanName, pictureName } from '../../src/export/names';
import type { PageText } from '../../src/export/pagetext';
import { MAX_PIXELS, fitPicture, pictureSize, slideSize } from '../../src/export/sizes';
import { shrunkSize, verdict } from '../../src/export/small';
import { esc, pageParas, plainText, textFile, webPage } from '../../src/export/text';
import type { TextLine } from '../../src/textlines';

/**
 * Lines made here share baseline 10 and right edge 10, and the tests below expect each to stay a
 * paragraph of its own. A test about joining has to set the positions and `cells` itself, as
 * `flowing` does.
 */
const line = (text: string, size = 12, bold = false): TextLine => ({
  text, size, bold, x: 0, right: 10, base: 10, top: 0, bottom: 12, family: 'sans', italic: false, name: '', rtl: false, order: 1, last: 1, cells: [],
});
const page = (...texts: string[]): PageText => ({ lines: texts.map((t) => line(t)), size: { w: 595, h: 842 } });

describe('file names', () => {
  // Page indexes count from 0 and the names from 1, so index 1 becomes page002. The number is
  // padded to three digits and grows past them, as index 999 shows with page1000.
  it.each([
    [[1, 4, 9], ['r_page002.jpg', 'r_page005.jpg', 'r_page010.jpg']],
    [[6], ['r.jpg']],
    [[999, 1000], ['r_page1000.jpg', 'r_page1001.jpg']],
  ])('pages %j as pictures are named %j', (pages, names) => {
    expect(pages.map((i) => pictureName('r', 'jpg', i, pages.length === 1))).toEqual(names);
  });

  // A run of forbidden characters becomes one underscore, not one each: the three in the fifth row
  // give x_y. Outer spaces are trimmed, and a name with nothing left falls back to document.
  it.each([
    ['   ', 'document'],
    ['', 'document'],
    ['a/b:c', 'a_b_c'],
    ['a//b', 'a_b'],
    [' x<>|y ', 'x_y'],
    ['Report 2024', 'Report 2024'],
  ])('the name %j is cleaned to %j', (typed, clean) => {
    expect(cleanName(typed)).toBe(clean);
  });
});

describe('the text file', () => {
  it('holds one page\'s lines without a header, with CRLF and no final break', () => {
    expect(plainText([page('Hello', 'world')], [3])).toBe('Hello\r\nworld');
  });

  it('heads each of several pages with its number in the document, the next set off by an empty line', () => {
    // The numbers come from the second argument, not from the position in the list. The empty page
    // 7 still gets its header, so here the text does end in a break, unlike the single page above.
    expect(plainText([page('A', 'B'), page('C'), page()], [2, 5, 7])).toBe(
      '===== Page 2 =====\r\n\r\nA\r\nB\r\n\r\n===== Page 5 =====\r\n\r\nC\r\n\r\n===== Page 7 =====\r\n',
    );
  });

  it.each([
    ['a NUL from a glyph without Unicode', 'Total\u0000 12', 'Total 12'],
    ['other controls', '\u0001x\u001Fy\u000Bz', 'xyz'],
    ['a stray half of a surrogate pair', 'a\uD800b', 'ab'],
  ])('drops %s from the text file and the web page', (_, text, kept) => {
    // The slice skips the three bytes of the byte-order mark. UTF-8 cannot carry half a surrogate
    // pair, and the standard encoder writes U+FFFD for it, so the expected ab needs the half gone
    // before encoding.
    expect(new TextDecoder().decode(textFile([page(text)], [1]).slice(3))).toBe(kept);
    const html = webPage(text, [page(text)], [1]);
    expect(html).toContain(`<title>${kept}</title>`);
    expect(html).toContain(`>${kept}</p>`);
    expect(html).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/);
  });

  it('is UTF-8 behind a byte-order mark', () => {
    const bytes = textFile([page('café', 'اردو')], [1]);
    // The mark is checked on the raw bytes because a TextDecoder drops it by default, so decoded
    // text would look the same with or without it.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('café\r\nاردو');
  });
});

describe('paragraphs in the text file and the web page', () => {
  // A bold heading, three justified lines that flow on (a word broken at the first's end), and two
  // list items, 12 points from baseline to baseline.
  const flowing: PageText = {
    lines: [
      { ...line('Minutes of the meeting', 14, true), base: 100, right: 300 },
      { ...line('The budget for the coming year was agreed by the mem-'), base: 120, right: 500 },
      { ...line('bers of the board after a long talk about the village'), base: 132, right: 500 },
      { ...line('school.'), base: 144, right: 90 },
      { ...line('• The roof is mended'), base: 156, right: 300 },
      { ...line('• The bridge is painted'), base: 168, right: 300 },
    ].map((l) => ({ ...l, top: l.base - 10, bottom: l.base + 3, cells: [{ text: l.text, x: 0 }] })),
    size: { w: 595, h: 842 },
  };
  // The three justified lines become one entry, with mem- and bers healed to members. The bullets
  // stay apart although their step of 12 points equals the one inside the paragraph.
  const expected = [
    'Minutes of the meeting',
    'The budget for the coming year was agreed by the members of the board after a long talk about the village school.',
    '• The roof is mended',
    '• The bridge is painted',
  ];

  it('puts a paragraph on one line of the text file, its broken word healed, headings and list items on their own', () => {
    expect(plainText([flowing], [1]).split('\r\n')).toEqual(expected);
  });

  it('makes a paragraph of the web page of each, at its first line\'s size and weight', () => {
    const html = webPage('m', [flowing], [1]);
    expect([...html.matchAll(/<p [^>]*>(.*?)<\/p>/g)].map((m) => m[1])).toEqual(expected);
    expect(html).toContain(`<p dir="auto" style="font-size:14.0px;font-weight:700">${expected[0]}</p>`);
    expect(html).toContain(`<p dir="auto" style="font-size:12.0px">${expected[1]}</p>`);
  });

  it('are the same when made as the pages are read, also where a later page writes the broken word hyphened', () => {
    // The first page breaks the word as mem- and bers, and only this later page shows the hyphened
    // form. Paragraphs made before this page is read cannot know that, so they have to be settled
    // once the words of both pages are known.
    const pages = [flowing, page('the mem-bers agreed')];
    const ahead = () => {
      const paras = pageParas();
      pages.forEach((p, i) => paras.add(i, p));
      return paras;
    };
    const text = plainText(pages, [1, 2], ahead());
    // Checked on its own because the comparison below would also hold if both ways healed the word
    // wrongly.
    expect(text).toContain('the mem-bers of the board');
    expect(text).toBe(plainText(pages, [1, 2]));
    expect(webPage('m', pages, [1, 2], ahead())).toBe(webPage('m', pages, [1, 2]));
  });
});

describe('the web page', () => {
  const html = webPage('Q&A "notes"', [{ lines: [line('small', 6), line('<b>big</b> & co', 50, true), line('mid', 11.26)], size: { w: 1, h: 1 } }, page('two')], [1, 4]);

  it('writes each line at its size kept within 9–40 px, bold lines at weight 700, text escaped', () => {
    expect(html).toContain('<p dir="auto" style="font-size:9.0px">small</p>');
    expect(html).toContain('<p dir="auto" style="font-size:40.0px;font-weight:700">&lt;b&gt;big&lt;/b&gt; &amp; co</p>');
    expect(html).toContain('<p dir="auto" style="font-size:11.3px">mid</p>');
  });

  it('has the head, a block per page numbered as in the document, and no stray mark-up from the text', () => {
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width,initial-scale=1">');
    expect(html).toContain('<title>Q&amp;A &quot;notes&quot;</title>');
    expect(html.match(/<div class="page">/g)).toHaveLength(2);
    expect(html).toContain('<div class="no">Page 4</div>');
    expect(html).not.toContain('<b>');
    expect(html).toMatch(/body\{background:#eef0f3;font-family:"Segoe UI",Roboto,Arial,sans-serif;margin:0;padding:16px\}/);
  });

  it('escapes the four mark-up characters and nothing else', () => {
    // Apostrophes stay as they are. Each ampersand is escaped once: replacing it after the other
    // characters would escape the ampersands of their new entities again.
    expect(esc(`<a href="x">'&'</a>`)).toBe(`&lt;a href=&quot;x&quot;&gt;'&amp;'&lt;/a&gt;`);
  });
});

describe('picture sizes', () => {
  it('takes each side of an A4 page to the nearest pixel', () => {
    expect(pictureSize(595.28, 841.89, 150)).toMatchObject({ width: 1240, height: 1754, dpi: 150 });
    expect(pictureSize(595.28, 841.89, 100)).toMatchObject({ width: 827, height: 1169 });
  });

  it('draws a page too large for one picture smaller, under the pixel cap, keeping its shape', () => {
    const s = pictureSize(2384, 3370, 300); // A0 at 300 dpi would be 139 million pixels
    expect(s.width * s.height).toBeLessThanOrEqual(MAX_PIXELS);
    expect(s.width * s.height).toBeGreaterThan(0.99 * MAX_PIXELS);
    expect(s.dpi).toBeLessThan(300);
    expect(s.width / s.height).toBeCloseTo(2384 / 3370, 3);
  });
});

describe('slide sizes', () => {
  // Sides go in as points and come out as inches. The cap scales both sides, so 112 by 28 becomes
  // 56 by 14. The floor lifts only the short side, so 200 by 0.5 is scaled to 56 by 0.14 and then
  // becomes 56 by 1.
  it.each([
    ['A4 portrait', 595.28, 841.89, 8.268, 11.693],
    ['a landscape first page', 842, 595, 11.694, 8.264],
    ['a banner past the 56-inch cap', 72 * 112, 72 * 28, 56, 14],
    ['a strip thinner than an inch', 72 * 10, 20, 10, 1],
    ['a long thin strip, capped and floored', 72 * 200, 36, 56, 1],
  ])('%s', (_, w, h, sw, sh) => {
    const s = slideSize(w, h);
    expect(s.w).toBeCloseTo(sw, 2);
    expect(s.h).toBeCloseTo(sh, 2);
  });

  it('centres a portrait picture on a landscape slide with bands at the sides', () => {
    // Height is the tighter side: 8.27 / 1754 × 1240 gives a width of about 5.85, which leaves
    // (11.69 - 5.85) / 2, about 2.92 inches, on either side.
    const box = fitPicture(1240, 1754, 11.69, 8.27);
    expect(box.h).toBeCloseTo(8.27);
    expect(box.y).toBeCloseTo(0);
    expect(box.x).toBeCloseTo((11.69 - box.w) / 2);
    expect(box.w).toBeCloseTo((8.27 * 1240) / 1754);
  });
});

describe('the smaller PDF\'s verdict', () => {
  // 996148 is just above 95% of 1048576 (996147.2), so a saving of slightly under 5% keeps the old
  // file, as does a result that grew. One MB is 1048576 bytes.
  it.each([
    [1048576, 996148, true, 'This PDF is already small (1.00 MB) – kept as it is.'],
    [1048576, 1200000, true, 'This PDF is already small (1.00 MB) – kept as it is.'],
    [5 * 1048576, 1.44 * 1048576, false, 'Original 5.0 MB → new 1.4 MB'],
  ])('from %d bytes to %d keeps the old one: %s', (old, made, keep, toast) => {
    expect(verdict(old, made)).toEqual({ keep, toast });
  });
});

describe('the selected pages beside "Selected pages"', () => {
  it.each([
    [[], ''],
    [[0, 2], '(1, 3)'],
    [Array.from({ length: 13 }, (_, i) => i), '(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12…)'],
  ])('%j reads %j', (sel, text) => {
    expect(selInfo(sel)).toBe(text);
  });
});

describe('pictures made smaller in a kept page', () => {
  // Resolution is pixels over inches: 2480 / 8.27 is 300, twice the target, so both sides halve.
  // 1654 / 8.27 is 200, below 1.5 × 150 = 225, so the result is null. Matching width to width
  // would misread the sideways picture as about 424 dpi.
  it.each([
    ['a 300-dpi scan of an A4 page, to 150 dpi', 2480, 3508, 1240, 1754],
    ['a 200-dpi picture, under one and a half times 150 dpi, stays', 1654, 2339, null, null],
    ['a picture lying sideways is judged long side to long side', 3508, 2480, 1754, 1240],
  ])('%s', (_, w, h, nw, nh) => {
    expect(shrunkSize(w, h, 595.28 / 72, 841.89 / 72, 150)).toEqual(nw === null ? null : { w: nw, h: nh });
  });
});
