/*
 * Drives the combine screen through the real page: files are picked into a list, put in order, and
 * made into a new PDF or added to the open one. Dialogs are answered from a queue filled before
 * the step that raises them, and their texts are kept for checking. Results are read back from the
 * document's bytes as page texts and image sizes, so page order is proved by content and not only
 * by titles. The later tests cover what may be lost on the way: the open document, its last
 * change, the list itself and files that cannot be read.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { imageSizes, makeJpeg, makePdf, pageTexts } from '../test/helpers/pdf';
import { abortingStore, dialogs, docBytes, expectTitle, file, finger, fixture, openApp, pick, storedDocs, tempFile, waitIdle } from './helpers';

/**
 * spawnSync sets `error` when the program cannot be started, so without qpdf only the check that
 * needs it is left out.
 */
const hasQpdf = !spawnSync('qpdf', ['--version']).error;
const QUESTION = 'Close the PDF that is open now and show the combined PDF?\n(Save it first if you still need it.)';

const rows = (page: Page) => page.locator('#cbList .cb-row');
/**
 * allTextContents does not wait for rows to appear, so the callers first wait for the row count or
 * for the app to be idle. The texts include the row number, so renumbering is checked along with
 * the order.
 */
const names = (page: Page) => rows(page).locator('.cb-name').allTextContents();

/**
 * Makes one page for each text, so the number of texts is the page count and the texts identify
 * the pages later.
 */
async function pdfFile(name: string, texts: string[]) {
  return file(name, await makePdf(texts), 'application/pdf');
}

function png(w: number, h: number) {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#2050c0';
  g.fillRect(0, 0, w, h);
  return file('blue.png', c.encodeSync('png'), 'image/png');
}

/** The protected fixture: "Locked one", "Locked two", password "secret". */
const locked = () => file('protected.pdf', readFileSync(fixture('protected.pdf')), 'application/pdf');

/**
 * The title is matched with "pages", so at least two texts are needed: a document of one page is
 * titled "1 page".
 */
async function openDoc(page: Page, name: string, texts: string[]) {
  await pick(page, 'fileIn', [await pdfFile(`${name}.pdf`, texts)]);
  await expectTitle(page, `${name}  ·  ${texts.length} pages`);
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('makes two PDFs, one protected, and a picture into one PDF in the order set', async ({ page }) => {
  const log = dialogs(page);
  // Queued before the files are picked, because the password is asked while they are being read
  // in.
  log.answers.push('secret');
  await page.locator('#btnCombine1').tap();
  await expect(page.locator('#cbView')).toBeVisible();
  await expect(page.locator('#cbList')).toHaveText('No files yet.');
  await expect(page.locator('#cbMake')).toBeDisabled();
  await expect(page.locator('#cbAppend')).toBeHidden();

  await pick(page, 'cbIn', [await pdfFile('a.pdf', ['A1', 'A2', 'A3']), locked(), file('photo.jpg', makeJpeg(300, 200, '#c02020'), 'image/jpeg')]);
  await waitIdle(page);
  expect(await names(page)).toEqual(['1. a.pdf', '2. protected.pdf', '3. photo.jpg']);
  expect(await rows(page).locator('.cb-pages').allTextContents()).toEqual(['3 pages', '2 pages', '1 page']);
  // The total over all rows: 3 + 2 + 1 = 6.
  await expect(page.locator('#cbMake')).toHaveText('Make one PDF (6 pages)');
  await expect(rows(page).locator('.cb-thumb img')).toHaveCount(3);
  await expect(rows(page).first().locator('[data-act="up"]')).toBeDisabled();
  await expect(rows(page).last().locator('[data-act="down"]')).toBeDisabled();

  await rows(page).first().locator('[data-act="down"]').tap();
  expect(await names(page)).toEqual(['1. protected.pdf', '2. a.pdf', '3. photo.jpg']);
  // The picture dragged by its grip to the top, with the mouse.
  const grip = (await rows(page).nth(2).locator('.cb-grip').boundingBox())!;
  // Both boxes are measured after the move by button, since that changed which row is where.
  const top = (await rows(page).nth(0).boundingBox())!;
  await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
  await page.mouse.down();
  // Ends 4 px below the top edge of the first row. The 8 steps send moves along the way, as a real
  // drag does, and not a single jump.
  await page.mouse.move(grip.x + grip.width / 2, top.y + 4, { steps: 8 });
  await page.mouse.up();
  expect(await names(page)).toEqual(['1. photo.jpg', '2. protected.pdf', '3. a.pdf']);
  await page.screenshot({ path: test.info().outputPath('combine.png') });

  await page.locator('#cbMake').tap();
  await expect(page.locator('#toast')).toHaveText('Combined 6 page(s) from 3 file(s)');
  await expectTitle(page, 'Combined  ·  6 pages');
  await expect(page.locator('#cbView')).toBeHidden();
  // The combined PDF is a new document, so there is nothing to undo back to.
  await expect(page.locator('#btnUndo')).toBeDisabled();
  // Only the password was asked: no document was open to replace.
  expect(log.messages).toEqual(['"protected.pdf" is password protected. Password:']);

  const bytes = await docBytes(page);
  // The picture's page comes first and has no text, hence the empty string.
  expect(await pageTexts(bytes)).toEqual(['', 'Locked one', 'Locked two', 'A1', 'A2', 'A3']);
  expect((await imageSizes(bytes))[0]).toEqual([{ w: 300, h: 200 }]);
  if (hasQpdf) {
    const check = spawnSync('qpdf', ['--check', tempFile('combined.pdf', bytes)], { encoding: 'utf8' });
    // The output of qpdf is passed as the message, so a failure shows what it complained about.
    expect(check.status, check.stdout + check.stderr).toBe(0);
  }
  // A successful make empties the list.
  await page.locator('#tCombine').tap();
  await expect(page.locator('#cbList')).toHaveText('No files yet.');
});

test('rows are dragged into place with a finger', async ({ page }) => {
  await page.locator('#btnCombine1').tap();
  await pick(page, 'cbIn', [await pdfFile('one.pdf', ['1']), await pdfFile('two.pdf', ['2']), await pdfFile('three.pdf', ['3', '3'])]);
  await expect(rows(page)).toHaveCount(3);
  const f = await finger(page);
  // Measures both rows afresh at each call, because every drag moves them. With from equal to to,
  // the second branch applies and the finger ends 4 px inside the top of the row it started in.
  const dragRow = async (from: number, to: number) => {
    const grip = (await rows(page).nth(from).locator('.cb-grip').boundingBox())!;
    const target = (await rows(page).nth(to).boundingBox())!;
    await f.down(grip.x + grip.width / 2, grip.y + grip.height / 2);
    // Past the middle of the target row, on the side it is dragged towards.
    await f.drag(grip.x + grip.width / 2, to > from ? target.y + target.height - 4 : target.y + 4, 8);
  };
  await dragRow(0, 2);
  expect(await names(page)).toEqual(['1. two.pdf', '2. three.pdf', '3. one.pdf']);
  // "one" is now the last row; dragged to index 1 it lands between the other two, which covers an
  // upward move after the downward one.
  await dragRow(2, 1);
  expect(await names(page)).toEqual(['1. two.pdf', '2. one.pdf', '3. three.pdf']);
  // A drag that ends where it began changes nothing.
  await dragRow(1, 1);
  expect(await names(page)).toEqual(['1. two.pdf', '2. one.pdf', '3. three.pdf']);
  await expect(page.locator('#cbMake')).toHaveText('Make one PDF (4 pages)');
});

// The first page is selected before adding, so pages put after the selection would show up as D1,
// B1 and so on. The expected order has them after D3.
test('adds to the end of the open PDF whatever is selected, and one undo takes it all back', async ({ page }) => {
  const log = dialogs(page);
  await openDoc(page, 'Doc', ['D1', 'D2', 'D3']);
  await page.locator('#tCombine').tap();
  // With a document open but no files in the list there is nothing to add, so the button stays
  // hidden.
  await expect(page.locator('#cbAppend')).toBeHidden();
  await pick(page, 'cbIn', [await pdfFile('b.pdf', ['B1', 'B2']), png(120, 160)]);
  await expect(rows(page)).toHaveCount(2);
  await expect(page.locator('#cbMake')).toHaveText('Make one PDF (3 pages)');

  // The list stays when the screen is closed without making anything.
  await page.locator('#cbView [data-close]').tap();
  await expect(page.locator('#cbView')).toBeHidden();
  // Selects the first page through the app's own context, with selection mode on, and leaves the
  // document itself unchanged.
  await page.evaluate(() => {
    const { ctx } = (window as unknown as { __docuvo: { ctx: { S: { sel: Set<number> }; selectMode(on: boolean): void } } }).__docuvo;
    ctx.selectMode(true);
    ctx.S.sel.add(0);
  });
  await page.evaluate(() => (window as unknown as { __docuvo: { ctx: { tools: { start(id: string, how: object): void } } } }).__docuvo.ctx.tools.start('combine', { from: 'bar' }));
  expect(await names(page)).toEqual(['1. b.pdf', '2. blue.png']);

  await page.locator('#cbAppend').tap();
  await expect(page.locator('#toast')).toHaveText('Added 3 page(s) from 2 file(s)');
  await expectTitle(page, 'Doc  ·  6 pages');
  expect(log.messages).toEqual([]);
  expect(await pageTexts(await docBytes(page))).toEqual(['D1', 'D2', 'D3', 'B1', 'B2', '']);
  // Adding also clears the selection made above.
  expect(await page.evaluate(() => (window as unknown as { __docuvo: { ctx: { S: { sel: Set<number> } } } }).__docuvo.ctx.S.sel.size)).toBe(0);

  await page.locator('#btnUndo').tap();
  await expectTitle(page, 'Doc  ·  3 pages');
  expect(await pageTexts(await docBytes(page))).toEqual(['D1', 'D2', 'D3']);
});

// Goes through the question twice. The first answer cancels and must leave the list and document
// alone; the second agrees just after a change, which must reach the store before the document is
// replaced.
test('making one PDF over an open one asks first, and keeps its last change before replacing it', async ({ page }) => {
  const log = dialogs(page);
  await openDoc(page, 'Keep', ['K1', 'K2']);
  // Waits until the two-page state is stored, so that the 3 pages found at the end can only come
  // from the later change.
  await expect.poll(async () => (await storedDocs(page)).map((d) => [d.name, d.n])).toEqual([['Keep', 2]]);
  await page.locator('#tCombine').tap();
  await pick(page, 'cbIn', [await pdfFile('report.final.pdf', ['R1'])]);
  await expect(rows(page)).toHaveCount(1);

  log.answers.push(null);
  await page.locator('#cbMake').tap();
  await expect.poll(() => log.messages).toEqual([QUESTION]);
  await expect(page.locator('#cbView')).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expectTitle(page, 'Keep  ·  2 pages');

  // A change, then Make straight away, well inside the moment the store waits after a change.
  const three = Array.from(await makePdf(['K1', 'K2', 'K3']));
  log.answers.push('yes');
  // The change and the click run in one evaluate, with no trip back to the test between them that
  // would give the store time to save by itself. The bytes travel as an array of numbers and are
  // made a Uint8Array again in the page.
  await page.evaluate(async (bytes) => {
    const { ctx } = (window as unknown as { __docuvo: { ctx: { setBytes(b: Uint8Array): Promise<void> } } }).__docuvo;
    await ctx.setBytes(new Uint8Array(bytes));
    document.getElementById('cbMake')!.click();
  }, three);
  await expect(page.locator('#toast')).toHaveText('Combined 1 page(s) from 1 file(s)');
  // A single file gives its own name to the result, and only the last extension is dropped:
  // report.final.pdf becomes report.final.
  await expectTitle(page, 'report.final  ·  1 page');
  await expect(page.locator('#btnUndo')).toBeDisabled();
  // Sorted so that the check does not depend on the order in which the store lists its documents.
  const kept = async () => (await storedDocs(page)).map((d) => [d.name, d.n]).sort();
  await expect.poll(kept).toEqual([['Keep', 3], ['report.final', 1]]);
});

// The app is opened again after abortingStore, as beforeEach has already opened it once. Saving
// then fails, and losing the open PDF needs a second yes.
test('a store that refuses the open PDF asks before the combined PDF replaces it unkept', async ({ page }) => {
  await abortingStore(page);
  await openApp(page);
  const log = dialogs(page);
  await openDoc(page, 'Keep', ['K1', 'K2']);
  const before = await docBytes(page);
  await page.locator('#tCombine').tap();
  await pick(page, 'cbIn', [await pdfFile('other.pdf', ['O1'])]);
  await expect(rows(page)).toHaveCount(1);

  // Yes to replacing, then Cancel when told it could not be kept: the open PDF stays, as do the rows.
  log.answers.push('yes', null);
  await page.locator('#cbMake').tap();
  await expect.poll(() => log.messages.length).toBe(2);
  expect(log.messages[0]).toBe(QUESTION);
  // [\s\S]* also matches line breaks, which a plain dot would not, so the three parts may stand on
  // different lines.
  expect(log.messages[1]).toMatch(/could not be kept in My documents[\s\S]*Storage is full[\s\S]*Close it anyway\?/);
  await waitIdle(page);
  await expect(page.locator('#cbView')).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expectTitle(page, 'Keep  ·  2 pages');
  expect(await docBytes(page)).toEqual(before);

  // A yes both times makes the combined PDF.
  log.answers.push('yes', 'yes');
  await page.locator('#cbMake').tap();
  await expectTitle(page, 'other  ·  1 page');
  // Two dialogs for each try: the yes given in the first try is not remembered for the second.
  expect(log.messages.length).toBe(4);
});

test('files that cannot be read are reported together, and the others are added', async ({ page }) => {
  const log = dialogs(page);
  // null gives no password for the protected file, which must then be reported like the unreadable
  // ones.
  log.answers.push(null);
  await page.locator('#btnCombine1').tap();
  await pick(page, 'cbIn', [
    file('letter.docx', new Uint8Array([80, 75, 3, 4]), 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
    file('broken.pdf', new TextEncoder().encode('%PDF-1.7\nnot really a PDF'), 'application/pdf'),
    await pdfFile('good.pdf', ['G1']),
    locked(),
  ]);
  await waitIdle(page);
  expect(await names(page)).toEqual(['1. good.pdf']);
  await expect.poll(() => log.messages.length).toBe(2);
  // The first message is the password question and the second the report, in which a blank line
  // separates the files. Three parts in the order picked mean one for each file that was left out.
  const parts = log.messages[1].split('\n\n');
  expect(parts).toHaveLength(3);
  expect(parts[0]).toContain('letter.docx');
  expect(parts[1]).toMatch(/^broken\.pdf/);
  expect(parts[2]).toBe('protected.pdf was not added: no password was given.');
  await expect(page.locator('#cbMake')).toHaveText('Make one PDF (1 page)');
});
