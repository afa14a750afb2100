import { expect, test, type Page } from '@playwright/test';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { dialogs, docBytes, expectTitle, fakeBridge, file, openApp, pick, waitIdle } from './helpers';
import { A4, charAccuracy, has, run, tempDir, textPdf, write } from './export-files';

const hasPoppler = has('pdftotext') && has('pdftoppm');
const hasTesseract = has('tesseract');

/** A Python that has python-docx, the system's own first. */
const docxPython = ['/usr/bin/python3', 'python3'].find((py) => {
  // A throw from run counts as "not usable" and find goes on to the next candidate; if none works,
  // docxPython is undefined and callers must not use docxParagraphs.
  try {
    run(py, ['-c', 'import docx']);
    return true;
  } catch {
    return false;
  }
});

/** The paragraphs of a Word file as python-docx reads them, page breaks left out. */
function docxParagraphs(docx: string): string[] {
  // With -c, Python puts the first extra argument in sys.argv[1], here the file's path. JSON keeps
  // paragraph borders and non-Latin letters intact on the way back.
  const script = 'import sys, json, docx; print(json.dumps([p.text for p in docx.Document(sys.argv[1]).paragraphs]))';
  return (JSON.parse(run(docxPython!, ['-c', script, docx])) as string[]).filter((t) => t !== '');
}

/** A scan of a real text PDF: its pages drawn by another program at 200 dpi and put back as pictures. */
async function scanOf(original: string, dir: string): Promise<Uint8Array> {
  run('pdftoppm', ['-r', '200', '-gray', '-jpeg', '-jpegopt', 'quality=85', original, path.join(dir, 'scan')]);
  // The folder also holds the original PDF, so pictures are chosen by name. pdftoppm pads its page
  // numbers to equal width, so sorting by name gives page order.
  const pictures = fs.readdirSync(dir).filter((f) => f.startsWith('scan') && f.endsWith('.jpg')).sort();
  const doc = await PDFDocument.create();
  for (const f of pictures) {
    const jpg = await doc.embedJpg(fs.readFileSync(path.join(dir, f)));
    // Each picture fills the whole A4 page, so a word lies at the same point as in the original.
    // The later comparison of word boxes depends on this.
    doc.addPage([A4.w, A4.h]).drawImage(jpg, { x: 0, y: 0, width: A4.w, height: A4.h });
  }
  return doc.save();
}

const URDU_LINES = [
  'پاکستان کے شہر لاہور میں آج بارش ہوئی',
  'یہ اردو کی ایک سطر ہے جو کاغذ پر چھپی ہے',
  'بچوں نے اسکول میں نئی کتابیں پڑھیں',
  'ہم نے بازار سے سبزی اور پھل خریدے',
  'کل صبح موسم بہت خوشگوار تھا',
  'دفتر میں آج ایک اہم اجلاس ہوا',
];

/** A scanned Urdu page: Naskh lines set right to left on an A4 picture at 200 dpi. */
function urduPicture(): Buffer {
  // The path is relative, so the tests must be started from the project's root folder.
  GlobalFonts.registerFromPath('node_modules/@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2', 'Naskh Test');
  // A4 is about 8.27 by 11.69 inches, which at 200 dpi gives 1654 by 2339 pixels.
  const c = createCanvas(1654, 2339);
  const g = c.getContext('2d');
  g.fillStyle = '#fff';
  // A new canvas is transparent, so the paper has to be painted before the text.
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#111';
  g.font = '64px "Naskh Test"';
  g.direction = 'rtl';
  g.textAlign = 'right';
  // x is the right edge of each line. Baselines are 130 pixels apart: the first is at 260, the
  // sixth at 260 + 130 * 5 = 910.
  URDU_LINES.forEach((t, i) => g.fillText(t, 1500, 260 + 130 * i));
  return c.encodeSync('png');
}

async function pdfOfPicture(png: Buffer): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const img = await doc.embedPng(png);
  doc.addPage([A4.w, A4.h]).drawImage(img, { x: 0, y: 0, width: A4.w, height: A4.h });
  return doc.save();
}

/** Every request the page makes to another host, which the test also refuses. */
async function offline(page: Page): Promise<string[]> {
  // Returned while still empty and filled as requests come in, so check it at the end of a test.
  // Call this before openApp, or requests made during loading go unseen.
  const away: string[] = [];
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === 'localhost' || url.protocol === 'blob:' || url.protocol === 'data:') return route.continue();
    away.push(url.href);
    return route.abort();
  });
  return away;
}

async function openDoc(page: Page, name: string, bytes: Uint8Array, n: number) {
  await pick(page, 'fileIn', [file(`${name}.pdf`, bytes, 'application/pdf')]);
  await expectTitle(page, `${name}  ·  ${n} page${n > 1 ? 's' : ''}`);
}

/**
 * Opens the screen if it is not showing yet, which lets a test call this again while it is open.
 * It returns right after starting the reading; the caller waits for waitDone or for a progress
 * line.
 */
async function readText(page: Page, pages: 'cur' | 'sel' | 'all', lang = 'eng') {
  if (!(await page.locator('#ocrView').isVisible())) await page.locator('#tOcr').click();
  await expect(page.locator('#ocrView')).toBeVisible();
  await page.locator(`#ocrPages input[value="${pages}"]`).check();
  await page.locator(`#ocrLang [data-lang="${lang}"]`).tap();
  await page.locator('#ocrRun').tap();
}

const waitDone = (page: Page) => expect(page.locator('#ocrProg')).toHaveText(/^Done – \d+ line\(s\) of text found\./, { timeout: 120000 });

/** The words pdftotext finds on a page, with their boxes in points. */
function bboxWords(pdf: string, pageNo: number): { text: string; x0: number; y0: number; x1: number; y1: number }[] {
  // Equal first and last page numbers limit the output to one page. With -bbox each word is an
  // element carrying its four edges, which the pattern below captures. Entities such as &amp; stay
  // encoded, which does not matter while both sides of a comparison come from here.
  const html = run('pdftotext', ['-bbox', '-f', String(pageNo), '-l', String(pageNo), pdf, '-']);
  return [...html.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g)].map((m) => ({
    text: m[5],
    x0: +m[1],
    y0: +m[2],
    x1: +m[3],
    y1: +m[4],
  }));
}

/** The words of Urdu text, punctuation away: readers attach a lone mark to either neighbour. */
const urduWords = (s: string) => plainUrdu(s.replace(/[،۔؟!'"():.-]/g, ' ')).split(' ').filter(Boolean);

/** How many of the words `a` are among the words `b`, each word of `b` counted once. */
function shared(a: string[], b: string[]): number {
  const bag = new Map<string, number>();
  for (const w of b) bag.set(w, (bag.get(w) ?? 0) + 1);
  return a.filter((w) => {
    const n = bag.get(w) ?? 0;
    if (n) bag.set(w, n - 1);
    return n > 0;
  }).length;
}

/** Urdu text as readers compare it: presentation forms and direction marks away, single spaces. */
const plainUrdu = (s: string) => s.normalize('NFKC').replace(/[\u200e\u200f\u202a-\u202e]/g, '').replace(/\s+/g, ' ').trim();

test.describe('extract text from a scan of an English text PDF', () => {
  test.skip(!hasPoppler, 'pdftotext and pdftoppm (poppler-utils) are needed to make the scan and read the results back');
  test.describe.configure({ timeout: 240000 });
  let dir: string;
  let original: string;
  let scan: Uint8Array;

  test.beforeAll(async () => {
    dir = tempDir();
    original = write(dir, 'original.pdf', await textPdf(2));
    scan = await scanOf(original, dir);
  });

  test('reads both pages offline, with the words of the original, and makes the scan searchable once', async ({ page, context }) => {
    const away = await offline(page);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    await openDoc(page, 'Letter', scan, 2);
    await readText(page, 'all');
    await expect(page.locator('#ocrRun')).toBeDisabled();
    // The box fills page by page: the first page's words show while the second is read.
    await expect(page.locator('#ocrProg')).toHaveText(/^Reading page 2 \(2 of 2\)/, { timeout: 120000 });
    await expect(page.locator('#ocrText')).toHaveValue(/^----- Page 1 -----\nHeading of page 1\n/);
    expect(await page.locator('#ocrText').inputValue()).not.toContain('Page 2');
    await waitDone(page);
    await expect(page.locator('#ocrRun')).toBeEnabled();
    for (const id of ['ocrCopy', 'ocrShare', 'ocrSearch']) await expect(page.locator(`#${id}`)).toBeEnabled();

    const text = await page.locator('#ocrText').inputValue();
    const [first, second] = text.split(/\n*----- Page \d -----\n/).slice(1);
    expect(text.startsWith('----- Page 1 -----\n')).toBe(true);
    expect(charAccuracy(first, run('pdftotext', ['-f', '1', '-l', '1', original, '-']))).toBeGreaterThanOrEqual(0.95);
    expect(charAccuracy(second, run('pdftotext', ['-f', '2', '-l', '2', original, '-']))).toBeGreaterThanOrEqual(0.95);

    await page.locator('#ocrCopy').tap();
    await expect(page.locator('#toast')).toHaveText('Text copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    await page.locator('#ocrSearch').tap();
    await expect(page.locator('#toast')).toHaveText(/^\d+ words added – the PDF can now be searched and copied from\. Tap Save when finished\.$/);
    const added = Number((await page.locator('#toast').textContent())!.split(' ')[0]);
    const once = write(dir, 'once.pdf', await docBytes(page));
    // The words lie where the original has them, within a few points.
    const want = bboxWords(original, 1);
    const got = bboxWords(once, 1);
    expect(got.length).toBeGreaterThan(0.9 * want.length);
    let near = 0;
    for (const w of want) {
      const g = got.find((x) => x.text === w.text && Math.abs(x.x0 - w.x0) < 4 && Math.abs(x.y0 - w.y0) < 4);
      if (g) near++;
    }
    expect(near / want.length).toBeGreaterThan(0.9);

    // Laid a second time, the words replace the first layer: each is found once.
    await page.locator('#ocrSearch').tap();
    await expect(page.locator('#toast')).toHaveText(`${added} words added – the PDF can now be searched and copied from. Tap Save when finished.`);
    await waitIdle(page);
    const twice = write(dir, 'twice.pdf', await docBytes(page));
    expect(bboxWords(twice, 1).length).toBe(got.length);
    expect(bboxWords(twice, 2).length).toBe(bboxWords(once, 2).length);
    expect(away).toEqual([]);
  });

  test('shares the text as a file, tells when copying or sharing fails, and stops a reading on Cancel', async ({ page }) => {
    const log = dialogs(page);
    await openApp(page);
    await openDoc(page, 'Letter', scan, 2);
    // A clipboard that refuses, and a copy command that copies nothing.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('refused')) } });
      document.execCommand = () => false;
    });
    await readText(page, 'cur');
    await expect(page.locator('#ocrCurLabel')).toHaveText('This page (page 1)');
    await waitDone(page);
    const text = await page.locator('#ocrText').inputValue();
    expect(text).not.toContain('----- Page');

    await page.locator('#ocrCopy').tap();
    await expect(page.locator('#toast')).toHaveText('The text could not be copied here: select it in the box and copy it by hand.');
    await page.evaluate(() => (document.execCommand = () => true));
    await page.locator('#ocrCopy').tap();
    await expect(page.locator('#toast')).toHaveText('Text copied');

    if (docxPython) {
      // Unchanged, the Word file keeps the lines as read; with a letter changed, it takes the typed lines.
      const word = async () => {
        const got = page.waitForEvent('download');
        await page.locator('#ocrWord').tap();
        const d = await got;
        expect(d.suggestedFilename()).toBe('Letter text.docx');
        return docxParagraphs(await d.path());
      };
      expect(await word()).toEqual(text.split('\n'));
      await page.locator('#ocrText').fill('Dear reader\n\nThe corrected line');
      expect(await word()).toEqual(['Dear reader', 'The corrected line']);
    } else console.log('python-docx is not installed: the Word file is not read back (apt-get install python3-docx).');

    await page.locator('#ocrText').fill('Corrected text\nsecond line');
    const download = page.waitForEvent('download');
    await page.locator('#ocrShare').tap();
    const d = await download;
    expect(d.suggestedFilename()).toBe('Letter text.txt');
    expect([...fs.readFileSync(await d.path())]).toEqual([0xef, 0xbb, 0xbf, ...Buffer.from('Corrected text\nsecond line')]);

    // Cancel stops the reading at once; what it read so far stays in the box and the buttons stay off.
    await readText(page, 'all');
    await expect(page.locator('#ocrCancel')).toBeVisible();
    // In the middle of a page, with the recogniser's progress on the line.
    await expect(page.locator('#ocrProg')).toHaveText(/^Reading page 1 \(1 of 2\) – \d+%$/, { timeout: 60000 });
    await page.locator('#ocrCancel').tap();
    await expect(page.locator('#ocrProg')).toHaveText('Reading stopped.');
    await expect(page.locator('#ocrRun')).toBeEnabled();
    await expect(page.locator('#ocrCancel')).toBeHidden();
    await expect(page.locator('#ocrSearch')).toBeDisabled();
    // The next reading makes a new recogniser and reads to the end.
    await page.locator('#ocrRun').tap();
    await waitDone(page);
    expect(await page.locator('#ocrText').inputValue()).toMatch(/^----- Page 1 -----\n[^]*\n\n----- Page 2 -----\n/);
    expect(log.messages).toEqual([]);
  });

  test('throws a reading away when the screen closes or the document changes under it', async ({ page }) => {
    await openApp(page);
    await openDoc(page, 'Letter', scan, 2);
    await readText(page, 'all');
    await expect(page.locator('#ocrProg')).toHaveText(/^Reading page 1 \(1 of 2\)/, { timeout: 60000 });
    await page.locator('#ocrView [data-close]').tap();
    await expect(page.locator('#ocrView')).toBeHidden();
    await page.locator('#tOcr').click();
    await expect(page.locator('#ocrRun')).toBeEnabled();
    await expect(page.locator('#ocrSearch')).toBeDisabled();
    const before = await page.locator('#ocrText').inputValue();

    // A change of the document while reading: the reading stops and keeps nothing for these pages.
    await page.locator('#ocrPages input[value="all"]').check();
    await page.locator('#ocrRun').tap();
    await expect(page.locator('#ocrProg')).toHaveText(/^Reading page 1 \(1 of 2\)/, { timeout: 60000 });
    await page.evaluate(async () => {
      const { ctx } = (window as unknown as { __docuvo: { ctx: { S: { bytes: Uint8Array }; setBytes: (b: Uint8Array) => Promise<void> } } }).__docuvo;
      await ctx.setBytes(ctx.S.bytes.slice());
    });
    await expect(page.locator('#ocrRun')).toBeEnabled();
    await expect(page.locator('#ocrProg')).toHaveText('');
    await expect(page.locator('#ocrSearch')).toBeDisabled();
    expect(await page.locator('#ocrText').inputValue()).toBe(before);
  });

  for (const missing of ['worker.min.js', 'lang/eng.traineddata']) {
    test(`says the text reader could not be loaded without ${missing}, and loads it afresh next time`, async ({ page }) => {
      const log = dialogs(page);
      await page.route(`**/lib/ocr/${missing}`, (route) => route.fulfill({ status: 404, body: 'missing' }));
      await openApp(page);
      await openDoc(page, 'Letter', scan, 2);
      await readText(page, 'cur');
      await expect.poll(() => log.messages).toEqual(['The text could not be read: Could not load the text reader']);
      await expect(page.locator('#ocrProg')).toHaveText('');
      await expect(page.locator('#ocrRun')).toBeEnabled();
      await expect(page.locator('#ocrCopy')).toBeDisabled();
      await page.unroute(`**/lib/ocr/${missing}`);
      await page.locator('#ocrRun').tap();
      await waitDone(page);
    });
  }

  test('garbage language data is told as the text reader not loading, with no failure left uncaught', async ({ page }) => {
    const log = dialogs(page);
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    const garbage = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251));
    await page.route('**/lib/ocr/lang/eng.traineddata', (route) => route.fulfill({ status: 200, body: garbage }));
    await openApp(page);
    await openDoc(page, 'Letter', scan, 2);
    await readText(page, 'cur');
    await expect.poll(() => log.messages).toEqual(['The text could not be read: Could not load the text reader']);
    await expect(page.locator('#ocrRun')).toBeEnabled();
    // The recogniser's worker is ended, so nothing of it answers later into the page.
    await page.unroute('**/lib/ocr/lang/eng.traineddata');
    await page.locator('#ocrRun').tap();
    await waitDone(page);
    expect(uncaught).toEqual([]);
  });

  test('opens from the page viewer on the page it shows', async ({ page }) => {
    await openApp(page);
    await openDoc(page, 'Letter', scan, 2);
    await page.locator('#pages .pg').nth(1).scrollIntoViewIfNeeded();
    await page.locator('#pages .pg').nth(1).tap();
    await expect(page.locator('#pvView')).toBeVisible();
    await expect(page.locator('#pvNo')).toHaveText('2 / 2');
    await page.locator('#pvFoot [data-pv="ocr"]').tap();
    await expect(page.locator('#ocrView')).toBeVisible();
    await expect(page.locator('#ocrCurLabel')).toHaveText('This page (page 2)');
    await expect(page.locator('#ocrPages input[value="cur"]')).toBeChecked();
    await expect(page.locator('#ocrSelRow')).toBeHidden();
    // The recogniser's files are the app's own; the offline worker leaves them out of the first
    // visit and serves them from a store of their own once they are fetched.
    const sw = await (await page.request.get('/sw.js')).text();
    expect(sw).not.toMatch(/url:"lib\/ocr\//);
    expect(sw).toMatch(/cacheName:"docuvo-text-reader-[0-9a-f]+"/);
  });

  test('says when sharing the text fails in the phone app', async ({ page }) => {
    await fakeBridge(page, ['writeFile']);
    const log = dialogs(page);
    await openApp(page);
    await openDoc(page, 'Letter', scan, 2);
    await readText(page, 'cur');
    await waitDone(page);
    await page.locator('#ocrShare').tap();
    await expect.poll(() => log.messages).toEqual(['The text could not be shared: writeFile refused']);
  });
});

test.describe('extract text from an Urdu scan', () => {
  test.skip(!hasPoppler, 'pdftotext and pdftoppm (poppler-utils) are needed to read the searchable PDF back');
  test.describe.configure({ timeout: 240000 });

  test('reads Urdu as well as the native recogniser does, and makes its words searchable', async ({ page }) => {
    const dir = tempDir();
    const scan = write(dir, 'urdu.pdf', await pdfOfPicture(urduPicture()));
    const truth = URDU_LINES.join('\n');
    // The list of requests is not kept here; the call serves to refuse other hosts, so the reading
    // has to do with local files.
    await offline(page);
    await openApp(page);
    await openDoc(page, 'Urdu', fs.readFileSync(scan), 1);
    await page.locator('#tOcr').click();
    // A one-page document reads all its pages.
    await expect(page.locator('#ocrPages input[value="all"]')).toBeChecked();
    await readText(page, 'all', 'urd');
    await waitDone(page);
    const text = await page.locator('#ocrText').inputValue();
    const ours = charAccuracy(plainUrdu(text), plainUrdu(truth));
    expect(ours).toBeGreaterThan(0.75);
    if (hasTesseract) {
      // The same picture the app reads: the page drawn at its scale, 2800 pixels high.
      run('pdftoppm', ['-r', String((72 * 2800) / A4.h), '-png', '-singlefile', scan, path.join(dir, 'page')]);
      // Uses the language files the app itself ships, so a gap between the two results does not
      // come from different training data. The dash sends the text to standard output.
      const native = run('tesseract', [path.join(dir, 'page.png'), '-', '-l', 'urd', '--oem', '1', '--tessdata-dir', path.resolve('public/lib/ocr/lang')]);
      const theirs = charAccuracy(plainUrdu(native), plainUrdu(truth));
      console.log(`Urdu character accuracy: app ${ours.toFixed(3)}, native ${theirs.toFixed(3)}`);
      // The two pictures come from different renderers, so a stray letter is allowed either way.
      expect(ours).toBeGreaterThanOrEqual(theirs - 0.03);
    } else console.log('Native tesseract is not installed: the comparison with it is left out (apt-get install tesseract-ocr tesseract-ocr-urd).');

    await page.locator('#ocrSearch').tap();
    await expect(page.locator('#toast')).toHaveText(/^\d+ words added/);
    const searchable = write(dir, 'searchable.pdf', await docBytes(page));
    // Every word read is found by another reader, letter for letter.
    const bag = (s: string) => plainUrdu(s).split(' ').filter(Boolean).sort();
    // Both sides are sorted lists of words with repeats kept. The order in which pdftotext returns
    // the words does not matter, but a lost, doubled or altered word does.
    expect(bag(run('pdftotext', [searchable, '-']))).toEqual(bag(text));
  });
});

test.describe('extract text from a Nastaliq scan', () => {
  test.skip(!hasPoppler, 'pdftotext (poppler-utils) is needed to read the searchable PDF back');
  test.describe.configure({ timeout: 240000 });
  const fixtures = path.resolve('test/fixtures/nastaliq');

  // A face the line model learnt from, read in Urdu, and one it never saw, read in both languages.
  // aim: character accuracy; found: the share of the page's true words pdftotext finds.
  for (const { name, lang, face, aim, found: wordsAim } of [
    { name: 'noto-300', lang: 'urd', face: 'a face used in training', aim: 0.95, found: 0.9 },
    { name: 'awami-300', lang: 'urd', face: 'a face never seen in training', aim: 0.95, found: 0.9 },
    { name: 'awami-300', lang: 'eng+urd', face: 'a face never seen in training', aim: 0.95, found: 0.9 },
  ])
  test(`reads Urdu set in Nastaliq (${face}, ${lang}) better than the native recogniser, and makes its words searchable`, async ({ page }) => {
    const dir = tempDir();
    const scan = write(dir, 'nastaliq.pdf', await pdfOfPicture(fs.readFileSync(path.join(fixtures, `${name}.png`))));
    const truth = fs.readFileSync(path.join(fixtures, `${name}.txt`), 'utf8');
    const away = await offline(page);
    await openApp(page);
    await openDoc(page, 'Nastaliq', fs.readFileSync(scan), 1);
    await readText(page, 'all', lang);
    await waitDone(page);
    const text = await page.locator('#ocrText').inputValue();
    const ours = charAccuracy(plainUrdu(text), plainUrdu(truth));
    let theirs = 0;
    if (hasTesseract) {
      run('pdftoppm', ['-r', String((72 * 2800) / A4.h), '-png', '-singlefile', scan, path.join(dir, 'page')]);
      const native = run('tesseract', [path.join(dir, 'page.png'), '-', '-l', 'urd', '--oem', '1', '--tessdata-dir', path.resolve('public/lib/ocr/lang')]);
      theirs = charAccuracy(plainUrdu(native), plainUrdu(truth));
    }
    console.log(`Nastaliq (${face}) character accuracy: app ${ours.toFixed(3)}, native ${hasTesseract ? theirs.toFixed(3) : 'not installed'}`);
    expect(ours).toBeGreaterThanOrEqual(aim);
    expect(ours).toBeGreaterThan(theirs);
    expect(away).toEqual([]);

    await page.locator('#ocrSearch').tap();
    await expect(page.locator('#toast')).toHaveText(/^\d+ words added/);
    const searchable = write(dir, 'searchable.pdf', await docBytes(page));
    const found = urduWords(run('pdftotext', [searchable, '-']));
    // The words read are found by another reader, letter for letter (it moves a few letters of
    // words that hold marks or digits).
    const read = urduWords(text);
    expect(shared(read, found)).toBeGreaterThanOrEqual(0.97 * read.length);
    const truthWords = urduWords(truth);
    console.log(`Nastaliq (${face}) true words found by pdftotext: ${((100 * shared(truthWords, found)) / truthWords.length).toFixed(1)} %`);
    expect(shared(truthWords, found)).toBeGreaterThanOrEqual(wordsAim * truthWords.length);
  });
});
