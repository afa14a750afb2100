// The live camera's screen as the browser tests drive it: Chromium's fake camera playing a video
// made here, the camera's messages, and a log of what it showed.
import { expect, type Page } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { makePdf } from '../test/helpers/pdf';
import { expectTitle, file, pick } from './helpers';
import { writeVideo, type Frame } from './y4m';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Options that make Chromium's camera play `frames` in a loop. Written once per machine under `name`:
 * a change to a video needs a new name.
 */
export function fakeCamera(name: string, frames: Frame[]) {
  const video = writeVideo(path.join(os.tmpdir(), `docuvo-${name}.y4m`), frames);
  return { launchOptions: { executablePath: chromium, args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] } };
}

export const MSG = {
  none: 'Point the camera at a page',
  found: 'Page found – hold steady',
  still: 'Hold still…',
  taken: 'Taken ✓  Turn to the next page',
  manual: 'Tap the round button to take the page',
};

/** Records every change of the camera's message and count, in order, as [message, count]. */
export async function recordCamera(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { camLog: [string, number][] };
    w.camLog = [];
    const msg = document.getElementById('camMsg')!;
    const count = document.getElementById('camCount')!;
    const note = () => {
      const last = w.camLog[w.camLog.length - 1];
      const entry: [string, number] = [msg.textContent ?? '', Number(count.textContent)];
      if (!last || last[0] !== entry[0] || last[1] !== entry[1]) w.camLog.push(entry);
    };
    for (const el of [msg, count]) new MutationObserver(note).observe(el, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { camLog: [string, number][] }).camLog);
}

export async function openDocumentAndCamera(page: Page) {
  await pick(page, 'fileIn', [file('base.pdf', await makePdf(['base']), 'application/pdf')]);
  await expectTitle(page, 'base  ·  1 page');
  await page.locator('#tCam').click();
  await expect(page.locator('#camView')).toBeVisible();
}

/** How many watch ticks the camera has run. */
export const ticks = (page: Page) => page.evaluate(() => performance.getEntriesByName('camera tick').length);
