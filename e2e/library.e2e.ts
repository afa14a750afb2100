/*
 * Drives the app in a real browser and compares what the document list shows with what the page's
 * IndexedDB holds. A picked file or a setBytes call changes the open document, which is stored at
 * once; its thumbnail is drawn later and stored in a second write, and going home returns to the
 * list. A document has two records under the same id, a small description in "meta" and the PDF
 * bytes in "data". Helpers that count writes or make them fail must be set up before the app is
 * opened. Several tests replace the page's clock so that the delay before the thumbnail can be
 * stepped through exactly.
 */
import { expect, test, type Page } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import fs from 'node:fs';
import { makePdf, pageTexts } from '../test/helpers/pdf';
import { abortingStore, countStores, dialogs, docBytes, expectTitle, file, openApp, pick, storedDocs, storedRecords, waitIdle } from './helpers';

test('a changed document is in My documents after a reload, with its page count and thumbnail', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('#docList')).toHaveText(/Your scans and PDFs will be kept here\.\s*Tap Scan or Open PDF to start\./);
  await expect(page.locator('#docCount')).toHaveText('');
  await pick(page, 'fileIn', [file('Lease.pdf', await makePdf(['one', 'two']))]);
  await expectTitle(page, 'Lease  ·  2 pages');
  // A file picked while a document is open is added to it: two pages and one make three, and the
  // first file's name stays.
  await pick(page, 'fileIn', [file('more.pdf', await makePdf(['three']))]);
  await expectTitle(page, 'Lease  ·  3 pages');
  // The change is kept at once; its picture follows a moment later.
  expect((await storedDocs(page))[0]?.n).toBe(3);
  // Polled because the thumbnail comes in a later write than the page count. The reload below must
  // wait for it, or the row would have no picture to check.
  await expect.poll(async () => (await storedDocs(page))[0]?.thumb).toMatch(/^data:image\/jpeg;base64,/);

  // The reload drops everything held in memory, so all that follows is read back from the store.
  await page.reload();
  const row = page.locator('#docList .doc-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.doc-name')).toHaveText('Lease');
  await expect(row.locator('.doc-sub')).toHaveText(/^3 pages · \d\d:\d\d/);
  await expect(page.locator('#docCount')).toHaveText('1');
  const src = await row.locator('img').getAttribute('src');
  expect(src).toMatch(/^data:image\/jpeg;base64,/);
  const size = await row.locator('img').evaluate(async (img: HTMLImageElement) => {
    // naturalWidth and naturalHeight are 0 until the picture is loaded, so it is decoded before
    // being measured.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  // The longer side is what is fixed, so the check holds for upright and wide pages alike.
  expect(Math.max(...size)).toBe(150);
});

test('each change is kept as it is made, and the picture once, 700 ms after the last of two changes 500 ms apart', async ({ page }) => {
  const stores = await countStores(page);
  // The clock is replaced before the app loads, so that the timers the app starts are under the
  // test's control.
  await page.clock.install();
  await openApp(page);
  await pick(page, 'fileIn', [file('Memo.pdf', await makePdf(['a']))]);
  await expectTitle(page, 'Memo  ·  1 page');
  expect(await stores()).toBe(1);
  // 800 ms passes the 700 ms delay, which brings the second write, the one with the picture.
  // Counting starts from 2 afterwards.
  await page.clock.runFor(800);
  await expect.poll(stores).toBe(2);

  const two = await makePdf(['a', 'b']);
  const three = await makePdf(['a', 'b', 'c']);
  // Jumps an hour ahead and stops there. From here the page's timers move only by the runFor
  // calls, however long the test itself takes.
  await page.clock.pauseAt(Date.now() + 3_600_000);
  // The bytes cross into the page as a plain array and become a Uint8Array again there. evaluate
  // waits for the promise of setBytes, so the count can be read right after it without polling.
  const change = (b: Uint8Array) =>
    page.evaluate((arr) => (window as unknown as { __docuvo: { ctx: { setBytes(b: Uint8Array): Promise<void> } } }).__docuvo.ctx.setBytes(new Uint8Array(arr)), Array.from(b));
  await change(two);
  expect(await stores()).toBe(3);
  expect((await storedDocs(page))[0]?.n).toBe(2);
  await page.clock.runFor(500);
  await change(three);
  expect(await stores()).toBe(4);
  // Taking the first change as 0, its picture would be due at 700 and that of the second, made at
  // 500, at 1200. This step ends at 1190: a count still at 4 shows that the second change put off
  // the first one's timer.
  await page.clock.runFor(690);
  expect(await stores()).toBe(4);
  // Reaches 1210, just past the 1200 at which the picture is due.
  await page.clock.runFor(20);
  // The drawing started by the timer may need frames and timers of its own, so the clock has to
  // run again before the fifth write can arrive.
  await page.clock.resume();
  await expect.poll(stores).toBe(5);
  await expect.poll(async () => (await storedDocs(page))[0]?.n).toBe(3);
  const [meta, bytes] = await storedRecords(page, (await storedDocs(page))[0].id);
  expect(meta!.name).toBe('Memo');
  expect(await pageTexts(new Uint8Array(bytes!))).toEqual(['a', 'b', 'c']);
  // The fifth write is the last one: two changes brought two writes of their own and a single one
  // for the picture.
  expect(await stores()).toBe(5);
});

test('going home right after a change stores at once, with the picture stored before', async ({ page }) => {
  const stores = await countStores(page);
  await openApp(page);
  await pick(page, 'fileIn', [file('Plan.pdf', await makePdf(['p1']))]);
  // Kept at once, then with its picture.
  await expect.poll(stores).toBe(2);
  const [first] = await storedDocs(page);
  expect(first.thumb).toMatch(/^data:image\/jpeg;base64,/);
  const bigger = Array.from(await makePdf(['p1', 'p2', 'p3', 'p4']));
  // The change and the tap on Home run in one call, so no round trip to the test lies between them
  // and the 700 ms delay cannot pass first.
  await page.evaluate(async (arr) => {
    const ctx = (window as unknown as { __docuvo: { ctx: { setBytes(b: Uint8Array): Promise<void> } } }).__docuvo.ctx;
    await ctx.setBytes(new Uint8Array(arr));
    document.getElementById('btnHome')!.click();
  }, bigger);
  await expect(page.locator('#docList .doc-sub')).toHaveText(/^4 pages · /);
  // The change was kept as it was made; going home finds nothing left to store.
  expect(await stores()).toBe(3);
  const [now] = await storedDocs(page);
  // The same id means that the record was replaced, not added beside the old one. The thumbnail is
  // still that of the one-page version, since no new one was drawn in time.
  expect(now).toMatchObject({ id: first.id, n: 4, thumb: first.thumb });
  // The waiting keeping was cancelled: nothing more is stored.
  await page.clock.install();
  await page.clock.runFor(2000);
  expect(await stores()).toBe(3);
});

test('a new document left at once is kept with no picture and shows the app icon', async ({ page }) => {
  await openApp(page);
  // No file is picked here: setBytes alone makes the document, so no file name is there to be used
  // and the list shows "document".
  await page.evaluate(async (arr) => {
    const ctx = (window as unknown as { __docuvo: { ctx: { setBytes(b: Uint8Array): Promise<void> } } }).__docuvo.ctx;
    await ctx.setBytes(new Uint8Array(arr));
    document.getElementById('btnHome')!.click();
  }, Array.from(await makePdf(['x'])));
  await expect(page.locator('#docList .doc-row')).toHaveCount(1);
  expect((await storedDocs(page))[0].thumb).toBe('');
  await expect(page.locator('#docList img')).toHaveAttribute('src', './icon.svg');
  await expect(page.locator('#docList .doc-name')).toHaveText('document');
});

test('a change made just before the app is hidden is kept with the picture stored before, and the picture follows once it is shown', async ({ page }) => {
  const stores = await countStores(page);
  await page.clock.install();
  await openApp(page);
  await pick(page, 'fileIn', [file('Receipt.pdf', await makePdf(['r']))]);
  await expectTitle(page, 'Receipt  ·  1 page');
  // Lets the first picture be drawn and stored, so that there is an earlier thumbnail to compare
  // with below.
  await page.clock.runFor(800);
  await expect.poll(stores).toBe(2);
  const [first] = await storedDocs(page);
  expect(first.thumb).toMatch(/^data:image\/jpeg;base64,/);

  // With the clock stopped, the picture's timer cannot fire between the change and the moment the
  // page is hidden.
  await page.clock.pauseAt(Date.now() + 3_600_000);
  await page.evaluate(async (arr) => {
    const ctx = (window as unknown as { __docuvo: { ctx: { setBytes(b: Uint8Array): Promise<void> } } }).__docuvo.ctx;
    await ctx.setBytes(new Uint8Array(arr));
    // A property on the document object itself covers the browser's own getter. It must be
    // configurable, or it could not be redefined as visible later.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    // A hidden page runs no animation frames, so nothing can be drawn until it is shown again.
    const w = window as unknown as { __frame: typeof requestAnimationFrame };
    // The real function is kept on window because the step that shows the page again runs in a
    // separate evaluate call, which shares no variables with this one.
    w.__frame = window.requestAnimationFrame;
    // Accepts the request but never calls back, so any drawing that waits for a frame stays
    // unfinished.
    window.requestAnimationFrame = () => 0;
    document.dispatchEvent(new Event('visibilitychange'));
    // Pages without text: their drawing waits for no font timer.
  }, Array.from(await makePdf([{ w: 300, h: 400 }, { w: 300, h: 400 }])));
  // Kept as it was made, with the picture stored before: the new one cannot be drawn while hidden.
  expect(await stores()).toBe(3);
  // The page count is already the new one while the picture is still the old one: a change is
  // never held back for its thumbnail.
  const [kept] = await storedDocs(page);
  expect(kept).toMatchObject({ n: 2, thumb: first.thumb });
  // Runs well past the 700 ms delay; a count still at 3 shows that no picture is stored while the
  // page is hidden.
  await page.clock.runFor(1000);
  expect(await stores()).toBe(3);

  // Shown again, the picture catches up with the change.
  await page.evaluate(() => {
    const w = window as unknown as { __frame: typeof requestAnimationFrame };
    // Frames are given back before the event is sent, since the app may start drawing as soon as
    // it hears that it is visible.
    window.requestAnimationFrame = w.__frame;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.clock.resume();
  await expect.poll(stores).toBe(4);
  // The first page had text and the new one is blank, so the two thumbnails differ and a changed
  // value proves a new drawing.
  await expect.poll(async () => (await storedDocs(page))[0]?.thumb).not.toBe(first.thumb);
  expect((await storedDocs(page))[0]).toMatchObject({ id: kept.id, n: 2, thumb: expect.stringMatching(/^data:image\/jpeg;base64,/) });
});

test('a change is kept while its picture cannot be drawn, also when the app is hidden then', async ({ page }) => {
  const stores = await countStores(page);
  await page.clock.install();
  await openApp(page);
  await pick(page, 'fileIn', [file('Ticket.pdf', await makePdf(['t']))]);
  await expectTitle(page, 'Ticket  ·  1 page');
  await page.clock.runFor(800);
  await expect.poll(stores).toBe(2);

  await page.clock.pauseAt(Date.now() + 3_600_000);
  await page.evaluate(async (arr) => {
    const ctx = (window as unknown as { __docuvo: { ctx: { setBytes(b: Uint8Array): Promise<void> } } }).__docuvo.ctx;
    await ctx.setBytes(new Uint8Array(arr));
    // The phone stops giving animation frames as it hides the app: the picture never finishes.
    window.requestAnimationFrame = () => 0;
  }, Array.from(await makePdf([{ w: 300, h: 400 }, { w: 300, h: 400 }, { w: 300, h: 400 }])));
  // Opening the file made two writes and this change the third. It is already complete, before any
  // drawing was tried.
  expect(await stores()).toBe(3);
  // Passes the 700 ms mark while the page still counts as visible, so the drawing comes due and
  // then hangs for want of frames. Only after that is the page hidden, unlike in the test before.
  await page.clock.runFor(710);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Hiding adds no write, because the three-page version was stored when it was made.
  expect(await stores()).toBe(3);
  expect((await storedDocs(page))[0]).toMatchObject({ name: 'Ticket', n: 3 });
});

/** Three kept documents, oldest first: C, B, A. */
async function keepThree(page: Page) {
  await openApp(page);
  // The names go with one, two and three pages, so a title tells by its count too which document
  // was opened.
  for (const [name, pages] of [['C', ['c']], ['B', ['b', 'b']], ['A', ['a', 'a', 'a']]] as const) {
    await pick(page, 'fileIn', [file(`${name}.pdf`, await makePdf([...pages]))]);
    await expectTitle(page, `${name}  ·  ${pages.length} page${pages.length > 1 ? 's' : ''}`);
    // Going home closes the document; without it the next file would be added as further pages of
    // the one still open.
    await page.locator('#btnHome').click();
    // Waits until the document is on top of the list before the next is made, which keeps the
    // order by age certain.
    await expect(page.locator('#docList .doc-row').first().locator('.doc-name')).toHaveText(name);
  }
  await expect(page.locator('#docList .doc-name')).toHaveText(['A', 'B', 'C']);
}

test('opening a document from the list shows it and moves it to the top 700 ms later', async ({ page }) => {
  await keepThree(page);
  await page.locator('#docList .doc-row', { hasText: 'C' }).locator('.doc-name').click();
  await expectTitle(page, 'C  ·  1 page');
  expect(await pageTexts(await docBytes(page))).toEqual(['c']);
  // Opening changes no page, yet it counts as use: the order A, B, C becomes C, A, B. Polled
  // because the move is written after a delay.
  await expect.poll(async () => (await storedDocs(page)).map((d) => d.name)).toEqual(['C', 'A', 'B']);
  // A freshly opened document has no change behind it, so there is nothing to undo.
  await expect(page.locator('#btnUndo')).toBeDisabled();
});

test('the menu renames in place, deletes both records after asking, and opens', async ({ page }) => {
  const log = dialogs(page);
  await keepThree(page);
  // The ids are in list order, A, B, C, so ids[2] belongs to C. They are read now because C's id
  // can no longer be looked up once it is deleted.
  const ids = (await storedDocs(page)).map((d) => d.id);

  await page.locator('#docList .doc-row').nth(1).getByRole('button', { name: 'More' }).click();
  await expect(page.locator('#sheetTitle')).toHaveText('B');
  await expect(page.locator('#sheetItems button')).toHaveText(['Open', 'Rename', 'Share PDF', 'Delete']);
  await expect(page.locator('#sheetItems button.danger')).toHaveText('Delete');
  // The spaces at both ends are dropped and the slash becomes an underscore, giving "Budget_2025".
  log.answers.push('  Budget/2025  ');
  await page.locator('#sheetItems button', { hasText: 'Rename' }).click();
  await expect(page.locator('#sheet')).toBeHidden();
  // The renamed document stays second: a new name does not count as use and does not move it to
  // the top.
  await expect(page.locator('#docList .doc-name')).toHaveText(['A', 'Budget_2025', 'C']);
  expect(log.messages).toEqual(['New name:']);

  // A cancelled confirmation deletes nothing; a yes removes both records.
  await page.locator('#docList .doc-row').nth(2).getByRole('button', { name: 'More' }).click();
  // null cancels the question. For the second try nothing is queued, and the dialog is then
  // accepted.
  log.answers.push(null);
  await page.locator('#sheetItems button', { hasText: 'Delete' }).click();
  expect(log.messages[1]).toBe('Delete "C" from Docuvo?\n(Copies you saved or shared are not affected.)');
  await expect(page.locator('#docList .doc-row')).toHaveCount(3);
  await page.locator('#docList .doc-row').nth(2).getByRole('button', { name: 'More' }).click();
  await page.locator('#sheetItems button', { hasText: 'Delete' }).click();
  await expect(page.locator('#docList .doc-name')).toHaveText(['A', 'Budget_2025']);
  await expect(page.locator('#docCount')).toHaveText('2');
  // Both the description and the bytes must be gone; a leftover data record would take up space
  // without appearing in the list.
  expect(await storedRecords(page, ids[2])).toEqual([null, null]);

  // A tap on the backdrop only hides the sheet.
  await page.locator('#docList .doc-row').first().getByRole('button', { name: 'More' }).click();
  // A point near the top left corner, away from the sheet's items, so the tap hits the backdrop.
  await page.locator('#sheet').click({ position: { x: 20, y: 20 } });
  await expect(page.locator('#sheet')).toBeHidden();
  await expect(page.locator('#title')).toBeHidden();
  await page.locator('#docList .doc-row').nth(1).getByRole('button', { name: 'More' }).click();
  await page.locator('#sheetItems button', { hasText: 'Open' }).click();
  await expectTitle(page, 'Budget_2025  ·  2 pages');
});

test('a document named as mark-up shows its name as text and runs nothing', async ({ page }) => {
  const log = dialogs(page);
  // Put into the page as mark-up, this would make an image that fails to load and calls alert,
  // which the dialog log would record.
  const evil = '<img src=x onerror=alert(1)>';
  await openApp(page);
  await pick(page, 'fileIn', [file(`${evil}.pdf`, await makePdf(['x']), 'application/pdf')]);
  await expectTitle(page, `${evil}  ·  1 page`);
  await page.locator('#btnHome').click();
  // Going home keeps it first; a reload before that would find nothing kept.
  await expect(page.locator('#docList .doc-name')).toHaveText(evil);
  await page.reload();
  const name = page.locator('#docList .doc-name');
  await expect(name).toHaveText(evil);
  // The one image is the row's thumbnail; a second would have come from the name.
  await expect(page.locator('#docList img')).toHaveCount(1);
  await page.locator('#docList .doc-more').click();
  await expect(page.locator('#sheetTitle')).toHaveText(evil);
  await expect(page.locator('#sheet img')).toHaveCount(0);
  expect(log.messages).toEqual([]);
});

test('a store that cannot be opened leaves the list empty and the app working', async ({ page }) => {
  const errors: string[] = [];
  // Collects the console's errors, because the failed write is reported there as well as in the
  // question on going home.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // A newer store of the same name than this app knows, made before the app starts: its opening fails.
  await page.goto('/icon.svg');
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // IndexedDB refuses to open a database with a lower version than the one it has, so the
        // app's own request fails. The icon is loaded first because it belongs to the same origin,
        // and so to the same databases, without starting the app.
        const r = indexedDB.open('docuvo', 5);
        r.onsuccess = () => (r.result.close(), resolve());
      }),
  );
  await openApp(page);
  await expect(page.locator('#docList')).toHaveText(/Your scans and PDFs will be kept here/);
  const log = dialogs(page);
  await pick(page, 'fileIn', [file('Still works.pdf', await makePdf(['ok']))]);
  await expectTitle(page, 'Still works  ·  1 page');
  // Going home cannot keep it: the user is asked, and a yes closes it.
  await page.locator('#btnHome').click();
  await expect(page.locator('#docList')).toHaveText(/Your scans and PDFs will be kept here/);
  // One question in all: opening and showing the file asked nothing, although it could not be
  // stored.
  expect(log.messages).toHaveLength(1);
  expect(log.messages[0]).toMatch(/could not be kept in My documents[\s\S]*Close it anyway\?/);
  expect(errors.some((e) => e.includes('could not keep the document'))).toBe(true);
});

/** A picture of noise: it stays large when the app encodes it as JPEG. */
function noisePng(w: number, h: number): Buffer {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const img = g.createImageData(w, h);
  // The fixed start makes the same picture in each run, so the size of the document does not vary
  // between runs.
  let x = 12345;
  for (let i = 0; i < img.data.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    // Every fourth byte is the alpha value; at 255 it keeps each pixel opaque.
    img.data[i] = i % 4 === 3 ? 255 : x >> 16;
  }
  g.putImageData(img, 0, 0);
  return c.encodeSync('png');
}

/**
 * Each entry holds the words for the test's title, the set-up that must run before the app opens,
 * and the pattern its logged error has to match.
 */
const FAILING_STORES: [string, (page: Page) => Promise<void>, RegExp][] = [
  [
    'a store filled up to its quota',
    async (page) => {
      await page.goto('/icon.svg');
      const cdp = await page.context().newCDPSession(page);
      // 256 × 1024 is 262,144 bytes for the whole origin. The command names an origin, which is
      // why a page of it is loaded first.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 256 * 1024 });
    },
    /could not keep the document.*(Quota|full)/is,
  ],
  [
    'a store whose writes abort',
    abortingStore,
    /could not keep the document.*Storage is full/s,
  ],
];

for (const [what, setUp, logged] of FAILING_STORES) {
  test(`with ${what} the open document stays intact and usable, and going home asks before closing it unkept`, async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    const log = dialogs(page);
    await setUp(page);
    await openApp(page);
    await pick(page, 'fileIn', [file('Big scan.png', noisePng(1300, 1300), 'image/png')]);
    await expectTitle(page, 'Big scan  ·  1 page');
    await pick(page, 'fileIn', [file('note.pdf', await makePdf(['note']))]);
    await expectTitle(page, 'Big scan  ·  2 pages');
    // These bytes are the reference: the later comparisons must match them exactly, not just in
    // page count.
    const before = await docBytes(page);
    // More than 307,200 bytes, so the document cannot fit within the quota of 262,144 and the
    // write is bound to fail.
    expect(before.length).toBeGreaterThan(300 * 1024);
    // The errors are joined by line breaks, and the patterns' s flag lets a dot match those too,
    // so the message and its reason may stand in separate entries.
    await expect.poll(() => errors.join('\n')).toMatch(logged);

    // Still the same document, still working: a change, undo, and saving it out.
    expect(await docBytes(page)).toEqual(before);
    // The page made from the picture has no text, so its entry is empty; only the added PDF page
    // brings "note".
    expect(await pageTexts(before)).toEqual(['', 'note']);
    await page.locator('#tBlank').click();
    await expectTitle(page, 'Big scan  ·  3 pages');
    await page.locator('#btnUndo').click();
    await expectTitle(page, 'Big scan  ·  2 pages');
    expect(await docBytes(page)).toEqual(before);
    await page.locator('#btnSave').click();
    // The wait begins before the tap that starts the download and is awaited after it; begun
    // later, it could miss a quick one.
    const dl = page.waitForEvent('download');
    await page.locator('#svShare').click();
    expect(new Uint8Array(fs.readFileSync(await (await dl).path()))).toEqual(before);
    await page.locator('#saveView [data-close]').click();

    // Going home cannot keep it either: the user is told, and Cancel keeps it open to be saved.
    expect(log.messages).toEqual([]);
    // Until now the failure was only logged. Leaving is the point where work could be lost, so
    // here the user is asked, and null stands for Cancel.
    log.answers.push(null);
    await page.locator('#btnHome').click();
    await expect.poll(() => log.messages.length).toBe(1);
    expect(log.messages[0]).toMatch(/could not be kept in My documents[\s\S]*Close it anyway\?/);
    await expectTitle(page, 'Big scan  ·  2 pages');
    expect(await docBytes(page)).toEqual(before);
    // A yes closes it, and nothing half-written is left.
    await page.locator('#btnHome').click();
    // No answer was queued this time, so the question is accepted and the document closes without
    // being kept.
    await expect(page.locator('#empty')).toBeVisible();
    await expect(page.locator('#docList .doc-row')).toHaveCount(0);
    expect(await storedDocs(page)).toEqual([]);
    expect(log.messages).toHaveLength(2);
    await waitIdle(page);
  });
}

test('200 kept documents: the list reads only the small descriptions and shows them all', async ({ page }) => {
  // An init script runs in each new document before the app's own code. The reload below therefore
  // starts with empty records, free of the reads made while the store was filled.
  await page.addInitScript(() => {
    const w = window as unknown as { __reads: string[]; __t: Record<string, number> };
    w.__reads = [];
    w.__t = {};
    for (const m of ['get', 'getAll', 'openCursor', 'count'] as const) {
      const orig = IDBObjectStore.prototype[m] as (...a: unknown[]) => IDBRequest;
      // A plain function, not an arrow, because the object store a method is called on arrives as
      // this; it is passed on to the original method.
      (IDBObjectStore.prototype as unknown as Record<string, unknown>)[m] = function (this: IDBObjectStore, ...args: unknown[]) {
        w.__reads.push(`${this.name}.${m}`);
        const req = orig.apply(this, args);
        if (this.name === 'meta' && m === 'getAll') {
          w.__t.asked = performance.now();
          req.addEventListener('success', () => (w.__t.read = performance.now()));
        }
        return req;
      };
    }
    // Notes the moment at which 200 rows are first present; later changes to the page leave that
    // time alone.
    new MutationObserver(() => {
      if (!w.__t.drawn && document.querySelectorAll('#docList .doc-row').length >= 200) w.__t.drawn = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  // The app has to run once first, since it creates the database and its two stores. Opening it
  // below without a version number then takes them as they are.
  await openApp(page);
  const pdf = Array.from(await makePdf(['kept']));
  await page.evaluate(async (pdf) => {
    // Each one as the app keeps it: a 150-pixel JPEG picture and the PDF bytes (padded to 100 kB).
    const c = document.createElement('canvas');
    [c.width, c.height] = [106, 150];
    const g = c.getContext('2d')!;
    const bytes = new Uint8Array(100_000);
    // The PDF takes up the start of the array and zeros fill the rest; set would throw if the PDF
    // were longer than 100,000 bytes.
    bytes.set(pdf);
    const db = await new Promise<IDBDatabase>((res) => {
      const r = indexedDB.open('docuvo');
      r.onsuccess = () => res(r.result);
    });
    const tx = db.transaction(['meta', 'data'], 'readwrite');
    for (let i = 0; i < 200; i++) {
      g.fillStyle = `hsl(${i * 7} 60% 60%)`;
      g.fillRect(0, 0, 106, 150);
      g.fillStyle = '#000';
      g.fillText(`Page ${i}`, 10, 40);
      const id = `doc${String(i).padStart(3, '0')}`;
      // Each document is one hour older than the one before it, so the newest-first list must run
      // from Document 0 to Document 199. Page counts go from 1 to 9 and start again.
      tx.objectStore('meta').put({ id, name: `Document ${i}`, n: 1 + (i % 9), thumb: c.toDataURL('image/jpeg', 0.7), updated: Date.now() - i * 3_600_000 });
      tx.objectStore('data').put({ id, bytes });
    }
    // The transaction's complete event, not the single puts, tells that all 400 records are
    // stored; the reload must not come sooner.
    await new Promise((res) => (tx.oncomplete = res));
    db.close();
  }, pdf);
  await page.reload();
  await expect(page.locator('#docList .doc-row')).toHaveCount(200);
  await expect(page.locator('#docCount')).toHaveText('200');
  await expect(page.locator('#docList .doc-name').first()).toHaveText('Document 0');
  await expect(page.locator('#docList .doc-name').last()).toHaveText('Document 199');
  const { reads, t } = await page.evaluate(() => {
    const w = window as unknown as { __reads: string[]; __t: Record<string, number> };
    return { reads: w.__reads, t: w.__t };
  });
  // Comparing sets ignores how often a read was made but not its kind: one "data.get" would fail
  // the test, and so would a list that made no read at all.
  expect(new Set(reads)).toEqual(new Set(['meta.getAll']));
  const metaSize = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('#docList img')].reduce((s, i) => s + i.src.length, 0),
  );
  // The times are only printed, not checked, because they depend on the machine.
  console.log(
    `200 documents: meta read in ${(t.read - t.asked).toFixed(0)} ms, list drawn ${(t.drawn - t.asked).toFixed(0)} ms after asking; ` +
      `thumbnails ${(metaSize / 1024).toFixed(0)} kB in all; PDF bytes read: ${reads.includes('data.get') ? 'yes' : 'none'}`,
  );
});

test('a kept document the renderer cannot read is reported and leaves the app ready for the next file', async ({ page }) => {
  const log = dialogs(page);
  await openApp(page);
  await pick(page, 'fileIn', [file('Broken.pdf', await makePdf(['a']))]);
  await expectTitle(page, 'Broken  ·  1 page');
  await page.locator('#btnHome').click();
  await expect(page.locator('#docList .doc-row')).toHaveCount(1);
  // The id is read first so that the damaged bytes can be put under the same key.
  const [meta] = await storedDocs(page);
  // Damage the kept bytes, as a store written by a failing phone might hold them.
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve) => {
        const req = indexedDB.open('docuvo');
        req.onsuccess = () => {
          const tx = req.result.transaction('data', 'readwrite');
          // put replaces the record with this id. The description in "meta" is untouched, so the
          // row stays in the list and can be tapped, while the bytes have a PDF's first line and
          // no document behind it.
          tx.objectStore('data').put({ id, bytes: new TextEncoder().encode('%PDF-1.7 not a document') });
          tx.oncomplete = () => (req.result.close(), resolve());
        };
      }),
    meta.id,
  );
  await page.locator('#docList .doc-row').click();
  await expect.poll(() => log.messages.length).toBe(1);
  // The dot after the line break demands that some reason follows the opening sentence.
  expect(log.messages[0]).toMatch(/^Sorry, that did not work:\n./);
  // The app must also come out of its busy state after the failure, or the next file could not be
  // taken.
  await waitIdle(page);
  await expect(page.locator('#empty')).toBeVisible();

  await pick(page, 'fileIn', [file('Fresh.pdf', await makePdf(['x', 'y']))]);
  // Two pages under the new name show that the file began a document of its own and was not added
  // to the broken one.
  await expectTitle(page, 'Fresh  ·  2 pages');
});
