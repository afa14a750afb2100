// Edit text on real PDFs with a finger: change, restyle, drag, delete and add lines, Urdu included,
// and read the saved file back with other programs.
import { expect, test, type Page } from '@playwright/test';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { readFileSync } from 'node:fs';
import { hiddenAreas } from '../src/core';
import { pageLines, visibleLines } from '../src/textlines';
import { imageMatrices, imageSizes, openPdf } from '../test/helpers/pdf';
import { drawPage } from '../test/helpers/render';
import { dialogs, docBytes, expectTitle, file, finger, openApp, pick, waitIdle } from './helpers';
import { hasPdftotext, pdftotextWords } from '../test/helpers/office';

const H = 841.89;
const NASKH = readFileSync('node_modules/@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff');
const URDU_OLD = 'یہ پرانی سطر ہے';
const URDU_NEW = 'نئی بات یہاں لکھی';
/** The Urdu line ends here, in seen points. */
const URDU_RIGHT = 520;

/** An invoice-like page: lines in two standard fonts, and a white line on a band of pure blue. */
async function invoice(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595.28, H]);
  const sans = await doc.embedFont(StandardFonts.Helvetica);
  const serif = await doc.embedFont(StandardFonts.TimesRoman);
  page.drawText('Invoice 2041', { x: 72, y: H - 100, size: 24, font: sans });
  page.drawText('Total due: 118.50 EUR', { x: 72, y: H - 160, size: 14, font: serif, color: rgb(0.1, 0.1, 0.1) });
  page.drawText('Thank you for your order', { x: 72, y: H - 200, size: 12, font: sans });
  page.drawRectangle({ x: 50, y: H - 300, width: 495, height: 40, color: rgb(0, 0, 1) });
  page.drawText('Paid by card', { x: 72, y: H - 285, size: 16, font: sans, color: rgb(1, 1, 1) });
  return doc.save();
}

/** A page with a heading and one line of Urdu in an embedded Arabic-script font, ending at URDU_RIGHT. */
async function urduPage(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const page = doc.addPage([595.28, H]);
  const sans = await doc.embedFont(StandardFonts.Helvetica);
  const naskh = await doc.embedFont(NASKH, { subset: true });
  page.drawText('Notice', { x: 72, y: H - 100, size: 20, font: sans });
  const w = naskh.widthOfTextAtSize(URDU_OLD, 18);
  page.drawText(URDU_OLD, { x: URDU_RIGHT - w, y: H - 200, size: 18, font: naskh });
  return doc.save();
}

async function openDoc(page: Page, bytes: Uint8Array, name: string) {
  await pick(page, 'fileIn', [file(`${name}.pdf`, bytes, 'application/pdf')]);
  await expectTitle(page, `${name}  ·  1 page`);
  // The intake's toast lies over the foot of the screen until it goes.
  await expect(page.locator('#toast')).toBeHidden();
}

async function openEditor(page: Page, count = 1) {
  const f = await finger(page);
  const b = (await page.locator('#tEdit').boundingBox())!;
  await f.tap(b.x + b.width / 2, b.y + b.height / 2);
  await expect(page.locator('#edTitle')).toHaveText(`Edit text · page 1 of ${count}`);
  return f;
}

const lineBox = (page: Page, text: string) => page.locator(`#edOverlay .ed-box[aria-label="${text}"]`);

async function tapAt(page: Page, f: Awaited<ReturnType<typeof finger>>, sel: string) {
  const loc = page.locator(sel);
  await loc.scrollIntoViewIfNeeded();
  const b = (await loc.boundingBox())!;
  await f.tap(b.x + b.width / 2, b.y + b.height / 2);
}

async function tapLine(page: Page, f: Awaited<ReturnType<typeof finger>>, text: string) {
  await expect(lineBox(page, text)).toHaveCount(1);
  await tapAt(page, f, `#edOverlay .ed-box[aria-label="${text}"]`);
  await expect(page.locator('#edPanel')).toBeVisible();
}

/** Screen pixels per point of the page shown. */
const shownScale = (page: Page) => page.locator('#edCanvas').evaluate((c) => parseFloat((c as HTMLElement).style.width) / 595.28);

async function applyAndWait(page: Page, f: Awaited<ReturnType<typeof finger>>, toast: string) {
  await tapAt(page, f, '#edApply');
  await expect(page.locator('#toast')).toHaveText(toast);
  await waitIdle(page);
}

/** The words another program reads, with their boxes in points. */

/** The lines that can still be seen on the page, as the app's readers find them, and the page drawn at 2 pixels per point. */
async function seen(bytes: Uint8Array) {
  const pdf = await openPdf(bytes);
  try {
    const p = await pdf.getPage(1);
    const picture = await drawPage(p, 2);
    const list = await pageLines(p);
    return { list, lines: visibleLines(list, picture, 2, await hiddenAreas(bytes, 0)).lines, picture };
  } finally {
    await pdf.destroy();
  }
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test.describe('Latin lines', () => {
  test.skip(!hasPdftotext, 'pdftotext is not installed');

  test('changing the words and colour of a line writes them in its place and the old words are gone', async ({ page }) => {
    await openDoc(page, await invoice(), 'Invoice');
    const f = await openEditor(page);
    await expect(page.locator('#edHint')).toHaveText('Tap a line of text to change it · drag the box to move it · + Text adds new text');
    await tapLine(page, f, 'Total due: 118.50 EUR');
    await expect(page.locator('#edText')).toHaveValue('Total due: 118.50 EUR');
    await expect(page.locator('#edSize')).toHaveValue('14');
    await expect(page.locator('#edFam')).toHaveValue('serif');
    await expect(page.locator('#edDel')).toBeEnabled();
    await expect(page.locator('#edCover')).toBeVisible();
    await page.locator('#edText').fill('Total paid: 120.00 EUR');
    await expect(page.locator('#edPrevw')).toHaveText('Total paid: 120.00 EUR');
    await tapAt(page, f, '#edColors [data-key="red"]');
    await expect(page.locator('#edColors [data-key="red"]')).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: test.info().outputPath('edit-latin.png') });
    await applyAndWait(page, f, 'Text changed. Tap Save when finished.');

    const bytes = await docBytes(page);
    const words = pdftotextWords(bytes);
    // The new words on the line's baseline, from the line's start. (The old words are still in the
    // file under the patch; the app's readers know them to be hidden, another program does not.)
    const at = (text: string) => words.filter((w) => w.text === text && Math.abs(w.y1 - 160) < 6).map((w) => w.x0);
    expect(at('Total')).toContainEqual(expect.closeTo(72, 0));
    expect(at('paid:')).toHaveLength(1);
    expect(at('120.00')[0]).toBeGreaterThan(at('paid:')[0]);
    const { lines, picture } = await seen(bytes);
    expect(lines.map((l) => l.text)).toEqual(['Invoice 2041', 'Total paid: 120.00 EUR', 'Thank you for your order', 'Paid by card']);
    const changed = lines[1];
    expect(changed).toMatchObject({ family: 'serif', size: 14 });
    // Red ink where the new words are.
    const reds = countPixels(picture, changed, (r, g, b) => r > 150 && g < 80 && b < 80);
    expect(reds).toBeGreaterThan(50);
    // The screen shows the new line to be tapped in its turn.
    await expect(lineBox(page, 'Total paid: 120.00 EUR')).toHaveCount(1);
    await expect(lineBox(page, 'Total due: 118.50 EUR')).toHaveCount(0);
  });

  test('a line on pure blue is patched in that blue, and dragging moves the new text', async ({ page }) => {
    const log = dialogs(page);
    await openDoc(page, await invoice(), 'Invoice');
    const f = await openEditor(page);
    await tapLine(page, f, 'Paid by card');
    await page.locator('#edText').fill('Paid');
    const scale = await shownScale(page);
    const p = (await page.locator('#edPrevw').boundingBox())!;
    // A quick swipe, and Apply tapped straight after it.
    await f.down(p.x + p.width / 2, p.y + p.height / 2);
    await f.drag(p.x + p.width / 2 + 30, p.y + p.height / 2, 3);
    await applyAndWait(page, f, 'Text changed. Tap Save when finished.');
    expect(log.messages).toEqual([]);

    const bytes = await docBytes(page);
    // The old line is gone from the file under the patch; the new one was drawn after it.
    const paid = pdftotextWords(bytes).filter((w) => w.text === 'Paid');
    expect(paid.map((w) => w.x0)).toEqual([expect.closeTo(72 + 30 / scale, 0)]);
    expect(pdftotextWords(bytes).map((w) => w.text)).not.toContain('card');
    const { lines, picture } = await seen(bytes);
    expect(lines.map((l) => l.text)).toContain('Paid');
    expect(lines.map((l) => l.text)).not.toContain('Paid by card');
    // Where "by card" was, only the band's own blue is left.
    // "Paid" now ends about 35 points after its new start; "by card" ended near 167.
    const rest = { x: 72 + 30 / scale + 38, right: 175, top: 272, bottom: 289 };
    expect(rest.right - rest.x).toBeGreaterThan(10);
    expect(countPixels(picture, rest, (r, g, b) => !(r < 10 && g < 10 && b > 245))).toBe(0);
  });

  test('deleting a line takes its text out of the file and writes its patch and record; added text lands at the tap', async ({ page }) => {
    await openDoc(page, await invoice(), 'Invoice');
    const before = await seen(await docBytes(page));
    const f = await openEditor(page);
    await tapLine(page, f, 'Thank you for your order');
    await tapAt(page, f, '#edDel');
    await expect(page.locator('#toast')).toHaveText('Line deleted. Tap Save when finished.');
    await waitIdle(page);
    await expect(lineBox(page, 'Thank you for your order')).toHaveCount(0);
    let bytes = await docBytes(page);
    const after = await seen(bytes);
    expect(after.list.total).toBeLessThan(before.list.total);
    expect(after.list.lines.map((l) => l.text)).toEqual(['Invoice 2041', 'Total due: 118.50 EUR', 'Paid by card']);
    expect(after.lines.map((l) => l.text)).toEqual(['Invoice 2041', 'Total due: 118.50 EUR', 'Paid by card']);
    expect(await hiddenAreas(bytes, 0)).toHaveLength(1);
    expect(await imageSizes(bytes)).toEqual([[]]);

    // New text: tapped at (100, 400) points on the page.
    await tapAt(page, f, '#edAdd');
    await expect(page.locator('#edHint')).toHaveText('Tap where the new text should go');
    const scale = await shownScale(page);
    const o = (await page.locator('#edOverlay').boundingBox())!;
    await page.locator('#edCanvas').evaluate((c) => c.scrollIntoView({ block: 'start' }));
    const o2 = (await page.locator('#edOverlay').boundingBox())!;
    await f.tap(o2.x + 100 * scale, o2.y + 250 * scale);
    expect(o.width).toBeGreaterThan(0);
    await expect(page.locator('#edPanel')).toBeVisible();
    await expect(page.locator('#edDel')).toBeDisabled();
    await expect(page.locator('#edSize')).toHaveValue('12');
    await page.locator('#edText').fill('Added\nline');
    // The preview shows the one line that will be written, not the two typed (its frame is 2 pixels).
    const shown = await page.locator('#edPrevw').evaluate((el) => ({ h: el.getBoundingClientRect().height, line: parseFloat(getComputedStyle(el).lineHeight) }));
    expect(shown.h).toBeLessThan(1.5 * shown.line + 4);
    await applyAndWait(page, f, 'Text changed. Tap Save when finished.');
    bytes = await docBytes(page);
    const added = pdftotextWords(bytes).filter((w) => w.text === 'Added' || w.text === 'line');
    expect(added.map((w) => w.text)).toEqual(['Added', 'line']);
    expect(added[0].x0).toBeCloseTo(100, 0);
    // Helvetica's baseline lies about 0.21 of the size above the bottom of pdftotext's box.
    expect(added[0].y1).toBeGreaterThan(254.2);
    expect(added[0].y1).toBeLessThan(254.2 + 4);
    expect((await seen(bytes)).lines.map((l) => l.text)).toContain('Added line');
  });

  test('an empty new text changes nothing, and a too large size is ignored', async ({ page }) => {
    await openDoc(page, await invoice(), 'Invoice');
    const f = await openEditor(page);
    await tapLine(page, f, 'Invoice 2041');
    await page.locator('#edSize').fill('400');
    await page.locator('#edText').fill('Invoice 2042');
    await page.locator('#edSize').fill('2');
    await page.locator('#edSize').fill('30');
    const big = await page.locator('#edPrevw').evaluate((el) => getComputedStyle(el).fontSize);
    await page.locator('#edSize').fill('200');
    await expect.poll(() => page.locator('#edPrevw').evaluate((el) => getComputedStyle(el).fontSize)).toBe(big);
    await applyAndWait(page, f, 'Text changed. Tap Save when finished.');
    const changed = await docBytes(page);
    const line = (await seen(changed)).lines.find((l) => l.text === 'Invoice 2042')!;
    expect(line.size).toBeCloseTo(30, 3);

    await tapAt(page, f, '#edAdd');
    const o = (await page.locator('#edOverlay').boundingBox())!;
    await f.tap(o.x + 40, o.y + 40);
    await tapAt(page, f, '#edApply');
    await expect(page.locator('#edPanel')).toBeHidden();
    // The page waits for a tap on a line again, and says so rather than asking where new text goes.
    await expect(page.locator('#edHint')).toHaveText('Tap a line of text to change it · drag the box to move it · + Text adds new text');
    expect(await docBytes(page)).toEqual(changed);
  });
});

test('a Latin line changed to characters the standard fonts lack becomes a picture starting a point before it', async ({ page }) => {
  const log = dialogs(page);
  await openDoc(page, await invoice(), 'Invoice');
  const f = await openEditor(page);
  await tapLine(page, f, 'Thank you for your order');
  await page.locator('#edText').fill('Ωmega → 5 €');
  await applyAndWait(page, f, 'Text changed. Tap Save when finished.');
  expect(log.messages).toEqual([]);
  const bytes = await docBytes(page);
  const [m] = await imageMatrices(bytes);
  // The picture's left edge (its matrix's x) lies 1 point left of the line's start at 72.
  expect(m[4]).toBeCloseTo(71, 1);
  // Its height is 1.4 times the size, with the baseline 1.05 times the size below its top.
  expect(m[3]).toBeCloseTo(12 * 1.4, 0);
  expect(H - (m[5] + m[3]) + 12 * 1.05).toBeCloseTo(200, 0);
  const { lines, picture } = await seen(bytes);
  expect(lines.map((l) => l.text)).not.toContain('Thank you for your order');
  expect(countPixels(picture, { x: 72, right: 130, top: 190, bottom: 202 }, (r, g, b) => r + g + b < 200)).toBeGreaterThan(30);
});

test.describe('the phone keyboard', () => {
  test('resizing the window keeps the typing, and the edit still applies', async ({ page }) => {
    await openDoc(page, await invoice(), 'Invoice');
    const f = await openEditor(page);
    await tapLine(page, f, 'Thank you for your order');
    await page.locator('#edText').fill('Thanks a lot');
    const size = page.viewportSize()!;
    // The keyboard takes the lower part of the screen; then the phone is turned.
    await page.setViewportSize({ width: size.width, height: Math.round(size.height * 0.55) });
    await page.setViewportSize({ width: size.height, height: size.width });
    await expect(page.locator('#edCanvas')).toHaveCSS('width', /.+/);
    await expect.poll(() => shownScale(page)).not.toBeCloseTo((size.width - 24) / 595.28, 2);
    await expect(page.locator('#edPanel')).toBeVisible();
    await expect(page.locator('#edText')).toHaveValue('Thanks a lot');
    await expect(page.locator('#edPrevw')).toHaveText('Thanks a lot');
    await expect(page.locator('#edCover')).toBeVisible();
    await expect(lineBox(page, 'Thank you for your order')).toHaveClass(/sel/);
    await applyAndWait(page, f, 'Text changed. Tap Save when finished.');
    const texts = (await seen(await docBytes(page))).lines.map((l) => l.text);
    expect(texts).toContain('Thanks a lot');
    expect(texts).not.toContain('Thank you for your order');
  });
});

test.describe('right-to-left text', () => {
  test.skip(!hasPdftotext, 'pdftotext is not installed');

  test('Urdu in place of an Urdu line keeps its right edge and stays readable text', async ({ page }) => {
    const log = dialogs(page);
    await openDoc(page, await urduPage(), 'Notice');
    const f = await openEditor(page);
    const box = page.locator('#edOverlay .ed-box').nth(1);
    await box.scrollIntoViewIfNeeded();
    const b = (await box.boundingBox())!;
    await f.tap(b.x + b.width / 2, b.y + b.height / 2);
    await expect(page.locator('#edPanel')).toBeVisible();
    await page.locator('#edText').fill(URDU_NEW);
    await expect(page.locator('#edPrevw')).toHaveAttribute('dir', 'rtl');
    // The preview's right edge stays on the old line's right edge.
    const scale = await shownScale(page);
    const o = (await page.locator('#edOverlay').boundingBox())!;
    const pv = (await page.locator('#edPrevw').boundingBox())!;
    expect((pv.x + pv.width - o.x) / scale).toBeCloseTo(URDU_RIGHT, 0);
    await page.screenshot({ path: test.info().outputPath('edit-urdu.png') });
    await applyAndWait(page, f, 'Text changed. Tap Save when finished.');
    expect(log.messages).toEqual([]);

    const bytes = await docBytes(page);
    const { lines, picture } = await seen(bytes);
    expect(lines.map((l) => l.text)).toEqual(['Notice', URDU_NEW]);
    const urdu = lines[1];
    expect(urdu.rtl).toBe(true);
    expect(urdu.right).toBeCloseTo(URDU_RIGHT, 0);
    // On the drawn page the ink of the new words ends at the old right edge.
    let inkRight = 0;
    for (let y = Math.floor(urdu.top * 2); y < urdu.bottom * 2; y++) {
      for (let x = 0; x < picture.width; x++) {
        const i = (y * picture.width + x) * 4;
        if (picture.data[i] + picture.data[i + 1] + picture.data[i + 2] < 300) inkRight = Math.max(inkRight, x / 2);
      }
    }
    expect(Math.abs(inkRight - URDU_RIGHT)).toBeLessThan(2);
    // Another program reads each new word where the line shows. (The old words are still in the
    // file under the patch, so a program that knows nothing of it mixes the two lines' words.)
    const words = pdftotextWords(bytes).map((w) => ({ ...w, text: w.text.replace(/[\u202a-\u202e]/g, '') }));
    for (const word of URDU_NEW.split(' ')) {
      // With boxes, the program gives each word's letters in their order on the page, right to left.
      const found = words.filter((w) => [...w.text].reverse().join('') === word && w.x0 >= urdu.x - 1 && w.x1 <= urdu.right + 1);
      expect(found, word).toHaveLength(1);
    }

    // The new line is found by edit text again, with its words.
    await tapLine(page, f, URDU_NEW);
    await expect(page.locator('#edText')).toHaveValue(URDU_NEW);
  });
});

test('a page without text says so, and the Text button still works', async ({ page }) => {
  const doc = await PDFDocument.create();
  doc.addPage([595.28, H]);
  await openDoc(page, await doc.save(), 'Blank');
  const f = await openEditor(page);
  await expect(page.locator('#edHint')).toHaveText('No editable text on this page (it may be a scan or picture). + Text adds new text.');
  await expect(page.locator('#edOverlay .ed-box')).toHaveCount(0);
  await tapAt(page, f, '#edAdd');
  await expect(page.locator('#edOverlay')).toHaveClass(/adding/);
  const o = (await page.locator('#edOverlay').boundingBox())!;
  await f.tap(o.x + 60, o.y + 60);
  await page.locator('#edText').fill('Hello');
  await applyAndWait(page, f, 'Text changed. Tap Save when finished.');
  await expect(lineBox(page, 'Hello')).toHaveCount(1);
});

/** Pixels of a drawn page (2 pixels per point) within a box in points that pass `test`. */
function countPixels(pic: { width: number; data: Uint8ClampedArray }, box: { x: number; right: number; top: number; bottom: number }, test: (r: number, g: number, b: number) => boolean) {
  let n = 0;
  for (let y = Math.floor(box.top * 2); y < box.bottom * 2; y++) {
    for (let x = Math.floor(box.x * 2); x < box.right * 2; x++) {
      const i = (y * pic.width + x) * 4;
      if (test(pic.data[i], pic.data[i + 1], pic.data[i + 2])) n++;
    }
  }
  return n;
}

test('paging on quickly shows the page asked for last, never an older drawing over it', async ({ page }) => {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [i, lines] of [[0, 1], [1, 500], [2, 1]] as const) {
    const p = doc.addPage([595.28, H]);
    p.drawText(`Page ${i + 1} heading`, { x: 72, y: H - 80, size: 20, font });
    // A dense middle page takes far longer to draw than its neighbours.
    for (let k = 0; k < lines - 1; k++) p.drawText(`line ${k} of many small words on a crowded page`, { x: 40 + (k % 3) * 180, y: H - 110 - Math.floor(k / 3) * 4.2, size: 3.5, font });
  }
  await pick(page, 'fileIn', [file('Pages.pdf', await doc.save(), 'application/pdf')]);
  await expectTitle(page, 'Pages  ·  3 pages');
  await expect(page.locator('#toast')).toBeHidden();
  const f = await openEditor(page, 3);
  await expect(lineBox(page, 'Page 1 heading')).toHaveCount(1);
  // How long the dense page takes to draw on its own.
  const t = Date.now();
  await tapAt(page, f, '#edNext');
  await expect(lineBox(page, 'Page 2 heading')).toHaveCount(1);
  const dense = Date.now() - t;
  await tapAt(page, f, '#edPrev');
  await expect(lineBox(page, 'Page 1 heading')).toHaveCount(1);
  // ▶ to the dense page and at once ▶ again: the dense page's drawing is overtaken by the next one.
  await page.locator('#edNext').evaluate((b) => {
    (b as HTMLButtonElement).click();
    (b as HTMLButtonElement).click();
  });
  await expect(page.locator('#edTitle')).toHaveText('Edit text · page 3 of 3');
  await expect(lineBox(page, 'Page 3 heading')).toHaveCount(1);
  // Nothing is to change any more: an overtaken drawing that went on would have ended by now.
  await page.waitForTimeout(2 * dense);
  await expect(page.locator('#edTitle')).toHaveText('Edit text · page 3 of 3');
  await expect(page.locator('#edOverlay .ed-box')).toHaveCount(1);
  await expect(lineBox(page, 'Page 3 heading')).toHaveCount(1);
});

test("the page viewer's Edit opens edit text on the page it shows", async ({ page }) => {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 3; i++) doc.addPage([595.28, H]).drawText(`Heading ${i + 1}`, { x: 72, y: H - 80, size: 20, font });
  await pick(page, 'fileIn', [file('Three.pdf', await doc.save(), 'application/pdf')]);
  await expectTitle(page, 'Three  ·  3 pages');
  await expect(page.locator('#toast')).toBeHidden();
  const f = await finger(page);
  const cell = page.locator('#pages .pg').nth(1);
  await cell.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect(cell).toHaveAttribute('data-painted', '1');
  const b = (await cell.boundingBox())!;
  await f.tap(b.x + b.width / 2, b.y + b.height / 2);
  await expect(page.locator('#pvTitle')).toHaveText('Page 2 of 3');
  await tapAt(page, f, '#pvFoot [data-pv="edit"]');
  await expect(page.locator('#edTitle')).toHaveText('Edit text · page 2 of 3');
  await expect(lineBox(page, 'Heading 2')).toHaveCount(1);
});
