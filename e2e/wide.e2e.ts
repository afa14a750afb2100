// The app on a laptop (1440 × 900, mouse and keyboard) and on a phone (412 × 860, touch): the whole
// page in every tool screen that shows one, pictures placed where they can be seen, the zoom, and
// the keys that turn pages.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { makePdf } from '../test/helpers/pdf';
import { dialogs, expectTitle, file, openApp, pick, waitIdle } from './helpers';

/**
 * The project in the Playwright config emulates a Pixel 7, so touch and mobile mode must be
 * switched off here, or the laptop tests would inherit them.
 */
const LAPTOP = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };
/**
 * `tap()` in the phone test throws unless `hasTouch` is on.
 */
const PHONE = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/**
 * Returns only once the title shows the page count, so callers can open a tool straight away. Each
 * page carries its own number as text.
 */
async function openDoc(page: Page, count: number) {
  await pick(page, 'fileIn', [file('Doc.pdf', await makePdf(Array.from({ length: count }, (_, i) => `Page ${i + 1}`)), 'application/pdf')]);
  await expectTitle(page, `Doc  ·  ${count} pages`);
}

/**
 * `boundingBox` gives null for an element that is not visible, and the `!` only quiets the type
 * checker: reading a side of the result then throws. Coordinates are relative to the viewport, so
 * boxes of different elements compare directly.
 */
const box = async (el: Locator) => (await el.boundingBox())!;

/** `inner` lies wholly inside `outer` (to half a pixel). */
/** Waits until `inner` lies inside `outer`: a picture is placed once it is decoded and the page drawn. */
async function expectInside(inner: Locator, outer: Locator) {
  // `toPass` runs the whole block again after any failure, so both boxes are measured afresh each
  // time. It does not follow the config's expect timeout; only the test's own timeout ends the
  // wait.
  await expect(async () => {
    const a = await box(inner);
    const b = await box(outer);
    expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
    expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
    expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
    expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
  }).toPass();
}

/** The tool screens that show a page: how each opens, its stage and its page picture. */
const SCREENS = [
  { tool: 'tSign', view: 'signView', stage: 'sgStage', canvas: 'sgCanvas', title: 'sgTitle', zoomIn: 'sgIn', title2: 'Sign · page 2 of 3' },
  { tool: 'tEdit', view: 'edView', stage: 'edStage', canvas: 'edCanvas', title: 'edTitle', zoomIn: 'edIn', title2: 'Edit text · page 2 of 3' },
  { tool: 'tPaste', view: 'cpView', stage: 'cpStage', canvas: 'cpCanvas', title: null, zoomIn: 'cpIn', title2: null },
] as const;

test.describe('on a laptop', () => {
  test.use(LAPTOP);
  // Every test starts from a new page with its own three-page document, so the one that deletes a
  // page does not disturb the others.
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await openDoc(page, 3);
  });

  // The view's id in the title keeps the generated titles distinct, which Playwright requires
  // within a file.
  for (const s of SCREENS) {
    test(`${s.view} shows the whole page, zooms closer with its button and Ctrl+wheel, and turns pages with the keys`, async ({ page }) => {
      await page.locator(`#${s.tool}`).click();
      await expect(page.locator(`#${s.view}`)).toBeVisible();
      const canvas = page.locator(`#${s.canvas}`);
      const stage = page.locator(`#${s.stage}`);
      // Fitting inside the stage would also hold for a tiny picture; this asks for most of the 900
      // px window height as well.
      await expect.poll(async () => (await box(canvas)).height).toBeGreaterThan(700);
      await expectInside(canvas, stage);
      // The controls stand beside the page, not under it.
      const side = page.locator(`#${s.view} > :not(.vhead):not(.vbody):visible`).first();
      expect((await box(side)).x).toBeGreaterThanOrEqual((await box(stage)).x + (await box(stage)).width - 1);
      // `outputPath` lies in a folder of this test's own, so tests running in parallel do not
      // overwrite each other's pictures.
      await page.screenshot({ path: test.info().outputPath(`${s.view}-1440.png`) });

      const whole = (await box(canvas)).width;
      await page.locator(`#${s.zoomIn}`).click();
      // A precision of -1 allows a difference of just under 5 px: a page 600 px wide must come to
      // 960, give or take 5.
      await expect.poll(async () => (await box(canvas)).width).toBeCloseTo(whole * 1.6, -1);
      const stageBox = await box(stage);
      // Wheel events go to whatever lies under the mouse, so it has to be over the stage first.
      await page.mouse.move(stageBox.x + stageBox.width / 2, stageBox.y + stageBox.height / 2);
      await page.keyboard.down('Control');
      // A positive delta zooms out; one notch of 100 must undo the button's step exactly, back to
      // `whole`.
      await page.mouse.wheel(0, 100);
      await page.keyboard.up('Control');
      await expect.poll(async () => (await box(canvas)).width).toBeCloseTo(whole, -1);

      if (s.title) {
        await page.keyboard.press('ArrowRight');
        await expect(page.locator(`#${s.title}`)).toHaveText(s.title2!);
        await page.keyboard.press('PageUp');
        await expect(page.locator(`#${s.title}`)).toContainText('page 1 of 3');
      } else {
        // This screen has no title to read, so its back button tells the page: disabled on the
        // first, enabled after it.
        await page.keyboard.press('PageDown');
        await expect(page.locator('#cpPrev')).toBeEnabled();
        await page.keyboard.press('ArrowLeft');
        await expect(page.locator('#cpPrev')).toBeDisabled();
      }
    });
  }

  test('a typed signature is placed inside the visible stage, also when zoomed in and scrolled', async ({ page }) => {
    const log = dialogs(page);
    await page.locator('#tSign').click();
    await expect.poll(async () => (await box(page.locator('#sgCanvas'))).height).toBeGreaterThan(700);
    // The answer is queued before the click that asks for the name.
    log.answers.push('Jane Doe');
    await page.locator('#sgType').click();
    await expect(page.locator('#sgBox')).toBeVisible();
    await expectInside(page.locator('#sgBox'), page.locator('#sgStage'));
    // Closer, and scrolled to the top of the page: the next picture comes into the part that shows.
    for (let i = 0; i < 3; i++) await page.locator('#sgIn').click();
    // Three steps must reach the largest zoom, where the button goes dead.
    await expect(page.locator('#sgIn')).toBeDisabled();
    await expect.poll(async () => (await box(page.locator('#sgCanvas'))).width).toBeGreaterThan(2000);
    // A position reckoned from the whole page instead of the scrolled part could now fall outside
    // the stage.
    await page.locator('#sgStage').evaluate((el) => el.scrollTo(0, 0));
    await page.locator('#sgList .sg-saved').first().click();
    await expectInside(page.locator('#sgBox'), page.locator('#sgStage'));
    // The keyboard moves and resizes the box it has reached, and the arrows then turn no page.
    const before = await box(page.locator('#sgBox'));
    await page.locator('#sgBox').focus();
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('+');
    // Measured once, without polling, so the keys must have taken effect by the time `press`
    // returns.
    const after = await box(page.locator('#sgBox'));
    // Shift+Arrow moves 20 px, a plain arrow 4, and `+` widens by 8 with the left edge staying
    // put, or x would differ by more than 20.
    expect(after.x - before.x).toBeCloseTo(20, 0);
    expect(after.y - before.y).toBeCloseTo(4, 0);
    expect(after.width - before.width).toBeCloseTo(8, 0);
    await expect(page.locator('#sgTitle')).toHaveText('Sign · page 1 of 3');
  });

  test('the viewer turns pages with the arrow keys and Page Up/Down, and Ctrl+wheel zooms', async ({ page }) => {
    await page.locator('#pages .pg').first().click();
    await expect(page.locator('#pvTitle')).toHaveText('Page 1 of 3');
    await expectInside(page.locator('#pvCanvas'), page.locator('#pvStage'));
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#pvTitle')).toHaveText('Page 2 of 3');
    await page.keyboard.press('PageDown');
    await expect(page.locator('#pvTitle')).toHaveText('Page 3 of 3');
    await page.keyboard.press('PageUp');
    await expect(page.locator('#pvTitle')).toHaveText('Page 2 of 3');
    const stage = await box(page.locator('#pvStage'));
    await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // Zooming out is possible only once the wheel has zoomed in, here with a negative delta.
    await expect(page.locator('#pvOut')).toBeEnabled();
    await waitIdle(page);
    // Delete asks first, as the footer's Delete does.
    const log = dialogs(page);
    log.answers.push('yes');
    await page.keyboard.press('Delete');
    // The viewer stays at position 2, which now holds the former third page.
    await expect(page.locator('#pvTitle')).toHaveText('Page 2 of 2');
    expect(log.messages).toEqual(['Delete page 2?']);
  });
});

test.describe('on a phone', () => {
  test.use(PHONE);

  test('a typed signature is placed inside the visible stage, and the page keeps the screen width', async ({ page }) => {
    const log = dialogs(page);
    await openApp(page);
    await openDoc(page, 2);
    await page.locator('#tSign').tap();
    // The page fills the 412 px screen less 24 px: 388, within 5.
    await expect.poll(async () => (await box(page.locator('#sgCanvas'))).width).toBeCloseTo(412 - 24, -1);
    log.answers.push('Jane Doe');
    await page.locator('#sgType').tap();
    await expect(page.locator('#sgBox')).toBeVisible();
    await expectInside(page.locator('#sgBox'), page.locator('#sgStage'));
    await expect(page.locator('#sgIn')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('sign-412.png') });
  });
});
