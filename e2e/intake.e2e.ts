/*
 * Drives the app in a real browser through its file inputs and checks what each picked file does
 * to the open document. Each test starts from a freshly opened app, picks files made in memory, on
 * disk or from fixtures, waits for the title, toast or dialog that reports the outcome, and then
 * reads the document's bytes back to compare page texts, picture sizes or colours. The wait has to
 * come before the read, because opening runs on after the pick. For refused and damaged files the
 * bytes taken before the pick are the yardstick: they must be equal afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import { createCanvas } from '@napi-rs/canvas';
import { imageSizes, makePdf, pageTexts } from '../test/helpers/pdf';
import { makeJpeg } from '../test/helpers/jpeg';
import { dialogs, docBytes, expectTitle, file, fixture, openApp, pageColors, pick, tempFile, waitIdle } from './helpers';

const SORRY = 'Sorry, that did not work:\n';
/**
 * spawnSync sets error only when the program could not be run, so a machine without pdftotext
 * gives false here. The exit code of -v plays no part.
 */
const hasPdftotext = !spawnSync('pdftotext', ['-v']).error;
/**
 * pdf-lib throws on an encrypted file unless told to ignore that. Loading it anyway lets a test
 * look at isEncrypted and fail on a plain comparison.
 */
const load = (bytes: Uint8Array) => PDFDocument.load(bytes, { ignoreEncryption: true });

/** A JPEG stored w × h, red left half and blue right half. */
function halves(w: number, h: number): Uint8Array {
  // The two colours mark which side is which: after a turn to the right, the red left half must be
  // on top and the blue half below.
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#f00';
  g.fillRect(0, 0, w / 2, h);
  g.fillStyle = '#00f';
  g.fillRect(w / 2, 0, w / 2, h);
  return new Uint8Array(c.encodeSync('jpeg', 90));
}

/** The JPEG with an EXIF block holding only Orientation = 6 (turn right to show) after its start marker. */
function withOrientation6(jpg: Uint8Array): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const body = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  // A JPEG segment's length is big-endian and counts its own two bytes but not the marker. The
  // body is 6 + 26 = 32 bytes, so the field holds 34, written as 0 and 34.
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // The first two bytes are the start marker and must stay in front; the rest of the JPEG follows
  // the new block unchanged.
  return new Uint8Array([...jpg.subarray(0, 2), ...app1, ...jpg.subarray(2)]);
}

test.beforeEach(async ({ page }) => openApp(page));

test('a PDF opens, a picture lands at the end, and Undo steps back', async ({ page }) => {
  await pick(page, 'fileIn', [file('Contract May.pdf', await makePdf(['one', 'two', 'three']), 'application/pdf')]);
  await expectTitle(page, 'Contract May  ·  3 pages');
  // Cleared once it has reported, so that the same file picked again is reported again.
  expect(await page.locator('#fileIn').inputValue()).toBe('');
  await expect(page.locator('#tools')).toBeVisible();
  await expect(page.locator('#empty')).toBeHidden();
  await expect(page.locator('#fab')).toBeHidden();
  // Opening the first document is not a step that can be undone, so Undo wakes up only with the
  // next change.
  await expect(page.locator('#btnUndo')).toBeDisabled();

  // The same input that opened the PDF now adds to it, because a document is already open. The
  // name stays and only the page count grows.
  await pick(page, 'fileIn', [file('photo.jpg', makeJpeg(40, 30, '#3060c0'), 'image/jpeg')]);
  await expect(page.locator('#toast')).toHaveText('Added 1 page(s)');
  await expectTitle(page, 'Contract May  ·  4 pages');
  // A picture page carries no text, so it shows up as an empty string. Its place in the list
  // proves that it went to the end.
  expect(await pageTexts(await docBytes(page))).toEqual(['one', 'two', 'three', '']);

  await page.locator('#btnUndo').click();
  await expectTitle(page, 'Contract May  ·  3 pages');
  await expect(page.locator('#toast')).toHaveText('Undone');
  // One change was made and one was taken back, so no step is left.
  await expect(page.locator('#btnUndo')).toBeDisabled();
});

test('two pictures and a three-page PDF add five pages and keep the name', async ({ page }) => {
  // The PDF has an upper-case extension and is given no type, so it must still be recognised. The
  // count is 1 + 3 + 1 = 5 pages, in the order picked, and the title is the plain "document"
  // rather than the name of one of the files.
  await pick(page, 'fileIn', [
    file('a.jpg', makeJpeg(), 'image/jpeg'),
    file('Report.PDF', await makePdf(['x', 'y', 'z'])),
    file('b.jpg', makeJpeg(), 'image/jpeg'),
  ]);
  await expect(page.locator('#toast')).toHaveText('Added 5 page(s)');
  await expectTitle(page, 'document  ·  5 pages');
  expect(await pageTexts(await docBytes(page))).toEqual(['', 'x', 'y', 'z', '']);
});

test.describe('refused files', () => {
  // The Word file is announced as application/pdf, so the message can only come out right if the
  // extension in the name outweighs the type, whatever its case.
  const cases = [
    ['notes.DOCX', 'application/pdf', '"notes.DOCX" is a Word/Excel/PowerPoint file. The phone cannot convert these – open it in Word/WPS and "Save as PDF" (or use Docuvo for Windows), then add the PDF.'],
    ['data.zip', 'application/zip', '"data.zip" is not a PDF or a picture.'],
  ];
  for (const [name, type, msg] of cases) {
    test(`${name} is refused with its message and the document stays`, async ({ page }) => {
      // Listening starts before the pick, so that the alert cannot come and go unseen.
      const log = dialogs(page);
      await pick(page, 'fileIn', [file('base.pdf', await makePdf(['a']))]);
      await expectTitle(page, 'base  ·  1 page');
      const before = await docBytes(page);
      await pick(page, 'fileIn', [file(name, Buffer.from('PK not really'), type)]);
      await expect.poll(() => log.messages).toEqual([SORRY + msg]);
      // The alert alone does not prove that the work is over. Only once the app is idle would a
      // late change to the document show in the comparison.
      await waitIdle(page);
      expect(await docBytes(page)).toEqual(before);
      await expectTitle(page, 'base  ·  1 page');
    });
  }

  // One file has a PDF header but no usable structure behind it, the other has no bytes at all.
  // The names and types look right, so only reading the content can reveal the trouble.
  for (const [name, bytes] of [
    ['damaged.pdf', Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> garbage')],
    ['empty.pdf', Buffer.alloc(0)],
  ] as const) {
    test(`${name} ends in the alert with the document unchanged`, async ({ page }) => {
      const log = dialogs(page);
      await pick(page, 'fileIn', [file('base.pdf', await makePdf(['a', 'b']))]);
      await expectTitle(page, 'base  ·  2 pages');
      const before = await docBytes(page);
      await pick(page, 'fileIn', [file(name, bytes, 'application/pdf')]);
      await expect.poll(() => log.messages.length).toBe(1);
      expect(log.messages[0].startsWith(SORRY)).toBe(true);
      // The reason after the fixed opening words is not pinned down, but there must be one: a bare
      // opening would have exactly the length of SORRY.
      expect(log.messages[0].length).toBeGreaterThan(SORRY.length);
      await waitIdle(page);
      expect(await docBytes(page)).toEqual(before);
      await expectTitle(page, 'base  ·  2 pages');
    });
  }
});

test.describe('protected PDFs', () => {
  /** The open document is the file without its encryption: its own text, no pictures. */
  async function expectKeptWhole(page: Page) {
    const bytes = await docBytes(page);
    expect((await load(bytes)).isEncrypted).toBe(false);
    expect(await pageTexts(bytes)).toEqual(['Locked one', 'Locked two']);
    // One empty list for each page. A page that had been turned into a picture would list that
    // picture here and have no text above.
    expect(await imageSizes(bytes)).toEqual([[], []]);
    // A second, independent reader checks the text where it is installed; elsewhere the test rests
    // on the checks above.
    if (hasPdftotext) {
      const text = execFileSync('pdftotext', [tempFile('kept.pdf', bytes), '-'], { encoding: 'utf8' });
      // pdftotext ends each page with a form feed, so splitting leaves an empty piece after the
      // last page, which filter(Boolean) drops.
      expect(text.split('\f').map((t) => t.trim()).filter(Boolean)).toEqual(['Locked one', 'Locked two']);
    }
  }

  test('a wrong password asks again, the right one brings the pages in with their text', async ({ page }) => {
    const log = dialogs(page);
    // Answers are used up in order, one for each prompt: "nope" brings the second prompt with its
    // "Wrong password." opening, and "secret" ends the asking.
    log.answers.push('nope', 'secret');
    await pick(page, 'fileIn', [fixture('protected.pdf')]);
    await expectTitle(page, 'protected  ·  2 pages');
    expect(log.messages).toEqual([
      '"protected.pdf" is password protected. Password:',
      'Wrong password. "protected.pdf" is password protected. Password:',
    ]);
    await expect(page.locator('#toast')).toHaveText('Added 2 page(s)');
    await expectKeptWhole(page);
  });

  test('an encrypted PDF with an empty user password opens without a prompt, with its text', async ({ page }) => {
    const log = dialogs(page);
    await pick(page, 'fileIn', [fixture('no-user-password.pdf')]);
    await expectTitle(page, 'no-user-password  ·  2 pages');
    // The title shows that the file came in, and the empty log shows that no one was asked on the
    // way.
    expect(log.messages).toEqual([]);
    await expectKeptWhole(page);
  });

  test('when the encryption cannot be removed, the pages come in as pictures and the toast says so', async ({ page }) => {
    // The decrypter's code cannot be had: the file still comes in, the old way.
    await page.route(/qpdf-[^/]*\.wasm$/, (route) => route.abort());
    // The route above has to be set before the pick, since it catches only requests made after it.
    // The password is still needed, because the pages must be readable to be drawn.
    const log = dialogs(page);
    log.answers.push('secret');
    await pick(page, 'fileIn', [fixture('protected.pdf')]);
    await expectTitle(page, 'protected  ·  2 pages');
    await expect(page.locator('#toast')).toHaveText("Opened as page pictures: this PDF's encryption could not be removed.");
    const bytes = await docBytes(page);
    expect(await pageTexts(bytes)).toEqual(['', '']);
    // Drawn at 144 pixels per inch: a 300 × 400 pt page becomes 600 × 800 pixels.
    expect(await imageSizes(bytes)).toEqual([[{ w: 600, h: 800 }], [{ w: 600, h: 800 }]]);
  });

  test('a cancelled prompt abandons the open quietly', async ({ page }) => {
    const log = dialogs(page);
    // A null answer stands for Cancel in these dialogs, unlike an empty string, which would be a
    // password.
    log.answers.push(null);
    await pick(page, 'fileIn', [fixture('protected.pdf')]);
    await expect.poll(() => log.messages.length).toBe(1);
    await waitIdle(page);
    // Cancelling is the user's choice, not a failure: no alert follows the prompt.
    expect(log.messages).toHaveLength(1);
    await expect(page.locator('#empty')).toBeVisible();
  });
});

test.describe('pictures', () => {
  test('transparent parts of a PNG come in white', async ({ page }) => {
    // The PNG is half black and half clear. A clear pixel usually holds zeros in its colour
    // channels, so dropping the transparency without a white ground would turn the right half
    // black too.
    const c = createCanvas(200, 200);
    const g = c.getContext('2d');
    g.fillStyle = '#000';
    g.fillRect(0, 0, 100, 200); // left half black, right half transparent
    await pick(page, 'imgIn', [file('clear.png', c.encodeSync('png'), 'image/png')]);
    await expectTitle(page, 'clear  ·  1 page');
    expect(await page.locator('#imgIn').inputValue()).toBe('');
    const [left, right] = await pageColors(page, 0, [[0.3, 0.5], [0.7, 0.5]]);
    // The limits leave room for lossy encoding. The largest channel must be low for black, the
    // smallest high for white, so a tinted page fails as well.
    expect(Math.max(...left)).toBeLessThan(40);
    expect(Math.min(...right)).toBeGreaterThan(235);
  });

  // A phone's camera stores its photos sideways with tag 6; a large one is also made smaller.
  const oriented: [string, () => string, { w: number; h: number }][] = [
    ['oriented-6', () => fixture('oriented-6.jpg'), { w: 100, h: 200 }],
    ['sideways', () => tempFile('sideways.jpg', withOrientation6(halves(4000, 3000))), { w: 1950, h: 2600 }],
  ];
  for (const [name, path, size] of oriented) {
    test(`a photo with orientation tag 6 comes in upright: ${name}`, async ({ page }) => {
      // The path is a function so that the 4000 × 3000 picture is drawn when its test runs, not
      // while the tests are being collected. Upright it is 3000 × 4000, and scaling the long side
      // to 2600 (× 0.65) gives 1950 × 2600.
      await pick(page, 'imgIn', [path()]);
      await expectTitle(page, `${name}  ·  1 page`);
      expect(await imageSizes(await docBytes(page))).toEqual([[size]]);
      const [top, bottom] = await pageColors(page, 0, [[0.5, 0.3], [0.5, 0.7]]);
      expect(top[0]).toBeGreaterThan(200); // red above
      expect(top[2]).toBeLessThan(60);
      expect(bottom[2]).toBeGreaterThan(200); // blue below
      expect(bottom[0]).toBeLessThan(60);
    });
  }

  test('a 12000 × 9000 picture comes in 2600 pixels wide', async ({ page }) => {
    const p = tempFile('huge.jpg', makeJpeg(12000, 9000, '#88aa66'));
    await pick(page, 'imgIn', [p]);
    await expectTitle(page, 'huge  ·  1 page');
    // The long side sets the scale: 2600 / 12000 of 9000 is 1950, so the proportions are kept.
    expect(await imageSizes(await docBytes(page))).toEqual([[{ w: 2600, h: 1950 }]]);
    fs.rmSync(p);
  });

  test('a HEIC picture is read', async ({ page }) => {
    await pick(page, 'imgIn', [fixture('picture.heic')]);
    await expectTitle(page, 'picture  ·  1 page');
    // A picture below the size limit keeps its own pixels and is not enlarged.
    expect(await imageSizes(await docBytes(page))).toEqual([[{ w: 64, h: 48 }]]);
    const [mid] = await pageColors(page, 0, [[0.5, 0.5]]);
    // Blue must lead red by more than 60; on a white page both would be near 255 and the lead near
    // 0.
    expect(mid[2]).toBeGreaterThan(mid[0] + 60); // the picture's blue, not white
  });
});

test('with pages 3 and 4 selected, added pages go in after page 4 and the selection empties', async ({ page }) => {
  await pick(page, 'fileIn', [file('Five.pdf', await makePdf(['1', '2', '3', '4', '5']))]);
  await expectTitle(page, 'Five  ·  5 pages');
  await page.evaluate(() => {
    const S = (window as unknown as { __docuvo: { ctx: { S: { sel: Set<number> } } } }).__docuvo.ctx.S;
    // The selection holds page indexes counted from 0, so 2 and 3 are pages 3 and 4. The added
    // page then takes index 4, between "4" and "5".
    S.sel = new Set([2, 3]);
  });
  await pick(page, 'fileIn', [file('more.pdf', await makePdf(['new']))]);
  await expectTitle(page, 'Five  ·  6 pages');
  expect(await pageTexts(await docBytes(page))).toEqual(['1', '2', '3', '4', 'new', '5']);
  // After the insertion the old indexes could point at other pages, so the set must be empty.
  expect(await page.evaluate(() => (window as unknown as { __docuvo: { ctx: { S: { sel: Set<number> } } } }).__docuvo.ctx.S.sel.size)).toBe(0);
});
