/*
 * Checks how finished files leave the app: as downloads in a plain browser, and as calls to the
 * Filesystem and Share plugins on a phone. Some tests go through the save screen with an opened
 * PDF; others hand small made-up outputs straight to the app's own delivery function, which lets
 * them try several files and other types. The phone tests put in a fake bridge before the app
 * opens, then read back the recorded calls, where order matters as much as content. Messages to
 * the user are collected by a dialog listener and compared word for word.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import { makePdf } from '../test/helpers/pdf';
import { dialogs, docBytes, expectTitle, fakeBridge, file, openApp, pick, siteRoutes } from './helpers';

type Out = { name: string; bytes: number[]; mime: string };

/** Calls the app's `deliver` with plain arrays made into bytes in the page. */
function deliver(page: Page, outs: Out[], how: 'share' | 'save', name: string) {
  // The callback runs in the page and cannot see this module's variables, so everything it uses
  // goes in through the argument object. The returned promise settles only when the app's own
  // delivery has, so awaiting it also waits for the delivery's steps.
  return page.evaluate(
    ({ outs, how, name }) => {
      type Ctx = { deliver(o: { name: string; bytes: Uint8Array; mime: string }[], how: string, name: string): Promise<void> };
      const ctx = (window as unknown as { __docuvo: { ctx: Ctx } }).__docuvo.ctx;
      return ctx.deliver(outs.map((o) => ({ ...o, bytes: new Uint8Array(o.bytes) })), how, name);
    },
    { outs, how, name },
  );
}

const out = (name: string, bytes: number[], mime = 'image/jpeg'): Out => ({ name, bytes, mime });
const b64 = (bytes: Uint8Array | number[]) => Buffer.from(bytes).toString('base64');

async function openDoc(page: Page, name: string, pages: string[]) {
  await pick(page, 'fileIn', [file(name, await makePdf(pages))]);
  // Waiting for the title makes sure the document is loaded before a test goes on. 'Quarter.pdf'
  // with two pages gives "Quarter  ·  2 pages"; 'Lease.pdf' with one gives "Lease  ·  1 page".
  await expectTitle(page, `${name.replace(/\.pdf$/i, '')}  ·  ${pages.length} page${pages.length > 1 ? 's' : ''}`);
}

test.describe('in a plain browser', () => {
  test.beforeEach(async ({ page }) => {
    await siteRoutes(page);
    await openApp(page);
  });

  test('the save screen downloads the bytes unchanged under the cleaned name', async ({ page }) => {
    await openDoc(page, 'Quarter.pdf', ['q1', 'q2']);
    // Taken before saving, as the reference for both the size shown and the downloaded file.
    const bytes = await docBytes(page);
    await page.locator('#btnSave').click();
    await expect(page.locator('#saveView')).toBeVisible();
    await expect(page.locator('#saveView .vhead')).toHaveText(/Save PDF/);
    await expect(page.locator('#svName')).toHaveValue('Quarter');
    // A megabyte is 1048576 bytes here, rounded to one decimal: 1572864 bytes read as 1.5 MB, and
    // anything under about 52 kB as 0.0 MB.
    await expect(page.locator('#svInfo')).toHaveText(`2 page(s), ${(bytes.length / 1048576).toFixed(1)} MB`);
    await expect(page.locator('#svPhone')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('save.png') });

    // The slash becomes an underscore and the typed .PDF gives way to a single .pdf, so the
    // extension is not doubled.
    await page.locator('#svName').fill('Q1/Q2 report.PDF');
    // The wait starts before the click; started afterwards, it could miss the download event.
    const dl = page.waitForEvent('download');
    await page.locator('#svShare').click();
    const d = await dl;
    expect(d.suggestedFilename()).toBe('Q1_Q2 report.pdf');
    // d.path() resolves only once the download has finished, so the file read here is complete.
    expect(new Uint8Array(fs.readFileSync(await d.path()))).toEqual(bytes);
    // Saving also renames the open document: the title takes the cleaned name without its
    // extension.
    await expectTitle(page, 'Q1_Q2 report  ·  2 pages');
    await expect(page.locator('#saveView')).toBeVisible();

    // An empty name falls back to document.pdf. The screen stayed open after the first download,
    // so the same button serves again.
    await page.locator('#svName').fill('');
    const again = page.waitForEvent('download');
    await page.locator('#svShare').click();
    expect((await again).suggestedFilename()).toBe('document.pdf');
    await page.locator('#saveView [data-close]').click();
    await expect(page.locator('#saveView')).toBeHidden();
  });

  test('deliver downloads every output in turn', async ({ page }) => {
    const names: string[] = [];
    const contents: number[][] = [];
    page.on('download', async (d) => {
      // The name is noted at once but the content only after the file has arrived, so the two
      // lists can fill at different moments and each gets its own poll below.
      names.push(d.suggestedFilename());
      contents.push(Array.from(fs.readFileSync(await d.path())));
    });
    await deliver(page, [out('a.jpg', [1, 2]), out('b/c.txt', [3], 'text/plain'), out('d.png', [4, 5, 6], 'image/png')], 'share', 'job');
    await expect.poll(() => names.length).toBe(3);
    expect(names).toEqual(['a.jpg', 'b_c.txt', 'd.png']);
    await expect.poll(() => contents.length).toBe(3);
    expect(contents).toEqual([[1, 2], [3], [4, 5, 6]]);
  });
});

test.describe('in the phone app', () => {
  test('the save screen shares through the cache and saves into Documents › Docuvo', async ({ page }) => {
    const calls = await fakeBridge(page);
    const log = dialogs(page);
    await siteRoutes(page);
    await openApp(page);
    await openDoc(page, 'Lease.pdf', ['l1']);
    const bytes = await docBytes(page);
    await page.locator('#btnSave').click();
    await expect(page.locator('#svPhone')).toBeVisible();

    await page.locator('#svShare').click();
    // The click does not wait for the share to end, so the test polls until both the write and the
    // share are recorded.
    await expect.poll(async () => (await calls()).length).toBe(2);
    // A single file goes to the top of the cache, so no folder has to be made and recursive is
    // false. The share call then takes the address of the written file.
    expect(await calls()).toEqual([
      { plugin: 'Filesystem', method: 'writeFile', options: { path: 'Lease.pdf', data: b64(bytes), directory: 'CACHE', recursive: false } },
      { plugin: 'Share', method: 'share', options: { title: 'Lease.pdf', files: ['file:///cache/Lease.pdf'], dialogTitle: 'Send Lease.pdf' } },
    ]);

    // The colon is replaced like the slash was: "Lease: signed" is stored as "Lease_ signed.pdf".
    await page.locator('#svName').fill('Lease: signed');
    await page.locator('#svPhone').click();
    await expect.poll(() => log.messages).toEqual(['Saved in your phone:\nDocuments › Docuvo › Lease_ signed.pdf']);
    // The first two calls belong to the share above; saving adds the permission request and then
    // the write, in that order.
    expect((await calls()).slice(2)).toEqual([
      { plugin: 'Filesystem', method: 'requestPermissions' },
      { plugin: 'Filesystem', method: 'writeFile', options: { path: 'Docuvo/Lease_ signed.pdf', data: b64(bytes), directory: 'DOCUMENTS', recursive: true } },
    ]);
    await expect(page.locator('#busy')).toBeHidden();
    await expect(page.locator('#saveView')).toBeVisible();
  });

  test('deliver saves one output into Docuvo and five pictures into their own folder', async ({ page }) => {
    const calls = await fakeBridge(page);
    const log = dialogs(page);
    await openApp(page);
    await deliver(page, [out('Report.pdf', [37, 80, 68, 70], 'application/pdf')], 'save', 'Report');
    const pics = [1, 2, 3, 4, 5].map((i) => out(`Report-${i}.jpg`, [255, 216, i]));
    await deliver(page, pics, 'save', 'Report');
    // Permission requests are left out here, as only the files written and their order matter.
    const writes = (await calls()).filter((c) => c.method === 'writeFile').map((c) => c.options ?? {});
    expect(writes.map((w) => [w.path, w.directory, w.recursive])).toEqual([
      ['Docuvo/Report.pdf', 'DOCUMENTS', true],
      ...pics.map((p) => [`Docuvo/Report pictures/${p.name}`, 'DOCUMENTS', true]),
    ]);
    expect(writes.map((w) => w.data)).toEqual([b64([37, 80, 68, 70]), ...pics.map((p) => b64(p.bytes))]);
    // One file is named in full in the message; a group is told by its folder and the number of
    // files.
    expect(log.messages).toEqual([
      'Saved in your phone:\nDocuments › Docuvo › Report.pdf',
      'Saved in your phone:\nDocuments › Docuvo › Report pictures\n(5 files)',
    ]);
  });

  test('deliver shares several files through the cache with one sheet', async ({ page }) => {
    const calls = await fakeBridge(page);
    await openApp(page);
    // Several files go into an export folder in the cache, each under its cleaned name, and one
    // share call carries them all under the title 'Trip'.
    await deliver(page, [out('p 1.jpg', [1]), out('p:2.jpg', [2])], 'share', 'Trip');
    expect(await calls()).toEqual([
      { plugin: 'Filesystem', method: 'writeFile', options: { path: 'export/p 1.jpg', data: b64([1]), directory: 'CACHE', recursive: true } },
      { plugin: 'Filesystem', method: 'writeFile', options: { path: 'export/p_2.jpg', data: b64([2]), directory: 'CACHE', recursive: true } },
      { plugin: 'Share', method: 'share', options: { title: 'Trip', files: ['file:///cache/export/p 1.jpg', 'file:///cache/export/p_2.jpg'], dialogTitle: 'Send 2 files' } },
    ]);
  });

  test('a phone that refuses Documents is told to share instead; a refused permission alone does not stop saving', async ({ page }) => {
    // The listed bridge methods fail when called, so both the permission request and the write are
    // refused.
    const calls = await fakeBridge(page, ['writeFile', 'requestPermissions']);
    const log = dialogs(page);
    await siteRoutes(page);
    await openApp(page);
    // This must resolve even though the write fails: the app tells the user instead of rejecting,
    // or the await would end the test here.
    await deliver(page, [out('a.jpg', [1]), out('b.jpg', [2])], 'save', 'Scan');
    await openDoc(page, 'Tax.pdf', ['t']);
    await page.locator('#btnSave').click();
    await page.locator('#svPhone').click();
    await expect.poll(() => log.messages.length).toBe(2);
    // The advice names a different button in each case: "Share" for the pictures, "Share / send"
    // for the save screen.
    expect(log.messages).toEqual([
      'This phone did not allow saving into Documents.\nUse "Share" and choose "Save to device", Files or Drive.',
      'This phone did not allow saving into Documents.\nUse "Share / send" and choose "Save to device", Files or Drive.',
    ]);
    // The permission was asked, refused, and the write was tried all the same; nothing after the failed write.
    expect((await calls()).map((c) => `${c.method} ${c.options?.path ?? ''}`.trim())).toEqual([
      'requestPermissions',
      'writeFile Docuvo/Scan pictures/a.jpg',
      'requestPermissions',
      'writeFile Docuvo/Tax.pdf',
    ]);
    // The busy overlay has to go after a failed save as well, or it would stay over the save
    // screen.
    await expect(page.locator('#busy')).toBeHidden();
  });
});
