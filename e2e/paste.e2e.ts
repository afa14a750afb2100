// Copy and paste with the finger on real PDFs; the saved PDF is drawn by poppler and read by the text model.
import { expect, test, type Page } from '@playwright/test';
import { PDFDict, PDFDocument, PDFName, PDFRawStream, StandardFonts, decodePDFRawStream, degrees, rgb } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { hiddenAreas } from '../src/core';
import { halvesPng, palettePdf } from '../test/helpers/pages';
import { pageLines, visibleLines } from '../src/textlines';
import fs from 'node:fs';
import { dialogs, docBytes, expectTitle, file, finger, fixture, openApp, pick, waitIdle } from './helpers';
import { hasPdftotext, pdftotextWords } from '../test/helpers/office';
import { hasPdftoppm, NO_PDFTOPPM, popplerPage, type Drawn } from './pdf-pixels';

interface Box { x: number; y: number; w: number; h: number }
type Pt = [number, number];

async function openDoc(page: Page, bytes: Uint8Array, n: number) {
  await pick(page, 'fileIn', [file('Sheet.pdf', bytes, 'application/pdf')]);
  await expectTitle(page, `Sheet  ·  ${n} page${n > 1 ? 's' : ''}`);
}

async function openPaste(page: Page) {
  await page.locator('#tPaste').tap();
  await expect(page.locator('#cpView')).toBeVisible();
  await waitIdle(page);
  await expect(page.locator('#cpClipInfo')).toHaveText(/Drag on the page to select|Copied ✓/);
  // The page is drawn after the screen shows; finger positions are worked out from its drawing.
  await expect.poll(() => page.locator('#cpCanvas').evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(100);
}

/** Screen pixels per point of the page drawing, for a page `vw` points wide as seen. */
function scaleOf(page: Page, vw: number) {
  return page.evaluate((vw) => document.getElementById('cpCanvas')!.getBoundingClientRect().width / vw, vw);
}

/** Drags a finger over the page through seen points (a rectangle's corners, or an outline). */
async function dragOnPage(page: Page, vw: number, pts: Pt[]) {
  const k = await scaleOf(page, vw);
  const r = (await page.locator('#cpCanvas').boundingBox())!;
  const at = ([x, y]: Pt) => [r.x + x * k, r.y + y * k] as const;
  const f = await finger(page);
  await f.down(...at(pts[0]));
  for (const p of pts.slice(1)) await f.move(...at(p));
  await f.up();
}

/** The selection as the overlay shows it, in points. */
function shownSelection(page: Page): Promise<Box> {
  return page.locator('#cpSvg rect').evaluate((el) => {
    const n = (k: string) => Number(el.getAttribute(k));
    return { x: n('x'), y: n('y'), w: n('width'), h: n('height') };
  });
}

/** The floating piece's box in points. */
async function floatBox(page: Page, vw: number): Promise<Box> {
  const k = await scaleOf(page, vw);
  const [c, b] = await Promise.all([page.locator('#cpCanvas').boundingBox(), page.locator('#cpFloat').boundingBox()]);
  return { x: (b!.x - c!.x) / k, y: (b!.y - c!.y) / k, w: b!.width / k, h: b!.height / k };
}

/** Taps a button and waits for the toast its work ends with (a toast left from before does not count). */
async function tapFor(page: Page, id: string, toast: string) {
  await page.locator('#toast').evaluate((el) => (el.textContent = ''));
  await page.locator(`#${id}`).tap();
  await expect(page.locator('#toast')).toHaveText(toast);
  await waitIdle(page);
}

async function dragFloat(page: Page, dx: number, dy: number) {
  const r = (await page.locator('#cpFloat').boundingBox())!;
  const f = await finger(page);
  await f.down(r.x + r.width / 3, r.y + r.height / 3);
  await f.drag(r.x + r.width / 3 + dx, r.y + r.height / 3 + dy, 6);
}

const rgbAt = (img: Drawn, x: number, y: number) => {
  const i = (Math.floor(y) * img.width + Math.floor(x)) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2]];
};

/** A page of coloured blocks and a big word, then a blank page. */
async function blocksPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  const p = doc.addPage([595.28, 841.89]);
  p.drawRectangle({ x: 100, y: 600, width: 120, height: 80, color: rgb(0.9, 0.1, 0.1) });
  p.drawRectangle({ x: 220, y: 600, width: 120, height: 80, color: rgb(0.1, 0.3, 0.9) });
  p.drawText('COPY', { x: 110, y: 620, size: 48, font, color: rgb(1, 1, 1) });
  doc.addPage([595.28, 841.89]);
  return doc.save();
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('an area copied on page 1 and put down on page 2 draws the same pixels there', async ({ page }) => {
  test.skip(!hasPdftoppm, NO_PDFTOPPM);
  dialogs(page);
  await openDoc(page, await blocksPdf(), 2);
  await openPaste(page);
  await expect(page.locator('#cpCopy')).toBeDisabled();
  await expect(page.locator('#cpPaste')).toBeDisabled();

  // A tap leaves no selection.
  await dragOnPage(page, 595.28, [[150, 200], [151, 201]]);
  await expect(page.locator('#cpCopy')).toBeDisabled();

  await dragOnPage(page, 595.28, [[90, 150], [200, 200], [350, 250]]);
  await expect(page.locator('#cpCopy')).toBeEnabled();
  const sel = await shownSelection(page);
  expect(sel.w).toBeGreaterThan(250);
  await tapFor(page, 'cpCopy', 'Copied. Go to any page and tap Paste.');
  await expect(page.locator('#cpClipInfo')).toHaveText('Copied ✓');

  await page.locator('#cpNext').tap();
  await page.locator('#cpPaste').tap();
  await expect(page.locator('#cpFloat')).toBeVisible();
  await expect(page.locator('#cpFootFloat')).toBeVisible();
  await expect(page.locator('#cpFootSel')).toBeHidden();
  await dragFloat(page, -20, 120);
  const put = await floatBox(page, 595.28);
  expect(put.w).toBeCloseTo(sel.w, 0);
  await tapFor(page, 'cpPut', 'Placed on page 2. Paste again, or tap Save when finished.');
  await expect(page.locator('#cpFloat')).toBeHidden();

  const bytes = await docBytes(page);
  const [one, two] = [await popplerPage(bytes, 0, 144), await popplerPage(bytes, 1, 144)];
  let same = 0;
  let total = 0;
  for (let v = 0.05; v < 1; v += 0.06) {
    for (let u = 0.03; u < 1; u += 0.04) {
      const a = rgbAt(one, 2 * (sel.x + u * sel.w), 2 * (sel.y + v * sel.h));
      const b = rgbAt(two, 2 * (put.x + u * put.w), 2 * (put.y + v * put.h));
      total++;
      if (a.every((c, i) => Math.abs(c - b[i]) < 40)) same++;
    }
  }
  // Letter edges may fall a pixel apart; everything else matches.
  expect(same / total).toBeGreaterThan(0.95);
  // And the copy holds the red and the blue blocks where the page has them.
  expect(rgbAt(two, 2 * (put.x + (115 - sel.x)), 2 * (put.y + (841.89 - 610 - sel.y)))[0]).toBeGreaterThan(200);
  await page.screenshot({ path: test.info().outputPath('paste-placed.png') });
});

/** A page with three lines: one to erase as an area, one to erase free-form, one beside that outline. */
async function linesPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const p = doc.addPage([595.28, 841.89]);
  p.drawText('Erase this area line', { x: 60, y: 841.89 - 100, size: 16, font });
  p.drawText('Free-form goes', { x: 60, y: 841.89 - 400, size: 16, font });
  p.drawText('Beside stays', { x: 330, y: 841.89 - 260, size: 16, font });
  return doc.save();
}

/** The lines the text model reads as visible on page 1 of the bytes. */
function insidePolygon(p: Pt[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
    if (p[i][1] > y !== p[j][1] > y && x < ((p[j][0] - p[i][0]) * (y - p[i][1])) / (p[j][1] - p[i][1]) + p[i][0]) inside = !inside;
  }
  return inside;
}

async function visibleTexts(bytes: Uint8Array): Promise<string[]> {
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0, isEvalSupported: false }).promise;
  try {
    const list = await pageLines(await pdf.getPage(1));
    return visibleLines(list, null, 1, await hiddenAreas(bytes, 0)).lines.map((l) => l.text);
  } finally {
    await pdf.destroy();
  }
}

test('erasing paints white and hides the text under it, and a free-form outline hides only the text inside it', async ({ page }) => {
  test.skip(!hasPdftoppm, NO_PDFTOPPM);
  dialogs(page);
  const bytes0 = await linesPdf();
  expect((await visibleTexts(bytes0)).sort()).toEqual(['Beside stays', 'Erase this area line', 'Free-form goes']);
  await openDoc(page, bytes0, 1);
  await openPaste(page);

  await dragOnPage(page, 595.28, [[50, 78], [150, 90], [250, 108]]);
  await tapFor(page, 'cpErase', 'Erased (painted white).');

  // An outline round "Free-form goes" whose bounding box also holds "Beside stays", which it passes by.
  // The toast lies over the mode chips until it goes.
  await expect(page.locator('#toast')).toBeHidden();
  await page.locator('#cpModes [data-mode="lasso"]').tap();
  await expect(page.locator('#cpModes [data-mode="lasso"]')).toHaveClass(/on/);
  await dragOnPage(page, 595.28, [[50, 225], [450, 225], [450, 235], [80, 235], [90, 360], [250, 380], [300, 420], [60, 420]]);
  await expect(page.locator('#cpSvg polygon')).toHaveCount(1);
  await tapFor(page, 'cpErase', 'Erased (painted white).');

  const bytes = await docBytes(page);
  expect(await visibleTexts(bytes)).toEqual(['Beside stays']);
  // Gone from the file itself, for every reader: poppler reads only the line left standing.
  if (hasPdftotext) expect(pdftotextWords(bytes).map((w) => w.text)).toEqual(['Beside', 'stays']);
  const img = await popplerPage(bytes, 0);
  for (const [x, y] of [[70, 95], [150, 95], [70, 395], [150, 395]]) expect(rgbAt(img, x, y)).toEqual([255, 255, 255]);
  // The line beside the outline still shows.
  let ink = 0;
  for (let x = 330; x < 420; x++) if (rgbAt(img, x, 255)[0] < 128) ink++;
  expect(ink).toBeGreaterThan(5);
});

test('a free-form cut on a real manual page takes its words out of the saved file and leaves the rest in place', async ({ page }) => {
  test.skip(!hasPdftotext, 'pdftotext is not installed: the saved file cannot be read back');
  dialogs(page);
  const bytes0 = new Uint8Array(fs.readFileSync(fixture('manual-page.pdf')));
  await openDoc(page, bytes0, 1);
  await openPaste(page);
  await page.locator('#cpModes [data-mode="lasso"]').tap();
  // A loose outline round the page's second paragraph, as a finger draws one.
  const outline: Pt[] = [[130, 186], [420, 180], [470, 200], [460, 240], [300, 246], [135, 236], [128, 210]];
  await dragOnPage(page, 593.05, outline);
  await expect(page.locator('#cpSvg polygon')).toHaveCount(1);
  await tapFor(page, 'cpCut', 'Cut. Go to any page and tap Paste.');

  await page.locator('#cpView [data-close]').first().tap();
  await page.locator('#btnSave').click();
  await expect(page.locator('#saveView')).toBeVisible();
  // Before sending, the file about to go is read back under the cut.
  await expect(page.locator('#svCheck')).toHaveText('Erased areas verified: nothing under them can be read');
  await page.screenshot({ path: test.info().outputPath('save-checked.png') });
  const dl = page.waitForEvent('download');
  await page.locator('#svShare').click();
  const saved = new Uint8Array(fs.readFileSync(await (await dl).path()));
  const inOutline = (w: { x0: number; y0: number; x1: number; y1: number }) =>
    [[w.x0, w.y0], [w.x1, w.y0], [w.x0, w.y1], [w.x1, w.y1]].every(([x, y]) => insidePolygon(outline, x, y));
  const before = pdftotextWords(bytes0);
  const after = pdftotextWords(saved);
  expect(before.filter(inOutline).length).toBeGreaterThan(10);
  expect(after.filter(inOutline)).toEqual([]);
  // Every word the outline does not reach is read back at exactly its old place.
  const key = (w: { text: string; x0: number; y0: number }) => `${w.text}@${w.x0.toFixed(2)},${w.y0.toFixed(2)}`;
  const kept = new Set(after.map(key));
  const far = before.filter((w) => w.y1 < 170 || w.y0 > 260);
  expect(far.length).toBeGreaterThan(100);
  expect(far.filter((w) => !kept.has(key(w)))).toEqual([]);
});

test('an erase over a picture the engine cannot paint puts a drawing of the page in its place, white under the area', async ({ page }) => {
  test.skip(!hasPdftoppm, NO_PDFTOPPM);
  dialogs(page);
  await openDoc(page, await palettePdf(), 1);
  await openPaste(page);
  // The picture covers seen (100, 142)-(400, 442); the erase takes a band across its stripes.
  await dragOnPage(page, 595.28, [[150, 200], [250, 200], [300, 260]]);
  await tapFor(page, 'cpErase', 'Erased (painted white).');
  await page.screenshot({ path: test.info().outputPath('erased-picture.png') });
  const bytes = await docBytes(page);
  // The palette picture is gone from the file; a JPEG of the page stands in its place.
  const doc = await PDFDocument.load(bytes);
  const images = doc.context.enumerateIndirectObjects().filter(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
  expect(images.map(([, o]) => String((o as PDFRawStream).dict.get(PDFName.of('Filter'))))).toEqual(['/DCTDecode']);
  const img = await popplerPage(bytes, 0);
  expect(rgbAt(img, 200, 230)).toEqual([255, 255, 255]);
  // Outside the area the stripes still show, dark and light.
  const column = [150, 160, 170, 180].map((y) => rgbAt(img, 350, y)[0]);
  expect(Math.min(...column)).toBeLessThan(100);
  expect(Math.max(...column)).toBeGreaterThan(200);
});

test('a photo placed turned by 90 on a sideways page shows turned a quarter clockwise in its box', async ({ page }) => {
  test.skip(!hasPdftoppm, NO_PDFTOPPM);
  dialogs(page);
  const doc = await PDFDocument.create();
  doc.addPage([595.28, 841.89]).setRotation(degrees(90));
  await openDoc(page, await doc.save(), 1);
  await openPaste(page);
  const vw = 841.89;
  await pick(page, 'picIn', [file('halves.png', halvesPng(300, 150), 'image/png')]);
  await expect(page.locator('#cpFloat')).toBeVisible();
  const first = await floatBox(page, vw);
  expect(first.w).toBeCloseTo(300, 0);
  expect(first.h).toBeCloseTo(150, 0);

  await page.locator('#cpTurn').tap();
  const turned = await floatBox(page, vw);
  expect(turned.w).toBeCloseTo(150, 0);
  expect(turned.h).toBeCloseTo(300, 0);
  expect(turned.x + turned.w / 2).toBeCloseTo(first.x + first.w / 2, 0);
  await tapFor(page, 'cpPut', 'Placed on page 1. Paste again, or tap Save when finished.');

  const img = await popplerPage(await docBytes(page), 0);
  const at = (u: number, v: number) => rgbAt(img, turned.x + u * turned.w, turned.y + v * turned.h);
  // Turned clockwise, the red top is now on the right and the blue bottom on the left.
  expect(at(0.75, 0.5)).toEqual([255, 0, 0]);
  expect(at(0.25, 0.5)).toEqual([0, 0, 255]);
  expect(at(0.25, 0.1)).toEqual([0, 0, 255]);
});

test('a small area of a huge page copies, because only that area is drawn', async ({ page }) => {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const p = doc.addPage([10000, 10000]);
  p.drawText('Corner', { x: 100, y: 10000 - 300, size: 200, font });
  await openDoc(page, await doc.save(), 1);
  await openPaste(page);
  await dragOnPage(page, 10000, [[50, 50], [2500, 2500]]);
  await tapFor(page, 'cpCopy', 'Copied. Go to any page and tap Paste.');
  await page.locator('#cpPaste').tap();
  await expect(page.locator('#cpFloat')).toBeVisible();
  // A picture this large may still be decoding when the piece shows.
  await expect.poll(() => page.locator('#cpImg').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(3 * 2000);
});

test('a cut that fails keeps the piece copied before it', async ({ page }) => {
  const log = dialogs(page);
  await openDoc(page, await blocksPdf(), 2);
  await openPaste(page);
  await dragOnPage(page, 595.28, [[90, 150], [350, 250]]);
  const first = await shownSelection(page);
  await tapFor(page, 'cpCopy', 'Copied. Go to any page and tap Paste.');

  await page.evaluate(() => {
    const ctx = (window as unknown as { __docuvo: { ctx: { setBytes: () => Promise<void> } } }).__docuvo.ctx;
    ctx.setBytes = () => Promise.reject(new Error('the store is full'));
  });
  await dragOnPage(page, 595.28, [[100, 400], [200, 450]]);
  await page.locator('#cpCut').tap();
  await expect.poll(() => log.messages).toContain('Sorry, that did not work:\nthe store is full');
  await waitIdle(page);
  // The selection stays for another try, and Paste still gives the first piece.
  await expect(page.locator('#cpCut')).toBeEnabled();
  await page.locator('#cpPaste').tap();
  expect((await floatBox(page, 595.28)).w).toBeCloseTo(first.w, 0);
});

test('in Scroll mode a drag scrolls the page and selects nothing; back in Area mode it selects where the page now is', async ({ page }) => {
  const doc = await PDFDocument.create();
  doc.addPage([400, 2000]);
  await openDoc(page, await doc.save(), 1);
  await openPaste(page);
  await page.locator('#cpModes [data-mode="pan"]').tap();
  await expect(page.locator('#cpModes .on')).toHaveText('Scroll');
  const stage = (await page.locator('#cpStage').boundingBox())!;
  const f = await finger(page);
  await f.down(stage.x + 200, stage.y + 500);
  await f.drag(stage.x + 200, stage.y + 100, 8);
  await expect.poll(() => page.locator('#cpStage').evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
  await expect(page.locator('#cpCopy')).toBeDisabled();

  // The drag may leave the stage gliding on; it is let come to rest, as a person would.
  let last = -1;
  await expect.poll(async () => {
    const now = await page.locator('#cpStage').evaluate((el) => el.scrollTop);
    const still = now === last;
    last = now;
    return still;
  }, { intervals: [300] }).toBe(true);
  await page.locator('#cpModes [data-mode="rect"]').tap();
  await expect(page.locator('#cpModes .on')).toHaveText('Area');
  // A selection in the part of the page now in view lands at that part's points.
  const k = await scaleOf(page, 400);
  const top = (stage.y - (await page.locator('#cpCanvas').boundingBox())!.y) / k;
  expect(top).toBeGreaterThan(200);
  await dragOnPage(page, 400, [[50, top + 100], [150, top + 200]]);
  const sel = await shownSelection(page);
  expect(sel.y).toBeCloseTo(top + 100, 0);
  expect(sel.h).toBeCloseTo(100, 0);
});

test('a free-form copy keeps the inside opaque and the outside white at alpha 1, with nothing between', async ({ page }) => {
  dialogs(page);
  await openDoc(page, await blocksPdf(), 2);
  await openPaste(page);
  await page.locator('#cpModes [data-mode="lasso"]').tap();
  await dragOnPage(page, 595.28, [[100, 170], [330, 160], [300, 240], [120, 230]]);
  await expect(page.locator('#cpSvg polygon')).toHaveCount(1);
  await tapFor(page, 'cpCopy', 'Copied. Go to any page and tap Paste.');
  await page.locator('#cpNext').tap();
  await page.locator('#cpPaste').tap();
  await tapFor(page, 'cpPut', 'Placed on page 2. Paste again, or tap Save when finished.');

  const pdf = await PDFDocument.load(await docBytes(page));
  const xobjects = pdf.getPage(1).node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
  const image = xobjects.lookup(xobjects.keys()[0]);
  if (!(image instanceof PDFRawStream)) throw new Error('The placed piece is not a picture.');
  const mask = pdf.context.lookup(image.dict.get(PDFName.of('SMask')));
  if (!(mask instanceof PDFRawStream)) throw new Error('The placed piece has no transparency.');
  const alpha = new Set(decodePDFRawStream(mask).decode());
  expect([...alpha].sort((a, b) => a - b)).toEqual([1, 255]);
});
