import { expect, test, type BrowserContext, type FileChooser, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { makePdf, pageTexts } from '../test/helpers/pdf';
import { dialogs, docBytes, expectTitle, file, fixture, openApp, pick, storedDocs, tempFile, waitIdle } from './helpers';

// The offline worker is what these tests are about.
test.use({ serviceWorkers: 'allow' });

/**
 * spawnSync sets error when the program can't be started at all. The exit code is left out of it,
 * so a version call that ends with a non-zero code still counts as installed.
 */
const hasPdftotext = !spawnSync('pdftotext', ['-v']).error;

/** Waits until the offline worker is active and has kept the app's files. */
async function workerReady(page: Page): Promise<void> {
  const state = await page.evaluate(async () => {
    // ready resolves as soon as there is an active worker, and that worker may still be
    // "activating". The state is therefore looked at again, and the listener is added with no
    // await in between, so the change can't slip past.
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
    }
    // Without an active worker this is undefined, which fails the comparison outside.
    return worker?.state;
  });
  expect(state).toBe('activated');
}

/** Every address the browser asks for in this context, pages and workers alike. */
function watchRequests(context: BrowserContext): URL[] {
  // The array is handed back at once and goes on filling, so call this before the navigation to be
  // watched and read the array after it.
  const seen: URL[] = [];
  context.on('request', (r) => seen.push(new URL(r.url())));
  return seen;
}

/** Addresses outside the app's own host; "blob:" and "data:" addresses never leave the browser. */
function elsewhere(seen: URL[], baseURL: string): string[] {
  const own = new URL(baseURL).host;
  // protocol includes its colon, hence 'blob:' and 'data:'. host includes a port that isn't the
  // default one, so another port on the same machine counts as elsewhere.
  return seen.filter((u) => !['blob:', 'data:'].includes(u.protocol) && u.host !== own).map((u) => u.href);
}

/**
 * Gives the PDF one page for each entry of texts, then waits for the title, so the document is
 * open when this returns: "Trip.pdf" with two texts is awaited as "Trip  ·  2 pages".
 */
async function openPdf(page: Page, name: string, texts: string[]) {
  await pick(page, 'fileIn', [file(name, await makePdf(texts), 'application/pdf')]);
  await expectTitle(page, `${name.replace(/\.pdf$/, '')}  ·  ${texts.length} page${texts.length > 1 ? 's' : ''}`);
}

/**
 * Saves through the save screen and closes it again, so the caller is back at the document. It
 * needs a browser that doesn't offer to share files: with the share sheet in place no download
 * comes, and this would wait in vain.
 */
async function savedBytes(page: Page): Promise<Uint8Array> {
  await page.locator('#btnSave').click();
  const download = page.waitForEvent('download');
  await page.locator('#svShare').click();
  const bytes = new Uint8Array(fs.readFileSync(await (await download).path()));
  await page.locator('#saveView [data-close]').click();
  return bytes;
}

test.describe('installable', () => {
  test('the page links a manifest with the app name, icons, colour and standalone display', async ({ page, request }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The manifest's address is resolved against the page, and the start address and icons inside
    // it against the manifest, as the browser does it. Relative addresses therefore work in both
    // places.
    const manifestUrl = new URL(href!, page.url());
    const manifest = await (await request.get(manifestUrl.href)).json();
    expect(manifest).toMatchObject({ name: 'Docuvo', short_name: 'Docuvo', display: 'standalone', theme_color: '#1f5eff' });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('/', page.url()).href);
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    // The purpose is compared exactly, so the 512 size needs two entries: one for "any" and one
    // for "maskable".
    for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
      const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
      expect(icon, `${purpose} icon of ${sizes}`).toBeTruthy();
      const res = await request.get(new URL(icon!.src, manifestUrl).href);
      expect(res.headers()['content-type']).toBe('image/png');
      // A PNG's own header gives its width and height.
      const png = await res.body();
      // A PNG starts with 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so the
      // width is at byte 16 and the height at byte 20, both big-endian. The real size is thus
      // compared with the one the manifest claims.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes);
    }
    await workerReady(page);
  });
});

test.describe('offline', () => {
  test('after a first visit the app reloads offline, opens a PDF, shows its pages and saves it', async ({ page, context }) => {
    await openApp(page);
    await workerReady(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#empty')).toBeVisible();
    await expect(page.locator('#docList')).toBeVisible();

    await openPdf(page, 'Offline notes.pdf', ['first offline page', 'second offline page']);
    await expect(page.locator('#pages .pg')).toHaveCount(2);
    await expect(page.locator('#pages .pg[data-painted]').first()).toBeVisible();
    expect(await pageTexts(await savedBytes(page))).toEqual(['first offline page', 'second offline page']);

    // The encrypted file needs the decrypter, which the worker has kept too.
    dialogs(page).answers.push('secret');
    await page.locator('#btnHome').click();
    await pick(page, 'fileIn', [fixture('protected.pdf')]);
    await expectTitle(page, 'protected  ·  2 pages');
    expect(await pageTexts(await docBytes(page))).toEqual(['Locked one', 'Locked two']);
    await page.screenshot({ path: test.info().outputPath('offline.png') });
  });

  test('a start with the app kept asks nothing of the network: every file comes from the worker', async ({ page, context, baseURL }) => {
    await openApp(page);
    await workerReady(page);
    const seen = watchRequests(context);
    const fromNetwork: string[] = [];
    page.on('response', (r) => {
      // The text reader's files go on arriving from the network until all are kept ("?filling").
      const filling = new URL(r.url()).searchParams.has('filling');
      if (!r.fromServiceWorker() && !filling && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) fromNetwork.push(r.url());
    });
    await page.reload();
    await expect(page.locator('#empty')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(fromNetwork).toEqual([]);
    expect(elsewhere(seen, baseURL!)).toEqual([]);
  });
});

test.describe('a light first visit', () => {
  test.setTimeout(180000);
  const NEEDS = 'Text reading needs a connection once to get ready';

  /** The lines under a stored document's menu. */
  async function menuNotes(page: Page): Promise<string[]> {
    await page.locator('#docList .doc-more').first().click();
    await expect(page.locator('#sheet')).toBeVisible();
    const notes = await page.locator('#sheetItems .sheet-note').allTextContents();
    await page.locator('#sheet').click({ position: { x: 10, y: 10 } });
    return notes;
  }

  /**
   * Every tool of the tools bar but Extract text works offline: it opens its screen or the file
   * picker, changes the document, or says something, and no failure is reported.
   */
  async function everyToolButText(page: Page) {
    const log = dialogs(page);
    let chooser: FileChooser | null = null;
    page.on('filechooser', (c) => void (chooser = c));
    // (The camera and the file picker are the phone's own.)
    const tools = await page.locator('#tools button').evaluateAll((els) => els.map((e) => e.id).filter((id) => !['tOcr', 'tCam', 'tAdd'].includes(id)));
    expect(tools.length).toBeGreaterThan(5);
    for (const id of tools) {
      const title = await page.locator('#title').textContent();
      const said = log.messages.length;
      chooser = null;
      await page.locator('#' + id).click();
      const reacted = async () =>
        chooser !== null ||
        log.messages.length > said ||
        (await page.locator('.view:not([hidden]), #sheet:not([hidden]), #toast:visible').count()) > 0 ||
        (await page.locator('#title').textContent()) !== title;
      await expect.poll(reacted, { message: `${id} did nothing offline` }).toBe(true);
      if (chooser) await (chooser as FileChooser).setFiles([]);
      await waitIdle(page);
      await page.evaluate(() => {
        const ctx = (window as unknown as { __docuvo: { ctx: { views: string[]; closeView(): void } } }).__docuvo.ctx;
        while (ctx.views.length) ctx.closeView();
        document.getElementById('sheet')!.hidden = true;
      });
    }
    expect(log.messages.filter((m) => m.startsWith('Sorry'))).toEqual([]);
  }

  test('keeps all but the text reader first; offline every tool works and Extract text asks for a connection once, then works once its files came', async ({ page, context }) => {
    // The text reader's files do not arrive on this first visit.
    let readerAsked = 0;
    await context.route(/\/lib\/ocr\//, (route) => (readerAsked++, route.abort('internetdisconnected')));
    const fonts: string[] = [];
    page.on('request', (r) => r.resourceType() === 'font' && fonts.push(new URL(r.url()).pathname));
    await openApp(page);
    await workerReady(page);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    expect(kept.filter((u) => u.includes('/lib/ocr/'))).toEqual([]);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#empty')).toBeVisible();
    await openPdf(page, 'Letter.pdf', ['Dear reader', 'second page']);
    await expect(page.locator('#pages .pg[data-painted]').first()).toBeVisible();
    await everyToolButText(page);
    // The Urdu and signature faces are kept too.
    expect(await page.evaluate(async () => {
      await document.fonts.load('20px "Noto Nastaliq Urdu"', 'اردو');
      await document.fonts.load('20px "Dancing Script"', 'Sign');
      return [document.fonts.check('20px "Noto Nastaliq Urdu"', 'اردو'), document.fonts.check('20px "Dancing Script"', 'Sign')];
    })).toEqual([true, true]);
    // Fonts for the screen come as WOFF2 alone.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((f) => !f.endsWith('.woff2'))).toEqual([]);

    await page.locator('#tOcr').click();
    await expect(page.locator('#ocrProg')).toHaveText(NEEDS);
    await page.locator('#ocrRun').click();
    await expect(page.locator('#ocrProg')).toHaveText(NEEDS);
    await expect(page.locator('#ocrRun')).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('reader-needs-connection.png') });
    await page.locator('#ocrView [data-close]').first().click();
    await page.locator('#btnHome').click();
    await expect.poll(async () => (await storedDocs(page)).length).toBe(1);
    expect(await menuNotes(page)).toContain(NEEDS);

    // Back online, the files come in the background; the menu says when they are there.
    expect(readerAsked).toBeGreaterThan(0);
    await context.unroute(/\/lib\/ocr\//);
    const fetched: string[] = [];
    context.on('request', (r) => r.url().includes('/lib/ocr/') && fetched.push(new URL(r.url()).pathname.replace(/.*\/lib\/ocr\//, '')));
    await context.setOffline(false);
    await expect.poll(() => menuNotes(page), { timeout: 60000 }).toContain('Text reading is ready offline');
    // One core of the three, the one this browser runs. (The page's request and the offline
    // worker's are both seen.)
    expect(new Set(fetched.filter((f) => f.startsWith('tesseract-core'))).size).toBe(1);
    expect(fetched).toEqual(expect.arrayContaining(['worker.min.js', 'lang/eng.traineddata', 'lang/urd.traineddata']));

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#empty')).toBeVisible();
    await page.locator('#docList .doc-row').first().click();
    // (The blank-page tool above added a page.)
    await expectTitle(page, 'Letter  ·  3 pages');
    await page.locator('#tOcr').click();
    await page.locator('#ocrRun').click();
    await expect(page.locator('#ocrProg')).toHaveText(/^Done – \d+ line\(s\) of text found\./, { timeout: 120000 });
    await expect(page.locator('#ocrText')).toHaveValue(/Dear reader/);
  });
});

test('a newer version waits for the next start, or for a tap on its notice', async ({ page }) => {
  await openApp(page);
  await workerReady(page);
  // The second start is the first one the worker serves.
  await page.reload();
  await expect(page.locator('#empty')).toBeVisible();
  // A new worker is kept waiting only while an older one is in use by a page. This page must be
  // under the worker's control for the steps below to mean anything.
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  const notice = page.locator('#updBanner');
  await expect(notice).toBeHidden();

  // The site now serves a newer worker, as a new build would: the served one with a change.
  // (A worker's own script is fetched by the browser, out of reach of the test's routes.)
  const sw = path.join(process.env.E2E_DIST || 'dist-test', 'sw.js');
  // Read before the try, so that the finally block has the text to put back whatever goes wrong
  // inside.
  const served = fs.readFileSync(sw, 'utf8');
  try {
    // The browser compares a worker's script byte for byte, so one added comment is enough to make
    // it a new version that behaves the same.
    fs.writeFileSync(sw, served + '\n// the next version\n');
    // Asks for the check at once instead of leaving it to the browser to decide when.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect(notice).toHaveText('A new version is ready – tap to reload');
  } finally {
    // The build is on disk and outlives this test, so its script is put back even when the notice
    // never shows. The newer worker has its own copy by then, and the tap below doesn't need the
    // changed file.
    fs.writeFileSync(sw, served);
  }
  // Until the tap the running version stays in charge, and the new one waits.
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).waiting))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('new-version.png') });
  const reloaded = page.waitForEvent('load');
  await notice.click();
  await reloaded;
  await expect(page.locator('#empty')).toBeVisible();
  await expect(notice).toBeHidden();
  // The reload alone would also hide the notice. That no worker is waiting any more shows that the
  // new one took over.
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).waiting))).toBe(false);
});

test('a session that opens, changes and saves a PDF asks no other host for anything', async ({ page, context, baseURL }) => {
  const seen = watchRequests(context);
  // Counts the requests to keep the app's storage.
  await page.addInitScript(() => {
    const w = window as unknown as { __persist: number };
    w.__persist = 0;
    const persist = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => (w.__persist++, persist());
  });
  await openApp(page);
  expect(await page.evaluate(() => (window as unknown as { __persist: number }).__persist)).toBe(0);
  await openPdf(page, 'Trip.pdf', ['day one', 'day two']);
  await page.locator('#tBlank').click();
  await expectTitle(page, 'Trip  ·  3 pages');
  const saved = await savedBytes(page);
  expect((await PDFDocument.load(saved)).getPageCount()).toBe(3);
  await expect.poll(async () => (await storedDocs(page)).map((d) => d.name)).toEqual(['Trip']);
  await page.locator('#btnHome').click();
  await page.locator('#docList .doc-more').first().click();
  // The document menu shows how much room the documents take.
  await expect(page.locator('#sheetItems .sheet-note').first()).toHaveText(/^Documents use [\d.]+ (bytes|KB|MB) of [\d.]+ (MB|GB|TB)$/);
  await page.waitForLoadState('networkidle');
  expect(seen.length).toBeGreaterThan(0);
  expect(elsewhere(seen, baseURL!)).toEqual([]);
  // Once there was a document, the browser was asked once to keep the app's storage.
  expect(await page.evaluate(() => (window as unknown as { __persist: number }).__persist)).toBe(1);
});

test.describe('a small start', () => {
  test.use({ serviceWorkers: 'block' });

  test('the home screen is drawn and answers taps before the PDF libraries arrive; a PDF opens once they have', async ({ page }) => {
    // Every script but the page's own entry is held back until the home screen has been checked.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const held: string[] = [];
    await page.route(/\/assets\/.*\.m?js$/, async (route) => {
      const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src).catch(() => null);
      if (route.request().url() === entry) return route.continue();
      held.push(route.request().url());
      await released;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('#empty')).toBeVisible();
    await expect(page.locator('#homeTools button')).not.toHaveCount(0);
    await expect(page.locator('#docList')).toContainText('Your scans and PDFs will be kept here.');
    // Nothing more is asked for while the home screen waits: the first document starts the libraries.
    await page.evaluate(() => new Promise<void>((r) => requestIdleCallback(() => requestIdleCallback(() => r()))));
    const atHome = held.length;
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#btnOpen1').tap();
    const picked = await chooser;
    await picked.setFiles(file('After.pdf', await makePdf(['after the wait']), 'application/pdf'));
    // The writer and the renderer at least, asked for now and not yet there.
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(atHome + 2);
    release();
    await expectTitle(page, 'After  ·  1 page');
    expect(await pageTexts(await docBytes(page))).toEqual(['after the wait']);
  });
});

test('Undo brings back exactly the bytes of each step, also those moved out of memory', async ({ page }) => {
  await openApp(page);
  await openPdf(page, 'Steps.pdf', ['step']);
  // steps[0] is the document with one page, so steps[n - 1] is the one with n pages.
  const steps = [await docBytes(page)];
  for (let n = 2; n <= 5; n++) {
    await page.locator('#tBlank').click();
    await expectTitle(page, `Steps  ·  ${n} pages`);
    steps.push(await docBytes(page));
  }
  for (let n = 4; n >= 1; n--) {
    await page.locator('#btnUndo').click();
    await expectTitle(page, `Steps  ·  ${n} page${n > 1 ? 's' : ''}`);
    // Comparing the bytes is stricter than comparing page counts: a document written anew with the
    // same pages would fail.
    expect(await docBytes(page)).toEqual(steps[n - 1]);
  }
  // Four changes, four steps back: nothing is left to undo.
  await expect(page.locator('#btnUndo')).toBeDisabled();
});

test('Home tapped while Undo reads back an entry kept out of memory closes the document for good', async ({ page }) => {
  // A large entry paged out to disk takes a while to read back.
  await page.addInitScript(() => {
    const w = window as unknown as { __reads: number };
    w.__reads = 0;
    // The browser's own function is kept so that the delayed version can still call it on the same
    // blob.
    const read = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = function (this: Blob) {
      // Pictures have a type; the entries are plain bytes.
      if (this.type) return read.call(this);
      // The 400 ms open a gap, between asking for the entry and getting it, in which Home can be
      // tapped.
      return new Promise((r) => setTimeout(r, 400))
        .then(() => read.call(this))
        .then((b) => {
          // Counted once everything waiting for the bytes has had its turn.
          setTimeout(() => w.__reads++);
          return b;
        });
    };
  });
  await openApp(page);
  await openPdf(page, 'Steps.pdf', ['step']);
  // Three blank pages leave three entries to undo, with 1, 2 and 3 pages. The first two undos use
  // those with 3 and 2, so the one with a single page is next.
  for (let n = 2; n <= 4; n++) {
    await page.locator('#tBlank').click();
    await expectTitle(page, `Steps  ·  ${n} pages`);
  }
  // The two newest entries are at hand; the third is read back.
  for (const n of [3, 2]) {
    await page.locator('#btnUndo').click();
    await expectTitle(page, `Steps  ·  ${n} pages`);
  }
  // Both clicks happen in one go inside the page, so Home is sure to fall within the delayed read.
  // Two separate clicks from the test could come too far apart.
  await page.evaluate(() => {
    document.getElementById('btnUndo')!.click();
    document.getElementById('btnHome')!.click();
  });
  await expect(page.locator('#empty')).toBeVisible();
  // Once the read has ended, the closed document stays closed: nothing brings its older bytes back.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __reads: number }).__reads)).toBe(1);
  // The comparison is made in the page, so that only true or false has to be sent back.
  const closed = await page.evaluate(() => (window as unknown as { __docuvo: { ctx: { S: { bytes: unknown } } } }).__docuvo.ctx.S.bytes === null);
  expect(closed).toBe(true);
  await expect(page.locator('#empty')).toBeVisible();
  // The stored copy has the two pages of the last finished undo; the interrupted one left no trace
  // in it.
  expect((await storedDocs(page)).map((d) => [d.name, d.n])).toEqual([['Steps', 2]]);
});

test.describe('encrypted PDFs keep their text', () => {
  const LOCKED = ['Locked one', 'Locked two'];
  const STATEMENT = ['Statement of May', 'Balance 120.50', 'Closing balance'];
  const hasQpdf = !spawnSync('qpdf', ['--version']).error;

  /** A statement encrypted by the native qpdf, as banks make them; older files still use RC4. */
  async function encrypted(name: string, args: string[]): Promise<string> {
    // The plain file is written to disk because qpdf works on files, and the encrypted one is put
    // next to it.
    const plain = tempFile('plain.pdf', await makePdf(STATEMENT));
    const out = path.join(path.dirname(plain), name);
    // args holds the user password, the owner password, the key length and then the cipher option,
    // in the order qpdf expects, and "--" closes them. qpdf may refuse to write RC4 unless weak
    // encryption is allowed explicitly.
    execFileSync('qpdf', ['--allow-weak-crypto', '--encrypt', ...args, '--', plain, out]);
    return out;
  }

  // open is a function so that qpdf runs inside the test, after the skip. Called while this list
  // is built, it would break the whole file on a machine without qpdf.
  const cases: { name: string; open: () => Promise<string>; answers: string[]; texts: string[]; byQpdf?: boolean }[] = [
    { name: 'protected.pdf', open: async () => fixture('protected.pdf'), answers: ['secret'], texts: LOCKED },
    { name: 'no-user-password.pdf', open: async () => fixture('no-user-password.pdf'), answers: [], texts: LOCKED },
    { name: 'rc4-user.pdf', open: () => encrypted('rc4-user.pdf', ['pin', 'boss', '128', '--use-aes=n']), answers: ['pin'], texts: STATEMENT, byQpdf: true },
    { name: 'rc4-owner-only.pdf', open: () => encrypted('rc4-owner-only.pdf', ['', 'boss', '128', '--use-aes=n']), answers: [], texts: STATEMENT, byQpdf: true },
  ];
  for (const { name, open, answers, texts, byQpdf } of cases) {
    test(`${name}: the kept and the saved file read back as text in another program`, async ({ page }) => {
      test.skip(Boolean(byQpdf) && !hasQpdf, 'qpdf is not installed to encrypt the file');
      const log = dialogs(page);
      log.answers.push(...answers);
      await openApp(page);
      await pick(page, 'fileIn', [await open()]);
      await expectTitle(page, `${name.replace(/\.pdf$/, '')}  ·  ${texts.length} pages`);
      // One question for each expected answer: a file with only an owner password has to open
      // without asking anything.
      expect(log.messages).toHaveLength(answers.length);
      await expect.poll(async () => (await storedDocs(page)).length).toBe(1);
      const saved = await savedBytes(page);
      // Saving hands out the kept bytes as they are, so the checks below hold for both copies.
      expect(saved).toEqual(await docBytes(page));
      // pdf-lib refuses to load an encrypted file unless told otherwise, so a copy still locked
      // would already fail here.
      const doc = await PDFDocument.load(saved);
      expect([doc.isEncrypted, doc.getPageCount()]).toEqual([false, texts.length]);
      test.skip(!hasPdftotext, 'pdftotext is not installed');
      const text = execFileSync('pdftotext', [tempFile('saved.pdf', saved), '-'], { encoding: 'utf8' });
      // pdftotext ends each page with a form feed. Splitting there leaves an empty piece after the
      // last page, which filter drops: two pages give three pieces and then two texts.
      expect(text.split('\f').map((t) => t.trim()).filter(Boolean)).toEqual(texts);
    });
  }
});

test.describe('the share sheet', () => {
  /** A browser with the Web Share API for files, as phones' browsers have; `answer` is how the sheet ends. */
  async function shareApi(page: Page, answer: 'shared' | 'AbortError') {
    // The function runs inside the page and can't see the test's variables, so answer is passed
    // along as an argument.
    await page.addInitScript((answer) => {
      const w = window as unknown as { __shared: { title: string | undefined; files: { name: string; type: string; size: number }[] }[] };
      w.__shared = [];
      Object.assign(navigator, {
        canShare: (d: ShareData) => Boolean(d.files?.length),
        share: async (d: ShareData) => {
          // Only name, type and size are noted, since they can be sent back to the test. This is
          // done before the throw, so a cancelled share is recorded too.
          w.__shared.push({ title: d.title, files: (d.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
          // A browser rejects with an AbortError when the person closes the sheet, and the app has
          // to tell that from a real failure.
          if (answer !== 'shared') throw new DOMException('Share canceled', answer);
        },
      });
    }, answer);
  }
  const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

  test('Share hands the PDF to the sheet instead of downloading it', async ({ page }) => {
    await shareApi(page, 'shared');
    let downloads = 0;
    page.on('download', () => downloads++);
    await openApp(page);
    await openPdf(page, 'Lease.pdf', ['lease']);
    const size = (await docBytes(page)).length;
    await page.locator('#btnSave').click();
    await page.locator('#svShare').click();
    await expect.poll(() => shared(page)).toEqual([{ title: 'Lease.pdf', files: [{ name: 'Lease.pdf', type: 'application/pdf', size }] }]);
    // The count is read after the share has been seen, so a download made in its place would have
    // had its chance.
    expect(downloads).toBe(0);
  });

  test('a cancelled share is no failure: nothing is said and nothing is downloaded', async ({ page }) => {
    await shareApi(page, 'AbortError');
    const log = dialogs(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await openApp(page);
    await openPdf(page, 'Lease.pdf', ['lease']);
    await page.locator('#btnSave').click();
    await page.locator('#svShare').click();
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    // A download or an alert would follow the closed sheet at once; one more round with the page shows none came.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect([log.messages, downloads]).toEqual([[], 0]);
    // After a cancelled share the save screen stays open.
    await expect(page.locator('#saveView')).toBeVisible();
  });
});
