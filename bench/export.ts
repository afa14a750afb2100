/**
 * The export's speed against the native tools for the same jobs, in one run (real Chromium, phone
 * screen): 20 A4 pages as JPG at 150 dpi against `pdftoppm -jpeg -r 150`, the text of 100 pages
 * and the Word file of the same pages against `pdftotext`, and the smaller PDF of a 6-page scan
 * against `gs -dPDFSETTINGS=/ebook` (time and size). Each export is timed from the tap on the download button to "Saving…", when its files
 * are built; medians of alternated runs and their ratios are printed.
 *
 *   npm run bench:export            (every case)
 *   npm run bench:export -- jpg txt (only those formats)
 */
import { chromium, devices, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { has, scannedPdf, tempDir, textPdf } from '../e2e/export-files';
import { median, previewServer } from './browser';

const dist = process.argv[2] ?? 'dist-test';
const port = Number(process.env.BENCH_PORT) || 4391;
const runs = Number(process.env.BENCH_RUNS) || 5;
/** The formats to measure, when only some are wanted: `-- jpg docx` after the build folder. */
const only = process.argv.slice(3);

function timeNative(cmd: string, args: string[]): number {
  const t = performance.now();
  execFileSync(cmd, args, { stdio: 'ignore', maxBuffer: 1 << 28 });
  return performance.now() - t;
}

/** Opens the document in a fresh app and chooses the format, ready to be timed. */
async function prepare(page: Page, url: string, file: string, fmt: string, level?: string) {
  await page.goto(url);
  await page.waitForSelector('#empty');
  await page.locator('#fileIn').setInputFiles(file);
  await page.locator('#tExport').waitFor({ state: 'visible' });
  await page.locator('#busy').waitFor({ state: 'hidden' });
  await page.locator('#tExport').click();
  await page.locator(`#exFormats [data-fmt="${fmt}"]`).click();
  if (level) await page.locator('#exLevel').selectOption(level);
}

/** Milliseconds from the tap on the download button until the outputs are built. */
async function timeExport(page: Page): Promise<number> {
  const ms = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const msg = document.getElementById('busyMsg')!;
        const t0 = performance.now();
        new MutationObserver((_, obs) => {
          if (msg.textContent === 'Saving…') {
            obs.disconnect();
            resolve(performance.now() - t0);
          }
        }).observe(msg, { childList: true, characterData: true, subtree: true });
        document.getElementById('exShare')!.click();
      }),
  );
  const out = await ms;
  await page.locator('#busy').waitFor({ state: 'hidden' });
  return out;
}

async function main() {
  for (const tool of ['pdftoppm', 'pdftotext', 'gs']) if (!has(tool)) throw new Error(`${tool} is not installed`);
  const dir = tempDir();
  const twenty = path.join(dir, 'twenty.pdf');
  const hundred = path.join(dir, 'hundred.pdf');
  const scan = path.join(dir, 'scan.pdf');
  fs.writeFileSync(twenty, await textPdf(20));
  fs.writeFileSync(hundred, await textPdf(100));
  fs.writeFileSync(scan, (await scannedPdf(6)).bytes);
  const ebook = path.join(dir, 'ebook.pdf');

  const server = await previewServer(dist, port);
  try {
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
    const context = await browser.newContext({ ...devices['Pixel 7'], acceptDownloads: true });
    const page = await context.newPage();
    const cases = [
      { name: '20 A4 pages as JPG, 150 dpi', file: twenty, fmt: 'jpg', aim: 1, ref: () => timeNative('pdftoppm', ['-jpeg', '-r', '150', twenty, path.join(dir, 'p')]) },
      { name: 'text of 100 pages', file: hundred, fmt: 'txt', aim: 3, ref: () => timeNative('pdftotext', [hundred, path.join(dir, 'h.txt')]) },
      { name: 'Word file of 100 pages', file: hundred, fmt: 'docx', aim: 3, ref: () => timeNative('pdftotext', [hundred, path.join(dir, 'h.txt')]) },
      {
        name: 'smaller PDF of a 6-page scan',
        file: scan,
        fmt: 'small',
        level: 'medium',
        ref: () => timeNative('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', '-dPDFSETTINGS=/ebook', `-sOutputFile=${ebook}`, scan]),
      },
    ];
    for (const c of cases) {
      if (only.length && !only.includes(c.fmt)) continue;
      const ours: number[] = [];
      const theirs: number[] = [];
      let size = 0;
      page.on('download', async (d) => {
        size = fs.statSync(await d.path()).size;
      });
      for (let k = 0; k <= runs; k++) {
        await prepare(page, server.url, c.file, c.fmt, c.level);
        const t = await timeExport(page);
        const r = c.ref();
        // The first pair warms up the browser and the disk cache.
        if (k) {
          ours.push(t);
          theirs.push(r);
        }
      }
      page.removeAllListeners('download');
      const ratio = median(ours) / median(theirs);
      const verdict = c.aim ? (ratio <= c.aim ? `ok (aim ≤ ${c.aim} ×)` : `OVER (aim ≤ ${c.aim} ×)`) : '';
      console.log(`${c.name}: ${median(ours).toFixed(0)} ms, native ${median(theirs).toFixed(0)} ms, ratio ${ratio.toFixed(2)} ${verdict}`);
      if (c.fmt === 'small') {
        const source = fs.statSync(scan).size;
        console.log(`  sizes: scan ${source} bytes, ours ${size} bytes, gs /ebook ${fs.statSync(ebook).size} bytes`);
      }
    }
    await browser.close();
  } finally {
    server.stop();
  }
}

await main();
