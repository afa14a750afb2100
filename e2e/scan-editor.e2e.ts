// The scan editor: photos from the camera app, corners dragged by touch, turns, deleting,
// and Clean-up putting cleaned pages in place of the chosen ones.
import { expect, test, type Page } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import { imageSizes, makePdf, pageTexts } from '../test/helpers/pdf';
import { dialogs, docBytes, expectTitle, file, openApp, pick, SHEET, sheetPhoto, type Pt } from './helpers';

/** A photo with no sheet in it: an even grey. */
function plainPhoto(w: number, h: number): Buffer {
  // The flat fill leaves no edge that could pass for a sheet's outline, so tests using this photo
  // start without found corners.
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#8a8a8a';
  g.fillRect(0, 0, w, h);
  return c.toBuffer('image/jpeg', 90);
}

/**
 * In CSS pixels of the viewport, the units that both `boundingBox` and the touch events use, so
 * its values go into `touchDrag` unconverted.
 */
interface Geo { x: number; y: number; w: number; h: number }

/** The photo's rectangle on the screen: the editor's canvas less its 8-pixel margin. */
async function photoRect(page: Page): Promise<Geo> {
  // `boundingBox` gives null for an element that is not visible, so the editor must be open before
  // this is called.
  const r = (await page.locator('#scCanvas').boundingBox())!;
  // A canvas box 416 wide at x = 20 gives a photo 400 wide at x = 28.
  return { x: r.x + 8, y: r.y + 8, w: r.width - 16, h: r.height - 16 };
}

/** Colour of the editor's canvas at a point given as fractions of the photo. */
async function colourAt(page: Page, [fx, fy]: Pt): Promise<number[]> {
  return page.evaluate(([fx, fy]) => {
    const c = document.getElementById('scCanvas') as HTMLCanvasElement;
    // The ratio is taken from the canvas itself: 832 backing pixels shown 416 wide give 2, so the
    // margin `m` becomes 16 backing pixels.
    const dpr = c.width / c.getBoundingClientRect().width;
    const m = 8 * dpr;
    // With a width of 832 and `m` = 16, fraction 0.5 reads column 16 + 0.5 × 800 = 416. The upper
    // clamp keeps the read inside the canvas, where a pixel outside would come back as transparent
    // black.
    const x = Math.min(c.width - 1, Math.round(m + fx * (c.width - 2 * m)));
    const y = Math.min(c.height - 1, Math.round(m + fy * (c.height - 2 * m)));
    return Array.from(c.getContext('2d')!.getImageData(x, y, 1, 1).data.slice(0, 3));
  }, [fx, fy]);
}

/**
 * Strong blue with little red. White fails on red, and the plain photo's grey (138 in every
 * channel) fails on blue.
 */
const isHandle = ([r, g, b]: number[]) => b > 200 && r < 80 && g < 140;

/** A finger drag through Chromium's touch input, in small steps. */
async function touchDrag(page: Page, from: Pt, to: Pt) {
  // Playwright's own touchscreen offers a tap but no drag, so the events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const s = await page.context().newCDPSession(page);
  // One finger, a share `t` of the way along: from x = 100 to x = 180, `t` = 3/8 gives 130.
  const at = (t: number) => [{ x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t }];
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // The eighth step has `t` = 1, so the finger is exactly on `to` before it lifts.
  for (let i = 1; i <= 8; i++) await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 8) });
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await s.detach();
}

/**
 * Turns photo pixels into the fractions `colourAt` takes, for the 800 × 600 sheet photo: [200,
 * 150] becomes [0.25, 0.25].
 */
const frac = ([x, y]: Pt): Pt => [x / 800, y / 600];

test.describe('a photo from the camera app', () => {
  // At 13:45 UTC on 1 May it is already 01:45 on 2 May in Auckland, so a page named in local time
  // would differ in both date and hour.
  test.use({ timezoneId: 'Pacific/Auckland' });

  test('opens with its corners; a corner drags to the edge; Whole drops them; the page is named in UTC', async ({ page }) => {
    // Set before the app loads, so the whole run sees this time. Timers keep running, so the app's
    // own waits still end.
    await page.clock.setFixedTime(new Date('2024-05-01T13:45:30Z'));
    await openApp(page);
    await pick(page, 'camIn', [file('photo.jpg', sheetPhoto(), 'image/jpeg')]);
    await expect(page.locator('#scanView')).toBeVisible();
    await expect(page.locator('#scDone')).toHaveText('Done (1)');
    await expect(page.locator('#scResult')).toHaveText('Result');
    await expect(page.locator('#scMore')).toBeVisible();
    await expect(page.locator('#scFilters .chip.on')).toHaveText('Magic colour');
    for (const p of SHEET) expect(isHandle(await colourAt(page, frac(p)))).toBe(true);
    // No handle in the photo's own corner: the corners shown were found on the sheet and are not
    // the whole picture's.
    expect(isHandle(await colourAt(page, [0, 0]))).toBe(false);
    await page.screenshot({ path: test.info().outputPath('editor-corners.png') });

    const geo = await photoRect(page);
    const [tx, ty] = frac(SHEET[0]);
    // The grab is a few pixels off the corner, as a finger's would be, and the release is beyond
    // the photo, so the corner has to stop at the photo's edge. `Math.max(1, …)` keeps the finger
    // from leaving the left side of the screen.
    await touchDrag(page, [geo.x + tx * geo.w + 6, geo.y + ty * geo.h + 5], [Math.max(1, geo.x - 30), geo.y - 40]);
    expect(isHandle(await colourAt(page, [0.004, 0.004]))).toBe(true);
    expect(isHandle(await colourAt(page, frac(SHEET[0])))).toBe(false);
    expect(isHandle(await colourAt(page, frac(SHEET[1])))).toBe(true);

    await page.locator('#scResult').click();
    // The button names the view it leads to, so "Corners" means the result is on show.
    await expect(page.locator('#scResult')).toHaveText('Corners');
    await page.screenshot({ path: test.info().outputPath('editor-result.png') });

    await page.locator('#scWhole').click();
    await expect(page.locator('#scResult')).toHaveText('Result');
    // The top left corner is left out because the drag already put it there, so it would prove
    // nothing about Whole. 0.996 reads just inside the far edges, within the handle.
    for (const p of [[1, 0], [1, 1], [0, 1]] as Pt[]) expect(isHandle(await colourAt(page, [Math.min(p[0], 0.996), Math.min(p[1], 0.996)]))).toBe(true);

    await page.locator('#scDone').click();
    await expect(page.locator('#toast')).toHaveText('Added 1 scanned page(s)');
    await expectTitle(page, 'Scan 2024-05-01 13-45  ·  1 page');
    await expect(page.locator('#scanView')).toBeHidden();
    // Used whole: the photo at its own size, not flattened.
    expect(await imageSizes(await docBytes(page))).toEqual([[{ w: 800, h: 600 }]]);
  });
});

test.describe('turns', () => {
  // One turn swaps the sides; four come back to the start and must give the original size again.
  for (const [turns, size] of [[1, { w: 300, h: 400 }], [4, { w: 400, h: 300 }]] as const) {
    test(`turning ${turns} time(s) gives a ${size.w} × ${size.h} page`, async ({ page }) => {
      await openApp(page);
      await pick(page, 'camIn', [file('plain.jpg', plainPhoto(400, 300), 'image/jpeg')]);
      await expect(page.locator('#scDone')).toHaveText('Done (1)');
      for (let i = 0; i < turns; i++) await page.locator('#scTurn').click();
      await expect(page.locator('#scResult')).toHaveText('Corners');
      const box = (await page.locator('#scCanvas').boundingBox())!;
      // The canvas is scaled to fit the screen, so just its orientation is compared here; the
      // exact pixels are checked on the finished page.
      expect(box.height > box.width).toBe(size.h > size.w);
      await page.locator('#scDone').click();
      await expect(page.locator('#toast')).toHaveText('Added 1 scanned page(s)');
      expect(await imageSizes(await docBytes(page))).toEqual([[size]]);
    });
  }
});

test('deleting the only shot closes the editor and adds nothing', async ({ page }) => {
  await openApp(page);
  await pick(page, 'camIn', [file('photo.jpg', sheetPhoto(), 'image/jpeg')]);
  await expect(page.locator('#scanView')).toBeVisible();
  await page.locator('#scDel').click();
  await expect(page.locator('#scanView')).toBeHidden();
  await expect(page.locator('#empty')).toBeVisible();
  expect(await docBytes(page)).toHaveLength(0);
});

test('corners dragged onto one line are told about and kept, instead of a result', async ({ page }) => {
  // Collects uncaught errors, so the test can tell a failure shown in a dialog from one that also
  // escapes into the page.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);
  const log = dialogs(page);
  await pick(page, 'camIn', [file('plain.jpg', plainPhoto(400, 300), 'image/jpeg')]);
  await expect(page.locator('#scDone')).toHaveText('Done (1)');
  // No corners found: the first touch gives it the whole picture's, and both top ones go to the bottom edge.
  const geo = await photoRect(page);
  // Past the photo's bottom edge, so both top corners are stopped on that edge and all four lie on
  // one line.
  const below = geo.y + geo.h + 40;
  await touchDrag(page, [geo.x, geo.y], [geo.x, below]);
  await touchDrag(page, [geo.x + geo.w, geo.y], [geo.x + geo.w, below]);
  await page.locator('#scResult').click();
  await expect.poll(() => log.messages).toEqual(['These corners cannot be flattened: they lie on one line or on one point.']);
  await expect(page.locator('#scResult')).toHaveText('Result');
  expect(isHandle(await colourAt(page, [0.004, 0.996]))).toBe(true);
  // The bottom left handle would be there without any drag; it is the empty top left that shows
  // the corner has moved.
  expect(isHandle(await colourAt(page, [0.004, 0.004]))).toBe(false);
  expect(errors).toEqual([]);
});

test('a photo that cannot be read after a finished batch opens an empty editor, which Done closes', async ({ page }) => {
  await openApp(page);
  const log = dialogs(page);
  await pick(page, 'camIn', [file('plain.jpg', plainPhoto(400, 300), 'image/jpeg')]);
  await page.locator('#scDone').click();
  // Waits for the first batch to be in the document before the next pick. The clock is not fixed
  // here, so the name's time is left open.
  await expect(page.locator('#title')).toHaveText(/^Scan .*  ·  1 page$/);
  await pick(page, 'camIn', [file('broken.jpg', Buffer.from('not a picture'), 'image/jpeg')]);
  await expect(page.locator('#scanView')).toBeVisible();
  // Just the first line is compared; what follows it is not pinned down.
  await expect.poll(() => log.messages.map((m) => m.split('\n')[0])).toEqual(['Sorry, that did not work:']);
  // Zero also shows that the finished batch's shot was not carried over into this one.
  await expect(page.locator('#scDone')).toHaveText('Done (0)');
  await expect(page.locator('#scStrip .sc-shot')).toHaveCount(0);
  await page.locator('#scDone').click();
  await expect(page.locator('#scanView')).toBeHidden();
  await expect(page.locator('#title')).toHaveText(/^Scan .*  ·  1 page$/);
});

test('Clean-up on two selected pages of three replaces just those, keeps the selection, and undoes at once', async ({ page }) => {
  await openApp(page);
  await pick(page, 'fileIn', [file('three.pdf', await makePdf(['one', 'two', 'three']), 'application/pdf')]);
  await expectTitle(page, 'three  ·  3 pages');
  await page.evaluate(() => {
    const ctx = (window as unknown as { __docuvo: { ctx: { S: { sel: Set<number> }; selectMode(on: boolean): void } } }).__docuvo.ctx;
    ctx.selectMode(true);
    // Page indexes count from 0, so these are the first and third pages.
    ctx.S.sel.add(0).add(2);
  });
  await page.locator('#tClean').click();
  await expect(page.locator('#scanView')).toBeVisible();
  await expect(page.locator('#scDone')).toHaveText('Done (2)');
  await expect(page.locator('#scMore')).toBeHidden();
  await expect(page.locator('#scStrip .sc-shot')).toHaveCount(2);
  await page.locator('#scDone').click();
  await expect(page.locator('#toast')).toHaveText('Cleaned up 2 page(s)');
  await expect(page.locator('#scanView')).toBeHidden();
  await expectTitle(page, 'three  ·  3 pages');
  const bytes = await docBytes(page);
  // A cleaned page is a picture and has no text left, so the empty strings mark the replaced
  // pages, and "two" shows the middle one was not touched.
  expect(await pageTexts(bytes)).toEqual(['', 'two', '']);
  expect((await imageSizes(bytes)).map((s) => s.length)).toEqual([1, 0, 1]);
  expect(await page.evaluate(() => [...(window as unknown as { __docuvo: { ctx: { S: { sel: Set<number> } } } }).__docuvo.ctx.S.sel])).toEqual([0, 2]);

  await page.locator('#btnUndo').click();
  await expect(page.locator('#toast')).toHaveText('Undone');
  // One press of undo brings both pages back, so the whole clean-up has to count as a single step.
  expect(await pageTexts(await docBytes(page))).toEqual(['one', 'two', 'three']);
});

test('five 2600-pixel shots become five flattened pages, at most 2000 pixels long', async ({ page }) => {
  test.setTimeout(120000);
  await openApp(page);
  // The shots are built inside the page and handed straight to the app, which skips the camera
  // input and the finding of corners.
  await page.evaluate(() => {
    type Ctx = { addShot(img: unknown, corners: unknown): void; openScanEditor(): void };
    const ctx = (window as unknown as { __docuvo: { ctx: Ctx } }).__docuvo.ctx;
    const w = 2600;
    const h = 1950;
    for (let s = 0; s < 5; s++) {
      const data = new Uint8ClampedArray(w * h * 4);
      // `i` runs on across rows without a reset, in step with `x` and `y`, four bytes a pixel.
      for (let y = 0, i = 0; y < h; y++) {
        for (let x = 0; x < w; x++, i += 4) {
          const paper = x > 300 + s * 20 && x < 2300 && y > 150 && y < 1800;
          const ink = paper && y % 60 < 12 && x % 400 < 330;
          // Ink is 40, paper fades from 221 at its left to 190 at its right like uneven light, and
          // the surroundings vary between 60 and 75.
          const v = ink ? 40 : paper ? 225 - (x >> 6) : 60 + ((x * 7 + y * 3) & 15);
          data[i] = v;
          data[i + 1] = v;
          data[i + 2] = paper ? v - 8 : v;
          data[i + 3] = 255;
        }
      }
      // Corners are fractions, clockwise from the top left. The bottom edge spans 0.8 × 2600 =
      // 2080 pixels, more than 2000, so the limit checked at the end has something to cut.
      ctx.addShot({ width: w, height: h, data }, [[0.12, 0.08], [0.88, 0.07], [0.9, 0.93], [0.1, 0.92]]);
    }
    ctx.openScanEditor();
  });
  await expect(page.locator('#scDone')).toHaveText('Done (5)');
  const started = await page.evaluate(() => performance.now());
  await page.locator('#scDone').click();
  await expect(page.locator('#toast')).toHaveText('Added 5 scanned page(s)', { timeout: 90000 });
  const times = await page.evaluate((t0) => {
    // Despite its name, `sum` adds nothing up: it lists the duration of every measure recorded
    // under that name.
    const sum = (name: string) => performance.getEntriesByName(name).map((e) => e.duration);
    return { total: performance.now() - t0, make: sum('scan pages: make pictures'), place: sum('scan pages: place') };
  }, started);
  const ms = (v: number[]) => v.map((x) => x.toFixed(0)).join(' / ');
  // The times are logged and not asserted, so a slow machine fails just by running into the
  // timeouts.
  console.log(`making 5 pages of 2600 px: about ${times.total.toFixed(0)} ms to the toast; the pictures in ${ms(times.make)} ms; insert and reload ${ms(times.place)} ms`);
  const sizes = (await imageSizes(await docBytes(page))).map((s) => s[0]);
  expect(sizes).toHaveLength(5);
  for (const s of sizes) expect(Math.max(s.w, s.h)).toBeLessThanOrEqual(2000);
});
