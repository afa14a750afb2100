// Bad input of every kind: damaged, empty and odd pictures and PDFs, damaged records in the
// store, and Back while the app is busy. Each either works or ends in one clear message, and
// loses nothing: the document, its name and the overlay are as they were.
import { expect, test, type Page } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { imageSizes, makeJpeg, makePdf, pageTexts } from '../test/helpers/pdf';
import { dialogs, docBytes, expectTitle, file, openApp, pageColors, pick, storedDocs, tempFile, waitIdle, type PickedFile } from './helpers';

/**
 * The tests compare whole messages, this opening included, so a change to the app's wording must
 * be made here as well.
 */
const SORRY = 'Sorry, that did not work:\n';
const unreadable = (name: string) => `${SORRY}"${name}" could not be read as a picture.`;

type Rgb = [number, number, number];
/**
 * Blue exceeds red by 160 here. The colour check on imported pictures asks for a lead of more than
 * 80, so another default colour could break it.
 */
const BLUE: Rgb = [40, 90, 200];

/** Every uncaught failure of the page, so that a test can say there was none. */
function pageErrors(page: Page): string[] {
  // The array is returned at once and fills as errors happen. Call this before `openApp`, so that
  // failures during start-up are caught too, and read the array at the end of the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** A picture of one colour, encoded as PNG or, lossless, as WebP. */
function solid(w: number, h: number, format: 'png' | 'webp' = 'png', [r, g, b]: Rgb = BLUE): Buffer {
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  ctx.fillStyle = `rgb(${r},${g},${b})`;
  ctx.fillRect(0, 0, w, h);
  return format === 'png' ? c.encodeSync('png') : c.encodeSync('webp', 100);
}

/** A 24-bit uncompressed BMP of one colour. */
function bmp(w: number, h: number, [r, g, b]: Rgb = BLUE): Buffer {
  // BMP rows are padded to a multiple of four bytes. A width of 1 needs 3 bytes and takes 4; a
  // width of 40 needs 120 and takes 120.
  const row = Math.ceil((w * 3) / 4) * 4;
  // The 54 bytes are the two headers, 14 and 40 long. The buffer starts zeroed, so header fields
  // not written below stay 0, which for the compression field means uncompressed.
  const out = Buffer.alloc(54 + row * h);
  out.write('BM', 0, 'latin1');
  out.writeUInt32LE(out.length, 2);
  out.writeUInt32LE(54, 10);
  out.writeUInt32LE(40, 14);
  out.writeInt32LE(w, 18);
  out.writeInt32LE(h, 22);
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(24, 28);
  out.writeUInt32LE(row * h, 34);
  // BMP stores a pixel as blue, green, red, hence the reversed order. A positive height means that
  // rows run from the bottom up, which makes no difference in a picture of one colour.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.set([b, g, r], 54 + y * row + x * 3);
  return out;
}

/**
 * A GIF of one colour. Its picture data is LZW codes of three bits with a clear code before
 * every two pixels, so the code table never grows and no real compression is needed.
 */
function gif(w: number, h: number, [r, g, b]: Rgb = BLUE): Buffer {
  // These two values follow from a minimum code size of 2, the byte written just before the
  // blocks: 0 to 3 are colours, 4 clears the table and 5 ends the data.
  const CLEAR = 4;
  const END = 5;
  const codes: number[] = [];
  // After a clear, the first pixel adds nothing to the decoder's table and the second adds code 6.
  // The next clear comes before code 7 is filled, so the codes stay three bits wide. Each pixel is
  // code 1, the second palette colour.
  for (let i = 0; i < w * h; i++) {
    if (i % 2 === 0) codes.push(CLEAR);
    codes.push(1);
  }
  codes.push(END);
  const data: number[] = [];
  let acc = 0;
  let bits = 0;
  // Codes are packed from the lowest bit up. The first three, 4, 1 and 1, give 4 + 8 + 64 = 76 in
  // nine bits: the byte 76 goes out and one bit stays in `acc` for the next code.
  for (const c of codes) {
    acc |= c << bits;
    bits += 3;
    while (bits >= 8) {
      data.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  // The last bits rarely fill a byte. A 40 × 30 picture has 1200 pixels, 600 clears and one end
  // code: 1801 codes or 5403 bits, which is 675 bytes and three bits over. Without this line the
  // end code would be cut.
  if (bits) data.push(acc);
  const blocks: number[] = [];
  // A block's length is a single byte, so it holds at most 255 bytes of data. The 676 bytes of a
  // 40 × 30 picture become blocks of 255, 255 and 166.
  for (let i = 0; i < data.length; i += 255) {
    const part = data.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  // Two bytes, low one first; 40 becomes 40, 0. The value must stay below 65536.
  const le = (n: number) => [n & 0xff, n >> 8];
  // The palette has white at index 0 and the wanted colour at index 1, so a decoder that loses the
  // pixel data would not show the expected colour by chance. The 0 after the blocks is an empty
  // block that ends them.
  return Buffer.from([
    ...Buffer.from('GIF89a', 'latin1'), ...le(w), ...le(h), 0x80, 0, 0,
    255, 255, 255, r, g, b,
    0x2c, 0, 0, 0, 0, ...le(w), ...le(h), 0,
    2, ...blocks, 0, 0x3b,
  ]);
}

/** Opens a document of `texts.length` pages named `name`. */
async function openBase(page: Page, name = 'Base', texts = ['a', 'b']) {
  // Give at least two texts: the expected title says "pages", while the app writes "1 page" for a
  // single one, so the wait would fail.
  await pick(page, 'fileIn', [file(`${name}.pdf`, await makePdf(texts), 'application/pdf')]);
  await expectTitle(page, `${name}  ·  ${texts.length} pages`);
}

/**
 * Both ways in must refuse a bad picture with the same message, so each case runs once through
 * each input.
 */
const PICKERS = ['imgIn', 'fileIn'] as const;

test.describe('pictures that cannot be read', () => {
  // All three carry a JPEG name and type, so only their content can give them away. The third
  // begins as a real JPEG and then breaks off. The camera tests below pick from this list by
  // position, so keep the order.
  const cases: [string, PickedFile][] = [
    ['an empty photo.jpg', file('photo.jpg', Buffer.alloc(0), 'image/jpeg')],
    ['a text file named photo.jpg', file('photo.jpg', Buffer.from('Dear diary, today I took no photo.'), 'image/jpeg')],
    ['a JPEG cut off after 200 bytes', file('photo.jpg', makeJpeg(400, 300, '#3060c0').subarray(0, 200), 'image/jpeg')],
  ];
  for (const [what, bad] of cases) {
    for (const input of PICKERS) {
      test(`${what} through ${input} is refused with its name and the document stays`, async ({ page }) => {
        const errors = pageErrors(page);
        await openApp(page);
        const log = dialogs(page);
        await openBase(page);
        // Comparing the bytes before and after proves more than the title does: even a rewrite of
        // the document with the same pages would show.
        const before = await docBytes(page);
        await pick(page, input, [bad]);
        // The dialog comes some time after the file is picked, hence the poll. Comparing the whole
        // list also rules out a second message.
        await expect.poll(() => log.messages).toEqual([unreadable('photo.jpg')]);
        // The app may still be finishing after its message, so the document is read only once it
        // is idle.
        await waitIdle(page);
        expect(await docBytes(page)).toEqual(before);
        await expectTitle(page, 'Base  ·  2 pages');
        expect(errors).toEqual([]);
      });
    }
  }

  // A text file through the camera app is already shown by the scan editor's own tests.
  for (const [what, bad] of [cases[0], cases[2]]) {
    test(`${what} from the camera app is refused and the empty editor closes on Done`, async ({ page }) => {
      const errors = pageErrors(page);
      await openApp(page);
      const log = dialogs(page);
      await pick(page, 'camIn', [bad]);
      await expect.poll(() => log.messages).toEqual([unreadable('photo.jpg')]);
      await waitIdle(page);
      await expect(page.locator('#scanView')).toBeVisible();
      // The editor opens even though its only picture was refused. Done with a count of 0 must
      // then lead back to the home screen without making a document.
      await expect(page.locator('#scDone')).toHaveText('Done (0)');
      await page.locator('#scDone').click();
      await expect(page.locator('#scanView')).toBeHidden();
      await expect(page.locator('#empty')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('odd pictures that can be read', () => {
  // The last item is the size the picture must have inside the PDF. The long strip is scaled to
  // 2600 on its longer side, a factor of 0.13, so its 200 rows become 26; the others keep their
  // size.
  const cases: [string, PickedFile, { w: number; h: number }][] = [
    ['a PNG of 1 × 1', file('dot.png', solid(1, 1), 'image/png'), { w: 1, h: 1 }],
    ['a PNG of 20000 × 200', file('strip.png', solid(20000, 200), 'image/png'), { w: 2600, h: 26 }],
    ['a GIF', file('anim.gif', gif(40, 30), 'image/gif'), { w: 40, h: 30 }],
    ['a BMP', file('paint.bmp', bmp(40, 30), 'image/bmp'), { w: 40, h: 30 }],
    ['a WebP', file('web.webp', solid(40, 30, 'webp'), 'image/webp'), { w: 40, h: 30 }],
  ];
  for (const [what, pic, size] of cases) {
    test(`${what} comes in as a page of its own colour`, async ({ page }) => {
      const errors = pageErrors(page);
      await openApp(page);
      await pick(page, 'imgIn', [pic]);
      // The document takes the file's name without its extension: "dot.png" gives "dot".
      await expectTitle(page, `${pic.name.replace(/\.\w+$/, '')}  ·  1 page`);
      // The outer list is per page and the inner one per picture, so this also says there is one
      // page with one picture on it.
      expect(await imageSizes(await docBytes(page))).toEqual([[size]]);
      const [mid] = await pageColors(page, 0, [[0.5, 0.5]]);
      // The source colour has blue 160 above red. Asking for only 80 leaves room for changes from
      // encoding and drawing, yet a black, white or grey page fails.
      expect(mid[2]).toBeGreaterThan(mid[0] + 80);
      expect(errors).toEqual([]);
    });

    test(`${what} from the camera app becomes a scanned page`, async ({ page }) => {
      const errors = pageErrors(page);
      await openApp(page);
      await pick(page, 'camIn', [pic]);
      await expect(page.locator('#scDone')).toHaveText('Done (1)');
      // Showing the result first takes the picture through that step too, even at 1 × 1. The
      // button's new label tells that the switch has happened before Done is pressed.
      await page.locator('#scResult').click();
      await expect(page.locator('#scResult')).toHaveText('Corners');
      await page.locator('#scDone').click();
      // The part of the name after "Scan" varies, so only its start and the page count are
      // matched.
      await expect(page.locator('#title')).toHaveText(/^Scan .*  ·  1 page$/);
      await waitIdle(page);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('one bad file among several', () => {
  // The bad file stands between two good ones: one has its turn before the failure and one after
  // it, so a partial add from either side would be noticed.
  const files = async () => [
    file('good.jpg', makeJpeg(40, 30), 'image/jpeg'),
    file('bad.jpg', Buffer.from('not a picture'), 'image/jpeg'),
    file('more.pdf', await makePdf(['m'])),
  ];
  test('stops the whole add: nothing goes into the open document', async ({ page }) => {
    await openApp(page);
    const log = dialogs(page);
    await openBase(page);
    const before = await docBytes(page);
    await pick(page, 'fileIn', await files());
    await expect.poll(() => log.messages).toEqual([unreadable('bad.jpg')]);
    await waitIdle(page);
    expect(await docBytes(page)).toEqual(before);
    await expectTitle(page, 'Base  ·  2 pages');
    // Undo staying disabled shows that the good picture was not added first and then taken back as
    // a step of its own.
    await expect(page.locator('#btnUndo')).toBeDisabled();
  });

  test('with no document open, none is made', async ({ page }) => {
    await openApp(page);
    const log = dialogs(page);
    // Here the bad file is empty rather than text, and again has a good picture on each side.
    await pick(page, 'imgIn', [file('good.jpg', makeJpeg(40, 30), 'image/jpeg'), file('bad.jpg', Buffer.alloc(0), 'image/jpeg'), file('b.jpg', makeJpeg(), 'image/jpeg')]);
    await expect.poll(() => log.messages).toEqual([unreadable('bad.jpg')]);
    await waitIdle(page);
    await expect(page.locator('#empty')).toBeVisible();
    // No bytes means no document is open, which the empty home screen alone does not prove.
    expect((await docBytes(page)).length).toBe(0);
    // The next file opens as a document of its own, under its own name.
    await pick(page, 'fileIn', [file('Next.pdf', await makePdf(['n']))]);
    // A name left over from the failed add would show up here.
    await expectTitle(page, 'Next  ·  1 page');
    expect(await pageTexts(await docBytes(page))).toEqual(['n']);
  });
});

/** A one-page PDF with the text "broken", its cross-reference table and header damaged as `damage` says. */
async function damagedPdf(damage: { header?: boolean; xref?: boolean }, size: [number, number] = [300, 400]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage(size).drawText('broken', { x: 40, y: 300, size: 30, font });
  // Without object streams the cross-reference table is written as plain text, where the pattern
  // below can find it. Latin-1 maps each byte to one character and back, so the binary parts
  // survive the trip through a string.
  let s = Buffer.from(await doc.save({ useObjectStreams: false })).toString('latin1');
  // Every entry in use now points to offset 7, where its object does not begin. The replacement
  // has the same 18 characters as the original, so nothing else in the file moves.
  if (damage.xref) s = s.replace(/^\d{10} \d{5} n/gm, '0000000007 00000 n');
  // Also the same length, and only the first match is changed, which is the header.
  if (damage.header) s = s.replace('%PDF-', '%PD?-');
  return Buffer.from(s, 'latin1');
}

test.describe('odd PDFs', () => {
  test('a PDF without pages is refused and adds nothing', async ({ page }) => {
    await openApp(page);
    const log = dialogs(page);
    // pdf-lib adds a page when it saves an empty document, unless told not to.
    const none = Buffer.from(await (await PDFDocument.create()).save({ addDefaultPage: false }));
    await pick(page, 'fileIn', [file('none.pdf', none, 'application/pdf')]);
    await expect.poll(() => log.messages).toEqual([`${SORRY}"none.pdf" has no pages.`]);
    await waitIdle(page);
    await expect(page.locator('#empty')).toBeVisible();
    expect((await docBytes(page)).length).toBe(0);

    // The same file again, now with a document open. The log still holds the first message, so the
    // second refusal is seen as a count of 2.
    await openBase(page);
    const before = await docBytes(page);
    await pick(page, 'fileIn', [file('none.pdf', none, 'application/pdf')]);
    await expect.poll(() => log.messages.length).toBe(2);
    await waitIdle(page);
    expect(await docBytes(page)).toEqual(before);
    await expect(page.locator('#btnUndo')).toBeDisabled();
  });

  test('a PDF that is only a header is refused in words a user understands', async ({ page }) => {
    await openApp(page);
    const log = dialogs(page);
    await openBase(page);
    const before = await docBytes(page);
    await pick(page, 'fileIn', [file('head.pdf', Buffer.from('%PDF-1.7\n'), 'application/pdf')]);
    await expect.poll(() => log.messages).toEqual([`${SORRY}This PDF is damaged and could not be opened.`]);
    await waitIdle(page);
    expect(await docBytes(page)).toEqual(before);
  });

  test('a broken cross-reference table the writer reads past comes in with its text', async ({ page }) => {
    await openApp(page);
    await pick(page, 'fileIn', [file('xref.pdf', await damagedPdf({ xref: true }), 'application/pdf')]);
    await expectTitle(page, 'xref  ·  1 page');
    // Getting the text back shows that the page came in as a real page, not as a picture of one.
    expect(await pageTexts(await docBytes(page))).toEqual(['broken']);
  });

  // Drawn at 144 pixels per inch, with the fractions of the drawn size dropped.
  for (const [size, w, h] of [[[300, 400], 600, 800], [[300.7, 400.3], 601, 800]] as [[number, number], number, number][]) {
    // With both kinds of damage the page is drawn at two pixels per point: 300.7 × 400.3 pt gives
    // 601.4 × 800.6, and dropping the fractions leaves 601 × 800. Rounding would have given 801.
    test(`a PDF only the renderer can read comes in as a picture per page (${size.join(' × ')} pt)`, async ({ page }) => {
      await openApp(page);
      await pick(page, 'fileIn', [file('wreck.pdf', await damagedPdf({ xref: true, header: true }, size), 'application/pdf')]);
      await expectTitle(page, 'wreck  ·  1 page');
      const bytes = await docBytes(page);
      // An empty text is expected, since the page is now only a picture.
      expect(await pageTexts(bytes)).toEqual(['']);
      expect(await imageSizes(bytes)).toEqual([[{ w, h }]]);
    });
  }

  test('a page only the renderer can read, too large to draw, is refused and adds nothing', async ({ page }) => {
    await openApp(page);
    const log = dialogs(page);
    await openBase(page);
    const before = await docBytes(page);
    // 14400 pt drawn at 144 pixels per inch is 28800 pixels a side, more than a surface may hold.
    await pick(page, 'fileIn', [file('vast.pdf', await damagedPdf({ xref: true, header: true }, [14400, 14400]), 'application/pdf')]);
    await expect.poll(() => log.messages).toEqual([`${SORRY}The picture could not be encoded (it may be too large for this phone).`]);
    await waitIdle(page);
    expect(await docBytes(page)).toEqual(before);
    await expectTitle(page, 'Base  ·  2 pages');
  });
});

/** A one-page PDF whose media box is `box`. */
async function boxedPdf(box: [number, number, number, number]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const p = doc.addPage([612, 792]);
  p.drawText('edge', { x: 40, y: 700, size: 40, font });
  // The box is set after drawing, so the text keeps its place at 40, 700 whatever the box is. With
  // a box of 0 × 0 it lies outside.
  p.setMediaBox(...box);
  return doc.save();
}

test.describe('odd page sizes', () => {
  // A sharp screen, so that both drawing bounds are reached.
  test.use({ deviceScaleFactor: 4 });
  for (const [what, box] of [
    ['of 0 × 0', [0, 0, 0, 0]],
    ['of 14400 × 14400 pt', [0, 0, 14400, 14400]],
  ] as const) {
    test(`a page ${what} shows in every view within its drawing bounds`, async ({ page }) => {
      const errors = pageErrors(page);
      await openApp(page);
      // The cases are read-only tuples because of `as const`; spreading makes the plain array that
      // `boxedPdf` takes.
      await pick(page, 'fileIn', [file('odd.pdf', await boxedPdf([...box]), 'application/pdf')]);
      await expectTitle(page, 'odd  ·  1 page');
      const full = page.locator('#pages .pg').first();
      await expect(full).toHaveAttribute('data-painted', '1');
      const fullW = await full.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width);
      // Both the empty page and the huge one must end at the same canvas width, so the bound does
      // not depend on the size the PDF claims.
      expect(fullW).toBe(1400);

      await full.click();
      await expect(page.locator('#pvView')).toBeVisible();
      for (let i = 0; i < 3; i++) await page.locator('#pvIn').click();
      // Each press on zoom draws anew. Waiting for the last state keeps the test from measuring
      // the canvas of an earlier step.
      await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '0@4');
      const [vw, vh] = await page.locator('#pvCanvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
      // The longer side must reach its bound exactly. The shorter one only needs to be of a useful
      // size, because it depends on the shape of the page: a square page gives 6000 on both sides.
      expect(Math.max(vw, vh)).toBe(6000);
      expect(Math.min(vw, vh)).toBeGreaterThan(1000);
      await page.locator('#pvView [data-close]').first().click();

      await page.locator('#btnView').click();
      const small = page.locator('#grid .pg').first();
      await expect(small).toHaveAttribute('data-painted', '1');
      // Drawn for the 4× screen: a pixel for each of the screen's across the cell.
      const sw = await small.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width);
      const cellW = await small.evaluate((el) => el.clientWidth);
      // `clientWidth` is rounded to a whole number, so it can be off by half a CSS pixel, which is
      // two pixels on a 4× screen.
      expect(Math.abs(sw - cellW * 4)).toBeLessThanOrEqual(2);

      // A blank page after it takes the size the page is shown at.
      await page.locator('#tBlank').click();
      await expectTitle(page, 'odd  ·  2 pages');
      // The sizes are read from the renderer at scale 1, as the page is shown, and not from its
      // media box, which may be 0 × 0. The renderer counts pages from 1.
      const shown = await page.evaluate(async () => {
        type Doc = { getPage(n: number): Promise<{ getViewport(o: { scale: number }): { width: number; height: number } }> };
        const S = (window as unknown as { __docuvo: { ctx: { S: { pdf: Doc } } } }).__docuvo.ctx.S;
        const sizes = [];
        for (const n of [1, 2]) {
          const vp = (await S.pdf.getPage(n)).getViewport({ scale: 1 });
          sizes.push([Math.round(vp.width), Math.round(vp.height)]);
        }
        return sizes;
      });
      expect(shown[1]).toEqual(shown[0]);
      // The saved file is checked as well as the open one. pdf-lib counts pages from 0, so index 1
      // is the added blank page.
      const written = await PDFDocument.load(await docBytes(page));
      const blank = written.getPage(1);
      expect([blank.getWidth(), blank.getHeight()].map(Math.round)).toEqual(shown[0]);
      expect(errors).toEqual([]);
    });
  }
});

/** Writes records into the app's store as a damaged phone might hold them, then starts the app again. */
async function seedStore(page: Page, meta: object[], data: object[]) {
  // The app must have been opened once before, since this relies on the database and both its
  // stores being there. Opening without a version takes the database as it is.
  await page.evaluate(
    ({ meta, data }) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('docuvo');
        req.onsuccess = () => {
          const tx = req.result.transaction(['meta', 'data'], 'readwrite');
          for (const m of meta) tx.objectStore('meta').put(m);
          for (const d of data) tx.objectStore('data').put(d);
          // The promise settles when the transaction is complete, not when the puts are queued, so
          // the reload that follows finds the records.
          tx.oncomplete = () => (req.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    { meta, data },
  );
  // The reload makes the app start with the damaged records already in its store.
  await page.reload();
  await expect(page.locator('#empty')).toBeVisible();
}

test.describe('damaged records in the store', () => {
  test('a description without its bytes is listed, and opening or sharing it says it is gone', async ({ page }) => {
    const errors = pageErrors(page);
    await openApp(page);
    // Only the description is written; the list of data records is empty, so the document can be
    // listed but not loaded.
    await seedStore(page, [{ id: 'lost1', name: 'Lost', n: 2, thumb: '', updated: Date.now() }], []);
    const log = dialogs(page);
    await expect(page.locator('#docList .doc-name')).toHaveText(['Lost']);
    await page.locator('#docList .doc-row').click();
    await expect.poll(() => log.messages).toEqual([`${SORRY}This document could not be found.`]);
    await waitIdle(page);
    await expect(page.locator('#empty')).toBeVisible();
    await page.locator('#docList .doc-more').click();
    await page.locator('#sheetItems button', { hasText: 'Share PDF' }).click();
    // The log keeps the message from the failed opening, so the one from sharing is the second.
    await expect.poll(() => log.messages.length).toBe(2);
    expect(log.messages[1]).toBe(`${SORRY}This document could not be found.`);
    await waitIdle(page);
    // The app goes on working: the next file opens.
    await pick(page, 'fileIn', [file('Fresh.pdf', await makePdf(['x']))]);
    await expectTitle(page, 'Fresh  ·  1 page');
    expect(errors).toEqual([]);
  });

  test('a description missing its fields still lets the list show every document', async ({ page }) => {
    const errors = pageErrors(page);
    await openApp(page);
    const pdf = await makePdf(['kept']);
    // Both documents have their bytes, but the second description holds nothing except its id. It
    // must sort after the dated one and be shown under the name "document".
    await seedStore(
      page,
      [
        { id: 'good1', name: 'Good', n: 1, thumb: '', updated: Date.now() },
        { id: 'bare1' },
      ],
      [{ id: 'good1', bytes: pdf }, { id: 'bare1', bytes: pdf }],
    );
    await expect(page.locator('#docList .doc-row')).toHaveCount(2);
    await expect(page.locator('#docList .doc-name').first()).toHaveText('Good');
    await expect(page.locator('#docList .doc-name')).toHaveText(['Good', 'document']);
    // Opening the second row shows that the bare description does not stop its document from
    // loading.
    await page.locator('#docList .doc-row').nth(1).click();
    await expectTitle(page, 'document  ·  1 page');
    expect(errors).toEqual([]);
  });
});

test.describe('the menu\'s Rename', () => {
  // `null` stands for a dialog that is dismissed, and three spaces for an answer that is not empty
  // but holds no name.
  for (const [what, answer] of [['cancelled', null], ['left blank', '   ']] as const) {
    test(`${what} changes nothing`, async ({ page }) => {
      await openApp(page);
      await openBase(page, 'Kept');
      await page.locator('#btnHome').click();
      await expect(page.locator('#docList .doc-name')).toHaveText(['Kept']);
      // The stored records are compared as well as the list, so a write that does not show on the
      // screen would still fail the test.
      const before = await storedDocs(page);
      const log = dialogs(page);
      log.answers.push(answer);
      await page.locator('#docList .doc-more').click();
      await page.locator('#sheetItems button', { hasText: 'Rename' }).click();
      await expect.poll(() => log.messages).toEqual(['New name:']);
      await expect(page.locator('#docList .doc-name')).toHaveText(['Kept']);
      expect(await storedDocs(page)).toEqual(before);
    });
  }
});

/** Notes, for each Back press, whether the busy overlay was showing when the app got it. */
async function backsWhileBusy(page: Page): Promise<() => Promise<boolean[]>> {
  // Call this once the app is open and before the Back presses to be noted. The notes live in the
  // page's window, so a reload would lose them; the returned function reads them later.
  await page.evaluate(() => {
    const w = window as unknown as { __backs: boolean[] };
    w.__backs = [];
    window.addEventListener('popstate', () => w.__backs.push(!document.getElementById('busy')!.hidden));
  });
  return () => page.evaluate(() => (window as unknown as { __backs: boolean[] }).__backs);
}

test.describe('Back while the app is busy', () => {
  test('closes the scan editor under the overlay; the pages still arrive and Back then goes home', async ({ page }) => {
    const errors = pageErrors(page);
    await openApp(page);
    const log = dialogs(page);
    // The picture is large so that making the page takes long enough for Back to arrive while the
    // overlay is showing.
    await pick(page, 'camIn', [file('big.png', solid(2400, 1800), 'image/png')]);
    await expect(page.locator('#scDone')).toHaveText('Done (1)');
    const backs = await backsWhileBusy(page);
    await page.locator('#scDone').click();
    // Without this wait the first Back could come before the work begins and test something else.
    await expect(page.locator('#busy')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#scanView')).toBeHidden();
    await expect(page.locator('#title')).toHaveText(/^Scan .*  ·  1 page$/);
    await waitIdle(page);
    await page.goBack();
    await expect(page.locator('#empty')).toBeVisible();
    await expect(page.locator('#docList .doc-row')).toHaveCount(1);
    // This checks the test itself: the first Back must have come during the work and the second
    // after it. If the app were too quick, the first note would be false and the test would fail
    // rather than pass without proof.
    expect(await backs()).toEqual([true, false]);
    expect(log.messages).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('leaves the document open while a file is added to it; the next Back goes home', async ({ page }) => {
    const errors = pageErrors(page);
    await openApp(page);
    const log = dialogs(page);
    await openBase(page);
    const backs = await backsWhileBusy(page);
    // At 108 million pixels the picture keeps the app busy long enough for the Back below.
    await pick(page, 'fileIn', [tempFile('huge.jpg', makeJpeg(12000, 9000, '#88aa66'))]);
    await expect(page.locator('#busy')).toBeVisible();
    await page.goBack();
    // Three pages in the title show both that Back did not leave the document and that the add was
    // completed.
    await expectTitle(page, 'Base  ·  3 pages');
    await waitIdle(page);
    // The empty third text is the added picture page; the two pages before it keep their text and
    // order.
    expect(await pageTexts(await docBytes(page))).toEqual(['a', 'b', '']);
    await page.goBack();
    await expect(page.locator('#empty')).toBeVisible();
    // The home screen can show before the store has been written, so the stored name and page
    // count are polled.
    await expect.poll(async () => (await storedDocs(page)).map((d) => [d.name, d.n])).toEqual([['Base', 3]]);
    expect(await backs()).toEqual([true, false]);
    expect(log.messages).toEqual([]);
    expect(errors).toEqual([]);
  });
});
