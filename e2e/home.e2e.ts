/*
 * Drives the app's start page in a real browser and checks what it shows, opens, downloads and
 * keeps. Requests to the update site are answered by routes, and the phone app is imitated by a
 * fake bridge; both must be in place before `openApp`, because the page meets them while loading.
 * Pickers, probe tools and menu clicks come after it, since they work on the loaded page. Results
 * are then read from visible elements, browser events, recorded bridge calls and the records in
 * IndexedDB.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import { makePdf } from '../test/helpers/pdf';
import { makeJpeg } from '../test/helpers/jpeg';
import { addProbeTool, dialogs, expectTitle, fakeBridge, file, openApp, pick, SITE, siteRoutes, storedDocs, storedRecords } from './helpers';

// Chromium's fake camera, so that a camera scan can start from the home screen.
test.use({
  launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--use-fake-device-for-media-stream'] },
  permissions: ['camera'],
});

test.describe('the update check of the phone app', () => {
  // Only the phone app asks the site: it cannot update itself, while a browser's offline worker does.
  test.beforeEach(async ({ page }) => {
    // The bridge goes in as an init script, which runs only on later page loads, so a test must
    // not open the app before this.
    await fakeBridge(page);
  });

  for (const [version, shown] of [['1.2.1.1', true], ['1.3', true], ['1.2.1', false], ['1.2', false]] as const) {
    test(`a site version ${version} ${shown ? 'shows' : 'does not show'} the notice`, async ({ page }) => {
      let asked = '';
      await page.route(`${SITE}/version.json`, (route) => {
        asked = route.request().url();
        return route.fulfill({ json: { android: { version, url: 'https://get.example/docuvo.apk' } }, headers: { 'access-control-allow-origin': '*' } });
      });
      await openApp(page);
      // The empty screen can be visible before the request goes out, so the check polls. Without
      // it the hidden case below could pass before the app had asked at all.
      await expect.poll(() => asked).toBe(`${SITE}/version.json`);
      if (shown) await expect(page.locator('#updBanner')).toBeVisible();
      else {
        // The answer has arrived and been read once the list is drawn and the page is idle.
        await page.waitForLoadState('networkidle');
        // `toBeHidden` succeeds at once on a banner that has not appeared yet, hence the wait
        // before it.
        await expect(page.locator('#updBanner')).toBeHidden();
      }
    });
  }

  // Each row pairs the address in the version document with the one that must open. A
  // `javascript:` address, a `data:` address and a missing one all lead to the site's own download
  // anchor; the https address is opened unchanged.
  for (const [url, opened] of [
    ['javascript:alert(document.domain)', `${SITE}/#download`],
    ['data:text/html,<script>alert(1)</script>', `${SITE}/#download`],
    [undefined, `${SITE}/#download`],
    ['https://get.example/docuvo-1.3.apk', 'https://get.example/docuvo-1.3.apk'],
  ] as const) {
    test(`the notice for the address ${url} opens ${opened}`, async ({ page, context }) => {
      const log = dialogs(page);
      // With `url` undefined, JSON serialisation drops the key, so that row sends a document
      // holding only the version.
      await siteRoutes(page, { android: { version: '1.3', url } });
      // The popup is a page of its own, which routes set on `page` do not cover, so these two are
      // set on the context.
      await context.route('https://get.example/**', (r) => r.fulfill({ body: 'download page' }));
      await context.route(`${SITE}/`, (r) => r.fulfill({ body: 'site' }));
      await openApp(page);
      await expect(page.locator('#updBanner')).toHaveText('A new version of Docuvo is available – tap to download');
      // The wait starts before the click, as a popup that opens earlier than the listener would be
      // missed.
      const popup = page.waitForEvent('popup');
      await page.locator('#updBanner').click();
      const p = await popup;
      await p.waitForLoadState();
      expect(p.url()).toBe(opened);
      // An alert run in the app's page would have been logged by `dialogs`, so an empty list shows
      // that the `javascript:` row ran no such script there.
      expect(log.messages).toEqual([]);
      await expect(page.locator('#empty')).toBeVisible();
    });
  }

  test('a version document without the phone app, or none at all, gives no notice', async ({ page }) => {
    let answered = 0;
    // The only entry is for `ios`, and its 9.9 is above the versions that show the notice in the
    // other tests, so reading the wrong platform's entry would bring up the banner.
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

/** Registers a tool with a home tile; answers a reader of the page counts it started on. */
async function addProbe(page: Page): Promise<() => Promise<number[]>> {
  // The tool is added to the running page, so call this after `openApp`; a reload would lose both
  // the tool and its recorded starts.
  const starts = await addProbeTool(page, { tiles: [{ id: 'tl-probe', label: 'Probe', place: 1 }] });
  return async () => (await starts()).map((s) => s.n);
}

test.describe('the home screen', () => {
  test.beforeEach(async ({ page }) => {
    // Given no version document, `siteRoutes` aborts every request to the site, so no update
    // notice comes into these tests.
    await siteRoutes(page);
    await openApp(page);
  });

  test('a tool tapped with no document asks for a file and starts on it once it is open', async ({ page }) => {
    const started = await addProbe(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#tl-probe').click();
    await (await chooser).setFiles([file('Form.pdf', await makePdf(['f1', 'f2']), 'application/pdf')]);
    await expectTitle(page, 'Form  ·  2 pages');
    // It starts once, on the document that just opened.
    await expect.poll(() => started()).toEqual([2]);

    // A cancelled picker drops the waiting tool: the next file opened starts nothing.
    await page.locator('#btnHome').click();
    const again = page.waitForEvent('filechooser');
    await page.locator('#tl-probe').click();
    await (await again).setFiles([]);
    await pick(page, 'fileIn', [file('Other.pdf', await makePdf(['o']), 'application/pdf')]);
    await expectTitle(page, 'Other  ·  1 page');
    // The list of starts lives as long as the page, so the first start is still in it. Had the
    // dropped tool run on the one-page file, this would read [2, 1].
    expect(await started()).toEqual([2]);
  });

  test('a tool waiting for a document still waits after a file that could not be added', async ({ page }) => {
    const log = dialogs(page);
    const started = await addProbe(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#tl-probe').click();
    await (await chooser).setFiles([file('broken.pdf', Buffer.from('%PDF-1.7 broken'), 'application/pdf')]);
    await expect.poll(() => log.messages.length).toBe(1);
    await expect(page.locator('#busy')).toBeHidden();
    expect(await started()).toEqual([]);
    // The tile is not tapped again: the start expected below, with a page count of 1, can only
    // come from the tap made before the broken file.
    await pick(page, 'fileIn', [file('Good.pdf', await makePdf(['g']), 'application/pdf')]);
    await expectTitle(page, 'Good  ·  1 page');
    await expect.poll(() => started()).toEqual([1]);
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
    const shared = new Uint8Array(fs.readFileSync(await d.path()));
    // `storedDocs` sorts newest first, and this test keeps a single document, so index 0 is the
    // one shared.
    const [, stored] = await storedRecords(page, (await storedDocs(page))[0].id);
    expect(shared).toEqual(new Uint8Array(stored!));
    await expect(page.locator('#busy')).toBeHidden();
  });

});

// Kept outside the group above, whose `beforeEach` would already have loaded the page before the
// bridge could be installed.
test('in the phone app, the menu rename cleans the name, and Share PDF shares the stored bytes under it', async ({ page }) => {
  const calls = await fakeBridge(page);
  const log = dialogs(page);
  await siteRoutes(page);
  await openApp(page);
  await pick(page, 'fileIn', [file('Minutes.pdf', await makePdf(['m1']), 'application/pdf')]);
  await expectTitle(page, 'Minutes  ·  1 page');
  await page.locator('#btnHome').click();
  // The answer must be queued before Rename is clicked, because `dialogs` dismisses a prompt when
  // its queue is empty. The slash comes back as an underscore: "Minutes 1/2" becomes "Minutes
  // 1_2".
  log.answers.push('Minutes 1/2');
  await page.locator('#docList .doc-more').click();
  await page.locator('#sheetItems button', { hasText: 'Rename' }).click();
  await expect(page.locator('#docList .doc-name')).toHaveText('Minutes 1_2');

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
    { plugin: 'Share', method: 'share', options: { title: 'Minutes 1_2', files: ['file:///cache/export/Minutes 1_2.pdf'], dialogTitle: 'Send Minutes 1_2.pdf' } },
  ]);
  await expect(page.locator('#busy')).toBeHidden();
  expect(log.messages).toEqual(['New name:']);
});

test.describe('with a camera', () => {
  test('Scan and the floating camera button start a camera scan', async ({ page }) => {
    await siteRoutes(page);
    await openApp(page);
    // Both buttons run in one page, so the second pass also shows that a scan can start again
    // after the first was closed.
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
  // Each entry holds the name, the page count expected in the title, the bytes and the MIME type;
  // the type also picks the file extension.
  const docs: [string, number, Buffer | Uint8Array, string][] = [
    ['Electricity bill', 1, await makePdf(['e']), 'application/pdf'],
    ['Passport scan', 1, makeJpeg(300, 420, '#3060c0'), 'image/jpeg'],
    ['Lease agreement 2025', 4, await makePdf(['l', 'l', 'l', 'l']), 'application/pdf'],
  ];
  for (const [name, n, bytes, type] of docs) {
    await pick(page, 'fileIn', [file(`${name}.${type === 'image/jpeg' ? 'jpg' : 'pdf'}`, bytes, type)]);
    await expectTitle(page, `${name}  ·  ${n} page${n > 1 ? 's' : ''}`);
    // Waits until the stored record has its thumbnail as a data URL before leaving the document. A
    // record not yet written counts as an empty string, so polling goes on instead of failing.
    await expect.poll(async () => (await storedDocs(page)).find((d) => d.name === name)?.thumb ?? '').toMatch(/^data:/);
    await page.locator('#btnHome').click();
  }
}

test('screenshots of the list and the document menu', async ({ page }) => {
  // In the phone app, where the update notice can show.
  await fakeBridge(page);
  await siteRoutes(page, { android: { version: '1.3', url: 'https://get.example/a.apk' } });
  await openApp(page);
  // Taken before `keepSome`, while no document is kept yet.
  await page.screenshot({ path: test.info().outputPath('home-empty.png'), fullPage: true });
  await keepSome(page);
  await expect(page.locator('#docList .doc-row')).toHaveCount(3);
  await expect(page.locator('#updBanner')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home.png'), fullPage: true });
  // Three rows match here, and a click on a locator with several matches throws, so one must be
  // chosen.
  await page.locator('#docList .doc-more').first().click();
  await expect(page.locator('#sheet')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-sheet.png') });
});
