// Signing with the finger on a real PDF: the saved PDF is read back to find the ink where it was placed.
import { expect, test, type Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { imageMatrices, makePdf, type PageShape } from '../test/helpers/pdf';
import { dialogs, docBytes, expectTitle, file, finger, openApp, pick, waitIdle } from './helpers';
import { blueInk, boundsOf, hasPdftoppm, NO_PDFTOPPM, notWhite, popplerPage } from './pdf-pixels';

/**
 * An upright A4 page in PDF points. A page turned by 90 is seen on its side, so tests on such a
 * page pass A4.h as the seen width.
 */
const A4 = { w: 595.28, h: 841.89 };
/**
 * A rectangle in points from the top left corner of the page as it is seen, with y growing
 * downwards.
 */
interface Box { x: number; y: number; w: number; h: number }

/**
 * The name is fixed by the picked file, and waiting for the page count in the title keeps a test
 * from going on before the document is in.
 */
async function openDoc(page: Page, pages: PageShape[]) {
  await pick(page, 'fileIn', [file('Contract.pdf', await makePdf(pages), 'application/pdf')]);
  await expectTitle(page, `Contract  ·  ${pages.length} page${pages.length > 1 ? 's' : ''}`);
}

async function openSign(page: Page) {
  await page.locator('#tSign').tap();
  await expect(page.locator('#signView')).toBeVisible();
  await waitIdle(page);
}

/** The box as it shows over the page picture, in seen points of a page `vw` points wide. */
function seenBox(page: Page, vw: number): Promise<Box> {
  // The callback runs in the browser and cannot see variables of the test, so vw is handed over as
  // an argument.
  return page.evaluate((vw) => {
    const c = document.getElementById('sgCanvas')!.getBoundingClientRect();
    const b = document.getElementById('sgBox')!.getBoundingClientRect();
    // Screen pixels per point. A canvas 357 pixels wide showing 595.28 points gives k of about
    // 0.6, so a box 90 pixels wide is about 150 points. The same k serves both directions, so a
    // wrong vw would put all four numbers out.
    const k = c.width / vw;
    return { x: (b.left - c.left) / k, y: (b.top - c.top) / k, w: b.width / k, h: b.height / k };
  }, vw);
}

/**
 * The element must be visible: boundingBox gives null for a hidden one, and the reading of r.x
 * would then throw.
 */
async function centreOf(page: Page, id: string) {
  const r = (await page.locator(`#${id}`).boundingBox())!;
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

/** Drags with one finger from the middle of an element by dx, dy screen pixels. */
async function dragBy(page: Page, id: string, dx: number, dy: number) {
  const f = await finger(page);
  const { x, y } = await centreOf(page, id);
  // dx and dy are screen pixels, while seenBox answers in points, so callers compare the two with
  // a margin and not for equality.
  await f.down(x, y);
  await f.drag(x + dx, y + dy, 6);
}

/** Taps a button and waits for the toast its work ends with (a toast left from before does not count). */
async function tapFor(page: Page, id: string, toast: string) {
  // The typed-name test applies twice to page 1 and both toasts read the same. Without emptying
  // it, the second wait could be met by the first toast.
  await page.locator('#toast').evaluate((el) => (el.textContent = ''));
  await page.locator(`#${id}`).tap();
  await expect(page.locator('#toast')).toHaveText(toast);
  await waitIdle(page);
}

/**
 * Ends with the pad closed and the new signature in its box on the page, ready to be dragged or
 * applied. The sign view must be open first.
 */
async function drawOnPad(page: Page) {
  await page.locator('#sgDraw').tap();
  await expect(page.locator('#padView')).toBeVisible();
  const r = (await page.locator('#pad').boundingBox())!;
  const f = await finger(page);
  // A zig-zag across the middle of the pad, as a quick signature.
  await f.down(r.x + 40, r.y + r.height / 2);
  // Odd steps go 50 pixels above the middle and even ones 50 below. The last point is 40 + 8 × 35
  // = 320 pixels from the pad's left edge, so the pad has to be wider than that.
  for (let k = 1; k <= 8; k++) await f.move(r.x + 40 + k * 35, r.y + r.height / 2 + (k % 2 ? -50 : 50));
  await f.up();
  await page.locator('#padSave').tap();
  await expect(page.locator('#padView')).toBeHidden();
  await expect(page.locator('#sgBox')).toBeVisible();
}

async function longPress(page: Page, locator: ReturnType<Page['locator']>) {
  const r = (await locator.boundingBox())!;
  const f = await finger(page);
  await f.down(r.x + r.width / 2, r.y + r.height / 2);
  // The finger rests without moving, long enough to count as a long press and not as the tap that
  // picks a signature.
  await page.waitForTimeout(900);
  await f.up();
}

/**
 * The stored list is a JSON array of data URLs with the newest first. A missing key reads as an
 * empty list, so a test can compare with [] before or after anything was saved.
 */
const savedSigs = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sigs') ?? '[]') as string[]);

/** Expects the ink found on a drawn page to lie inside the box (a pixel's slack) and to fill much of it. */
function expectInside(ink: ReturnType<typeof boundsOf>, box: Box) {
  // A page without matching ink gives null. It is caught here with a readable message, before the
  // lines below use the bounds.
  expect(ink, 'ink on the page').not.toBeNull();
  // The drawn page is compared with the box directly, one pixel to a point. For x = 100.4 and w =
  // 150 the ink may start at 99 and must end by 252.
  expect(ink!.x).toBeGreaterThanOrEqual(Math.floor(box.x) - 1);
  expect(ink!.y).toBeGreaterThanOrEqual(Math.floor(box.y) - 1);
  expect(ink!.x + ink!.w).toBeLessThanOrEqual(Math.ceil(box.x + box.w) + 1);
  expect(ink!.y + ink!.h).toBeLessThanOrEqual(Math.ceil(box.y + box.h) + 1);
  // Lying inside is not enough, as a speck would pass too: in a box 150 wide the ink has to span
  // more than 105.
  expect(ink!.w).toBeGreaterThan(0.7 * box.w);
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('a drawn signature, moved and resized with the finger, lands in its box on pages turned 0 and 90', async ({ page }) => {
  test.skip(!hasPdftoppm, NO_PDFTOPPM);
  dialogs(page);
  await openDoc(page, [{ text: 'one' }, { text: 'two', rotate: 90 }]);
  await openSign(page);
  await expect(page.locator('#sgList')).toHaveText('Draw, type or take a picture of your signature – it is kept for next time.');
  await expect(page.locator('#sgApply')).toBeDisabled();

  await drawOnPad(page);
  await expect(page.locator('#sgApply')).toBeEnabled();
  const first = await seenBox(page, A4.w);
  // A precision of 0 allows less than half a point either way.
  expect(first.w).toBeCloseTo(150, 0);
  await dragBy(page, 'sgBox', -60, -120);
  const moved = await seenBox(page, A4.w);
  expect(moved.y).toBeLessThan(first.y - 100);
  await dragBy(page, 'sgHandle', 40, 300);
  const one = await seenBox(page, A4.w);
  expect(one.w).toBeGreaterThan(moved.w + 40);
  // The handle went 40 pixels across but 300 down, and still the width and height grow together:
  // the ratio may differ by less than 0.05.
  expect(one.w / one.h).toBeCloseTo(moved.w / moved.h, 1);
  await tapFor(page, 'sgApply', 'Applied on page 1. Tap Save when finished.');
  await expect(page.locator('#sgBox')).toBeHidden();

  // The sideways page: the saved signature from the strip, dragged off the right edge, which it stops at.
  await page.locator('#sgNext').tap();
  await expect(page.locator('#sgTitle')).toHaveText('Sign · page 2 of 2');
  await page.locator('#sgList .sg-saved').first().tap();
  await expect(page.locator('#sgBox')).toBeVisible();
  await dragBy(page, 'sgBox', 400, -40);
  // Page 2 is turned by 90, so its seen width is the long side of the sheet.
  const two = await seenBox(page, A4.h);
  expect(two.x + two.w).toBeCloseTo(A4.h, 0);
  await tapFor(page, 'sgApply', 'Applied on page 2. Tap Save when finished.');

  // Read after both pages were applied, so the second signature must also have left the first in
  // place.
  const bytes = await docBytes(page);
  expectInside(boundsOf(await popplerPage(bytes, 0), blueInk), one);
  expectInside(boundsOf(await popplerPage(bytes, 1), blueInk), two);
  await page.screenshot({ path: test.info().outputPath('sign-applied.png') });
});

test('saved signatures come back after a reload, and removing one removes that one', async ({ page }) => {
  const log = dialogs(page);
  await openDoc(page, [{ text: 'one' }]);
  await openSign(page);
  // The answer is queued before the tap, because the tap is what brings up the question that uses
  // it.
  log.answers.push('Ann Lee');
  await page.locator('#sgType').tap();
  await expect(page.locator('#sgList .sg-saved')).toHaveCount(1);
  log.answers.push('Bob Ray');
  await page.locator('#sgType').tap();
  await expect(page.locator('#sgList .sg-saved')).toHaveCount(2);
  // The later signature comes first in the store, as it does in the strip.
  const [bob, ann] = await savedSigs(page);

  // A reload drops the open document but keeps localStorage, so the document is opened again while
  // the signatures have to come back by themselves.
  await page.reload();
  await expect(page.locator('#empty')).toBeVisible();
  await openDoc(page, [{ text: 'one' }]);
  await openSign(page);
  await expect(page.locator('#sgList .sg-saved')).toHaveCount(2);
  await expect(page.locator('#sgDel')).toBeDisabled();

  // Ann's is picked (second in the list); then Bob's, first, is removed by a long press.
  await page.locator('#sgList .sg-saved').nth(1).tap();
  await expect(page.locator('#sgDel')).toBeEnabled();
  log.answers.push('yes');
  await longPress(page, page.locator('#sgList .sg-saved').first());
  await expect(page.locator('#sgList .sg-saved')).toHaveCount(1);
  expect(log.messages).toContain('Remove this signature?');
  expect(await savedSigs(page)).toEqual([ann]);
  // Makes the check above mean something: were the two pictures equal, it could not tell which one
  // had been removed.
  expect(bob).not.toEqual(ann);

  // Ann's is no longer second, yet it is the one that goes.
  log.answers.push('yes');
  // Ann's was picked at index 1 and now stands at 0. A choice remembered by its index would miss
  // it here.
  await page.locator('#sgDel').tap();
  expect(log.messages).toContain('Remove this signature from your list?');
  await expect(page.locator('#sgList')).toHaveText(/Draw, type or take a picture/);
  expect(await savedSigs(page)).toEqual([]);
  await expect(page.locator('#sgBox')).toBeHidden();
  await expect(page.locator('#sgApply')).toBeDisabled();
});

test('a typed name in the shipped handwriting face and a date stamp go on the page; only the name is saved', async ({ page }) => {
  test.skip(!hasPdftoppm, NO_PDFTOPPM);
  const log = dialogs(page);
  await openDoc(page, [{ text: 'one' }]);
  await openSign(page);
  log.answers.push('  Ann Smith  ');
  await page.locator('#sgType').tap();
  await expect(page.locator('#sgBox')).toBeVisible();
  // The check gives false while a declared face needed for this text is still to be loaded.
  expect(await page.evaluate(() => document.fonts.check('600 96px "Dancing Script"', 'Ann'))).toBe(true);
  const name = await seenBox(page, A4.w);
  // The width follows the trimmed name: "Ann Smith" has 9 characters, so 40 + 11 × 9 = 139 points.
  // With the four outer spaces counted it would be 183.
  expect(name.w).toBeCloseTo(40 + 11 * 9, 0);
  await tapFor(page, 'sgApply', 'Applied on page 1. Tap Save when finished.');

  await page.locator('#sgDate').tap();
  await expect(page.locator('#sgBox')).toBeVisible();
  await dragBy(page, 'sgBox', 0, -250);
  const date = await seenBox(page, A4.w);
  expect(date.w).toBeCloseTo(90, 0);
  await tapFor(page, 'sgApply', 'Applied on page 1. Tap Save when finished.');

  const bytes = await docBytes(page);
  // Each apply adds a picture of its own, so the date has not replaced the name.
  expect(await imageMatrices(bytes, 0)).toHaveLength(2);
  const drawn = await popplerPage(bytes, 0);
  expectInside(boundsOf(drawn, blueInk), name);
  // The date is near-black: find it inside its own box only.
  const crop = { width: Math.ceil(date.w) + 4, height: Math.ceil(date.h) + 4, data: new Uint8ClampedArray((Math.ceil(date.w) + 4) * (Math.ceil(date.h) + 4) * 4) };
  for (let y = 0; y < crop.height; y++) {
    for (let x = 0; x < crop.width; x++) {
      // Pixels lie row by row, four bytes each. For a date at 100.6, 200.2 on a page 595 pixels
      // wide, the first one copied is at 98, 198, which is byte (198 × 595 + 98) × 4 = 471632. The
      // box must be at least 2 pixels from the top and left edges.
      const src = ((Math.floor(date.y) - 2 + y) * drawn.width + Math.floor(date.x) - 2 + x) * 4;
      crop.data.set(drawn.data.subarray(src, src + 4), (y * crop.width + x) * 4);
    }
  }
  expect(boundsOf(crop, notWhite)!.w).toBeGreaterThan(0.7 * date.w);
  // Two stamps were placed but one is stored: a date is not added to the saved signatures.
  expect(await savedSigs(page)).toHaveLength(1);
});

test('a name or a text too long for one picture at full size is drawn smaller and still placed and kept', async ({ page }) => {
  const log = dialogs(page);
  await openDoc(page, [{ text: 'one' }]);
  await openSign(page);
  // At full size these would be far wider than any phone can make a picture.
  log.answers.push('Ann Lee '.repeat(400));
  await page.locator('#sgType').tap();
  await expect(page.locator('#sgBox')).toBeVisible();
  const [stored] = await savedSigs(page);
  expect(stored).toMatch(/^data:image\/png;base64,/);
  // Drawn smaller, but still with more than 1000 pixels across for a box of 200 points.
  expect((await pngPixels(stored)).width).toBeGreaterThan(1000);
  // By the rule of 40 + 11 per character this name would be many thousand points wide; the box
  // stops at 200, which 15 characters would already pass.
  expect((await seenBox(page, A4.w)).w).toBeCloseTo(200, 0);

  log.answers.push('Approved '.repeat(500));
  await page.locator('#sgText').tap();
  // The box still holds the name's picture until the text's is ready, so the wait is for a source
  // that differs from the stored one.
  await expect(page.locator('#sgImg')).not.toHaveAttribute('src', stored);
  await expect(page.locator('#sgImg')).toHaveAttribute('src', /^data:image\/png;base64,/);
  expect((await seenBox(page, A4.w)).w).toBeCloseTo(260, 0);
  await tapFor(page, 'sgApply', 'Applied on page 1. Tap Save when finished.');
  // A failed operation is reported in a dialog that starts with this word.
  expect(log.messages.filter((m) => m.startsWith('Sorry'))).toEqual([]);
  // One picture, not two: the name was never applied, and the text took its place in the box.
  expect(await imageMatrices(await docBytes(page), 0)).toHaveLength(1);
});

/** A photo of a signature: dark strokes on slightly grey paper, with some noise as a camera gives. */
function signaturePhoto(w: number, h: number, noisy = false): Buffer {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#f2f0ea';
  g.fillRect(0, 0, w, h);
  if (noisy) {
    const img = g.getImageData(0, 0, w, h);
    // A fixed seed gives the same noise in each run, so the size of the stored picture does not
    // vary from run to run.
    let s = 7;
    for (let i = 0; i < img.data.length; i += 4) {
      // The mask keeps s from going negative, so the remainder is 0 to 39 and n is -20 to 19. From
      // 7 the first s is 1282168116, its upper part 19564 leaves 4, and n is -16: the paper's red
      // goes from 242 to 226.
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const n = ((s >> 16) % 40) - 20;
      // All three channels get the same n, so the noise is grey. The array clamps, so 242 + 19 is
      // stored as 255 and does not wrap round.
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
  }
  // The stroke is drawn after the noise and so keeps an even dark colour.
  g.strokeStyle = '#1a1a3a';
  g.lineWidth = Math.max(4, w / 100);
  g.beginPath();
  g.moveTo(w * 0.2, h * 0.6);
  g.bezierCurveTo(w * 0.35, h * 0.1, w * 0.5, h * 0.9, w * 0.8, h * 0.4);
  g.stroke();
  return c.toBuffer('image/jpeg', 92);
}

/**
 * Decodes the part of a data URL after the comma. The canvas starts out clear, so the alpha values
 * read back are those of the picture itself.
 */
async function pngPixels(url: string) {
  const img = await loadImage(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  return g.getImageData(0, 0, img.width, img.height);
}

test('a photographed signature on white paper comes in with the paper removed', async ({ page }) => {
  const log = dialogs(page);
  await openDoc(page, [{ text: 'one', rotate: 90 }]);
  await openSign(page);
  log.answers.push('yes');
  await pick(page, 'sigIn', [file('signature.jpg', signaturePhoto(1200, 500), 'image/jpeg')]);
  await expect(page.locator('#sgBox')).toBeVisible();
  expect(log.messages).toContain('Remove the white paper background, so only the ink shows?\n(OK = yes, Cancel = keep the picture as it is)');
  // A photographed signature starts 160 points wide, measured on a page turned by 90, hence A4.h.
  expect((await seenBox(page, A4.h)).w).toBeCloseTo(160, 0);

  const [stored] = await savedSigs(page);
  expect(stored).toMatch(/^data:image\/png;base64,/);
  const px = await pngPixels(stored);
  // Every fourth byte is a pixel's alpha: 0 is clear, 255 is full ink.
  const alphas = px.data.filter((_, i) => i % 4 === 3);
  // The corners are paper, now clear; the stroke keeps full ink.
  expect(px.data[3]).toBe(0);
  expect(alphas.filter((a) => a === 0).length).toBeGreaterThan(alphas.length / 2);
  expect(alphas.some((a) => a === 255)).toBe(true);
  // The photo was 1200 pixels wide, so it is not stored at its own size.
  expect(px.width).toBeLessThanOrEqual(900);

  await tapFor(page, 'sgApply', 'Applied on page 1. Tap Save when finished.');
  expect(await imageMatrices(await docBytes(page), 0)).toHaveLength(1);
});

test('a photo kept with its paper is stored small enough for twelve to fit', async ({ page }) => {
  const log = dialogs(page);
  await openDoc(page, [{ text: 'one' }]);
  await openSign(page);
  // A null answer stands for Cancel, which keeps the picture as it is.
  log.answers.push(null);
  await pick(page, 'sigIn', [file('noisy.jpg', signaturePhoto(2400, 1600, true), 'image/jpeg')]);
  await expect(page.locator('#sgBox')).toBeVisible();
  const [stored] = await savedSigs(page);
  // The length counts the characters of the data URL, about 225,000 bytes of picture. Twelve of
  // these come to 3.6 million characters. Noise on all the paper makes this a hard picture to
  // compress.
  expect(stored.length).toBeLessThanOrEqual(300_000);
  const px = await pngPixels(stored);
  // Kept as it is: nothing made clear.
  expect(px.data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
});

test('when the store refuses the new signature, the user is told and it is still placed', async ({ page }) => {
  // An init script runs before the page's own scripts, but from the next load on. The app is
  // already open by now, so the reload below is what puts it in force.
  await page.addInitScript(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // Just the signature list is refused. Other keys go to the real setItem, called with the
      // same storage object, so the rest of the app can still store.
      if (key === 'sigs') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      set.call(this, key, value);
    };
  });
  await page.reload();
  const log = dialogs(page);
  await openDoc(page, [{ text: 'one' }]);
  await openSign(page);
  log.answers.push('Ann Lee');
  await page.locator('#sgType').tap();
  await expect(page.locator('#sgBox')).toBeVisible();
  // Polled, because the message may come after the box is already showing.
  await expect.poll(() => log.messages).toContain("Your signature is placed, but this phone's storage is full, so it is not kept for next time.");
  // The strip still shows its empty hint: a signature that could not be stored is not listed as if
  // it had been.
  await expect(page.locator('#sgList')).toHaveText(/Draw, type or take a picture/);
  await expect(page.locator('#sgDel')).toBeDisabled();
  await tapFor(page, 'sgApply', 'Applied on page 1. Tap Save when finished.');
});

test('"Sign every page" puts the date on every page at the same seen place, as one undo step', async ({ page }) => {
  test.skip(!hasPdftoppm, NO_PDFTOPPM);
  dialogs(page);
  await openDoc(page, [{}, { rotate: 90 }, { rotate: 180 }]);
  await openSign(page);
  await page.locator('#sgDate').tap();
  await expect(page.locator('#sgEvery')).toBeEnabled();
  await dragBy(page, 'sgBox', -100, -300);
  // Measured on page 1 alone. The same numbers are then expected on the sideways page, which is
  // only 595.28 points high, so the box has to be high enough on the page to fit there too.
  const box = await seenBox(page, A4.w);
  await tapFor(page, 'sgEvery', 'Applied on 3 page(s). Tap Save when finished.');

  const bytes = await docBytes(page);
  for (let i = 0; i < 3; i++) {
    expect(await imageMatrices(bytes, i)).toHaveLength(1);
    // The stamp is near-black, so dark pixels are looked for here and not blue ones.
    expectInside(boundsOf(await popplerPage(bytes, i), (r, g, b) => r + g + b < 200), box);
  }

  await page.locator('#signView [data-close]').tap();
  await page.locator('#btnUndo').tap();
  await expect(page.locator('#toast')).toHaveText('Undone');
  const undone = await docBytes(page);
  // A single Undo has to clear all three pages, not just the last one signed.
  for (let i = 0; i < 3; i++) expect(await imageMatrices(undone, i)).toHaveLength(0);
});

test('"Sign every page" with pages selected signs only those, and the screen opens on the lowest of them', async ({ page }) => {
  dialogs(page);
  await openDoc(page, [{}, {}, {}, {}]);
  await page.evaluate(() => {
    const { ctx } = (window as unknown as { __docuvo: { ctx: { S: { sel: Set<number> }; selectMode(on: boolean): void } } }).__docuvo;
    ctx.selectMode(true);
    // Indexes count from 0, so these are pages 4 and 2. A Set keeps the order of adding, and with
    // the higher one first, opening on page 2 shows that the lowest is taken and not the first
    // added.
    ctx.S.sel.add(3).add(1);
  });
  await openSign(page);
  await expect(page.locator('#sgTitle')).toHaveText('Sign · page 2 of 4');
  await expect(page.locator('#sgEvery')).toHaveText('Sign the 2 selected pages');
  await page.locator('#sgDate').tap();
  await tapFor(page, 'sgEvery', 'Applied on 2 page(s). Tap Save when finished.');
  const bytes = await docBytes(page);
  const counts = [];
  for (let i = 0; i < 4; i++) counts.push((await imageMatrices(bytes, i)).length);
  // Index 1 and 3 carry one picture each; the pages that were not selected stay as they were.
  expect(counts).toEqual([0, 1, 0, 1]);
});
