/*
 * Drives the app's shell in a real browser: which parts show, what Back undoes, how busy work,
 * toasts and Undo behave, and how a long title fits. Tests load generated PDFs through the file
 * input, then act either by clicking or through the `__docuvo.ctx` handle that the page puts on
 * `window`. What they check is mostly the visible page, with `history.state` and the app's state
 * object read where the screen cannot tell. The handle exists only inside the page, so code using
 * it runs in `page.evaluate` and gets its values as arguments.
 */
import { expect, test } from '@playwright/test';
import { makePdf } from '../test/helpers/pdf';
import { dialogs, expectTitle, file, openApp, pick, waitIdle } from './helpers';

/**
 * Describes just the members of the page's handle that these tests call. It is a cast with no
 * check at run time, so a renamed member fails inside the page, not in the type check.
 */
type Win = { __docuvo: { ctx: { openView(id: string): void; views: string[]; selectMode(on: boolean): void; toast(m: string): void; busy(m: string, f: () => Promise<void>): Promise<void>; S: { selMode: boolean } } } };

test.beforeEach(async ({ page }) => openApp(page));

test('the home screen shows the frame for no document', async ({ page }) => {
  await expect(page.locator('#brand')).toBeVisible();
  await expect(page.locator('#fab')).toBeVisible();
  // `toBeHidden` also passes when no element matches, so an id renamed in the app must be renamed
  // here too or its check tests nothing.
  for (const id of ['tools', 'title', 'btnHome', 'btnUndo', 'btnView', 'btnSave', 'selbar', 'busy']) {
    await expect(page.locator('#' + id)).toBeHidden();
  }
  // Given an array, `toHaveText` checks the number and order of the buttons as well, even while
  // the bar is hidden. Each pattern is tied to the end only, so an icon's text may stand before
  // the label.
  await expect(page.locator('#tools button')).toHaveText([
    'Add', 'Scan', 'Sign', 'Edit text', 'Extract text', 'Copy/Paste', 'Export', 'Numbers', 'Clean-up', 'Combine', 'Blank page',
  ].map((t) => new RegExp(t.replace('/', '\\/') + '$')));
});

test('Back ends selection mode, then closes the document, then leaves', async ({ page }) => {
  await pick(page, 'fileIn', [file('Doc.pdf', await makePdf(['a', 'b']))]);
  await expectTitle(page, 'Doc  ·  2 pages');
  await page.evaluate(() => (window as unknown as Win).__docuvo.ctx.selectMode(true));
  await expect(page.locator('#selinfo')).toHaveText('0 selected');

  await page.goBack();
  await expect(page.locator('#selbar')).toBeHidden();
  await expect(page.locator('#tools')).toBeVisible();

  await page.goBack();
  await expect(page.locator('#empty')).toBeVisible();
  await expect(page.locator('#title')).toBeHidden();
  // The entry came back while going home, so the app is still there after one more Back.
  await page.goBack();
  // A page that had left the app would show neither `#empty` nor a localhost address.
  await expect(page.locator('#empty')).toBeVisible();
  expect(page.url()).toContain('localhost');
});

test('the Home button closes the document and keeps Back working', async ({ page }) => {
  await pick(page, 'fileIn', [file('Doc.pdf', await makePdf(['a']))]);
  await expectTitle(page, 'Doc  ·  1 page');
  await page.locator('#btnHome').click();
  await expect(page.locator('#empty')).toBeVisible();
  await expect(page.locator('#btnUndo')).toBeHidden();
  // The Home button left the one extra entry; Back only uses it up, so the next Back leaves.
  const state = () => page.evaluate(() => history.state as unknown);
  expect(await state()).toEqual({ docuvo: 1 });
  await page.goBack();
  // Null is the state of the entry the app was loaded on, so the extra entry has been used up
  // without leaving the page.
  await expect.poll(state).toBeNull();
  await expect(page.locator('#empty')).toBeVisible();
});

test('a failing operation shows one alert and takes the overlay away; toasts restart', async ({ page }) => {
  // The listener must be there before the failure: it records the alert and accepts it, which lets
  // the page go on. `busy` must also swallow the error, since a rejection would fail the
  // `evaluate` below.
  const log = dialogs(page);
  await page.evaluate(() =>
    (window as unknown as Win).__docuvo.ctx.busy('Trying…', async () => {
      throw new Error('The disk is on fire');
    }),
  );
  expect(log.messages).toEqual(['Sorry, that did not work:\nThe disk is on fire']);
  await expect(page.locator('#busy')).toBeHidden();

  // The clock is replaced only now, so the busy part above ran in real time while both toasts'
  // timers run on the fake one.
  await page.clock.install();
  const toast = (m: string) => page.evaluate((m) => (window as unknown as Win).__docuvo.ctx.toast(m), m);
  await toast('first');
  await page.clock.runFor(2000);
  await toast('second');
  await expect(page.locator('#toast')).toHaveText('second');
  // Past the first toast's own time, the second is still up for its full time.
  await page.clock.runFor(1000);
  // 3000 ms after the first toast and 1000 ms after the second: a timer left over from the first
  // would have hidden the text by now.
  await expect(page.locator('#toast')).toBeVisible();
  await page.clock.runFor(1700);
  // The second toast is now 2700 ms old, the longest a toast may last for this test to pass.
  await expect(page.locator('#toast')).toBeHidden();
});

test('with a view open and selection mode on, Back closes the view, then selection, then the document', async ({ page }) => {
  await pick(page, 'fileIn', [file('Doc.pdf', await makePdf(['a', 'b']))]);
  await expectTitle(page, 'Doc  ·  2 pages');
  // Selection mode is turned on before the view opens, so the steps back below run from the top
  // layer down.
  await page.evaluate(() => {
    const { ctx } = (window as unknown as Win).__docuvo;
    ctx.selectMode(true);
    ctx.openView('saveView');
  });
  await expect(page.locator('#saveView')).toBeVisible();

  await page.goBack();
  await expect(page.locator('#saveView')).toBeHidden();
  await expect(page.locator('#selbar')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#selbar')).toBeHidden();
  await expect(page.locator('#tools')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#empty')).toBeVisible();
});

test('a view closed by its close button leaves the entry, so Back then goes home', async ({ page }) => {
  await pick(page, 'fileIn', [file('Doc.pdf', await makePdf(['a']))]);
  await expectTitle(page, 'Doc  ·  1 page');
  // Not awaited here, because the event comes only after the click below. The listener has to be
  // in place before the view closes, or the event would be missed.
  const closed = page.evaluate(
    () => new Promise<string>((r) => addEventListener('docuvo-view-closed', (e) => r((e as CustomEvent).detail), { once: true })),
  );
  await page.evaluate(() => (window as unknown as Win).__docuvo.ctx.openView('saveView'));
  await page.locator('#saveView [data-close]').click();
  expect(await closed).toBe('saveView');
  await expect(page.locator('#saveView')).toBeHidden();
  await page.goBack();
  await expect(page.locator('#empty')).toBeVisible();
});

test('Undo tapped twice at once keeps one opened copy, of the bytes it shows, and closes the others', async ({ page }) => {
  await pick(page, 'fileIn', [file('Doc.pdf', await makePdf(['a']))]);
  await expectTitle(page, 'Doc  ·  1 page');
  // A file picked while a document is open is appended to it: one page becomes two, then three,
  // with the name kept. That makes two steps to undo.
  for (const n of [2, 3]) {
    await pick(page, 'fileIn', [file('more.pdf', await makePdf(['more']))]);
    await expectTitle(page, `Doc  ·  ${n} pages`);
  }
  // Adding must be finished first, or a copy opened by it could be counted among those opened by
  // Undo.
  await waitIdle(page);
  // Every copy the renderer opens passes through the state's `pdf`: record them all.
  await page.evaluate(() => {
    const S = (window as unknown as { __docuvo: { ctx: { S: Record<string, unknown> } } }).__docuvo.ctx.S;
    const seen: unknown[] = [];
    let pdf = S.pdf;
    // Swaps the plain property for a getter and setter that behave the same but note each new
    // value. Nulls are skipped, and the three-page copy already open is not in the list.
    Object.defineProperty(S, 'pdf', { get: () => pdf, set: (v) => { pdf = v; if (v) seen.push(v); }, configurable: true });
    (window as unknown as { seenPdfs: unknown[] }).seenPdfs = seen;
    const undo = document.getElementById('btnUndo')!;
    // Both clicks run in one task, so the second arrives before any asynchronous work of the first
    // can finish.
    undo.click();
    undo.click();
  });
  await expectTitle(page, 'Doc  ·  1 page');
  await expect(page.locator('#btnUndo')).toBeDisabled();
  // Old copies are destroyed asynchronously, hence the poll. One open copy with one page means the
  // page on show and the state's `n` belong to the same bytes.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        type Doc = { numPages: number; loadingTask: { destroyed: boolean } };
        const { S } = (window as unknown as { __docuvo: { ctx: { S: { pdf: Doc; n: number } } } }).__docuvo.ctx;
        const seen = (window as unknown as { seenPdfs: Doc[] }).seenPdfs;
        return { n: S.n, pages: S.pdf.numPages, open: seen.filter((d) => !d.loadingTask.destroyed).length };
      }),
    )
    .toEqual({ n: 1, pages: 1, open: 1 });
});

test('setBytes pushes for undo only when asked, and a shorter document trims the selection', async ({ page }) => {
  await pick(page, 'fileIn', [file('Doc.pdf', await makePdf(['a', 'b', 'c']))]);
  await expectTitle(page, 'Doc  ·  3 pages');
  // The bytes cross into the page as a plain array of numbers and become a `Uint8Array` again
  // there.
  const one = Array.from(await makePdf(['x']));
  const after = (undoable: boolean) =>
    page.evaluate(
      async ([bytes, undoable]) => {
        type Ctx = { S: { undo: unknown[]; sel: Set<number>; n: number }; setBytes(b: Uint8Array, u: boolean): Promise<void> };
        const { ctx } = (window as unknown as { __docuvo: { ctx: Ctx } }).__docuvo;
        // Set anew on each call: of the indexes 0 and 2, only 0 exists in a one-page document.
        ctx.S.sel = new Set([0, 2]);
        await ctx.setBytes(new Uint8Array(bytes as number[]), undoable as boolean);
        return { undo: ctx.S.undo.length, sel: [...ctx.S.sel], n: ctx.S.n };
      },
      [one, undoable] as const,
    );
  // Opening the first document pushed nothing either, so the count starts from 0.
  expect(await after(false)).toEqual({ undo: 0, sel: [0], n: 1 });
  expect(await after(true)).toEqual({ undo: 1, sel: [0], n: 1 });
  await expectTitle(page, 'Doc  ·  1 page');
});

test('a long name is cut short in the header and the page count still shows whole', async ({ page }) => {
  const name = 'Scan 2026-12-23 11-40 receipts from the trip';
  await pick(page, 'fileIn', [file(`${name}.pdf`, await makePdf(['a', 'b']))]);
  await expectTitle(page, `${name}  ·  2 pages`);
  // The text check above passes even when CSS cuts the name, so the cut is measured: content wider
  // than its box. The half pixel allows for fractional layout.
  const fit = await page.locator('#title').evaluate((t) => {
    const box = t.getBoundingClientRect();
    const count = t.querySelector('.title-count')!.getBoundingClientRect();
    const name = t.querySelector<HTMLElement>('.title-name')!;
    return { countInside: count.left >= box.left && count.right <= box.right + 0.5, nameCut: name.scrollWidth > name.clientWidth };
  });
  expect(fit).toEqual({ countInside: true, nameCut: true });
  await page.screenshot({ path: test.info().outputPath('long-title.png') });
});
