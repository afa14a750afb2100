// A change the user saw applied is still there after a reload, the user hears when the store
// refuses it, one tap makes one change, and Back never drops files being added.
import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import { makePdf, pageTexts } from '../test/helpers/pdf';
import { abortingStore, dialogs, docBytes, expectTitle, file, openApp, pick, storedDocs, storedRecords, waitIdle } from './helpers';

const NOTICE = 'Not kept on this phone: storage is full. Save a copy to keep your changes.';

test('a change followed at once by a reload is in My documents', async ({ page }) => {
  await openApp(page);
  await pick(page, 'fileIn', [file('Deed.pdf', await makePdf(['one', 'two', 'three']))]);
  await expectTitle(page, 'Deed  ·  3 pages');
  await page.locator('#tNum').tap();
  await expect(page.locator('#numView')).toBeVisible();
  await page.locator('#nmApply').tap();
  await expect(page.locator('#toast')).toHaveText('Page numbers added to 3 page(s)');
  const numbered = await docBytes(page);
  // No waiting for the keeping's timer: the page goes as soon as the user is told.
  await page.reload();
  await expect(page.locator('#docList .doc-row')).toHaveCount(1);
  const [meta] = await storedDocs(page);
  expect(meta.n).toBe(3);
  const [, bytes] = await storedRecords(page, meta.id);
  expect(new Uint8Array(bytes!)).toEqual(numbered);
  expect((await pageTexts(numbered))[0]).toMatch(/1/);
});

test('a store that refuses the document is told at once, the notice stays, and its Save hands the document out', async ({ page }) => {
  dialogs(page);
  await abortingStore(page);
  await openApp(page);
  await pick(page, 'fileIn', [file('Claim.pdf', await makePdf(['a', 'b']))]);
  await expectTitle(page, 'Claim  ·  2 pages');
  const notice = page.locator('#keepNote');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(NOTICE);
  await page.screenshot({ path: test.info().outputPath('keep-refused.png') });

  // Still refused after the next change: the line stays, over the document.
  await page.locator('#tBlank').tap();
  await expectTitle(page, 'Claim  ·  3 pages');
  await expect(notice).toBeVisible();
  const now = await docBytes(page);
  await page.locator('#keepSave').tap();
  await expect(page.locator('#saveView')).toBeVisible();
  const dl = page.waitForEvent('download');
  await page.locator('#svShare').click();
  expect(new Uint8Array(fs.readFileSync(await (await dl).path()))).toEqual(now);
  expect(await storedDocs(page)).toEqual([]);
});

test('a store that keeps again takes the notice away', async ({ page }) => {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    const w = window as unknown as { __refuse: boolean };
    w.__refuse = true;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const req = put.apply(this, args);
      if (this.name === 'data' && w.__refuse) this.transaction.abort();
      return req;
    };
  });
  await openApp(page);
  await pick(page, 'fileIn', [file('Space.pdf', await makePdf(['a']))]);
  await expect(page.locator('#keepNote')).toBeVisible();
  await page.evaluate(() => ((window as unknown as { __refuse: boolean }).__refuse = false));
  await page.locator('#tBlank').tap();
  await expectTitle(page, 'Space  ·  2 pages');
  await expect(page.locator('#keepNote')).toBeHidden();
  expect((await storedDocs(page))[0].n).toBe(2);
});

test.describe('one tap, one change', () => {
  test('a double click on Blank page adds one page and one undo step, even when the first click\'s work is done before the second', async ({ page }) => {
    await openApp(page);
    await pick(page, 'fileIn', [file('Twice.pdf', await makePdf(['a']))]);
    await expectTitle(page, 'Twice  ·  1 page');
    await page.locator('#tBlank').scrollIntoViewIfNeeded();
    const box = (await page.locator('#tBlank').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await expectTitle(page, 'Twice  ·  2 pages');
    await waitIdle(page);
    // The second press of the same double click, after the page was added.
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    await page.locator('#tBlank').tap();
    await expectTitle(page, 'Twice  ·  3 pages');
    await waitIdle(page);
    expect(await page.evaluate(() => (window as unknown as { __docuvo: { ctx: { S: { undo: unknown[] } } } }).__docuvo.ctx.S.undo.length)).toBe(2);
    expect(await pageTexts(await docBytes(page))).toEqual(['a', '', '']);
  });

  test('a double click on Sign\'s Apply signs once, as one undo step', async ({ page }) => {
    dialogs(page);
    await openApp(page);
    await pick(page, 'fileIn', [file('Form.pdf', await makePdf(['a', 'b']))]);
    await expectTitle(page, 'Form  ·  2 pages');
    await page.locator('#tSign').tap();
    await expect(page.locator('#signView')).toBeVisible();
    await page.locator('#sgDate').tap();
    await expect(page.locator('#sgApply')).toBeEnabled();
    await page.locator('#sgApply').dblclick();
    await expect(page.locator('#toast')).toHaveText('Applied on page 1. Tap Save when finished.');
    await waitIdle(page);
    expect(await page.evaluate(() => (window as unknown as { __docuvo: { ctx: { S: { undo: unknown[] } } } }).__docuvo.ctx.S.undo.length)).toBe(1);
  });

  test('clicks on a button that starts no operation all count', async ({ page }) => {
    await openApp(page);
    await pick(page, 'fileIn', [file('Steps.pdf', await makePdf(['a']))]);
    await expectTitle(page, 'Steps  ·  1 page');
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'counter';
      b.textContent = '0';
      b.style.cssText = 'position:fixed;left:0;top:200px;z-index:1000;background:#fff';
      b.addEventListener('click', () => (b.textContent = String(Number(b.textContent) + 1)));
      document.body.append(b);
    });
    await page.locator('#counter').dblclick();
    await expect(page.locator('#counter')).toHaveText('2');
  });
});

test('Back while files are being added with nothing open stays in the app, and the file opens', async ({ page }) => {
  await openApp(page);
  // The first file is held back, so that Back comes while it is being read.
  await page.evaluate(() => {
    const w = window as unknown as { __release: () => void };
    const read = Blob.prototype.arrayBuffer;
    let held = new Promise<void>((r) => (w.__release = r));
    Blob.prototype.arrayBuffer = async function (this: Blob) {
      await held;
      held = Promise.resolve();
      return read.call(this);
    };
  });
  await pick(page, 'fileIn', [file('Slow.pdf', await makePdf(['a', 'b']))]);
  await expect(page.locator('#busy')).toBeVisible();
  await page.goBack();
  expect(page.url()).toContain('localhost');
  await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
  await expectTitle(page, 'Slow  ·  2 pages');
  // The title shows before the adding has ended (the change is still being kept), and a Back under
  // a running operation only keeps the app: the next Back is the one that goes home.
  await waitIdle(page);
  // The entry is in place for the open document: Back goes home, not out of the app.
  await page.goBack();
  await expect(page.locator('#empty')).toBeVisible();
  expect(page.url()).toContain('localhost');
});
