// Frictions a new user met, mended: selections left behind by the page viewer, toasts over
// controls, silent downloads, the place lost across a switch of page view, and the keyboard and
// mouse paths of the main screen.
import { expect, test, type Page } from '@playwright/test';
import { makePdf } from '../test/helpers/pdf';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { makeJpeg } from '../test/helpers/jpeg';
import { dialogs, expectTitle, file, fixture, openApp, pick, sheetPhoto, waitIdle } from './helpers';

/**
 * The two devices the tests run on. They differ in touch and pixel density as well as in size, so
 * a test that taps needs PHONE.
 */
const LAPTOP = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };
const PHONE = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/**
 * The small part of the app's own state that these tests reach through the window: the set of
 * selected pages, counted from 0, and the switch for selection mode.
 */
type Win = { __docuvo: { ctx: { S: { sel: Set<number>; selMode: boolean }; selectMode(on: boolean): void } } };

/**
 * Opens a document named Doc whose pages read "Page 1", "Page 2" and so on, and waits for the
 * title to show the count, so that the pages are there when a test goes on.
 */
async function openDoc(page: Page, count: number) {
  await pick(page, 'fileIn', [file('Doc.pdf', await makePdf(Array.from({ length: count }, (_, i) => `Page ${i + 1}`)), 'application/pdf')]);
  await expectTitle(page, `Doc  ·  ${count} page${count > 1 ? 's' : ''}`);
}

/**
 * Gives the selected pages in rising order, counted from 0, whatever order they were picked in.
 * The comparing function matters, since a plain sort would put 10 before 2.
 */
const selection = (page: Page) => page.evaluate(() => [...(window as unknown as Win).__docuvo.ctx.S.sel].sort((a, b) => a - b));

/** No visible button of the open screen lies under the toast. */
async function expectToastClear(page: Page, view: string) {
  // The toast has to be showing before it is measured; a hidden one has an empty rectangle that
  // overlaps nothing, and the check would pass without proof.
  await expect(page.locator('#toast')).toBeVisible();
  const hits = await page.evaluate((id) => {
    const t = document.getElementById('toast')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>(`#${id} button, #${id} select, #${id} input, #${id} textarea`)]
      .filter((b) => b.offsetParent !== null)
      .filter((b) => {
        const r = b.getBoundingClientRect();
        // Two rectangles overlap when each begins before the other ends, across and down. Edges
        // that only touch do not count. Controls without width are left out.
        return r.width > 0 && r.left < t.right && r.right > t.left && r.top < t.bottom && r.bottom > t.top;
      })
      .map((b) => b.id || b.textContent);
  }, view);
  // The list holds the id or the words of each covered control, so a failure names what lies under
  // the toast.
  expect(hits).toEqual([]);
}

// Runs the whole group twice, once for each device, with the device name in the title.
for (const [name, use] of [['phone', PHONE], ['laptop', LAPTOP]] as const) {
  test.describe(`on a ${name}`, () => {
    test.use(use);
    test.beforeEach(async ({ page }) => openApp(page));

    test('a tool started from the viewer leaves no selection behind: Sign every page signs every page, Blank page goes at the end', async ({ page }) => {
      const log = dialogs(page);
      await openDoc(page, 3);
      await page.locator('#pages .pg').nth(1).click();
      await expect(page.locator('#pvTitle')).toHaveText('Page 2 of 3');
      await page.locator('#pvFoot button', { hasText: 'Sign' }).click();
      await expect(page.locator('#sgTitle')).toHaveText('Sign · page 2 of 3');
      // The viewer was opened on page 2 and the tool starts there, but that page must not stay
      // behind as a selection: the tools used next would then act on page 2 instead of on the
      // whole document.
      expect(await selection(page)).toEqual([]);
      await expect(page.locator('#sgEvery')).toHaveText('Sign every page');
      // The typed name is asked for in a dialog that the next click opens, so the answer has to be
      // waiting before that.
      log.answers.push('Jane Doe');
      await page.locator('#sgType').click();
      await expect(page.locator('#sgBox')).toBeVisible();
      // The toast of a tool screen lies over the page, clear of every control.
      await expectToastClear(page, 'signView');
      await page.locator('#sgEvery').click();
      await expect(page.locator('#toast')).toHaveText('Applied on 3 page(s). Tap Save when finished.');
      await expectToastClear(page, 'signView');
      await page.keyboard.press('Escape');
      await page.locator('#tBlank').click();
      // The document has three pages, so a blank page put at the end is page 4. Placed after a
      // page 2 that was still selected, it would be page 3.
      await expect(page.locator('#toast')).toHaveText('Blank page added as page 4');
    });

    test('Sign every page says when it signs only the pages selected in selection mode', async ({ page }) => {
      await openDoc(page, 4);
      // Sets the selection directly in the app's state instead of through gestures. Entries 1 and
      // 3 count from 0 and stand for pages 2 and 4, which is why the sign screen opens on page 2,
      // the first of them.
      await page.evaluate(() => {
        const { ctx } = (window as unknown as Win).__docuvo;
        ctx.selectMode(true);
        ctx.S.sel.add(1);
        ctx.S.sel.add(3);
      });
      await page.locator('#tSign').click();
      await expect(page.locator('#sgEvery')).toHaveText('Sign the 2 selected pages');
      await expect(page.locator('#sgTitle')).toHaveText('Sign · page 2 of 4');
    });

    test('a download says what was saved', async ({ page }) => {
      await openDoc(page, 2);
      await page.locator('#tExport').click();
      await page.locator('#exFormats [data-fmt="txt"]').click();
      // Both are started together, with the wait for the download listed first, so it is already
      // listening when the click lands.
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exShare').click()]);
      expect(download.suggestedFilename()).toBe('Doc.txt');
      await expect(page.locator('#toast')).toHaveText('Saved Doc.txt');
      await expectToastClear(page, 'exView');
      await page.keyboard.press('Escape');
      await page.locator('#btnSave').click();
      const [pdf] = await Promise.all([page.waitForEvent('download'), page.locator('#svShare').click()]);
      expect(pdf.suggestedFilename()).toBe('Doc.pdf');
      await expect(page.locator('#toast')).toHaveText('Saved Doc.pdf');
      await expectToastClear(page, 'saveView');
    });

    test('switching between full and small pages keeps the page in view, both ways', async ({ page }) => {
      await openDoc(page, 36);
      const topPage = () =>
        page.evaluate(() => {
          const edge = document.getElementById('hdr')!.getBoundingClientRect().bottom;
          const area = document.querySelector<HTMLElement>('#pages:not([hidden]), #grid:not([hidden])')!;
          // Finds the first page whose middle lies below the header; bottom minus half the height
          // is that middle. A page that is mostly scrolled away is passed over, and whichever of
          // the two views is showing is searched.
          const cell = [...area.querySelectorAll<HTMLElement>('.pg')].find((c) => c.getBoundingClientRect().bottom - c.getBoundingClientRect().height / 2 > edge);
          return Number(cell?.dataset.i);
        });
      await page.locator('#pages .pg').nth(6).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await expect.poll(topPage).toBe(6);
      await page.locator('#btnView').click();
      await expect(page.locator('#grid')).toBeVisible();
      await expect(page.locator('#grid .pg').nth(6)).toBeInViewport();
      // Small pages can stand several to a row, so the first one in view may be an earlier page in
      // the row of page index 6.
      expect(await topPage()).toBeLessThanOrEqual(6);
      await page.locator('#grid .pg').nth(20).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      // The page at the top is read, not taken to be 20, since it may be the first of that row.
      // The way back has to land on this same page.
      const at = await topPage();
      await page.locator('#btnView').click();
      await expect(page.locator('#pages')).toBeVisible();
      await expect.poll(topPage).toBe(at);
    });
  });
}

test.describe('with a mouse and a keyboard', () => {
  test.use(LAPTOP);
  test.beforeEach(async ({ page }) => openApp(page));

  test('Ctrl-click and Shift-click select small pages, Delete removes them, Ctrl+Z brings them back', async ({ page }) => {
    await openDoc(page, 6);
    await page.locator('#btnView').click();
    await expect(page.locator('#grid .pg')).toHaveCount(6);
    // Control-click selects index 1, Shift-click extends that to 3 and gives 1, 2, 3, and the
    // click with Meta takes 2 out again. Deleting the remaining two leaves 4 of 6 pages.
    await page.locator('#grid .pg').nth(1).click({ modifiers: ['Control'] });
    await expect(page.locator('#selinfo')).toHaveText('1 selected');
    await page.locator('#grid .pg').nth(3).click({ modifiers: ['Shift'] });
    await expect(page.locator('#selinfo')).toHaveText('3 selected');
    expect(await selection(page)).toEqual([1, 2, 3]);
    await page.locator('#grid .pg').nth(2).click({ modifiers: ['Meta'] });
    await expect(page.locator('#selinfo')).toHaveText('2 selected');
    await page.keyboard.press('Delete');
    await expectTitle(page, 'Doc  ·  4 pages');
    // The deletion must be finished before the undo key is pressed, so the undo has a completed
    // step to take back.
    await waitIdle(page);
    await page.keyboard.press('Control+z');
    await expectTitle(page, 'Doc  ·  6 pages');
    await expect(page.locator('#toast')).toHaveText('Undone');
  });

  test('Tab reaches the pages and every control shows its focus; Enter opens a page, Escape closes it', async ({ page }) => {
    await openDoc(page, 2);
    const seen = new Set<string>();
    // Thirty steps are the upper limit, so a focus that goes round without reaching the pages ends
    // in a failed check below and not in an endless loop.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const f = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // A control is known by its id, or else by its label or its words; pages are found as
        // "Page 1" and "Page 2". The outline is read while the control has the focus, because that
        // is when the ring is drawn.
        return { key: el.id || el.getAttribute('aria-label') || el.textContent || '', ring: getComputedStyle(el).outlineStyle };
      });
      seen.add(f.key);
      expect(f.ring).not.toBe('none');
      if (f.key === 'Page 2') break;
    }
    for (const key of ['btnHome', 'title', 'btnSave', 'Page 1', 'Page 2']) expect(seen).toContain(key);
    // The loop stopped with the focus on page 2, so Enter acts on that page.
    await page.keyboard.press('Enter');
    await expect(page.locator('#pvTitle')).toHaveText('Page 2 of 2');
    await page.keyboard.press('Escape');
    await expect(page.locator('#pvView')).toBeHidden();
    // A stored document's menu, from the keyboard: its first item takes the focus, Escape closes it.
    await page.locator('#btnHome').click();
    await expect(page.locator('#docList .doc-open')).toHaveCount(1);
    await page.locator('#docList .doc-more').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#sheet')).toBeVisible();
    await expect(page.locator('#sheetItems button').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#sheet')).toBeHidden();
    // Closing the menu gives the focus back to the button that opened it, so someone using the
    // keyboard does not lose their place in the list.
    await expect(page.locator('#docList .doc-more')).toBeFocused();
    await page.locator('#docList .doc-open').focus();
    await page.keyboard.press('Enter');
    await expectTitle(page, 'Doc  ·  2 pages');
  });
});

test.describe('on a phone', () => {
  test.use(PHONE);
  test.beforeEach(async ({ page }) => openApp(page));

  test("no control's words hold a symbol that needs an emoji font; the icons are drawn", async ({ page }) => {
    await openDoc(page, 2);
    // Every screen's mark-up is on the page, shown or not; the made buttons of the bars and lists too.
    await page.evaluate(() => (window as unknown as Win).__docuvo.ctx.selectMode(true));
    const found = await page.evaluate(() => {
      // The ranges cover arrows, technical signs, shapes and dingbats, emoji, and the full-width
      // forms of ordinary characters. Text is read from hidden controls as well, so screens that
      // are not open are covered.
      const symbol = /[\u2190-\u21ff\u2300-\u23ff\u25a0-\u27bf\u2900-\u2bff\u{1f300}-\u{1faff}\uff01-\uff5e]/u;
      return [...document.querySelectorAll('button, label, .chip')].map((b) => b.textContent ?? '').filter((t) => symbol.test(t));
    });
    expect(found).toEqual([]);
    // An icon whose name is not known or that was not filled in would be an empty svg, so none may
    // be without content.
    const blank = await page.evaluate(() => [...document.querySelectorAll('svg[data-icon]')].filter((s) => !s.innerHTML.trim()).length);
    expect(blank).toBe(0);
    await expect(page.locator('#sgApply')).toHaveText('Apply');
    await expect(page.locator('#sgApply svg')).toHaveCount(1);
  });

  test('the page numbers rows name their fields, and the label choice shows its whole text', async ({ page }) => {
    await openDoc(page, 2);
    await page.locator('#tNum').tap();
    await expect(page.locator('.nm-cols')).toHaveText(/Pages\s*Label\s*First number/);
    // The last heading names the field for the first number, so the two must begin at the same
    // place, to within 2 pixels.
    const cols = await page.locator('.nm-cols span').last().boundingBox();
    const start = await page.locator('.nm-start').first().boundingBox();
    expect(Math.abs(cols!.x - start!.x)).toBeLessThan(2);
    // The select is as wide as the screen allows, wider than its longest text needs.
    const fits = await page.locator('#nmLabel').evaluate((el) => {
      const s = el as HTMLSelectElement;
      const c = document.createElement('canvas').getContext('2d')!;
      c.font = getComputedStyle(s).font;
      const widest = Math.max(...[...s.options].map((o) => c.measureText(o.text).width));
      return widest + 40 <= s.clientWidth;
    });
    expect(fits).toBe(true);
  });
});

test.describe('on a 360-pixel phone', () => {
  test.use({ ...PHONE, viewport: { width: 360, height: 740 } });

  test("Copy and paste shows every mode chip whole, and its hint beside or under them, not over them", async ({ page }) => {
    await openApp(page);
    await openDoc(page, 1);
    await page.locator('#tPaste').tap();
    await expect(page.locator('#cpView')).toBeVisible();
    // The hint is measured once and held against each chip. It may begin below the chip or to the
    // right of it; half a pixel is allowed for rounding of the layout.
    const hint = (await page.locator('#cpClipInfo').boundingBox())!;
    for (const chip of await page.locator('#cpModes .chip').all()) {
      const b = (await chip.boundingBox())!;
      expect(b.x + b.width).toBeLessThanOrEqual(360);
      const apart = hint.y >= b.y + b.height - 0.5 || hint.x >= b.x + b.width - 0.5;
      expect(apart).toBe(true);
    }
    // Text that is cut off makes the scroll width larger than the visible width. One pixel is
    // allowed because both are rounded.
    const whole = await page.locator('#cpClipInfo').evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
    expect(whole).toBe(true);
  });
});

test.describe('files', () => {
  test.use(LAPTOP);
  test.beforeEach(async ({ page }) => openApp(page));

  test('the password of a protected PDF is typed into a hidden field of the app, asked again when wrong, and Cancel opens nothing', async ({ page }) => {
    await pick(page, 'fileIn', [fixture('protected.pdf')]);
    const dlg = page.locator('#pwDialog');
    await expect(dlg).toBeVisible();
    await expect(page.locator('#pwText')).toHaveText('"protected.pdf" is password protected. Password:');
    await expect(page.locator('#pwInput')).toHaveAttribute('type', 'password');
    await expect(page.locator('#pwInput')).toBeFocused();
    // Typed without clicking the field first, which works only because the dialog puts the focus
    // there by itself.
    await page.keyboard.type('nope');
    await page.keyboard.press('Enter');
    await expect(page.locator('#pwText')).toHaveText('Wrong password. "protected.pdf" is password protected. Password:');
    // After a wrong try the field is empty, so the next password is not added to the old one.
    await expect(page.locator('#pwInput')).toHaveValue('');
    await page.locator('#pwCancel').click();
    await expect(dlg).toBeHidden();
    await waitIdle(page);
    // With nothing opened the app shows its empty screen, and waiting for idle first makes sure
    // that no late opening can still change that.
    await expect(page.locator('#empty')).toBeVisible();
    // Escape cancels as well, and the right password opens it.
    await pick(page, 'fileIn', [fixture('protected.pdf')]);
    await expect(dlg).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dlg).toBeHidden();
    await pick(page, 'fileIn', [fixture('protected.pdf')]);
    // This is the third time the file is picked: both ways of cancelling must leave the app able
    // to ask for the password again.
    await page.locator('#pwInput').fill('secret');
    await page.locator('#pwOk').click();
    await expectTitle(page, 'protected  ·  2 pages');
  });

  test('a smaller PDF of a text manual says "already small" without drawing its pages', async ({ page }) => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    for (let p = 0; p < 36; p++) {
      const pg = doc.addPage([595.28, 841.89]);
      // The 45 lines run from height 790 down to 790 - 44 × 16 = 86, so they fit on the page.
      for (let l = 0; l < 45; l++) pg.drawText(`Section ${p + 1}.${l + 1}: press the button and wait for the light to turn green.`, { x: 50, y: 790 - l * 16, size: 10, font });
    }
    await pick(page, 'fileIn', [file('Manual.pdf', await doc.save(), 'application/pdf')]);
    await expectTitle(page, 'Manual  ·  36 pages');
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { busySeen: string[] }).busySeen = seen;
      const el = document.getElementById('busyMsg')!;
      // Notes each text the busy message takes, inside the page. Looking from outside now and then
      // could miss one that shows for a moment. It has to be set up before the export starts.
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await page.locator('#tExport').click();
    await page.locator('#exFormats [data-fmt="small"]').click();
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exShare').click()]);
    expect(download.suggestedFilename()).toBe('Manual.pdf');
    await expect(page.locator('#toast')).toContainText('This PDF is already small');
    const seen = await page.evaluate(() => (window as unknown as { busySeen: string[] }).busySeen);
    // Drawing would announce itself with messages such as "Page 3 of"; none among the noted texts
    // means the pages were not gone through one by one.
    expect(seen.filter((m) => /^Page \d+ of/.test(m))).toEqual([]);
  });
});

test.describe('imported photos', () => {
  test.use(PHONE);
  test.beforeEach(async ({ page }) => openApp(page));

  test('a photo of a page is offered the scan editor in one tap; a photo without a page is not', async ({ page }) => {
    await pick(page, 'imgIn', [file('plain.jpg', makeJpeg(400, 300, '#6a8'), 'image/jpeg')]);
    await expectTitle(page, 'plain  ·  1 page');
    // The offer is decided while the import works, so its absence means something only once the
    // app is idle.
    await waitIdle(page);
    await expect(page.locator('#offer')).toBeHidden();

    await pick(page, 'imgIn', [file('desk.jpg', sheetPhoto(), 'image/jpeg')]);
    await expectTitle(page, 'plain  ·  2 pages');
    await expect(page.locator('#offer')).toBeVisible();
    await expect(page.locator('#offerText')).toHaveText('This photo shows a page.');
    await expect(page.locator('#toast')).toHaveText('Added 1 page(s)');
    const offer = (await page.locator('#offer').boundingBox())!;
    const toast = (await page.locator('#toast').boundingBox())!;
    // The toast and the offer show at the same time, so the lower edge of the toast must lie above
    // the upper edge of the offer.
    expect(toast.y + toast.height).toBeLessThanOrEqual(offer.y);
    await page.screenshot({ path: test.info().outputPath('offer-412.png') });
    await page.locator('#offerGo').tap();
    await expect(page.locator('#scanView')).toBeVisible();
    // The document has two pages by now, but only the photo that shows a sheet is taken into the
    // editor.
    await expect(page.locator('#scDone')).toHaveText('Done (1)');
    await page.screenshot({ path: test.info().outputPath('offer-editor.png') });
    await page.locator('#scDone').tap();
    await expect(page.locator('#toast')).toHaveText('Cleaned up 1 page(s)');
    // The cleaned picture takes the place of the photo, so the count stays at 2.
    await expectTitle(page, 'plain  ·  2 pages');
    await expect(page.locator('#offer')).toBeHidden();
  });
});
