// The shell every tool runs in: no button that does nothing, one error path, Undo after a
// failed change, and the desktop's and the phone's own ways in (Escape, dropped files, pinch).
import { expect, test, type FileChooser, type Page } from '@playwright/test';
import { makePdf, pageTexts } from '../test/helpers/pdf';
import { dialogs, docBytes, expectTitle, file, finger, openApp, pick, sheetPhoto, waitIdle } from './helpers';

test.use({
  launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--use-fake-device-for-media-stream'] },
  permissions: ['camera'],
});

type Ctx = {
  views: string[];
  closeView(): void;
  busy(msg: string, fn: () => Promise<void>): Promise<{ ok: boolean }>;
  setBytes(b: Uint8Array): Promise<void>;
  S: { n: number; undo: unknown[] };
};
const ctx = <T>(page: Page, fn: (c: Ctx) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__docuvo.ctx)`) as Promise<T>;

async function openDoc(page: Page, pages: string[], name = 'Doc') {
  await pick(page, 'fileIn', [file(`${name}.pdf`, await makePdf(pages), 'application/pdf')]);
  await expectTitle(page, `${name}  ·  ${pages.length} page${pages.length > 1 ? 's' : ''}`);
}

/** Taps a button and waits for what it does: a view, the file picker, a dialog, a toast or a changed title. */
async function expectReaction(page: Page, id: string, log: { messages: string[] }) {
  let chooser: FileChooser | null = null;
  const onChooser = (c: FileChooser) => (chooser = c);
  page.on('filechooser', onChooser);
  const title = await page.locator('#title').textContent();
  const said = log.messages.length;
  await page.locator('#' + id).click();
  await expect
    .poll(
      async () =>
        chooser !== null ||
        log.messages.length > said ||
        (await ctx(page, (c) => c.views.length)) > 0 ||
        (await page.locator('#toast').isVisible()) ||
        (await page.locator('#title').textContent()) !== title,
      { message: `${id} did nothing`, timeout: 10000 },
    )
    .toBe(true);
  page.off('filechooser', onChooser);
  if (chooser) await (chooser as FileChooser).setFiles([]);
  await waitIdle(page);
  await ctx(page, (c) => {
    while (c.views.length) c.closeView();
  });
}

test.beforeEach(async ({ page }) => openApp(page));

test('every tile and every tool does something, with and without a document', async ({ page }) => {
  const log = dialogs(page);
  const tiles = await page.locator('#homeTools button').evaluateAll((els) => els.map((e) => e.id));
  expect(tiles.length).toBeGreaterThanOrEqual(12);
  for (const id of tiles) await expectReaction(page, id, log);
  for (const id of ['btnCam1', 'hImport', 'btnOpen1', 'fab']) await expectReaction(page, id, log);

  await openDoc(page, ['one', 'two']);
  const tools = await page.locator('#tools button').evaluateAll((els) => els.map((e) => e.id));
  expect(tools).toHaveLength(11);
  for (const id of tools) {
    await page.locator('#' + id).scrollIntoViewIfNeeded();
    await expectReaction(page, id, log);
  }
  for (const id of ['btnUndo', 'btnView', 'btnSave', 'title']) await expectReaction(page, id, log);
});

test("a batch whose pages cannot be made keeps every shot and the editor", async ({ page }) => {
  const log = dialogs(page);
  await pick(page, 'camIn', [file('photo.jpg', sheetPhoto(), 'image/jpeg')]);
  await expect(page.locator('#scDone')).toHaveText('Done (1)');
  // Encoding the pages fails, as on a phone out of memory. Without helper threads that can
  // encode, the pages are made on the page's own thread, where the failure is set up.
  await page.evaluate(() => {
    delete (OffscreenCanvas.prototype as Partial<OffscreenCanvas>).convertToBlob;
    HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
      cb(null);
    };
  });
  await page.locator('#scDone').click();
  await expect.poll(() => log.messages.length).toBe(1);
  expect(log.messages[0]).toMatch(/^Sorry, that did not work:\n/);
  await expect(page.locator('#scanView')).toBeVisible();
  await expect(page.locator('#scDone')).toHaveText('Done (1)');
  await expect(page.locator('#scStrip .sc-shot')).toHaveCount(1);
});

test('bytes the renderer cannot open leave the header and Undo true, and Undo brings the document back', async ({ page }) => {
  const log = dialogs(page);
  await openDoc(page, ['kept']);
  const before = await docBytes(page);
  const result = await page.evaluate(() => {
    const c = (window as unknown as { __docuvo: { ctx: Ctx } }).__docuvo.ctx;
    return c.busy('Working…', () => c.setBytes(new TextEncoder().encode('%PDF-1.7 not really')));
  });
  expect(result.ok).toBe(false);
  expect(log.messages).toHaveLength(1);
  // The document cannot be shown, but it is still held: its name, Home and Undo stay.
  await expect(page.locator('#title')).toHaveText('Doc');
  await expect(page.locator('#btnUndo')).toBeEnabled();
  await expect(page.locator('#btnHome')).toBeVisible();
  // Those bytes cannot be kept: going home asks first, and Cancel keeps them to be undone.
  log.answers.push(null);
  await page.locator('#btnHome').click();
  await expect.poll(() => log.messages.length).toBe(2);
  expect(log.messages[1]).toMatch(/could not be opened[\s\S]*Close it anyway\?/);
  await expect(page.locator('#title')).toHaveText('Doc');
  await page.locator('#btnUndo').click();
  await expectTitle(page, 'Doc  ·  1 page');
  expect(await docBytes(page)).toEqual(before);
  // Shown again, the document goes home without a question and is kept.
  await page.locator('#btnHome').click();
  await expect(page.locator('#docList .doc-row')).toHaveCount(1);
  expect(log.messages).toHaveLength(2);
});

test('a toast does not take the taps meant for what lies under it', async ({ page }) => {
  await openDoc(page, ['a']);
  const toast = page.locator('#toast');
  await expect(toast).toBeVisible();
  const under = await toast.evaluate((t) => {
    const r = t.getBoundingClientRect();
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.id ?? 'none';
  });
  expect(under).not.toBe('toast');
});

test('Escape closes the top view, and files dropped on the window are opened', async ({ page }) => {
  await openDoc(page, ['a']);
  await page.locator('#btnSave').click();
  await expect(page.locator('#saveView')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#saveView')).toBeHidden();
  await page.locator('#btnHome').click();
  await expect(page.locator('#empty')).toBeVisible();

  const bytes = [...(await makePdf(['dropped one', 'dropped two']))];
  const drop = await page.evaluateHandle((b) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(b)], 'Dropped.pdf', { type: 'application/pdf' }));
    return dt;
  }, bytes);
  await page.dispatchEvent('body', 'dragover', { dataTransfer: drop });
  await page.dispatchEvent('body', 'drop', { dataTransfer: drop });
  await expectTitle(page, 'Dropped  ·  2 pages');
  expect(await pageTexts(await docBytes(page))).toEqual(['dropped one', 'dropped two']);

  // Dropped while an operation runs, the files would be added to the bytes that operation is
  // about to replace: the drop is refused, as a tap on the overlay would be.
  await page.evaluate(() => {
    const c = (window as unknown as { __docuvo: { ctx: Ctx } }).__docuvo.ctx;
    const w = window as unknown as { release?: () => void };
    void c.busy('Working…', () => new Promise<void>((r) => (w.release = r)));
  });
  await expect(page.locator('#busy')).toBeVisible();
  await page.dispatchEvent('body', 'dragover', { dataTransfer: drop });
  await page.dispatchEvent('body', 'drop', { dataTransfer: drop });
  await page.waitForTimeout(300);
  await page.evaluate(() => (window as unknown as { release: () => void }).release());
  await waitIdle(page);
  await page.waitForTimeout(300);
  await expectTitle(page, 'Dropped  ·  2 pages');
  await page.dispatchEvent('body', 'drop', { dataTransfer: drop });
  await expectTitle(page, 'Dropped  ·  4 pages');
});

test.describe('the page viewer under the fingers', () => {
  async function openViewer(page: Page) {
    await openDoc(page, ['x']);
    const cell = page.locator('#pages .pg').first();
    await expect(cell).toHaveAttribute('data-painted', '1');
    const box = (await cell.boundingBox())!;
    await (await finger(page)).tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '0@1');
  }

  test('two fingers zoom in and out between 1 and 4', async ({ page }) => {
    await openViewer(page);
    const cdp = await page.context().newCDPSession(page);
    const pinch = async (from: number, to: number) => {
      const s = (await page.locator('#pvStage').boundingBox())!;
      const cx = s.x + s.width / 2;
      const cy = s.y + s.height / 2;
      const at = (d: number) => [{ x: cx - d, y: cy, id: 0 }, { x: cx + d, y: cy, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
      for (let k = 1; k <= 5; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * k) / 5) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await pinch(40, 100);
    await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '0@2.5');
    await expect(page.locator('#pvOut')).toBeEnabled();
    // Far apart, the zoom stops at 4; pinched together, at the whole page.
    await pinch(20, 160);
    await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '0@4');
    await pinch(160, 10);
    await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '0@1');
    await expect(page.locator('#pvOut')).toBeDisabled();
  });

  test('at the whole page a page taller than the stage moves up and down with the finger', async ({ page }) => {
    await openViewer(page);
    // The phone turned sideways: the page drawn upright is now taller than the stage.
    await page.setViewportSize({ width: 800, height: 360 });
    const stage = page.locator('#pvStage');
    await expect.poll(() => stage.evaluate((el) => el.scrollHeight > el.clientHeight + 50)).toBe(true);
    const s = (await stage.boundingBox())!;
    // Clear of the toast that said the page was added.
    await expect(page.locator('#toast')).toBeHidden();
    const f = await finger(page);
    await f.down(s.x + s.width / 2, s.y + s.height - 10);
    await f.drag(s.x + s.width / 2 + 5, s.y + 10);
    expect(await stage.evaluate((el) => el.scrollTop)).toBeGreaterThan(s.height / 2);
    // It is still the whole page: no swipe, no zoom.
    await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '0@1');
  });
});

test('small pages are drawn for the screen they are shown on', async ({ page }) => {
  await openDoc(page, ['s']);
  await page.locator('#btnView').click();
  const cell = page.locator('#grid .pg').first();
  await expect(cell).toHaveAttribute('data-painted', '1');
  const [cw, pw, dpr] = await cell.evaluate((el) => [el.clientWidth, el.querySelector('canvas')!.width, window.devicePixelRatio]);
  // An A4 page on the 2.625× phone: its picture has a pixel for each of the screen's.
  expect(pw).toBeGreaterThanOrEqual(Math.floor(cw * dpr) - 1);
});
