/**
 * What fifteen undo entries of a 20 MB document cost the page (real Chromium): the memory
 * behind the page's typed arrays, after a garbage collection, once the app has taken 16
 * versions through `setBytes`; against the same 15 versions held as whole copies, measured
 * in the same run. Printed in MB and as multiples of the document's size (the aim is at
 * most 3: the open document and the two newest entries).
 *
 *   npx vite build --mode test --outDir /tmp/docuvo-bench && node --import tsx bench/undo-memory.ts /tmp/docuvo-bench
 */
import { chromium, devices, type CDPSession, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { PDFDocument } from 'pdf-lib';
import { previewServer } from './browser';

const dist = process.argv[2] ?? 'dist';
const port = Number(process.env.BENCH_PORT) || 4319;
const SIZE = 20e6;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** A one-page PDF of about 20 MB: a file of random bytes attached to it, which does not compress. */
async function bigPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]).drawText('A large document', { x: 50, y: 780, size: 24 });
  await doc.attach(randomBytes(SIZE), 'data.bin', { mimeType: 'application/octet-stream' });
  return doc.save();
}

/** The memory behind the page's typed arrays once garbage has been collected. */
async function arrayMemory(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const use = (await cdp.send('Runtime.getHeapUsage')) as { backingStorageSize?: number };
  if (use.backingStorageSize === undefined) throw new Error('This Chromium does not report the memory of typed arrays.');
  return use.backingStorageSize;
}

/** 16 versions of the document through the app's own `setBytes`: the document and 15 undo entries. */
async function throughUndo(page: Page, pdf: string): Promise<void> {
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    type Ctx = { setBytes(b: Uint8Array): Promise<void>; S: { undo: unknown[] } };
    const { ctx } = (window as unknown as { __docuvo: { ctx: Ctx } }).__docuvo;
    // Each operation gives new bytes of its own.
    for (let i = 0; i < 16; i++) await ctx.setBytes(bytes.slice());
    if (ctx.S.undo.length !== 15) throw new Error(`${ctx.S.undo.length} undo entries`);
  }, pdf);
}

/** The reference: the same 15 versions held as whole copies beside the open document. */
async function wholeCopies(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Ctx = { S: { bytes: Uint8Array } };
    const { ctx } = (window as unknown as { __docuvo: { ctx: Ctx } }).__docuvo;
    (window as unknown as { __copies: Uint8Array[] }).__copies = Array.from({ length: 15 }, () => ctx.S.bytes.slice());
  });
}

const server = await previewServer(dist, port);
try {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const pdf = await bigPdf();
  const b64 = Buffer.from(pdf).toString('base64');

  await page.goto(server.url);
  await page.waitForSelector('#empty');
  const base = await arrayMemory(cdp);
  await throughUndo(page, b64);
  // Keeping the document in the store copies it for a moment; measure once that is over.
  await page.waitForTimeout(1500);
  const app = (await arrayMemory(cdp)) - base;
  await wholeCopies(page);
  const whole = (await arrayMemory(cdp)) - base - app;
  await browser.close();

  const doc = pdf.length;
  console.log(`undo: 15 entries of a ${mb(doc)} document`);
  console.log(`  the app's document and undo entries: ${mb(app).padStart(9)}  ${(app / doc).toFixed(1)} × the document (aim: at most 3)`);
  console.log(`  15 whole copies, for reference:      ${mb(whole).padStart(9)}  ${(whole / doc).toFixed(1)} × the document`);
} finally {
  server.stop();
}
