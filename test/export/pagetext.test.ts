// The visible text of a page as the text outputs read it, through the renderer, from pages the
// engine wrote: above all, painted-over text stays gone on a page that only reads when turned.
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts, degrees, rgb } from 'pdf-lib';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { cover, geom, hiddenAreas } from '../../src/core';
import { FontListings, readPageText, type ListedPage } from '../../src/export/pageread';
import { inkTested, pageText, turnArea, type PageReading } from '../../src/export/pagetext';
import { paintAfterText, readableLines, type RendererPage } from '../../src/textlines';
import { openPdf } from '../helpers/pdf';
import { drawPage } from '../helpers/render';

const opened: PDFDocumentProxy[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((d) => d.destroy()));
});

const LINES = ['Minutes of the spring meeting', 'The budget was agreed by all', 'Secret figure 4711 to erase', 'Next meeting in June'];

/** An A4 page whose text runs level in its own space, stored turned by `rotate`. */
async function pageWithText(rotate: number) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595.28, 841.89]);
  page.setRotation(degrees(rotate));
  LINES.forEach((text, i) => page.drawText(text, { x: 72, y: 700 - 30 * i, size: 14, font }));
  return doc.save();
}

/** The seen box, on the page as shown, of the line at baseline y in the page's own space. */
async function seenLineBox(bytes: Uint8Array, y: number) {
  const g = geom((await PDFDocument.load(bytes)).getPage(0));
  const a = g.fromPdf(70, y - 4);
  const b = g.fromPdf(300, y + 14);
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(a.x - b.x), h: Math.abs(a.y - b.y) };
}

async function read(bytes: Uint8Array) {
  const pdf = await openPdf(bytes);
  opened.push(pdf);
  const page = await pdf.getPage(1);
  const picture = await drawPage(page);
  const r = await readableLines(page as unknown as RendererPage);
  const view = page.getViewport({ scale: 1, rotation: r.rotation });
  const reading: PageReading = {
    list: r,
    turned: r.turned,
    readView: view.transform,
    shownView: page.getViewport({ scale: 1 }).transform,
    size: { w: view.width, h: view.height },
  };
  return { reading, picture, total: r.total };
}

describe('the visible text of a page', () => {
  it.each([90, 270])('a page turned %d keeps its lines in the view that reads, its size swapped', async (rotate) => {
    const { reading, picture } = await read(await pageWithText(rotate));
    expect(reading.turned).toBe(true);
    const text = pageText(reading, picture, []);
    expect(text.lines.map((l) => l.text)).toEqual(LINES);
    expect(text.size.w).toBeCloseTo(595.28);
    expect(text.size.h).toBeCloseTo(841.89);
  });

  it.each([0, 90, 180, 270])('erased text stays gone on a page turned %d, read as shown or turned', async (rotate) => {
    const bytes = await pageWithText(rotate);
    const { total } = await read(bytes);
    const erased = await cover(bytes, 0, { rects: [await seenLineBox(bytes, 640)], upto: total });
    const { reading, picture } = await read(erased);
    const text = pageText(reading, picture, await hiddenAreas(erased, 0));
    expect(text.lines.map((l) => l.text)).toEqual(LINES.filter((l) => !l.startsWith('Secret')));
  });

  it('keeps the lines of a page too large to draw at one pixel per point', async () => {
    // 200 inches square: its picture for the ink test is drawn at a quarter pixel per point.
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const page = doc.addPage([14400, 14400]);
    const words = Array.from({ length: 8 }, (_, i) => `Line ${i + 1} of the plan`);
    words.forEach((text, i) => page.drawText(text, { x: 400 + 1500 * i, y: 13000 - 1600 * i, size: 60, font }));
    const pdf = await openPdf(await doc.save());
    opened.push(pdf);
    const p = await pdf.getPage(1);
    const r = await readableLines(p as unknown as RendererPage);
    const view = p.getViewport({ scale: 1 });
    const reading: PageReading = { list: r, turned: false, readView: view.transform, shownView: view.transform, size: { w: view.width, h: view.height } };
    const text = pageText(reading, await drawPage(p, 0.25), []);
    expect(text.lines.map((l) => l.text)).toEqual(words);
  });

  it('draws for the ink test only a page that paints over its text, and tests only the lines under the paint', async () => {
    const plain = await pageWithText(0);
    const doc = await PDFDocument.load(plain);
    // Another program's way of deleting a line: a white box over it, no record of the area.
    doc.getPage(0).drawRectangle({ x: 60, y: 634, width: 400, height: 24, color: rgb(1, 1, 1) });
    const boxed = await doc.save();
    const seen = async (bytes: Uint8Array) => {
      const { reading, picture } = await read(bytes);
      const pdf = await openPdf(bytes);
      opened.push(pdf);
      const listed = reading.turned ? [] : paintAfterText(await (await pdf.getPage(1)).getOperatorList(), reading.shownView);
      const r = { ...reading, paint: listed };
      const tested = inkTested(r, []);
      return { tested: [...tested].map((l) => l.text), lines: pageText(r, tested.size ? picture : null, [], tested).lines.map((l) => l.text) };
    };
    expect(await seen(plain)).toEqual({ tested: [], lines: LINES });
    expect(await seen(boxed)).toEqual({ tested: [LINES[2]], lines: LINES.filter((l) => !l.startsWith('Secret')) });
  });

  it('moves a painted-over area into the view the lines were read in', async () => {
    const { reading } = await read(await pageWithText(90));
    // On the page as shown (turned a quarter clockwise), the page's own top-left corner is at the top right.
    const area = { x: 0, y: 0, w: 100, h: 50, upto: 3 };
    const moved = turnArea(area, reading.shownView, reading.readView);
    expect(moved.upto).toBe(3);
    expect(moved.x).toBeCloseTo(0);
    expect(moved.y).toBeCloseTo(841.89 - 100);
    expect(moved.w).toBeCloseTo(50);
    expect(moved.h).toBeCloseTo(100);
  });
});

describe('pages read side by side', () => {
  it('list their drawing only where no list asked for before brings their fonts, and take the fonts\' styles', async () => {
    const doc = await PDFDocument.create();
    const fonts = [await doc.embedFont(StandardFonts.Helvetica), await doc.embedFont(StandardFonts.Courier)];
    // Pages 1 to 3 in the same font, page 4 in another as well, page 5 in that one only.
    for (const used of [[0], [0], [0], [0, 1], [1]]) {
      const page = doc.addPage([595.28, 841.89]);
      used.forEach((f, i) => page.drawText(`Line ${i} in font ${f}`, { x: 72, y: 700 - 30 * i, size: 14, font: fonts[f] }));
    }
    const pdf = await openPdf(await doc.save());
    opened.push(pdf);
    const listed: number[] = [];
    // The renderer may answer the pages' texts in any order under load; here they arrive in page
    // order, each a turn of the event loop after the one before, so which pages are listed is fixed.
    const pages = await Promise.all([1, 2, 3, 4, 5].map((n) => pdf.getPage(n)));
    let before: Promise<unknown> = Promise.resolve();
    for (const [i, page] of pages.entries()) {
      const list = page.getOperatorList.bind(page);
      page.getOperatorList = (...args) => (listed.push(i + 1), list(...args));
      const text = Promise.all([page.getTextContent(), before]).then(([t]) => new Promise<typeof t>((arrive) => setTimeout(() => arrive(t))));
      page.getTextContent = () => text;
      before = text;
    }
    const listings = new FontListings();
    const never = () => Promise.reject(new Error('nothing paints over the text'));
    const read = await Promise.all(pages.map((page) => readPageText(page as unknown as ListedPage, [], undefined, never, [], listings)));
    expect(listed.sort()).toEqual([1, 4]);
    expect(read.map((r) => r.lines.map((l) => l.family))).toEqual([['sans'], ['sans'], ['sans'], ['sans', 'mono'], ['mono']]);
  });
});
