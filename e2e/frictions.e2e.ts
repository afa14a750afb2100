// Frictions a new user met, mended: selections left behind by the page viewer, toasts over
// controls, silent downloads, the place lost across a switch of page view, and the keyboard and
// mouse paths of the main screen.
import { expect, test, type Page } from '@playwright/test';
import { makePdf } from '../test/helpers/pdf';
import { dialogs, expectTitle, file, openApp, pick, waitIdle } from './helpers';

const LAPTOP = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };
const PHONE = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

type Win = { __docuvo: { ctx: { S: { sel: Set<number>; selMode: boolean }; selectMode(on: boolean): void } } };

async function openDoc(page: Page, count: number) {
  await pick(page, 'fileIn', [file('Doc.pdf', await makePdf(Array.from({ length: count }, (_, i) => `Page ${i + 1}`)), 'application/pdf')]);
  await expectTitle(page, `Doc  ·  ${count} pages`);
}

const selection = (page: Page) => page.evaluate(() => [...(window as unknown as Win).__docuvo.ctx.S.sel].sort((a, b) => a - b));

/** No visible button of the open screen lies under the toast. */
async function expectToastClear(page: Page, view: string) {
  await expect(page.locator('#toast')).toBeVisible();
  const hits = await page.evaluate((id) => {
    const t = document.getElementById('toast')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>(`#${id} button, #${id} select, #${id} input, #${id} textarea`)]
      .filter((b) => b.offsetParent !== null)
      .filter((b) => {
        const r = b.getBoundingClientRect();
        return r.width > 0 && r.left < t.right && r.right > t.left && r.top < t.bottom && r.bottom > t.top;
      })
      .map((b) => b.id || b.textContent);
  }, view);
  expect(hits).toEqual([]);
}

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
      expect(await selection(page)).toEqual([]);
      await expect(page.locator('#sgEvery')).toHaveText('Sign every page');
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
      await expect(page.locator('#toast')).toHaveText('Blank page added as page 4');
    });

    test('Sign every page says when it signs only the pages selected in selection mode', async ({ page }) => {
      await openDoc(page, 4);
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
          const cell = [...area.querySelectorAll<HTMLElement>('.pg')].find((c) => c.getBoundingClientRect().bottom - c.getBoundingClientRect().height / 2 > edge);
          return Number(cell?.dataset.i);
        });
      await page.locator('#pages .pg').nth(6).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await expect.poll(topPage).toBe(6);
      await page.locator('#btnView').click();
      await expect(page.locator('#grid')).toBeVisible();
      await expect(page.locator('#grid .pg').nth(6)).toBeInViewport();
      expect(await topPage()).toBeLessThanOrEqual(6);
      await page.locator('#grid .pg').nth(20).evaluate((el) => el.scrollIntoView({ block: 'start' }));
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
    await page.locator('#grid .pg').nth(1).click({ modifiers: ['Control'] });
    await expect(page.locator('#selinfo')).toHaveText('1 selected');
    await page.locator('#grid .pg').nth(3).click({ modifiers: ['Shift'] });
    await expect(page.locator('#selinfo')).toHaveText('3 selected');
    expect(await selection(page)).toEqual([1, 2, 3]);
    await page.locator('#grid .pg').nth(2).click({ modifiers: ['Meta'] });
    await expect(page.locator('#selinfo')).toHaveText('2 selected');
    await page.keyboard.press('Delete');
    await expectTitle(page, 'Doc  ·  4 pages');
    await waitIdle(page);
    await page.keyboard.press('Control+z');
    await expectTitle(page, 'Doc  ·  6 pages');
    await expect(page.locator('#toast')).toHaveText('Undone');
  });

  test('Tab reaches the pages and every control shows its focus; Enter opens a page, Escape closes it', async ({ page }) => {
    await openDoc(page, 2);
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const f = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return { key: el.id || el.getAttribute('aria-label') || el.textContent || '', ring: getComputedStyle(el).outlineStyle };
      });
      seen.add(f.key);
      expect(f.ring).not.toBe('none');
      if (f.key === 'Page 2') break;
    }
    for (const key of ['btnHome', 'title', 'btnSave', 'Page 1', 'Page 2']) expect(seen).toContain(key);
    await page.keyboard.press('Enter');
    await expect(page.locator('#pvTitle')).toHaveText('Page 2 of 2');
    await page.keyboard.press('Escape');
    await expect(page.locator('#pvView')).toBeHidden();
  });
});
