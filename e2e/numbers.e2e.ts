/*
 * Drives the app's page numbering in a browser and judges it by the PDF left behind as well as by
 * the screen. The usual path is filing, which builds a PDF in memory, then openFiling, openNumbers
 * and fillRow, then a tap on apply, after which docBytes fetches the document and seenPages lists
 * its text with positions. The marks "p1", "p2" drawn by filing let the tests tell page content
 * from added numbers. Locators count rows from 0, while messages on the screen count sections from
 * 1.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { PDFDocument, StandardFonts, degrees } from 'pdf-lib';
import { openPdf } from '../test/helpers/pdf';
import { seenPages } from '../test/helpers/seen';
import { dialogs, docBytes, expectTitle, file, openApp, pick, storedDocs, storedRecords, tempFile, waitIdle } from './helpers';

/**
 * spawnSync does not throw when the program is missing but sets error on its result, so without
 * qpdf this is false and the structure check is left out.
 */
const hasQpdf = !spawnSync('qpdf', ['--version']).error;

/** A filing of `n` pages marked "p1", "p2", …; page 2 is turned 90 and page 3 is cropped. */
async function filing(n: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= n; i++) {
    // A4 in points. The mark at (200, 400) also lies inside the crop box of page 3, which spans 60
    // to 460 across and 80 to 680 up, so it stays visible there.
    const page = doc.addPage([595.28, 841.89]);
    page.drawText(`p${i}`, { x: 200, y: 400, size: 20, font });
    if (i === 2) page.setRotation(degrees(90));
    if (i === 3) page.setCropBox(60, 80, 400, 600);
  }
  return doc.save();
}

/**
 * Waits for the title, so later steps do not run while the file is still loading. The title is
 * matched with "pages", so n has to be 2 or more.
 */
async function openFiling(page: Page, n: number) {
  await pick(page, 'fileIn', [file('Filing.pdf', await filing(n), 'application/pdf')]);
  await expectTitle(page, `Filing  ·  ${n} pages`);
}

const rows = (page: Page) => page.locator('#nmRows .nmRow');

/**
 * k counts from 0. An omitted label or start leaves that field as the screen filled it, while an
 * empty string clears it.
 */
async function fillRow(page: Page, k: number, pages: string, label?: string, start?: string) {
  const row = rows(page).nth(k);
  await row.locator('.nm-pages').fill(pages);
  if (label !== undefined) await row.locator('.nm-label').fill(label);
  if (start !== undefined) await row.locator('.nm-start').fill(start);
}

async function openNumbers(page: Page) {
  await page.locator('#tNum').tap();
  await expect(page.locator('#numView')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('numbers a filing in three sections with an annexure, where each page is seen', async ({ page }) => {
  await openFiling(page, 12);
  await openNumbers(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).nth(0).locator('.nm-pages')).toHaveValue('1-12');
  await expect(page.locator('#nmStyle')).toHaveValue('Page 1 of 2');

  await fillRow(page, 0, '1-4');
  await page.locator('#nmAdd').tap();
  await expect(rows(page).nth(1).locator('.nm-pages')).toBeFocused();
  // Starting at 3, four pages run from 3 to 6, and the total shown is the last number, 3 + 4 - 1 =
  // 6, not the count of pages: page 5 reads "Page 3 of 6".
  await fillRow(page, 1, '5-8', '', '3');
  await page.locator('#nmAnnex').tap();
  await expect(rows(page).nth(2).locator('.nm-label')).toHaveValue('Annexure-A');
  await expect(rows(page).nth(2).locator('.nm-pages')).toBeFocused();
  // Typed with spaces round the hyphen: pages 9 to 12.
  await fillRow(page, 2, '9 - 12');
  await page.screenshot({ path: test.info().outputPath('numbers.png') });
  await page.locator('#nmApply').tap();

  await expect(page.locator('#toast')).toHaveText('Page numbers added to 12 page(s)');
  await expect(page.locator('#numView')).toBeHidden();
  await expect(page.locator('#btnUndo')).toBeEnabled();

  // What is kept in My documents is the numbered file.
  await expect.poll(async () => (await storedDocs(page)).length).toBe(1);
  const [meta] = await storedDocs(page);
  let kept: Uint8Array | null = null;
  // A record may be there before the numbered bytes are, so it is read again until page 1 shows
  // its number. The last bytes read stay in kept for the checks below.
  await expect.poll(async () => {
    const [, bytes] = await storedRecords(page, meta.id);
    kept = bytes ? new Uint8Array(bytes) : null;
    return kept && (await seenPages(kept))[0].map((s) => s.str).join('|');
  }).toContain('Page 1 of 4');
  const bytes = kept!;
  expect(bytes).toEqual(await docBytes(page));

  const pages = await seenPages(bytes);
  // The first text on the page that is not its own mark. The index counts from 0, so index 4
  // passes over "p5".
  const numberOn = (i: number) => pages[i].find((s) => s.str !== `p${i + 1}`)!;
  expect(pages.map((_, i) => numberOn(i).str)).toEqual([
    'Page 1 of 4', 'Page 2 of 4', 'Page 3 of 4', 'Page 4 of 4',
    'Page 3 of 6', 'Page 4 of 6', 'Page 5 of 6', 'Page 6 of 6',
    // The renderer reads the two spaces after the comma as one.
    'Annexure-A, Page 1 of 4', 'Annexure-A, Page 2 of 4', 'Annexure-A, Page 3 of 4', 'Annexure-A, Page 4 of 4',
  ]);
  // Bottom centre of each page as it is shown: landscape when turned, the crop box's own size when cropped.
  for (const [i, vw, vh] of [[0, 595.28, 841.89], [1, 841.89, 595.28], [2, 400, 600]] as const) {
    const n = numberOn(i);
    expect(n.upright).toBe(true);
    // With 0 digits toBeCloseTo allows just under half a point. Positions are in the page as
    // shown, y growing downwards, so a number 28 points above the lower edge has y 813.89 on page
    // 1, 567.28 on page 2 and 572 on page 3.
    expect(n.x + n.width / 2).toBeCloseTo(vw / 2, 0);
    expect(n.y).toBeCloseTo(vh - 28, 1);
  }

  const pdf = await openPdf(bytes);
  try {
    expect(await pdf.getPageLabels()).toEqual([
      '1', '2', '3', '4', '3', '4', '5', '6', 'Annexure-A 1', 'Annexure-A 2', 'Annexure-A 3', 'Annexure-A 4',
    ]);
  } finally {
    await pdf.destroy();
  }
  if (hasQpdf) {
    // qpdf exits with 0 when it has neither errors nor warnings; its output is the assertion
    // message, so a failure shows the reason.
    const check = spawnSync('qpdf', ['--check', tempFile('numbered.pdf', bytes)], { encoding: 'utf8' });
    expect(check.status, check.stdout + check.stderr).toBe(0);
  }
});

test('corner labels, top numbers and the white box follow the choices', async ({ page }) => {
  await openFiling(page, 3);
  await openNumbers(page);
  await page.locator('#nmStyle').selectOption('1 / 2');
  await page.locator('#nmPos').selectOption('top right');
  await page.locator('#nmSize').selectOption('12');
  await page.locator('#nmLabel').selectOption('top_first');
  await page.locator('#nmWhite').check();
  await fillRow(page, 0, '1-3', 'Annexure-B', '0');
  await page.locator('#nmApply').tap();
  await expect(page.locator('#toast')).toHaveText('Page numbers added to 3 page(s)');

  const pages = await seenPages(await docBytes(page));
  const texts = pages.map((p) => p.map((s) => s.str).filter((s) => !/^p\d$/.test(s)).sort());
  // A start of 0 counts from 1; the label is on the first page only, at the top left.
  expect(texts).toEqual([['1 / 3', 'Annexure-B'], ['2 / 3'], ['3 / 3']]);
  const label = pages[0].find((s) => s.str === 'Annexure-B')!;
  expect(label.x).toBeCloseTo(28, 1);
  expect(label.size).toBeCloseTo(14, 3);
  const num = pages[0].find((s) => s.str === '1 / 3')!;
  // y is taken lower than the margin by three quarters of the text size: 28 + 9 = 37 points from
  // the top. The right edge ends at 595.28 - 28 = 567.28.
  expect(num.y).toBeCloseTo(28 + 0.75 * 12, 1);
  expect(num.x + num.width).toBeCloseTo(595.28 - 28, 0);

  // The choices stay as they were when the screen opens again; the rows start afresh.
  await openNumbers(page);
  await expect(page.locator('#nmPos')).toHaveValue('top right');
  await expect(page.locator('#nmWhite')).toBeChecked();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).nth(0).locator('.nm-label')).toHaveValue('');
});

test('refusals name the fault and leave the document as it was', async ({ page }) => {
  const log = dialogs(page);
  await openFiling(page, 6);
  const before = await docBytes(page);
  await openNumbers(page);
  // Each case holds a name for failure reports, the steps that fill the rows, and the exact
  // message expected. In the second case 1-4 and 4-6 share page 4.
  const cases: [string, (p: Page) => Promise<void>, string][] = [
    ['a label without pages', async (p) => { await fillRow(p, 0, '1-2'); await p.locator('#nmAnnex').tap(); }, 'Section 2 (Annexure-A): enter its pages'],
    ['a page in two sections', async (p) => { await fillRow(p, 0, '1-4'); await p.locator('#nmAdd').tap(); await fillRow(p, 1, '4-6'); }, 'Page 4 is in two sections'],
    ['a bad part', async (p) => { await fillRow(p, 0, '2a'); }, "'2a' is not a page number or range"],
    ['pages past the end', async (p) => { await fillRow(p, 0, '5-9'); }, 'pages 5-9 are outside 1-6'],
    ['no pages at all', async (p) => { await fillRow(p, 0, ' '); }, 'Enter the pages to number'],
    ['a label in Urdu', async (p) => { await fillRow(p, 0, '1-3', 'ضمیمہ الف'); }, "Section 1 (ضمیمہ الف): the label cannot be written in the page numbers' font. Use Latin letters, digits and punctuation."],
  ];
  for (const [what, setUp, message] of cases) {
    // Back to one row as the screen opens.
    await page.locator('#numView [data-close]').tap();
    await openNumbers(page);
    await setUp(page);
    // Emptied in place, because dialogs keeps adding to this same array. Messages of earlier cases
    // would otherwise break the comparison with a single message.
    log.messages.length = 0;
    await page.locator('#nmApply').tap();
    await expect.poll(() => log.messages, what).toEqual([message]);
    await expect(page.locator('#numView'), what).toBeVisible();
    expect(await docBytes(page), what).toEqual(before);
  }
  await expect(page.locator('#btnUndo')).toBeDisabled();
});

test('opening offers the selected pages, and rows are added and removed', async ({ page }) => {
  await openFiling(page, 8);
  await page.evaluate(() => {
    const { ctx } = (window as unknown as { __docuvo: { ctx: { S: { sel: Set<number> }; selectMode(on: boolean): void } } }).__docuvo;
    ctx.selectMode(true);
    // The selection counts pages from 0 and is filled out of order here; the row must show it
    // sorted and counted from 1, so 4 and 1 become "2, 5".
    ctx.S.sel.add(4);
    ctx.S.sel.add(1);
  });
  await page.evaluate(() => (window as unknown as { __docuvo: { ctx: { tools: { start(id: string, how: object): void } } } }).__docuvo.ctx.tools.start('numbers', { from: 'bar' }));
  await expect(page.locator('#numView')).toBeVisible();
  await expect(rows(page).nth(0).locator('.nm-pages')).toHaveValue('2, 5');

  // The only row stays; others go.
  await rows(page).nth(0).locator('.nm-del').tap();
  await expect(rows(page)).toHaveCount(1);
  await page.locator('#nmAnnex').tap();
  await page.locator('#nmAnnex').tap();
  const labels = () => rows(page).locator('.nm-label').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
  await expect.poll(labels).toEqual(['', 'Annexure-A', 'Annexure-B']);
  await rows(page).nth(1).locator('.nm-del').tap();
  await expect(rows(page)).toHaveCount(2);
  await page.locator('#nmAnnex').tap();
  // One annexure row is left, so the next is B again.
  await expect(rows(page).nth(2).locator('.nm-label')).toHaveValue('Annexure-B');
  await waitIdle(page);
});

test('the home tile asks for a file, then numbers it', async ({ page }) => {
  // The wait is set up before the tap, since an event fired before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#tl-num').tap();
  await (await chooser).setFiles([{ name: 'Filing.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await filing(3)) }]);
  await expect(page.locator('#numView')).toBeVisible();
  await expect(rows(page).nth(0).locator('.nm-pages')).toHaveValue('1-3');
  await page.locator('#nmStyle').selectOption('- 1 -');
  await page.locator('#nmApply').tap();
  await expect(page.locator('#toast')).toHaveText('Page numbers added to 3 page(s)');
  const texts = (await seenPages(await docBytes(page))).map((p) => p.map((s) => s.str).filter((s) => !/^p\d$/.test(s)));
  expect(texts).toEqual([['- 1 -'], ['- 2 -'], ['- 3 -']]);
});
