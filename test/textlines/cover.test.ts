// Where a page paints after its text, read from the renderer's list of a real page's drawing, and
// which lines that paint could cover: the only ones the ink test must look at.
import { afterEach, describe, expect, it } from 'vitest';
import { OPS, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument, StandardFonts, degrees, rgb, type PDFPage } from 'pdf-lib';
import { paintAfterTextIn } from '../../src/core';
import { OP, linesToTest, paintAfterText, pageLines, seenBox, type RendererPage } from '../../src/textlines';
import { openPdf } from '../helpers/pdf';

const opened: PDFDocumentProxy[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((d) => d.destroy()));
});

const LINES = ['First line of the letter', 'Second line of the letter', 'Third line of the letter'];
const PNG_1x1 = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC'), (c) => c.charCodeAt(0));

/** A page of three lines at baselines 700, 670 and 640, with `before` drawn first and `after` last. */
async function page(before: (p: PDFPage, d: PDFDocument) => Promise<void> | void, after: (p: PDFPage, d: PDFDocument) => Promise<void> | void, rotate = 0) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const p = doc.addPage([595.28, 841.89]);
  p.setRotation(degrees(rotate));
  await before(p, doc);
  LINES.forEach((text, i) => p.drawText(text, { x: 72, y: 700 - 30 * i, size: 14, font }));
  await after(p, doc);
  const bytes = await doc.save();
  const pdf = await openPdf(bytes);
  opened.push(pdf);
  const pg = await pdf.getPage(1);
  const view = pg.getViewport({ scale: 1 }).transform;
  const paint = paintAfterText(await pg.getOperatorList(), view);
  const lines = (await pageLines(pg as unknown as RendererPage)).lines;
  // The same read from the page's content, where it tells.
  const own = paintAfterTextIn((await PDFDocument.load(bytes)).getPage(0));
  const fromContent = own && [...linesToTest(lines, own.map((b) => seenBox(b, view)))].map((l) => l.text);
  return { paint, tested: [...linesToTest(lines, paint)].map((l) => l.text), fromContent };
}

const none = () => {};

describe('paint after the text', () => {
  it('names the renderer codes it reads as the renderer does', () => {
    for (const [name, code] of Object.entries(OP)) expect(OPS[name as keyof typeof OPS], name).toBe(code);
  });

  it.each([
    ['a background filled before the text', (p: PDFPage) => p.drawRectangle({ x: 0, y: 0, width: 595, height: 842, color: rgb(1, 1, 0.9) }), none, []],
    ['a thin rule under a line', none, (p: PDFPage) => p.drawLine({ start: { x: 72, y: 666 }, end: { x: 300, y: 666 }, thickness: 0.5 }), []],
    ['a frame drawn around the page', none, (p: PDFPage) => p.drawRectangle({ x: 50, y: 60, width: 495, height: 60, borderColor: rgb(0, 0, 1), borderWidth: 1.5 }), []],
    ['a white box over the second line', none, (p: PDFPage) => p.drawRectangle({ x: 60, y: 664, width: 300, height: 20, color: rgb(1, 1, 1) }), [LINES[1]]],
    ['a box over a corner of the first line only', none, (p: PDFPage) => p.drawRectangle({ x: 60, y: 694, width: 40, height: 20, color: rgb(1, 1, 1) }), []],
    [
      'a picture over the third line',
      none,
      async (p: PDFPage, d: PDFDocument) => p.drawImage(await d.embedPng(PNG_1x1), { x: 60, y: 630, width: 300, height: 30 }),
      [LINES[2]],
    ],
  ])('%s', async (_, before, after, expected) => {
    const { tested, fromContent } = await page(before, after);
    expect(tested).toEqual(expected);
    expect(fromContent).toEqual(expected);
  });

  it('places the paint on the page as shown, turned', async () => {
    const { paint } = await page(none, (p) => p.drawRectangle({ x: 60, y: 634, width: 300, height: 20, color: rgb(1, 1, 1) }), 90);
    // Turned a quarter clockwise, the page's own y runs left to right and its x downwards.
    expect(paint).toHaveLength(1);
    const [b] = paint;
    expect([b.x, b.right, b.top, b.bottom].map(Math.round)).toEqual([634, 654, 60, 360]);
  });

  it('follows a drawing placed, moved and scaled, from another page', async () => {
    const src = await PDFDocument.create();
    src.addPage([100, 100]).drawRectangle({ x: 0, y: 0, width: 100, height: 100, color: rgb(1, 1, 1) });
    const { tested, fromContent } = await page(none, async (p, d) => p.drawPage(await d.embedPage(src.getPage(0)), { x: 60, y: 692, xScale: 3, yScale: 0.2 }));
    expect(tested).toEqual([LINES[0]]);
    // A drawn page may hold text of its own: its content alone does not tell.
    expect(fromContent).toBeNull();
  });
});
