/*
 * Drives the export screen of the app in a real browser and judges the files it gives by reading
 * them back, with pdf-lib and jpeg-js here and with outside programs such as pdftotext, qpdf,
 * tesseract and LibreOffice. A typical test builds a PDF in memory, loads it with openDoc, makes
 * its choices through exportAs and compares the returned names and bytes with numbers worked out
 * from the page size. Where an outside program is tested for with has, its absence skips the test
 * instead of failing it. Tests that expect a refusal or a failure press the button themselves,
 * because exportAs waits for downloads that would not come.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import fontkit from '@pdf-lib/fontkit';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, StandardFonts, rgb } from 'pdf-lib';
import { dialogs, expectTitle, fakeBridge, file, finger, openApp, pick, siteRoutes, waitIdle } from './helpers';
import {
  A4, RTL_LINE, charAccuracy, has, jpegSize, lineText, photoTextPdf, pngSize, run, scannedPdf, tempDir, textPdf, wordF1, words, write,
} from './export-files';

/**
 * Loads the bytes through the file input and returns only once the title shows the name and page
 * count, so a caller can use the document at once. The count must be the true one: for n = 1 the
 * title ends in "1 page", for 10 in "10 pages".
 */
async function openDoc(page: Page, name: string, bytes: Uint8Array, n: number) {
  await pick(page, 'fileIn', [file(`${name}.pdf`, bytes, 'application/pdf')]);
  await expectTitle(page, `${name}  ·  ${n} page${n > 1 ? 's' : ''}`);
}

/**
 * Choices for one export. Only the format is required; a missing range means the whole document,
 * and a missing dpi, level or name leaves that control as the screen has it, which after an
 * earlier export may be the value set then.
 */
interface Choice {
  fmt: string;
  range?: string;
  dpi?: string;
  level?: string;
  name?: string;
}

/** Opens the screen from the tools bar, makes the choices, downloads, and gives the files. */
async function exportAs(page: Page, c: Choice, count = 1): Promise<{ name: string; bytes: Uint8Array }[]> {
  // A test may export several times, and the screen may still be open from the last one, so the
  // tools bar button is pressed only when the screen is not showing.
  if (!(await page.locator('#exView').isVisible())) await page.locator('#tExport').click();
  await expect(page.locator('#exView')).toBeVisible();
  // The format comes first because the options on the screen follow it: the dpi and level lists
  // used below exist only for the formats that have them.
  await page.locator(`#exFormats [data-fmt="${c.fmt}"]`).click();
  // Compared with undefined rather than tested for truth, so that an empty string still counts as
  // a typed range and does not turn into the choice of the whole document.
  if (c.range !== undefined) {
    await page.locator('#exRange').click();
    await page.locator('#exRange').fill(c.range);
  } else await page.locator('#exPages input[value="all"]').check();
  if (c.dpi) await page.locator('#exDpi').selectOption(c.dpi);
  if (c.level) await page.locator('#exLevel').selectOption(c.level);
  if (c.name !== undefined) await page.locator('#exName').fill(c.name);
  // The listener is in place before the click, so a download that starts at once is not missed.
  // One export can give several files, which is why they are gathered in a list instead of waiting
  // for a single event.
  const got: Download[] = [];
  const onDownload = (d: Download) => got.push(d);
  page.on('download', onDownload);
  await page.locator('#exShare').click();
  // Passes when exactly `count` files have come. One that arrives later, while waitIdle still
  // runs, is also in the list and so in the result, where a test that compares the names would
  // show it.
  await expect.poll(() => got.length, { timeout: 60000 }).toBe(count);
  await waitIdle(page);
  page.off('download', onDownload);
  // The files keep the order in which their downloads began, since Promise.all returns results in
  // the order of its input, whichever file is read first. The tests that list names rely on this
  // for page order.
  return Promise.all(got.map(async (d) => ({ name: d.suggestedFilename(), bytes: new Uint8Array(fs.readFileSync(await d.path())) })));
}

/**
 * Reads a PDF as text with its layout kept, printed to standard output by the final dash. With
 * `first` alone it reads that single page, with both numbers the range, and with neither the whole
 * file. Pages count from 1.
 */
const pdftotext = (pdf: string, first?: number, last?: number) =>
  run('pdftotext', [...(first ? ['-f', String(first), '-l', String(last ?? first)] : []), '-layout', pdf, '-']);

// The ten-page source is built once and kept in two forms: `bytes` is what the app opens, and
// `src` is the same PDF on disk for the command line tools. Each test gets a newly opened
// document, so choices made in one do not reach the next.
test.describe('export of a text PDF', () => {
  test.describe.configure({ timeout: 120000 });
  let dir: string;
  let src: string;
  let bytes: Uint8Array;

  test.beforeAll(async () => {
    bytes = await textPdf(10);
    dir = tempDir();
    src = write(dir, 'Report.pdf', bytes);
  });

  test.beforeEach(async ({ page }) => {
    await siteRoutes(page);
    await openApp(page);
    await openDoc(page, 'Report', bytes, 10);
  });

  test('the screen offers its choices, and the options follow the format', async ({ page }) => {
    await page.locator('#tExport').click();
    await expect(page.locator('#exView .vhead')).toHaveText(/Export \/ convert/);
    // The Word and Excel cards join the list once their writers are in; the order is fixed either way.
    const titles = await page.locator('#exFormats .ex-card b').allTextContents();
    // Filtering the full list by what is on the screen checks three things at once: the order,
    // that no card appears twice, and that no unknown card is there, since an unknown title would
    // be missing from the filtered side.
    expect(titles).toEqual(ALL_TITLES.filter((t) => titles.includes(t)));
    // The comparison above would also pass with cards missing, so the seven that are neither Word
    // nor Excel are required here.
    expect(titles.filter((t) => !t.startsWith('Word') && !t.startsWith('Excel'))).toEqual(
      ALL_TITLES.filter((t) => !t.startsWith('Word') && !t.startsWith('Excel')),
    );
    await expect(page.locator('#exFormats .ex-card.on')).toHaveAttribute('data-fmt', 'jpg');
    await expect(page.locator('#exDpi')).toHaveValue('150');
    await expect(page.locator('#exSelRow')).toBeHidden();
    await expect(page.locator('#exSave')).toBeHidden();
    await expect(page.locator('#exShare')).toHaveText('Download');
    await expect(page.locator('#exName')).toHaveValue('Report');
    // Sets 300 dpi under JPG, then goes through two formats without that choice. Coming back to a
    // picture format must show 150 again, so the 300 is not carried over.
    await page.locator('#exDpi').selectOption('300');
    await page.locator('#exFormats [data-fmt="small"]').click();
    await expect(page.locator('#exLevel option')).toHaveText(['Medium – good to read (150 dpi)', 'Smallest – for sending (100 dpi)']);
    await page.locator('#exFormats [data-fmt="txt"]').click();
    await expect(page.locator('#exOpts')).toBeEmpty();
    await page.locator('#exFormats [data-fmt="png"]').click();
    await expect(page.locator('#exDpi')).toHaveValue('150');
    await page.screenshot({ path: test.info().outputPath('export-screen.png') });
  });

  test('pictures: JPG at 150 dpi is 1240 × 1754 for A4, named by page; one page takes the name alone', async ({ page }) => {
    const three = await exportAs(page, { fmt: 'jpg', range: '2, 5, 10' }, 3);
    expect(three.map((f) => f.name)).toEqual(['Report_page002.jpg', 'Report_page005.jpg', 'Report_page010.jpg']);
    // A4 is 595.28 × 841.89 points at 72 to the inch. At 150 dpi that gives 595.28 / 72 × 150 =
    // 1240.2 and 841.89 / 72 × 150 = 1753.9, rounded to 1240 × 1754. At 100 dpi, used below, it
    // gives 827 × 1169.
    for (const f of three) expect(jpegSize(f.bytes)).toEqual({ w: 1240, h: 1754 });
    // The typed name goes in with outer spaces, a slash and a colon. The spaces are trimmed and
    // the two characters become underscores, and with a single picture no page number is added.
    const one = await exportAs(page, { fmt: 'png', range: '7', dpi: '100', name: ' a/b:c ' });
    expect(one.map((f) => f.name)).toEqual(['a_b_c.png']);
    expect(pngSize(one[0].bytes)).toEqual({ w: 827, h: 1169 });
    // The picture is the page: the heading's ink lies where the renderer of the reader puts it.
    if (!has('tesseract')) test.skip(true, 'tesseract is not installed, so the picture is not read back');
    const text = run('tesseract', [write(dir, 'p7.png', one[0].bytes), '-', '--psm', '4']);
    expect(text).toContain('Heading of page 7');
  });

  test('text and web page hold the words a PDF reader reads from the same pages', async ({ page }) => {
    test.skip(!has('pdftotext'), 'pdftotext is not installed');
    const [txt] = await exportAs(page, { fmt: 'txt', range: '3-4' });
    expect(txt.name).toBe('Report.txt');
    // The text file begins with the three-byte UTF-8 byte order mark. It is cut off before
    // decoding, so that the text compared below starts with the page heading.
    expect([...txt.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(txt.bytes.slice(3));
    expect(text.startsWith('===== Page 3 =====\r\n\r\nHeading of page 3\r\n')).toBe(true);
    expect(text).toContain('\r\n\r\n===== Page 4 =====\r\n\r\n');
    // Blank lines stand between pages, not after the last one, so the file must not end in a line
    // break.
    expect(text.endsWith('\r\n')).toBe(false);
    // Once each CR LF pair is taken out, a line feed that is left would be one without its
    // carriage return.
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
    const want = words(pdftotext(src, 3, 4));
    // The page marks are the app's own addition and are not in the PDF, so they are taken out
    // before the words are compared with those pdftotext read.
    const got = words(text.replace(/===== Page \d+ =====/g, ''));
    expect(wordF1(got, want)).toBeGreaterThanOrEqual(0.97);

    const [html] = await exportAs(page, { fmt: 'html', range: '3-4' });
    expect(html.name).toBe('Report.html');
    // The web page is parsed inside the browser because Node has no DOMParser. The parameter `src`
    // is the HTML text here and hides the outer `src`, the path of the source PDF.
    const parsed = await page.evaluate((src) => {
      const d = new DOMParser().parseFromString(src, 'text/html');
      return {
        title: d.title,
        pages: [...d.querySelectorAll('.page')].map((p) => ({
          no: p.querySelector('.no')?.textContent,
          lines: [...p.querySelectorAll('p')].map((x) => ({ text: x.textContent, dir: x.getAttribute('dir'), style: x.getAttribute('style') })),
        })),
      };
    }, new TextDecoder().decode(html.bytes));
    expect(parsed.title).toBe('Report');
    expect(parsed.pages.map((p) => p.no)).toEqual(['Page 3', 'Page 4']);
    expect(parsed.pages[0].lines[0]).toEqual({ text: 'Heading of page 3', dir: 'auto', style: 'font-size:18.0px;font-weight:700' });
    expect(parsed.pages[0].lines[1]).toEqual({ text: lineText(2, 0), dir: 'auto', style: 'font-size:11.0px' });
    const htmlWords = parsed.pages.flatMap((p) => p.lines.flatMap((l) => words(l.text ?? '')));
    expect(wordF1(htmlWords, want)).toBeGreaterThanOrEqual(0.97);
  });

  test('the PDF copy holds exactly the chosen pages in the chosen order', async ({ page }) => {
    test.skip(!has('qpdf') || !has('pdftotext'), 'qpdf or pdftotext is not installed');
    // The range is out of order on purpose: "9, 2-3" must give three pages that read 9, 2, 3,
    // neither sorted nor limited to one run of pages.
    const [pdf] = await exportAs(page, { fmt: 'pdf', range: '9, 2-3', name: 'Picked' });
    expect(pdf.name).toBe('Picked.pdf');
    const p = write(dir, 'picked.pdf', pdf.bytes);
    expect(run('qpdf', ['--check', p])).toContain('No syntax or stream encoding errors');
    const doc = await PDFDocument.load(pdf.bytes);
    expect(doc.getPageCount()).toBe(3);
    // Each page of the copy is read on its own and its heading gives the source page number, so
    // the list shows both which pages were taken and their order.
    expect([1, 2, 3].map((n) => pdftotext(p, n).match(/Heading of page (\d+)/)?.[1])).toEqual(['9', '2', '3']);
  });

  test('PowerPoint opens in LibreOffice with one slide per page, the slides the size of the first page', async ({ page }) => {
    test.skip(!has('soffice') || !has('pdfinfo'), 'LibreOffice or pdfinfo is not installed');
    const [pptx] = await exportAs(page, { fmt: 'pptx', range: '1-3', dpi: '100' });
    expect(pptx.name).toBe('Report.pptx');
    // LibreOffice names its result after the input, Report.pdf. A folder of its own keeps that
    // from replacing the source Report.pdf in `dir`, which other tests read.
    const out = tempDir();
    const p = write(out, 'Report.pptx', pptx.bytes);
    // The profile is put inside the temporary folder, so the run does not share one with a
    // LibreOffice that is already open, which could take the job over or lock the profile.
    run('soffice', ['--headless', `-env:UserInstallation=file://${out}/lo`, '--convert-to', 'pdf', '--outdir', out, p]);
    const info = run('pdfinfo', [path.join(out, 'Report.pdf')]);
    expect(info).toMatch(/Pages:\s+3\n/);
    const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info)!;
    // A precision of -1 allows a difference of less than 5, so the slide may be up to about 5
    // points off A4 in each direction, which leaves room for rounding between the units of the two
    // formats.
    expect(Number(w)).toBeCloseTo(595.28, -1);
    expect(Number(h)).toBeCloseTo(841.89, -1);
    if (has('tesseract')) {
      run('pdftoppm', ['-r', '100', '-f', '2', '-l', '2', '-png', path.join(out, 'Report.pdf'), path.join(out, 'slide')]);
      // The file is found by its prefix because pdftoppm adds the page number to the name, padded
      // according to the number of pages.
      const png = fs.readdirSync(out).find((f) => f.startsWith('slide'))!;
      expect(run('tesseract', [path.join(out, png), '-', '--psm', '4'])).toContain('Heading of page 2');
    }
  });

  test('a text PDF made smaller is kept as it is when the result would not be smaller', async ({ page }) => {
    const [pdf] = await exportAs(page, { fmt: 'small', range: '1-2' });
    expect(pdf.name).toBe('Report.pdf');
    // A plain copy of the same pages is the measure for "kept as it is". The two exports must
    // agree byte for byte, so anything in the file that changes from run to run, such as a time,
    // would break this test.
    const copy = await exportAs(page, { fmt: 'pdf', range: '1-2' });
    await expect(page.locator('#toast')).toHaveText(/./);
    expect(pdf.bytes).toEqual(copy[0].bytes);
  });

  test('the "already small" toast names the size with two decimals', async ({ page }) => {
    // The size in the message is that of the copy holding the chosen pages, not of the opened
    // ten-page document, so it is measured from a plain export first. A copy of 52429 bytes, for
    // example, would read 0.05 MB.
    const size = (await exportAs(page, { fmt: 'pdf', range: '1-2' }))[0].bytes.length;
    await exportAs(page, { fmt: 'small', range: '1-2' });
    // What was found, then what was saved: the download says nothing itself.
    await expect(page.locator('#toast')).toHaveText(`This PDF is already small (${(size / 1048576).toFixed(2)} MB) – kept as it is.\nSaved Report.pdf`);
  });

  test('a presentation writer that cannot be loaded is reported, and the next try loads it', async ({ page }) => {
    const log = dialogs(page);
    // Blocks the script that holds the presentation writer. The star stands for whatever the build
    // adds to the file name.
    await page.route('**/assets/pptxgen*', (r) => r.abort());
    await page.locator('#tExport').click();
    await page.locator('#exFormats [data-fmt="pptx"]').click();
    await page.locator('#exShare').click();
    await expect.poll(() => log.messages.at(-1)).toBe('Sorry, that did not work:\nCould not load pptxgenjs');
    await waitIdle(page);
    // The page is not reloaded between the two tries, so the second one passes only if the failed
    // load was not remembered as the final answer.
    await page.unroute('**/assets/pptxgen*');
    const [pptx] = await exportAs(page, { fmt: 'pptx', range: '1', dpi: '100' });
    expect(pptx.name).toBe('Report.pptx');
  });

  test('a page picture that cannot be encoded ends the export with its reason and nothing is downloaded', async ({ page }) => {
    const log = dialogs(page);
    // Pages before the failing one may already have been drawn when the export stops. The counter
    // shows that none of them is handed out on its own.
    let downloads = 0;
    page.on('download', () => downloads++);
    const told = 'Sorry, that did not work:\nThe picture could not be encoded (it may be too large for this phone).';
    // The drawing workers refuse to encode the third picture, while other pages are being drawn.
    await page.route('**/assets/draw-worker*', async (r) => {
      // Fetches the real worker script and puts a few lines in front of it, so the worker under
      // test still does its normal work apart from the one refusal.
      const res = await r.fetch();
      // Being first in the script, this message listener runs before the worker's own, so `refuse`
      // is already set when the job is handled. Jobs count pages from 0, so 2 is the third page. A
      // later job for another page sets it back to false, and messages without a page leave it
      // alone.
      const refuse = `const own = OffscreenCanvas.prototype.convertToBlob; let refuse = false;
        self.addEventListener('message', ({ data }) => { if (data && data.job && 'page' in data.job) refuse = data.job.page === 2; });
        OffscreenCanvas.prototype.convertToBlob = function (...a) { return refuse ? Promise.reject(new Error('refused')) : own.apply(this, a); };\n`;
      await r.fulfill({ response: res, body: refuse + (await res.text()) });
    });
    await page.locator('#tExport').click();
    await page.locator('#exRange').click();
    await page.locator('#exRange').fill('1-5');
    await page.locator('#exShare').click();
    await expect.poll(() => log.messages.at(-1)).toBe(told);
    await waitIdle(page);
    expect(downloads).toBe(0);

    // Without workers the pictures are drawn and encoded on the page; a failure there ends the export the same way.
    await page.unroute('**/assets/draw-worker*');
    // With both kinds of worker blocked, the pictures must be made through canvas.toBlob on the
    // page itself, which is what the next step patches.
    await page.route('**/assets/draw-worker*', (r) => r.abort());
    await page.route('**/assets/encode-worker*', (r) => r.abort());
    await page.evaluate(() => {
      const own = HTMLCanvasElement.prototype.toBlob;
      let calls = 0;
      HTMLCanvasElement.prototype.toBlob = function (done, ...rest) {
        // A browser reports a canvas it cannot encode by handing null to the callback, not by
        // throwing. Only the second call does so here; the count then moves past 2 and later calls
        // work normally.
        if (++calls === 2) return done(null);
        own.call(this, done, ...rest);
      };
    });
    // The second failure gives the same words as the first. Without emptying the log, the poll
    // below would be met at once by the old message.
    log.messages.length = 0;
    await page.locator('#exShare').click();
    await expect.poll(() => log.messages.at(-1)).toBe(told);
    await waitIdle(page);
    expect(downloads).toBe(0);
    // The next try, with nothing failing, gives every page.
    const five = await exportAs(page, { fmt: 'jpg', range: '1-5' }, 5);
    expect(five.map((f) => f.name)).toEqual([1, 2, 3, 4, 5].map((i) => `Report_page00${i}.jpg`));
    for (const f of five) expect(jpegSize(f.bytes)).toEqual({ w: 1240, h: 1754 });
  });

  test('bad page choices are refused with their reason and nothing is converted', async ({ page }) => {
    const log = dialogs(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.locator('#tExport').click();
    // The three cases are a page past the end, a text that is no number, and an empty field, which
    // must not be taken as the whole document. Their messages differ, so each poll waits for its
    // own and cannot be met by the one before.
    for (const [range, msg] of [
      ['11', 'Pages: pages 11 are outside 1-10'],
      ['2a', "Pages: '2a' is not a page number or range"],
      ['', 'Pages: no pages given'],
    ]) {
      await page.locator('#exRange').click();
      await page.locator('#exRange').fill(range);
      await page.locator('#exShare').click();
      await expect.poll(() => log.messages.at(-1)).toBe(msg);
    }
    await expect(page.locator('#exView')).toBeVisible();
    expect(downloads).toBe(0);
  });
});

/**
 * Card titles in the order of the screen. The tests above may use this constant although it stands
 * below them, because their bodies run only after the whole module has been loaded.
 */
const ALL_TITLES = [
  'Pictures (JPG)', 'Pictures (PNG)', 'Word (.docx)', 'Excel (.xlsx)', 'PowerPoint (.pptx)', 'Text (.txt)',
  'Web page (.html)', 'PDF – copy of these pages', 'Smaller PDF',
];

/** Pages of text with, as page `masked` (from 0), a red box seen through a grey soft mask, which comes out pink. */
async function maskedPdf(pages: number, masked: number): Promise<Uint8Array> {
  // One page fewer is made because the masked page is inserted afterwards. With 7 and 3 there are
  // six text pages and the masked one becomes page 4.
  const doc = await PDFDocument.load(await textPdf(pages - 1));
  const ctx = doc.context;
  const mask = ctx.register(
    ctx.stream('0.5 g 0 0 595 842 re f', {
      Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 595, 842], Group: { S: 'Transparency', CS: 'DeviceGray' },
    }),
  );
  const page = doc.insertPage(masked, [A4.w, A4.h]);
  page.node.set(PDFName.of('Resources'), ctx.obj({ ExtGState: { Soft: ctx.obj({ Type: 'ExtGState', SMask: { S: 'Luminosity', G: mask } }) } }));
  // The box runs from 100 to 495 across and from 200 to 642 up, so it covers the middle of an A4
  // page, where the test takes its sample.
  page.node.set(PDFName.of('Contents'), ctx.register(ctx.stream('q /Soft gs 1 0 0 rg 100 200 395 442 re f Q')));
  return doc.save();
}

test.describe('text that paint over it hides', () => {
  test('is left out of the text file, with the font embedded or not, and text seen through a faint box is kept', async ({ page }) => {
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    // The first font is one of the standard PDF fonts, which are named in the file without their
    // outlines; the second is embedded as a subset. Each gets a page with the same lines, so
    // finding hidden text is tried with both.
    const fonts = [await doc.embedFont(StandardFonts.Helvetica), await doc.embedFont(fs.readFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'), { subset: true })];
    const lines = ['Kept line above the boxes', 'Hidden line under the white box', 'Faint line under a see-through box'];
    for (const font of fonts) {
      const p = doc.addPage([A4.w, A4.h]);
      // The lines sit at heights 700, 670 and 640. The white box from 664 to 686 covers the
      // second, and the blue one from 634 to 656 lies over the third at a quarter of full
      // strength. Both are drawn after the text and so lie on top of it.
      lines.forEach((text, i) => p.drawText(text, { x: 72, y: 700 - 30 * i, size: 14, font }));
      p.drawRectangle({ x: 60, y: 664, width: 400, height: 22, color: rgb(1, 1, 1) });
      p.drawRectangle({ x: 60, y: 634, width: 400, height: 22, color: rgb(0.2, 0.4, 1), opacity: 0.25 });
    }
    await siteRoutes(page);
    await openApp(page);
    await openDoc(page, 'Boxes', await doc.save(), 2);
    const [txt] = await exportAs(page, { fmt: 'txt' });
    const text = new TextDecoder().decode(txt.bytes.slice(3));
    expect(text.split('\r\n').filter(Boolean)).toEqual(['===== Page 1 =====', lines[0], lines[2], '===== Page 2 =====', lines[0], lines[2]]);
  });
});

test.describe('pictures drawn several at once', () => {
  test('come out in page order, each the same as drawn on the page, a page with a soft mask too', async ({ page }) => {
    const bytes = await maskedPdf(7, 3);
    await siteRoutes(page);
    await openApp(page);
    await openDoc(page, 'Masked', bytes, 7);
    const names = [1, 2, 3, 4, 5, 6, 7].map((i) => `Masked_page00${i}.jpg`);
    const several = await exportAs(page, { fmt: 'jpg' }, 7);
    expect(several.map((f) => f.name)).toEqual(names);
    // The soft mask is drawn: the box is pink, neither red nor missing.
    const pic = jpeg.decode(several[3].bytes);
    // The decoded picture has four bytes per pixel, row after row. For 1240 × 1754 the middle is
    // 877 × 1240 × 4 + 620 × 4 = 4352400. This needs even sides: an odd width would put the index
    // between two pixels.
    const at = (pic.height / 2) * pic.width * 4 + (pic.width / 2) * 4;
    const [r, g, b] = pic.data.subarray(at, at + 3);
    // Half-strength red keeps its red channel nearly full, while green and blue land near 128.
    // Plain red would have them near 0 and a missing box near 255, so the band from 100 to 160
    // rules out both, with room for JPEG loss.
    expect([r > 230, g > 100 && g < 160, b > 100 && b < 160]).toEqual([true, true, true]);

    // The same pages drawn one at a time on the page, where workers cannot be had.
    await page.route('**/assets/draw-worker*', (r) => r.abort());
    // The first export has ended its workers, so this one has to ask for the script again and
    // meets the block.
    const alone = await exportAs(page, { fmt: 'jpg' }, 7);
    expect(alone.map((f) => f.name)).toEqual(names);
    // The files must match byte for byte, so a change to drawing or encoding has to be made for
    // the workers and for the page alike. Comparing to 0 keeps a failure short, with the file name
    // as its label.
    alone.forEach((f, i) => expect(Buffer.compare(Buffer.from(f.bytes), Buffer.from(several[i].bytes)), names[i]).toBe(0));
  });

  test('are drawn by workers started while a picture format is chosen, which end when it is not or the screen closes', async ({ page }) => {
    await siteRoutes(page);
    await openApp(page);
    await openDoc(page, 'Report', await textPdf(3), 3);
    const running = new Set<string>();
    let started = 0;
    page.on('worker', (w) => {
      if (!w.url().includes('draw-worker')) return;
      // Several workers run from the same address, so a running number is added; with the address
      // alone the set would count them as one.
      const id = `${w.url()}#${started++}`;
      running.add(id);
      w.on('close', () => running.delete(id));
    });
    await page.locator('#tExport').click();
    // JPG is the format chosen when the screen opens, so workers start without a further click.
    await expect.poll(() => running.size).toBeGreaterThan(0);
    await page.locator('#exFormats [data-fmt="txt"]').click();
    await expect.poll(() => running.size).toBe(0);
    await page.locator('#exFormats [data-fmt="png"]').click();
    await expect.poll(() => running.size).toBeGreaterThan(0);
    await page.locator('#exView [data-close]').click();
    await expect(page.locator('#exView')).toBeHidden();
    await expect.poll(() => running.size).toBe(0);
    // An export takes the workers over and ends them when its pictures are made.
    const before = started;
    const pngs = await exportAs(page, { fmt: 'png', dpi: '100' }, 3);
    expect(pngs.map((f) => pngSize(f.bytes))).toEqual([0, 1, 2].map(() => ({ w: 827, h: 1169 })));
    expect(started).toBeGreaterThan(before);
    await expect.poll(() => running.size).toBe(0);
  });
});

test.describe('the smaller PDF of a scanned document', () => {
  test.describe.configure({ timeout: 180000 });

  test('is no larger than the print tool\'s e-book setting and still reads at character accuracy 0.95', async ({ page }) => {
    test.skip(!has('gs') || !has('tesseract') || !has('pdftoppm'), 'gs, tesseract or pdftoppm is not installed');
    const scan = await scannedPdf(3);
    const dir = tempDir();
    const src = write(dir, 'Scan.pdf', scan.bytes);
    const ref = path.join(dir, 'ebook.pdf');
    // The limit is not a fixed number: Ghostscript makes its own small version of the same scan in
    // this run, and the app's result has to be no larger than that.
    run('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', '-dPDFSETTINGS=/ebook', `-sOutputFile=${ref}`, src]);
    await siteRoutes(page);
    await openApp(page);
    await openDoc(page, 'Scan', scan.bytes, 3);
    const [small] = await exportAs(page, { fmt: 'small' });
    const ebook = fs.statSync(ref).size;
    console.log(`scan ${scan.bytes.length} bytes, e-book ${ebook}, smaller ${small.bytes.length}`);
    await expect(page.locator('#toast')).toHaveText(
      `Original ${(scan.bytes.length / 1048576).toFixed(1)} MB → new ${(small.bytes.length / 1048576).toFixed(1)} MB\nSaved ${small.name}`,
    );
    expect(small.bytes.length).toBeLessThanOrEqual(ebook);
    const out = write(dir, 'small.pdf', small.bytes);
    expect(run('qpdf', ['--check', out])).toContain('No syntax or stream encoding errors');
    // Small size alone could be had by ruining the page, so page 2 is drawn at 300 dpi and read by
    // tesseract. `truth` counts from 0, which makes entry 1 the text of that page.
    run('pdftoppm', ['-r', '300', '-gray', '-png', '-f', '2', '-l', '2', out, path.join(dir, 'p')]);
    const png = fs.readdirSync(dir).find((f) => f.startsWith('p-') || /^p\d*-?\d+\.png$/.test(f))!;
    const read = run('tesseract', [path.join(dir, png), '-', '--psm', '4']);
    const acc = charAccuracy(read, scan.truth[1]);
    console.log(`character accuracy ${acc.toFixed(4)}`);
    expect(acc).toBeGreaterThanOrEqual(0.95);
  });
});

test.describe('the smaller PDF of pages with photos and text', () => {
  test('keeps a page of text with a lighter photo, draws a page of heavy shapes as a picture under its text, and sets a sideways page upright', async ({ page }) => {
    test.skip(!has('pdftotext'), 'pdftotext is not installed');
    const bytes = await photoTextPdf();
    await siteRoutes(page);
    await openApp(page);
    await openDoc(page, 'Photo', bytes, 3);
    const [small] = await exportAs(page, { fmt: 'small', level: 'strong' });
    expect(small.bytes.length).toBeLessThan(0.95 * bytes.length);
    await expect(page.locator('#toast')).toHaveText(/^Original [\d.]+ MB → new [\d.]+ MB\sSaved \S+\.pdf$/);
    const doc = await PDFDocument.load(small.bytes);
    const sizes = doc.getPages().map((p) => [p.getRotation().angle, Math.round(p.getWidth()), Math.round(p.getHeight())]);
    // The third page must come out with no rotation left and with its sides exchanged, 842 × 595,
    // so it is wide by its own size and not by a turn for the viewer to apply.
    expect(sizes).toEqual([[0, 595, 842], [0, 595, 842], [0, 842, 595]]);
    const resources = doc.getPages().map((p) => {
      const res = p.node.Resources()!;
      const xo = res.lookup(PDFName.of('XObject'), PDFDict);
      // The resource entries are references, so each is looked up in the document to reach the
      // image's dictionary and its width in pixels.
      const images = xo.values().map((r) => (doc.context.lookup(r) as PDFRawStream).dict);
      return { images: images.map((d) => d.lookup(PDFName.of('Width'), PDFNumber).asNumber()), textLayer: p.node.has(PDFName.of('DocuvoText')) };
    });
    // The first page keeps its own text and its photo, made 100 dpi; the other two are one picture
    // each, under invisible text where the page had text that reads as shown.
    expect(resources).toEqual([
      { images: [827], textLayer: false },
      { images: [827], textLayer: true },
      { images: [1169], textLayer: false },
    ]);
    const dir = tempDir();
    const out = write(dir, 'small.pdf', small.bytes);
    // The right-to-left line of the drawn page is in its layer too, in the Unicode font.
    expect(pdftotext(out, 2).replace(/\s+/g, ' ')).toContain(RTL_LINE);
    for (const p of [0, 1]) {
      const want = Array.from({ length: 12 }, (_, l) => lineText(p + 20, l)).join(' ');
      expect(wordF1(words(pdftotext(out, p + 1)), words(want))).toBeGreaterThanOrEqual(0.97);
      // Where the words are seen: the first word's box lies on the first line, as on the page.
      const box = run('pdftotext', ['-f', String(p + 1), '-l', String(p + 1), '-bbox', out, '-']);
      const first = lineText(p + 20, 0).split(' ')[0];
      const m = new RegExp(`xMin="([\\d.]+)" yMin="([\\d.]+)" xMax="[\\d.]+" yMax="([\\d.]+)">${first}<`).exec(box)!;
      // pdftotext measures from the top of the page, PDF text positions from the bottom. A
      // baseline at 760 is therefore 841.89 - 760 = 81.89 from the top. The word's box must end
      // below 79.89 and begin above 83.89, so it has to lie across that line; its left edge may be
      // up to about 5 points from 60.
      expect(Number(m[1])).toBeCloseTo(60, -1);
      expect(Number(m[3])).toBeGreaterThan(841.89 - 760 - 2);
      expect(Number(m[2])).toBeLessThan(841.89 - 760 + 2);
    }
  });
});

test.describe('opening the screen', () => {
  test('from "Save pages" with pages 1 and 3 selected it offers those pages as a PDF copy', async ({ page }) => {
    // The clock is replaced before the app opens, so that the app's timers are set on it and the
    // long press below can be run through without real waiting.
    await page.clock.install();
    await siteRoutes(page);
    await openApp(page);
    const bytes = await textPdf(4);
    await openDoc(page, 'Report', bytes, 4);
    const cells = page.locator('#pages .pg');
    const centre = async (i: number) => {
      await cells.nth(i).evaluate((el) => el.scrollIntoView({ block: 'center' }));
      // A cell is measured only after it has been scrolled into view and painted, since its place
      // on the screen changes with scrolling.
      await expect(cells.nth(i)).toHaveAttribute('data-painted', '1');
      const b = (await cells.nth(i).boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2] as const;
    };
    const f = await finger(page);
    await f.down(...(await centre(0)));
    // Holding the finger for 600 ms of the replaced clock starts the selection with page 1. After
    // that a plain tap is enough to add page 3.
    await page.clock.runFor(600);
    await f.up();
    await f.tap(...(await centre(2)));
    await expect(page.locator('#pages .pg.selected')).toHaveCount(2);
    await page.locator('#selbar button', { hasText: 'Save pages' }).click();
    await expect(page.locator('#exView')).toBeVisible();
    await expect(page.locator('#exSelRow')).toBeVisible();
    await expect(page.locator('#exSelInfo')).toHaveText('(1, 3)');
    await expect(page.locator('#exPages input[value="sel"]')).toBeChecked();
    await expect(page.locator('#exFormats .ex-card.on')).toHaveAttribute('data-fmt', 'pdf');
    await expect(page.locator('#exName')).toHaveValue('Report - pages');
    await page.screenshot({ path: test.info().outputPath('export-selbar.png') });
    // The wait begins before the click, so a download that comes at once is still caught.
    const dl = page.waitForEvent('download');
    await page.locator('#exShare').click();
    const d = await dl;
    expect(d.suggestedFilename()).toBe('Report - pages.pdf');
    const out = new Uint8Array(fs.readFileSync(await d.path()));
    if (has('pdftotext')) {
      const p = write(tempDir(), 'sel.pdf', out);
      // The two pages of the new file are headed 1 and 3, which shows that page 2 was left out and
      // not just that the count is right.
      expect([1, 2].map((n) => pdftotext(p, n).match(/Heading of page (\d+)/)?.[1])).toEqual(['1', '3']);
    }
    // The tools bar opens it again with the last format and all pages.
    await page.locator('#exView [data-close]').click();
    // Ends the selection, so that the screen opened next has no selected pages to offer and goes
    // back to the whole document and its plain name.
    await page.locator('#selbar [data-act="none"]').click();
    await page.locator('#tExport').click();
    await expect(page.locator('#exSelRow')).toBeHidden();
    await expect(page.locator('#exPages input[value="all"]')).toBeChecked();
    await expect(page.locator('#exFormats .ex-card.on')).toHaveAttribute('data-fmt', 'pdf');
    await expect(page.locator('#exName')).toHaveValue('Report');
  });

  for (const [tile, fmt] of [['tl-images', 'jpg'], ['tl-small', 'small'], ['tl-ppt', 'pptx']]) {
    test(`the home tile ${tile} asks for a file, then opens on ${fmt}`, async ({ page }) => {
      await siteRoutes(page);
      await openApp(page);
      // The click itself opens the file chooser, so the wait for it has to be set up first.
      const chooser = page.waitForEvent('filechooser');
      await page.locator(`#${tile}`).click();
      await (await chooser).setFiles([file('Form.pdf', await textPdf(2), 'application/pdf')]);
      await expect(page.locator('#exView')).toBeVisible();
      await expect(page.locator('#exFormats .ex-card.on')).toHaveAttribute('data-fmt', fmt);
      await expect(page.locator('#exName')).toHaveValue('Form');
    });
  }
});

test.describe('a page too large for one picture', () => {
  test('is drawn smaller, under 40 million pixels, and the user is told', async ({ page }) => {
    const doc = await PDFDocument.create();
    // At 300 dpi this page would be 12500 × 8333 pixels, about 104 million. Bringing that down to
    // 40 million scales each side by about 0.62, which is near 186 dpi and 7746 × 5164 pixels.
    doc.addPage([3000, 2000]).drawRectangle({ x: 100, y: 100, width: 2800, height: 1800, borderWidth: 20 });
    await siteRoutes(page);
    await openApp(page);
    await openDoc(page, 'Poster', await doc.save(), 1);
    const [jpg] = await exportAs(page, { fmt: 'jpg', dpi: '300' });
    await expect(page.locator('#toast')).toHaveText(/^Pages too large for 300 dpi were drawn at \d+ dpi\.\sSaved \S+$/);
    const { w, h } = jpegSize(jpg.bytes);
    expect(w * h).toBeLessThanOrEqual(40_000_000);
    // The lower bound keeps the picture close to the limit, so a page shrunk far more than needed
    // fails too. The ratio check then shows that both sides were scaled alike.
    expect(w * h).toBeGreaterThan(39_000_000);
    expect(w / h).toBeCloseTo(1.5, 2);
  });
});

test.describe('inside the phone app', () => {
  test('saves the pictures into the phone\'s pictures folder and shares a PowerPoint file', async ({ page }) => {
    const calls = await fakeBridge(page);
    const log = dialogs(page);
    await siteRoutes(page);
    await openApp(page);
    await openDoc(page, 'Trip', await textPdf(3), 3);
    await page.locator('#tExport').click();
    await expect(page.locator('#exSave')).toBeVisible();
    await expect(page.locator('#exShare')).toHaveText('Share');
    await page.locator('#exRange').click();
    await page.locator('#exRange').fill('1, 3');
    await page.locator('#exSave').click();
    await expect.poll(() => log.messages.at(-1)).toBe('Saved in your phone:\nDocuments › Docuvo › Trip pictures\n(2 files)');
    const writes = (await calls()).filter((c) => c.method === 'writeFile');
    // Only pages 1 and 3 were chosen, and the file names keep those numbers instead of counting 1
    // and 2. Several pictures go into a folder named after the document.
    expect(writes.map((c) => [c.options?.path, c.options?.directory])).toEqual([
      ['Docuvo/Trip pictures/Trip_page001.jpg', 'DOCUMENTS'],
      ['Docuvo/Trip pictures/Trip_page003.jpg', 'DOCUMENTS'],
    ]);
    const jpg = Buffer.from(String(writes[0].options?.data), 'base64');
    expect(jpegSize(jpg)).toEqual({ w: 1240, h: 1754 });

    await page.locator('#exFormats [data-fmt="pptx"]').click();
    await page.locator('#exShare').click();
    // Sharing comes after the file has been written, so once one share call is seen, the last
    // write is the file that was shared.
    await expect.poll(async () => (await calls()).filter((c) => c.method === 'share').length).toBe(1);
    const share = (await calls()).find((c) => c.method === 'share')!;
    expect(share.options?.title).toBe('Trip');
    expect(share.options?.dialogTitle).toBe('Send Trip.pptx');
    const written = (await calls()).filter((c) => c.method === 'writeFile').at(-1)!;
    expect([written.options?.path, written.options?.directory]).toEqual(['export/Trip.pptx', 'CACHE']);
    // A .pptx file is a ZIP archive, and those begin with the letters PK, so this tells a real
    // file from an empty or wrongly encoded one.
    expect(Buffer.from(String(written.options?.data), 'base64').subarray(0, 2).toString()).toBe('PK');
  });
});
