import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import { makePdf } from '../test/helpers/pdf';
import { makeJpeg } from '../test/helpers/jpeg';
import { dialogs, expectTitle, fakeBridge, file, openApp, pick, SITE, siteRoutes, storedDocs, storedRecords } from './helpers';

// Chromium's fake camera, so that a camera scan can start from the home screen.
test.use({
  launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--use-fake-device-for-media-stream'] },
  permissions: ['camera'],
});

test.describe('the update check', () => {
  for (const [version, shown] of [['1.2.1.1', true], ['1.3', true], ['1.2.1', false], ['1.2', false]] as const) {
    test(`a site version ${version} ${shown ? 'shows' : 'does not show'} the notice`, async ({ page }) => {
      let asked = '';
      await page.route(`${SITE}/version.json`, (route) => {
        asked = route.request().url();
        return route.fulfill({ json: { android: { version, url: 'https://get.example/docuvo.apk' } }, headers: { 'access-control-allow-origin': '*' } });
      });
      await openApp(page);
      await expect.poll(() => asked).toBe(`${SITE}/version.json`);
      if (shown) await expect(page.locator('#updBanner')).toBeVisible();
      else {
        // The answer has arrived and been read once the list is drawn and the page is idle.
        await page.waitForLoadState('networkidle');
        await expect(page.locator('#updBanner')).toBeHidden();
      }
    });
  }

  for (const [url, opened] of [
    ['javascript:alert(document.domain)', `${SITE}/#download`],
    ['data:text/html,<script>alert(1)</script>', `${SITE}/#download`],
    [undefined, `${SITE}/#download`],
    ['https://get.example/docuvo-1.3.apk', 'https://get.example/docuvo-1.3.apk'],
  ] as const) {
    test(`the notice for the address ${url} opens ${opened}`, async ({ page, context }) => {
      const log = dialogs(page);
      await siteRoutes(page, { android: { version: '1.3', url } });
      await context.route('https://get.example/**', (r) => r.fulfill({ body: 'download page' }));
      await context.route(`${SITE}/`, (r) => r.fulfill({ body: 'site' }));
      await openApp(page);
      await expect(page.locator('#updBanner')).toHaveText('⬆ A new version of Docuvo is available – tap to download');
      const popup = page.waitForEvent('popup');
      await page.locator('#updBanner').click();
      const p = await popup;
      await p.waitForLoadState();
      expect(p.url()).toBe(opened);
      expect(log.messages).toEqual([]);
      await expect(page.locator('#empty')).toBeVisible();
    });
  }

  test('a version document without the phone app, or none at all, gives no notice', async ({ page }) => {
    let answered = 0;
    await page.route(`${SITE}/version.json`, (route) => {
      answered++;
      return route.fulfill({ json: { ios: { version: '9.9' } }, headers: { 'access-control-allow-origin': '*' } });
    });
    await openApp(page);
    await expect.poll(() => answered).toBe(1);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('#updBanner')).toBeHidden();
  });
});

const waitingTool = (page: Page) =>
  page.evaluate(() => (window as unknown as { __docuvo: { intake: { pendingTool: unknown } } }).__docuvo.intake.pendingTool !== null);

test.describe('the home screen', () => {
  test.beforeEach(async ({ page }) => {
    await siteRoutes(page);
    await openApp(page);
  });

  test('a tool tapped with no document asks for a file and starts on it once it is open', async ({ page }) => {
    // The tool here is a page action of the tools bar that adds a blank page, so its start shows in the title.
    await page.evaluate(() => {
      const tEdit = document.getElementById('tEdit')!;
      tEdit.addEventListener('click', () => document.getElementById('tBlank')!.click());
    });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#tl-edit').click();
    await (await chooser).setFiles([file('Form.pdf', await makePdf(['f1']), 'application/pdf')]);
    await expectTitle(page, 'Form  ·  2 pages');

    // With a document open the tool starts at once, and a cancelled picker drops a waiting tool.
    await page.locator('#btnHome').click();
    const again = page.waitForEvent('filechooser');
    await page.locator('#tl-edit').click();
    expect(await waitingTool(page)).toBe(true);
    await (await again).setFiles([]);
    await expect.poll(() => waitingTool(page)).toBe(false);
  });

  test('Share PDF from the menu downloads the stored bytes under the document name', async ({ page }) => {
    const bytes = await makePdf(['s1', 's2']);
    await pick(page, 'fileIn', [file('Statement.pdf', bytes, 'application/pdf')]);
    await expectTitle(page, 'Statement  ·  2 pages');
    await page.locator('#btnHome').click();
    await page.locator('#docList .doc-more').click();
    const dl = page.waitForEvent('download');
    await page.locator('#sheetItems button', { hasText: 'Share PDF' }).click();
    const d = await dl;
    expect(d.suggestedFilename()).toBe('Statement.pdf');
    const stored = fs.readFileSync(await d.path());
    expect(stored.subarray(0, 5).toString()).toBe('%PDF-');
    expect(stored.length).toBeGreaterThan(0);
    await expect(page.locator('#busy')).toBeHidden();
  });

});

test('in the phone app, Share PDF from the menu shares the stored bytes under the cleaned name', async ({ page }) => {
  const calls = await fakeBridge(page);
  const log = dialogs(page);
  await siteRoutes(page);
  await openApp(page);
  await pick(page, 'fileIn', [file('Minutes.pdf', await makePdf(['m1']), 'application/pdf')]);
  await expectTitle(page, 'Minutes  ·  1 page');
  await page.locator('#btnHome').click();
  log.answers.push('Minutes 1/2');
  await page.locator('#docList .doc-more').click();
  await page.locator('#sheetItems button', { hasText: 'Rename' }).click();
  await expect(page.locator('#docList .doc-name')).toHaveText('Minutes 1/2');

  await page.locator('#docList .doc-more').click();
  await page.locator('#sheetItems button', { hasText: 'Share PDF' }).click();
  await expect.poll(async () => (await calls()).length).toBe(2);
  const [, stored] = await storedRecords(page, (await storedDocs(page))[0].id);
  expect(await calls()).toEqual([
    {
      plugin: 'Filesystem',
      method: 'writeFile',
      options: { path: 'export/Minutes 1_2.pdf', data: Buffer.from(stored!).toString('base64'), directory: 'CACHE', recursive: true },
    },
    { plugin: 'Share', method: 'share', options: { title: 'Minutes 1/2', files: ['file:///cache/export/Minutes 1_2.pdf'], dialogTitle: 'Send Minutes 1_2.pdf' } },
  ]);
  await expect(page.locator('#busy')).toBeHidden();
  expect(log.messages).toEqual(['New name:']);
});

test.describe('with a camera', () => {
  test('Scan and the floating camera button start a camera scan', async ({ page }) => {
    await siteRoutes(page);
    await openApp(page);
    for (const id of ['btnCam1', 'fab']) {
      await page.locator('#' + id).click();
      await expect(page.locator('#camView')).toBeVisible();
      await expect(page.locator('#camMsg')).not.toHaveText('Starting camera…');
      await page.locator('#camClose').click();
      await expect(page.locator('#camView')).toBeHidden();
    }
  });
});

async function keepSome(page: Page) {
  const docs: [string, number, Buffer | Uint8Array, string][] = [
    ['Electricity bill', 1, await makePdf(['e']), 'application/pdf'],
    ['Passport scan', 1, makeJpeg(300, 420, '#3060c0'), 'image/jpeg'],
    ['Lease agreement 2025', 4, await makePdf(['l', 'l', 'l', 'l']), 'application/pdf'],
  ];
  for (const [name, n, bytes, type] of docs) {
    await pick(page, 'fileIn', [file(`${name}.${type === 'image/jpeg' ? 'jpg' : 'pdf'}`, bytes, type)]);
    await expectTitle(page, `${name}  ·  ${n} page${n > 1 ? 's' : ''}`);
    await expect.poll(async () => (await storedDocs(page)).find((d) => d.name === name)?.thumb ?? '').toMatch(/^data:/);
    await page.locator('#btnHome').click();
  }
}

test('screenshots of the list and the document menu', async ({ page }) => {
  await siteRoutes(page, { android: { version: '1.3', url: 'https://get.example/a.apk' } });
  await openApp(page);
  await page.screenshot({ path: '/tmp/h6-home-empty.png', fullPage: true });
  await keepSome(page);
  await expect(page.locator('#docList .doc-row')).toHaveCount(3);
  await expect(page.locator('#updBanner')).toBeVisible();
  await page.screenshot({ path: '/tmp/h6-home.png', fullPage: true });
  await page.locator('#docList .doc-more').first().click();
  await expect(page.locator('#sheet')).toBeVisible();
  await page.screenshot({ path: '/tmp/h6-sheet.png' });
});
