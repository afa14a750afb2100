// What a person sees and can reach on small and sideways phones: no control pushed off the
// screen, under the floating button or past its own box, and names for the icon-only buttons.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { makePdf } from '../test/helpers/pdf';
import { dialogs, expectTitle, file, finger, openApp, pick, sheetPhoto, waitIdle } from './helpers';

/**
 * Sizes are in CSS pixels, the unit boundingBox and viewportSize also use, so the scale factor of
 * 2 sharpens the drawing without changing any limit checked below.
 */
const SMALL = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const SIDEWAYS = { viewport: { width: 740, height: 360 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/**
 * Opens a document with count pages and returns only once the title shows them, so callers can
 * measure at once. A count of 1 expects "1 page", a count of 2 "2 pages".
 */
async function openDoc(page: Page, count: number) {
  const pages = Array.from({ length: count }, (_, i) => `Page ${i + 1}`);
  await pick(page, 'fileIn', [file('Doc.pdf', await makePdf(pages), 'application/pdf')]);
  await expectTitle(page, `Doc  ·  ${count} page${count > 1 ? 's' : ''}`);
}

/**
 * Waits in three steps: the editor is visible, the app is idle, and the Done button counts the one
 * photo. Measuring earlier could catch a layout that still changes.
 */
async function openScanEditor(page: Page) {
  await pick(page, 'camIn', [file('photo.jpg', sheetPhoto(), 'image/jpeg')]);
  await expect(page.locator('#scanView')).toBeVisible();
  await waitIdle(page);
  await expect(page.locator('#scDone')).toHaveText('Done (1)');
}

/** The element's box lies wholly on the screen, and nothing else is drawn over its middle. */
async function expectReachable(page: Page, el: Locator) {
  // boundingBox gives null for an element that is not visible; reading box.x then throws, so a
  // hidden control fails the test too.
  const box = (await el.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: on a screen 360 wide a right edge at 360.4
  // passes and one at 361 fails.
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
  // elementFromPoint returns the topmost element at the middle of the box. It may be the control
  // itself or something inside it, such as its icon; an element lying over it is neither, and a
  // point off the screen gives null.
  const onTop = await el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!top && node.contains(top);
  });
  expect(onTop).toBe(true);
}

/**
 * Taps at bare coordinates instead of using the locator's own click, which would scroll the
 * element into view first. The tap lands on whatever lies at that point, as a finger's would.
 */
async function tapOn(page: Page, el: Locator) {
  const box = (await el.boundingBox())!;
  await (await finger(page)).tap(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe('on a 360 × 640 phone', () => {
  test.use(SMALL);
  test.beforeEach(async ({ page }) => openApp(page));

  test('every button of the page viewer footer is on the screen and Delete can be tapped', async ({ page }) => {
    const log = dialogs(page);
    // The answer is queued before the tap that raises the question; null cancels it, so the page
    // is not deleted.
    log.answers.push(null);
    await openDoc(page, 2);
    await tapOn(page, page.locator('#pages .pg').first());
    await expect(page.locator('#pvView')).toBeVisible();
    const buttons = page.locator('#pvFoot button');
    // The count is settled first, so the loop over 0 to 6 covers the whole footer.
    await expect(buttons).toHaveCount(7);
    for (let i = 0; i < 7; i++) {
      await expectReachable(page, buttons.nth(i));
      expect((await buttons.nth(i).boundingBox())!.width).toBeGreaterThanOrEqual(44);
    }
    await tapOn(page, page.locator('#pvFoot button', { hasText: 'Delete' }));
    await expect.poll(() => log.messages).toEqual(['Delete page 1?']);
  });

  test("the scan editor's Done button shows its whole text on the screen, and its chips are finger-sized", async ({ page }) => {
    await openScanEditor(page);
    const done = page.locator('#scDone');
    await expectReachable(page, done);
    // scrollWidth grows beyond clientWidth when the text is wider than the button, which the
    // position check above cannot notice.
    expect(await done.evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true);
    for (const id of ['scTurn', 'scWhole', 'scDel', 'scMore']) await expectReachable(page, page.locator(`#${id}`));
    const chips = page.locator('#scFilters .chip');
    // all() takes the matches present at that moment without waiting, so the count has to be
    // reached before the loop.
    await expect(chips).toHaveCount(4);
    for (const b of await chips.all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await tapOn(page, done);
    await expect(page.locator('#scanView')).toBeHidden();
    await expect(page.locator('#title')).toHaveText(/^Scan .*  ·  1 page$/);
  });
});

for (const width of [360, 412]) {
  test.describe(`on a phone ${width} pixels wide`, () => {
    // The later viewport replaces the one in SMALL, while scale, mobile mode and touch stay as
    // they are.
    test.use({ ...SMALL, viewport: { width, height: 760 } });

    test('every control of the selection bar is on the screen and can be tapped, and the name stays readable', async ({ page }) => {
      await openApp(page);
      await pick(page, 'fileIn', [file('Quarterly statement of accounts.pdf', await makePdf(['a', 'b', 'c']), 'application/pdf')]);
      await expectTitle(page, 'Quarterly statement of accounts  ·  3 pages');
      // A good part of a long name (ten letters or so) is still there beside the count.
      const nameW = (await page.locator('#title .title-name').boundingBox())!.width;
      expect(nameW).toBeGreaterThan(85);
      await expectReachable(page, page.locator('#title .title-count'));
      // Starts selection mode directly through the page's global object, so this test depends on
      // no gesture.
      await page.evaluate(() => (window as unknown as { __docuvo: { ctx: { selectMode(on: boolean): void } } }).__docuvo.ctx.selectMode(true));
      const controls = page.locator('#selbar button');
      await expect(controls).toHaveCount(9);
      for (const b of await controls.all()) {
        await expectReachable(page, b);
        expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      }
      // The last of them works where a finger taps it.
      await tapOn(page, page.locator('#selbar [data-act="all"]'));
      // All three pages being counted proves that the tap reached the button; after the next tap,
      // on "none", the whole bar has to go away.
      await expect(page.locator('#selinfo')).toHaveText('3 selected');
      await tapOn(page, page.locator('#selbar [data-act="none"]'));
      await expect(page.locator('#selbar')).toBeHidden();
    });

    test('the tools bar shows every tool at once, in its order, each one tappable', async ({ page }) => {
      await openApp(page);
      await openDoc(page, 1);
      const buttons = page.locator('#tools button');
      await expect(buttons).toHaveCount(11);
      for (const b of await buttons.all()) {
        await expectReachable(page, b);
        expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(48);
      }
      await expect(page.locator('#tools')).not.toHaveClass(/more-right/);
      // The picture is only saved with the test's results and compared with nothing; the width in
      // its name tells the two runs apart.
      await page.screenshot({ path: test.info().outputPath(`tools-${width}.png`) });
    });
  });
}

test.describe('on a phone turned sideways (740 × 360)', () => {
  test.use(SIDEWAYS);
  test.beforeEach(async ({ page }) => openApp(page));

  test('the selection bar keeps to one row, with every control on the screen', async ({ page }) => {
    await openDoc(page, 2);
    await page.evaluate(() => (window as unknown as { __docuvo: { ctx: { selectMode(on: boolean): void } } }).__docuvo.ctx.selectMode(true));
    const bar = page.locator('#selbar');
    // Two rows of buttons 44 pixels high, the least the upright test accepts, would need 88, so a
    // bar under 70 has room for one.
    expect((await bar.boundingBox())!.height).toBeLessThan(70);
    for (const b of await bar.locator('button').all()) await expectReachable(page, b);
    await page.screenshot({ path: test.info().outputPath('selbar-sideways.png') });
  });

  test('the scan editor keeps most of the height for the photo and every control on the screen', async ({ page }) => {
    await openScanEditor(page);
    const area = (await page.locator('#scArea').boundingBox())!;
    // At least 180 of the 360 pixels must be left to the photo area.
    expect(area.height).toBeGreaterThanOrEqual(360 / 2);
    for (const id of ['scTurn', 'scWhole', 'scDel', 'scMore', 'scDone']) await expectReachable(page, page.locator(`#${id}`));
    await expectReachable(page, page.locator('#scFilters .chip').first());
  });
});

test('the icon buttons of the selection bar are named by what they do', async ({ page }) => {
  await openApp(page);
  await openDoc(page, 2);
  await page.locator('#selbar').evaluate(() => {
    // Selection mode as a long press starts it; the press itself is tested with the page views.
    (window as unknown as { __docuvo: { ctx: { selectMode(on: boolean): void } } }).__docuvo.ctx.selectMode(true);
  });
  await expect(page.locator('#selbar')).toBeVisible();
  const names = ['Move earlier', 'Move later', 'Turn left', 'Turn right', 'Duplicate', 'Delete', 'End selection'];
  // Roles are looked up among visible elements, hence the wait for the bar above. A count of
  // exactly 1 fails for a missing name as well as for one given to two buttons.
  for (const name of names) await expect(page.locator('#selbar').getByRole('button', { name, exact: true })).toHaveCount(1);
});
