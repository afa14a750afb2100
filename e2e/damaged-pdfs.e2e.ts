// Damaged and unusual PDFs that other readers open come in whole, and every tool works on them:
// their outputs are files other programs read.
import { expect, test, type Download, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { MUTATIONS, jpegSegment, mutate, picture, picturedPdf, plainPdf } from '../test/helpers/mutants';
import { docBytes, expectTitle, file, openApp, pick, tempFile, waitIdle } from './helpers';

/**
 * Only a program that cannot be started sets `error`; its exit code does not matter here.
 */
const hasTools = !spawnSync('pdfinfo', ['-v']).error && !spawnSync('qpdf', ['--version']).error;

/** The page count poppler reads from the file. */
function popplerPages(bytes: Uint8Array): number {
  // What pdfinfo writes to stderr is dropped, since only the page count is wanted. A non-zero exit
  // makes execFileSync throw and so fails the test.
  const info = execFileSync('pdfinfo', [tempFile('in.pdf', bytes)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  // The m flag lets ^ match at any line, so "Pages:   3" in the middle of the output gives 3.
  // Without such a line the result is NaN.
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
}

/**
 * Gives the word 'sound' or all that qpdf said, so that a failed comparison shows the reason. qpdf
 * also exits with a non-zero code for mere warnings, so those count as not sound.
 */
function qpdfCheck(bytes: Uint8Array): string {
  const r = spawnSync('qpdf', ['--check', tempFile('out.pdf', bytes)], { encoding: 'utf8' });
  return r.status === 0 ? 'sound' : r.stdout + r.stderr;
}

type Win = { __docuvo: { ctx: { S: { bytes: Uint8Array }; setBytes(b: Uint8Array): Promise<void>; core: Record<string, (...a: unknown[]) => Promise<unknown>> } } };

/** An engine operation on the open document, as its tool runs it, made the document's change. */
async function engine(page: Page, op: 'coverRemoving' | 'editTextRemoving'): Promise<void> {
  // Runs the operation on page index 0 of the current bytes and makes the result the document, so
  // the next call builds on it.
  await page.evaluate(async (op) => {
    const { ctx } = (window as unknown as Win).__docuvo;
    const box = { x: 20, y: 20, w: 60, h: 30 };
    const arg = op === 'coverRemoving' ? { rects: [box], upto: 1 } : { coverBox: box, upto: 1, text: 'Changed', x: 20, base: 40, size: 12 };
    await ctx.setBytes(((await ctx.core[op](ctx.S.bytes, 0, arg)) as { bytes: Uint8Array }).bytes);
  }, op);
}

async function exported(page: Page, fmt: string): Promise<Uint8Array> {
  // The export view may still be open from the call before, so it is opened only when it is not
  // showing.
  if (!(await page.locator('#exView').isVisible())) await page.locator('#tExport').click();
  await page.locator(`#exFormats [data-fmt="${fmt}"]`).click();
  await page.locator('#exPages input[value="all"]').check();
  const got: Download[] = [];
  const onDownload = (d: Download) => got.push(d);
  // Listens before the tap, so that a quick download is not missed, and is taken off again below
  // so that later exports do not also land in this list.
  page.on('download', onDownload);
  await page.locator('#exShare').click();
  await expect.poll(() => got.length, { timeout: 60000 }).toBe(1);
  await waitIdle(page);
  page.off('download', onDownload);
  return new Uint8Array(fs.readFileSync(await got[0].path()));
}

test.describe('damaged and unusual PDFs', () => {
  test.describe.configure({ timeout: 120000 });
  // One test for each mutation, named after its key, so a failure names the kind of damage.
  for (const [what, mutation] of Object.entries(MUTATIONS)) {
    test(`${what}: every page comes in and every tool works`, async ({ page }) => {
      test.skip(!hasTools, 'poppler-utils or qpdf is not installed');
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const bytes = mutate(await plainPdf(), mutation);
      // The expected count is what poppler finds in the damaged file itself, so the app is
      // measured against another reader and not against a fixed number.
      const pages = popplerPages(bytes);
      await openApp(page);
      await pick(page, 'fileIn', [file('Odd.pdf', bytes, 'application/pdf')]);
      await expectTitle(page, `Odd  ·  ${pages} pages`);
      await waitIdle(page);

      // Page numbers, the date, the text edit and the cover are applied one on top of the other,
      // so each tool works on what the one before it wrote, and the checks on `marked` cover all
      // four.
      await page.locator('#tNum').tap();
      await page.locator('#nmApply').tap();
      await expect(page.locator('#toast')).toHaveText(`Page numbers added to ${pages} page(s)`);
      await page.locator('#tSign').tap();
      await page.locator('#sgDate').tap();
      await page.locator('#sgApply').tap();
      await expect(page.locator('#toast')).toHaveText('Applied on page 1. Tap Save when finished.');
      await page.locator('#signView [data-close]').first().click();
      await engine(page, 'editTextRemoving');
      await engine(page, 'coverRemoving');
      const marked = await docBytes(page);
      expect(qpdfCheck(marked)).toBe('sound');
      expect(popplerPages(marked)).toBe(pages);

      expect(new TextDecoder().decode(await exported(page, 'txt'))).toMatch(/Page 2 words here/);
      // docx and xlsx files are ZIP archives, which begin with the letters PK.
      for (const fmt of ['docx', 'xlsx']) expect(Buffer.from(await exported(page, fmt)).subarray(0, 2).toString()).toBe('PK');
      for (const fmt of ['pdf', 'small']) {
        const out = await exported(page, fmt);
        expect(qpdfCheck(out), fmt).toBe('sound');
        expect(popplerPages(out)).toBe(pages);
      }
      // Joins the open document with itself, starting from no document at all (null), to check
      // that its pages can also be copied into a new file.
      const combined = await page.evaluate(async () => {
        const { ctx } = (window as unknown as Win).__docuvo;
        const r = (await ctx.core.insertItems(null, 0, [{ pdf: ctx.S.bytes }, { pdf: ctx.S.bytes }])) as { bytes: Uint8Array };
        return Array.from(r.bytes);
      });
      expect(qpdfCheck(new Uint8Array(combined))).toBe('sound');
      // Looked at last, so that an uncaught error in the page during any step above fails the test
      // even if that step seemed to work.
      expect(errors).toEqual([]);
    });
  }

  test('a photo that cannot be decoded is written again, every page comes in, and the toast says so', async ({ page }) => {
    test.skip(!hasTools, 'poppler-utils or qpdf is not installed');
    // fill(255, 1, 17) leaves byte 0 of the segment and overwrites bytes 1 to 16, as the end index
    // is not included.
    const bytes = mutate(await picturedPdf(), picture(/DCTDecode/, jpegSegment(0xc4, (seg) => seg.fill(255, 1, 17))));
    // Makes sure the damage is real: if qpdf accepted this file, finding the stored one sound
    // later would prove nothing.
    expect(qpdfCheck(bytes)).not.toBe('sound');
    await openApp(page);
    await pick(page, 'fileIn', [file('Photos.pdf', bytes, 'application/pdf')]);
    await expect(page.locator('#toast')).toHaveText('Some pictures in this PDF were damaged: what could be read of them is kept, and the rest shows grey.');
    await expectTitle(page, 'Photos  ·  3 pages');
    await waitIdle(page);
    const kept = await docBytes(page);
    expect(qpdfCheck(kept)).toBe('sound');
    expect(popplerPages(kept)).toBe(3);
    await page.screenshot({ path: test.info().outputPath('damaged-photo.png') });
  });
});
