// The accessibility audit (WCAG 2.1 A and AA rules) on every screen, on a phone and on a laptop.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { makePdf } from '../test/helpers/pdf';
import { dialogs, expectTitle, file, openApp, pick, sheetPhoto, waitIdle } from './helpers';

/**
 * Each entry gives a describe block its title and its browser settings, so the three tests below
 * run once per entry, six runs in total.
 */
const SIZES = [
  { name: '412', use: { viewport: { width: 412, height: 860 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true } },
  { name: '1440', use: { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false } },
];

/**
 * Call it only once the screen to be judged is visible; `screen` is just the label that a finding
 * carries in the report.
 */
async function audit(page: Page, screen: string) {
  // Let transitions and late drawing settle, so the audit sees the screen as a person does.
  await waitIdle(page);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // One string per broken rule, for example "home: color-contrast (serious) #a, #b". At most four
  // of the elements are named, to keep a failure readable.
  const found = result.violations.map((v) => `${screen}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`);
  // A soft expectation marks the test as failed but lets it go on, so one run reports the findings
  // of the later screens too.
  expect.soft(found).toEqual([]);
}

/**
 * Waiting for the title matters: the tool buttons pressed next need an open document.
 */
async function openDoc(page: Page) {
  await pick(page, 'fileIn', [file('Doc.pdf', await makePdf(['Page 1', 'Page 2', 'Page 3']), 'application/pdf')]);
  await expectTitle(page, 'Doc  ·  3 pages');
}

/** Presses a control by script, the same on a phone and on a laptop. */
const press = (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => (el as HTMLElement).click());
/**
 * One press closes one layer, so a view opened on top of another takes two calls.
 */
const close = (page: Page) => page.keyboard.press('Escape');

for (const size of SIZES) {
  test.describe(`at ${size.name} pixels`, () => {
    test.use(size.use);

    test('the home screen, the document menu and the main screen with its views', async ({ page }) => {
      await openApp(page);
      await audit(page, 'home');
      await openDoc(page);
      await audit(page, 'full pages');
      await press(page, 'btnView');
      await expect(page.locator('#grid')).toBeVisible();
      await audit(page, 'small pages');
      // The selection is made through the app's own state, not by a gesture. Page index 0 goes
      // into the set first, so select mode starts with one page chosen.
      await page.evaluate(() => {
        const w = window as unknown as { __docuvo: { ctx: { S: { sel: Set<number> }; selectMode(on: boolean): void } } };
        w.__docuvo.ctx.S.sel.add(0);
        w.__docuvo.ctx.selectMode(true);
      });
      await expect(page.locator('#selbar')).toBeVisible();
      await audit(page, 'selection');
      await press(page, 'btnView');
      // Select mode is switched off again before going home, so that it does not carry over into
      // the next audits.
      await page.evaluate(() => (window as unknown as { __docuvo: { ctx: { selectMode(on: boolean): void } } }).__docuvo.ctx.selectMode(false));
      await press(page, 'btnHome');
      // The opened document must be listed before the audit, and its row holds the menu button
      // pressed below.
      await expect(page.locator('#docList .doc-row')).toHaveCount(1);
      await audit(page, 'home with a document');
      await page.locator('.doc-more').first().click();
      await expect(page.locator('#sheet')).toBeVisible();
      await audit(page, 'document menu');
    });

    test('every tool screen', async ({ page }) => {
      const log = dialogs(page);
      await openApp(page);
      await openDoc(page);
      await page.locator('#pages .pg').first().click();
      await expect(page.locator('#pvView')).toBeVisible();
      await audit(page, 'viewer');
      await close(page);

      await press(page, 'tSign');
      await expect(page.locator('#signView')).toBeVisible();
      // The answer has to be queued before the press, because the dialog opens during it.
      log.answers.push('Jane Doe');
      await press(page, 'sgType');
      await expect(page.locator('#sgBox')).toBeVisible();
      await audit(page, 'sign');
      await press(page, 'sgDraw');
      await expect(page.locator('#padView')).toBeVisible();
      await audit(page, 'signature pad');
      // The first Escape closes the signature pad, the second the sign view beneath it.
      await close(page);
      await close(page);

      await press(page, 'tEdit');
      // Exactly one box is expected although the document has three pages, each made from one
      // text.
      await expect(page.locator('#edOverlay .ed-box')).toHaveCount(1);
      await audit(page, 'edit text');
      await page.locator('#edOverlay .ed-box').first().click();
      await expect(page.locator('#edPanel')).toBeVisible();
      await audit(page, 'edit text, a line chosen');
      await close(page);

      await press(page, 'tPaste');
      await expect(page.locator('#cpView')).toBeVisible();
      await audit(page, 'copy and paste');
      await close(page);

      // Each pair is a button and the view it opens. The view is closed before the next button is
      // pressed, and its id serves as the label in the report.
      for (const [tool, view] of [['tExport', 'exView'], ['tNum', 'numView'], ['tOcr', 'ocrView'], ['tCombine', 'cbView'], ['btnSave', 'saveView']]) {
        await press(page, tool);
        await expect(page.locator(`#${view}`)).toBeVisible();
        await audit(page, view);
        await close(page);
      }
    });

    test('the scan editor', async ({ page }) => {
      await openApp(page);
      await pick(page, 'camIn', [file('photo.jpg', sheetPhoto(), 'image/jpeg')]);
      await expect(page.locator('#scanView')).toBeVisible();
      // The count shows that the photo has arrived, so the audit does not run on an empty editor.
      await expect(page.locator('#scDone')).toContainText('Done (1)');
      await audit(page, 'scan editor');
    });
  });
}
