/*
 * Checks the Word writer from single paragraphs up to whole packages. The XML is never parsed: the
 * small helpers pick attributes and texts out of the string with regular expressions, so the tests
 * also hold the writer to its exact spelling and element order. Expected numbers are in Word's
 * units: half-points for font sizes, twentieths of a point for spacing, indents and tab stops, and
 * EMU (12700 to a point) for pictures. The package tests build a document, unzip it and read its
 * parts, with a fake page drawer where scans are needed.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { buildDocx, makeDocx, para, pictureExtent, textParas, wordPages, type PagePicture } from '../../src/export/docx';
import type { PageText } from '../../src/export/pagetext';
import { makeJpeg } from '../helpers/jpeg';
import { line, page, row } from './lines';

/** The value of `name` on every `el` element of `xml`, in order. */
function attrs(xml: string, el: string, name: string): string[] {
  // The word boundary keeps a search for w:tab from matching w:tabs, and one for w:b from matching
  // w:bCs.
  const tags = xml.match(new RegExp(`<${el}\\b[^>]*>`, 'g')) ?? [];
  // An element without the attribute gives an empty string rather than being left out, so results
  // stay in step with the elements.
  return tags.map((t) => new RegExp(`\\b${name}="([^"]*)"`).exec(t)?.[1] ?? '');
}
/**
 * Undefined means the element is missing, an empty string that it is there without the attribute.
 */
const attr = (xml: string, el: string, name: string) => attrs(xml, el, name)[0];
const has = (xml: string, el: string) => new RegExp(`<${el}[ />]`).test(xml);
/**
 * The texts come back as written in the XML, still escaped: an ampersand reads as &amp;.
 */
const texts = (xml: string) => [...xml.matchAll(/<w:t xml:space="preserve">([^<]*)<\/w:t>/g)].map((m) => m[1]);

describe('a paragraph', () => {
  it('has the defaults of body text: 11 points of Arial, nothing else', () => {
    const p = para('Hello');
    expect([attr(p, 'w:sz', 'w:val'), attr(p, 'w:szCs', 'w:val')]).toEqual(['22', '22']);
    // The line height of 253 twentieths is 12.65 points, 1.15 times the 11-point size, and as
    // atLeast it can still grow for taller content.
    expect([attr(p, 'w:spacing', 'w:before'), attr(p, 'w:spacing', 'w:after'), attr(p, 'w:spacing', 'w:line'), attr(p, 'w:spacing', 'w:lineRule')])
      .toEqual(['0', '0', '253', 'atLeast']);
    expect([attr(p, 'w:rFonts', 'w:ascii'), attr(p, 'w:rFonts', 'w:hAnsi'), attr(p, 'w:rFonts', 'w:cs')]).toEqual(['Arial', 'Arial', 'Arial']);
    for (const el of ['w:bidi', 'w:tabs', 'w:ind', 'w:b', 'w:i', 'w:rtl']) expect(has(p, el), el).toBe(false);
    expect(texts(p)).toEqual(['Hello']);
  });

  it('carries bold, italic, family and indent', () => {
    const p = para('x', { bold: true, italic: true, family: 'serif', indent: 10.5, before: 3 });
    expect(has(p, 'w:b') && has(p, 'w:bCs') && has(p, 'w:i')).toBe(true);
    expect(attr(p, 'w:rFonts', 'w:ascii')).toBe('Times New Roman');
    // Indent and spacing are given in points and written in twentieths: 10.5 becomes 210, and 3
    // becomes 60 below.
    expect(attr(p, 'w:ind', 'w:left')).toBe('210');
    expect(attr(p, 'w:spacing', 'w:before')).toBe('60');
    expect(attr(para('x', { family: 'mono' }), 'w:rFonts', 'w:cs')).toBe('Courier New');
  });

  it('marks a right-to-left line and gives it the complex-script font, never an indent or tab stops', () => {
    const p = para('سلام', { rtl: true, indent: 40, size: 14 });
    expect(p.startsWith('<w:p><w:pPr><w:bidi/>')).toBe(true);
    // w:rtl closes the run properties, after w:szCs.
    expect(p).toContain('<w:sz w:val="28"/><w:szCs w:val="28"/><w:rtl/></w:rPr>');
    expect([attr(p, 'w:rFonts', 'w:ascii'), attr(p, 'w:rFonts', 'w:cs')]).toEqual(['Arial', 'Jameel Noori Nastaleeq']);
    expect(has(p, 'w:ind')).toBe(false);
    // The first line starts 40 points right of the second and has two cells, which on a
    // left-to-right line would call for an indent and tab stops.
    const [rtlLine] = textParas(page([line({ text: 'سلام دنیا', rtl: true, x: 90, cells: [['سلام', 90], ['دنیا', 200]] }), line({ x: 50 })]));
    expect(has(rtlLine, 'w:tabs') || has(rtlLine, 'w:ind')).toBe(false);
    expect(texts(rtlLine)).toEqual(['سلام دنیا']);
  });

  it('keeps the order of paragraph properties Word asks for, also with tab stops on a right-to-left paragraph', () => {
    const p = para('x', { rtl: true, tabs: [10], indent: 5 });
    // The pattern is anchored at both ends, so it fixes the order tabs, bidi, spacing and also
    // fails if the indent of 5 is written after them.
    expect(p.slice(0, p.indexOf('</w:pPr>'))).toMatch(/^<w:p><w:pPr><w:tabs>.*<\/w:tabs><w:bidi\/><w:spacing [^>]*\/>$/);
  });

  it('loses a control character and keeps a tab inside the text', () => {
    expect(texts(para('a\u0001b\tc & d'))).toEqual(['ab\tc &amp; d']);
  });
});

describe('the lines of a text page', () => {
  it.each([
    ['a size of 100 is capped at 72 points', 100, '144'],
    ['a size of 4 is raised to 6 points', 4, '12'],
    ['a size of 12 stays', 12, '24'],
  ])('%s', (_, size, sz) => {
    // Sizes are written in half-points, so the cap of 72 reads as 144 and the floor of 6 as 12.
    expect(attr(textParas(page([line({ size })]))[0], 'w:sz', 'w:val')).toBe(sz);
  });

  it('puts the gap to the previous line above each line, none above the first, 0 to 40 points', () => {
    const paras = textParas(page([
      line({ base: 100 }),
      line({ base: 105 }), // overlaps the line before
      line({ base: 105 + 100 + 12 * 1.06 }), // 100 points below the line before
      line({ base: 260 }),
    ]));
    // A size 12 line reaches 9.84 above its baseline and 2.88 below. The second line's top, 95.16,
    // lies above the first one's bottom, 102.88, so its gap is 0. The third is 100 points down,
    // capped at 40, hence 800. The fourth has 250.16 - 220.60 = 29.56 points, hence 591.
    expect(paras.map((p) => attr(p, 'w:spacing', 'w:before'))).toEqual(['0', '0', '800', String(Math.round((260 - 9.84 - (217.72 + 2.88)) * 20))]);
  });

  it('scales a page wider than the text width into it, and never enlarges a narrow one', () => {
    const wide = textParas(page([line({ x: 72, size: 12 }), line({ x: 172, base: 130 })], { w: 612, h: 792 }));
    // 523.3 points is the width between the margins of the A4 page (11906 - 2 * 720 twentieths),
    // and 540 is 612 less the same 72 points. The factor is about 0.969, so size 12 is written as
    // 23 half-points and the 100-point indent as 1938.
    const k = 523.3 / 540;
    expect(attr(wide[0], 'w:sz', 'w:val')).toBe(String(Math.round(24 * k)));
    expect(attr(wide[1], 'w:ind', 'w:left')).toBe(String(Math.round(100 * k * 20)));
    const narrow = textParas(page([line({ x: 20, size: 12 }), line({ x: 120, base: 130 })], { w: 300, h: 400 }));
    expect([attr(narrow[0], 'w:sz', 'w:val'), attr(narrow[1], 'w:ind', 'w:left')]).toEqual(['24', '2000']);
  });

  it('sets a table line on tab stops, its cells in one run separated by tabs', () => {
    const [p] = textParas(page([row([['Name', 50], ['Qty', 200], ['Price', 350]])]));
    // Stops are measured from the line's start at 50: 200 gives 150 points, or 3000. The tab
    // characters inside the run are w:tab elements too, but have no position, so they come back
    // empty and the filter drops them.
    expect(attrs(p, 'w:tab', 'w:pos').filter(Boolean)).toEqual(['3000', '6000']);
    expect(attrs(p, 'w:tab', 'w:val').filter(Boolean)).toEqual(['left', 'left']);
    expect(p.match(/<w:r>/g)).toHaveLength(1);
    expect(p).toContain('<w:t xml:space="preserve">Name</w:t><w:tab/><w:t xml:space="preserve">Qty</w:t><w:tab/><w:t xml:space="preserve">Price</w:t>');
  });
});

describe('the picture of a page', () => {
  it.each([
    ['A4 at 150 dpi', 1240, 1754, 6645910, 9400747],
    ['US Letter at 150 dpi', 1275, 1650, 6645910, 8600589],
    ['a small landscape picture is enlarged to the width', 400, 300, 6645910, 4984433],
    ['a tall strip is fitted to the height', 200, 2000, 952373, 9523730],
  ])('%s', (_, w, h, cx, cy) => {
    // The width is 523.3 points in EMU, and the height follows from the proportions: 6645910 *
    // 1754 / 1240 = 9400747. Where that would pass 9523730 (749.9 points, 20 less than the space
    // between the margins), the height is set to it and the width shrinks instead: 9523730 * 200 /
    // 2000 = 952373.
    expect(pictureExtent(w, h)).toEqual({ cx, cy });
  });
});

const unzip = (bytes: Uint8Array) => Object.fromEntries(Object.entries(unzipSync(bytes)).map(([k, v]) => [k, v]));
const documentXml = (files: Record<string, Uint8Array>) => strFromU8(files['word/document.xml']);

/** A page whose lines hold `chars` characters in all. */
const withChars = (chars: number): PageText => page(chars ? [line({ text: 'x'.repeat(chars) })] : []);

/**
 * The drawer notes the zero-based index of each page it is asked for. The size it reports is not
 * the JPEG's own 124 by 175, so the extents expected below can only come from the reported one.
 */
function drawer() {
  const drawn: number[] = [];
  const jpeg = makeJpeg(124, 175);
  const draw = async (i: number): Promise<PagePicture> => {
    drawn.push(i);
    return { jpeg, width: 1240, height: 1754 };
  };
  return { drawn, draw, jpeg };
}

describe('buildDocx', () => {
  it('writes the parts of a word-processing package and no others', async () => {
    const { draw } = drawer();
    const files = unzip(await buildDocx([withChars(3), withChars(20), withChars(0)], draw, () => {}));
    // The first and third pages are too short to count as text, so they become pictures. The
    // comparison covers the order in the archive too, pictures first.
    expect(Object.keys(files)).toEqual([
      'word/media/page1.jpg',
      'word/media/page2.jpg',
      'word/document.xml',
      'word/_rels/document.xml.rels',
      '_rels/.rels',
      '[Content_Types].xml',
    ]);
    const rels = strFromU8(files['word/_rels/document.xml.rels']);
    // Pictures are numbered among themselves, not by page: the third page's picture is page2.jpg
    // with rId2.
    expect(attrs(rels, 'Relationship', 'Id')).toEqual(['rId1', 'rId2']);
    expect(attrs(rels, 'Relationship', 'Target')).toEqual(['media/page1.jpg', 'media/page2.jpg']);
    expect(strFromU8(files['[Content_Types].xml'])).toContain('<Default Extension="jpg" ContentType="image/jpeg"/>');
    expect(attrs(strFromU8(files['_rels/.rels']), 'Relationship', 'Target')).toEqual(['word/document.xml']);
    for (const [path, content] of Object.entries(files)) {
      if (path.endsWith('.jpg')) continue;
      expect(strFromU8(content).startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><'), path).toBe(true);
      // Whitespace between tags would show that a part was written with indentation or line
      // breaks.
      expect(strFromU8(content), path).not.toMatch(/>\s+</);
    }
  });

  it('sets A4 pages with half-inch margins', async () => {
    const doc = documentXml(unzip(await makeDocx([withChars(10)])));
    // The pattern runs to the end of the document because the section properties must be the last
    // child of the body. 720 twentieths are 36 points, half an inch.
    expect(doc).toMatch(/<w:sectPr><w:pgSz w:w="11906" w:h="16838"\/><w:pgMar w:top="720" w:right="720" w:bottom="720" w:left="720" w:header="360" w:footer="360" w:gutter="0"\/><\/w:sectPr><\/w:body><\/w:document>$/);
  });

  it('breaks before every page but the first, also before a page that adds nothing', async () => {
    const doc = documentXml(unzip(await makeDocx([withChars(10), page([]), withChars(10)])));
    const body = doc.replace(/^.*<w:body>/, '');
    // The first page's paragraph breaks before nothing; the later ones start their Word pages, the
    // empty page with a paragraph of its own, and no break sits at the end of a page to spill over.
    expect(body.startsWith('<w:p><w:pPr><w:spacing')).toBe(true);
    expect(body.match(/<w:pageBreakBefore\/>/g)).toHaveLength(2);
    expect(body).toContain('<w:p><w:pPr><w:pageBreakBefore/></w:pPr></w:p>');
    expect(has(body, 'w:br')).toBe(false);
    expect(texts(doc)).toEqual(['x'.repeat(10), 'x'.repeat(10)]);
  });

  it('breaks a page that starts with columns at the end of the last paragraph before it', async () => {
    // Two columns of four lines, with right edges moved to 280 and 550 so that a gutter of 40
    // points stays between them.
    const columns = page(Array.from({ length: 4 }, (_, i) => [line({ text: `left column line ${i}`, x: 50, base: 100 + 14 * i }), line({ text: `right column line ${i}`, x: 320, base: 100 + 14 * i })]).flat().map((l) => ({ ...l, right: l.x + 230 })));
    const doc = documentXml(unzip(await makeDocx([withChars(10), columns])));
    // Columns are laid out as a table, and page-break-before is a paragraph property that a table
    // cannot carry, so the break is a run at the end of the previous page's paragraph.
    expect(doc).toContain('<w:r><w:br w:type="page"/></w:r></w:p><w:tbl>');
    expect(has(doc, 'w:pageBreakBefore')).toBe(false);
  });

  it('takes an exported page with fewer than 8 characters as a scan and draws it, one with 8 as text', async () => {
    const { draw, drawn, jpeg } = drawer();
    const files = unzip(await buildDocx([withChars(8), withChars(7), withChars(0)], draw, () => {}));
    // Indexes count from zero, so these are the second and third pages; the one with exactly 8
    // characters is not drawn.
    expect(drawn).toEqual([1, 2]);
    const doc = documentXml(files);
    expect(texts(doc)).toEqual(['x'.repeat(8)]);
    expect(attrs(doc, 'wp:extent', 'cx')).toEqual(['6645910', '6645910']);
    expect(attrs(doc, 'wp:extent', 'cy')).toEqual(['9400747', '9400747']);
    expect(attrs(doc, 'a:blip', 'r:embed')).toEqual(['rId1', 'rId2']);
    expect(attrs(doc, 'wp:docPr', 'name')).toEqual(['Page 1', 'Page 2']);
    expect(files['word/media/page2.jpg']).toEqual(jpeg);
  });

  it('keeps the text of a short page made elsewhere, and adds nothing for a page without lines', async () => {
    // The first page holds only 6 characters, which buildDocx with a drawer would take for a scan;
    // makeDocx is given no drawer and keeps them as text.
    const doc = documentXml(unzip(await makeDocx([page([line({ text: 'Total' }), line({ text: '7', base: 130 })]), page([])])));
    expect(texts(doc)).toEqual(['Total', '7']);
    expect(doc).not.toContain('<w:drawing>');
  });

  it('leaves a document of text pages without relationships', async () => {
    const files = unzip(await makeDocx([withChars(10)]));
    // The relationships part is written even with nothing to list, as an empty root element.
    expect(strFromU8(files['word/_rels/document.xml.rels'])).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"></Relationships>',
    );
  });

  it('writes the same document from paragraphs made as the pages were read, in any order', async () => {
    // All lines but the last reach 450 points across and the last stops at 100, the shape of a
    // paragraph that flows on from line to line.
    const flow = (texts: string[], x = 50) => texts.map((text, i) => ({ ...line({ text, x, base: 100 + 14 * i }), right: i < texts.length - 1 ? x + 450 : x + 100 }));
    const pages = [
      page(flow(['The budget of the com-', 'ing year was agreed.'])),
      page([row([['Name', 50], ['Qty', 200]], 100), row([['Tea', 50], ['2', 200]], 114), row([['Rice', 50], ['5', 200]], 128)]),
      withChars(3),
      page(flow(['so the com-ing year', 'was agreed.'])),
    ];
    const { draw } = drawer();
    const whole = documentXml(unzip(await buildDocx(pages, draw, () => {})));
    // The hyphen at the first page's line end survives the join. The last page has the same word
    // inside a line, so the result must not depend on which of the two pages is read first.
    expect(whole).toContain('The budget of the com-ing year');
    // The last order adds only two pages ahead, leaving buildDocx to make the others from the
    // pages themselves.
    for (const order of [[3, 2, 1, 0], [0, 1, 2, 3], [1, 3]]) {
      const ahead = wordPages();
      for (const i of order) ahead.add(i, pages[i]);
      expect(documentXml(unzip(await buildDocx(pages, draw, () => {}, { ahead }))), order.join()).toBe(whole);
    }
  });

  it('reports each page before it starts', async () => {
    const heard: string[] = [];
    // Both pages count as text, so there is nothing to draw and the drawer may be null.
    await buildDocx([withChars(10), withChars(10)], null, (m) => heard.push(m));
    expect(heard).toEqual(['Word page 1 of 2…', 'Word page 2 of 2…']);
  });
});
