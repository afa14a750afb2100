/**
 * A measured browser run of edit text (real Chromium, phone screen): the time from a tap on a line
 * of a page already drawn to the panel open with the line's sampled colours and its preview laid
 * out, alternated in the same run with a reference: reading the drawn page's whole picture once.
 *
 *   npx vite build --mode test --outDir /tmp/docuvo-bench && node --import tsx bench/edittext-tap.ts /tmp/docuvo-bench
 */
import { chromium, devices } from '@playwright/test';
import { median, previewServer } from './browser';
import { densePdf } from './textlines';

const dist = process.argv[2] ?? 'dist';
const port = Number(process.env.BENCH_PORT) || 4392;
const runs = Number(process.env.BENCH_RUNS) || 15;

async function main() {
  const server = await previewServer(dist, port);
  try {
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
    const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
    await page.goto(server.url);
    await page.waitForSelector('#empty');
    const b64 = Buffer.from(await densePdf(3)).toString('base64');
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const w = window as unknown as { __docuvo: { ctx: { setBytes(b: Uint8Array): Promise<void>; tools: { start(id: string, how: object): void } } } };
      await w.__docuvo.ctx.setBytes(bytes);
      w.__docuvo.ctx.tools.start('edit', { from: 'bar' });
    }, b64);
    await page.waitForSelector('#edOverlay .ed-box');
    const times = await page.evaluate((runs) => {
      const boxes = [...document.querySelectorAll<HTMLElement>('#edOverlay .ed-box')];
      const canvas = document.getElementById('edCanvas') as HTMLCanvasElement;
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      const tap: number[] = [];
      const ref: number[] = [];
      for (let k = 0; k < runs; k++) {
        const box = boxes[(k * 7) % boxes.length];
        const r = box.getBoundingClientRect();
        const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, pointerId: 1, pointerType: 'touch', bubbles: true };
        const t0 = performance.now();
        box.dispatchEvent(new PointerEvent('pointerdown', at));
        box.dispatchEvent(new PointerEvent('pointerup', at));
        // The panel's layout, as the next frame would make it.
        void document.getElementById('edPanel')!.offsetHeight;
        tap.push(performance.now() - t0);
        if (document.getElementById('edPanel')!.hidden) throw new Error('The tap did not open the panel.');
        const t1 = performance.now();
        g.getImageData(0, 0, canvas.width, canvas.height);
        ref.push(performance.now() - t1);
      }
      return { tap, ref, lines: boxes.length, w: canvas.width, h: canvas.height };
    }, runs);
    console.log('\nedit text (measured browser run, Pixel 7 screen)');
    console.log(`  page of ${times.lines} lines drawn at ${times.w}×${times.h} pixels`);
    console.log(`  tap on a line to the panel with its colours   median ${median(times.tap).toFixed(2)} ms  aim ≤ 50 ms`);
    console.log(`  reading the whole page picture once (ref)     median ${median(times.ref).toFixed(2)} ms`);
    console.log(`  ratio                                         ${(median(times.tap) / median(times.ref)).toFixed(2)}×`);
    await browser.close();
  } finally {
    server.stop();
  }
}

await main();
