// Shared steps of the browser tests: the real page, real files, real dialogs.
import { expect, type Page } from '@playwright/test';
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';

export const FIXTURES = path.join(process.cwd(), 'test', 'fixtures');
export const fixture = (name: string) => path.join(FIXTURES, name);

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#empty')).toBeVisible();
}

export interface FileSpec {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export function file(name: string, bytes: Uint8Array | Buffer, mimeType = ''): FileSpec {
  return { name, mimeType, buffer: Buffer.from(bytes) };
}

/** Gives files to one of the app's pickers, as the phone's file chooser would. */
export async function pick(page: Page, inputId: string, files: (FileSpec | string)[]): Promise<void> {
  await page.locator(`#${inputId}`).setInputFiles(files as never);
}

/** Writes bytes to a temporary file, for pickers that need a real path (large files). */
export function tempFile(name: string, bytes: Uint8Array | Buffer): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docuvo-'));
  const p = path.join(dir, name);
  fs.writeFileSync(p, bytes);
  return p;
}

export interface DialogLog {
  messages: string[];
  /** Answers for the next prompts; null cancels. */
  answers: (string | null)[];
}

/** Records every dialog and answers prompts from a queue (cancelling when it is empty). */
export function dialogs(page: Page): DialogLog {
  const log: DialogLog = { messages: [], answers: [] };
  page.on('dialog', async (d) => {
    log.messages.push(d.message());
    if (d.type() === 'prompt') {
      const a = log.answers.shift();
      await (a === null || a === undefined ? d.dismiss() : d.accept(a));
    } else if (d.type() === 'confirm') {
      const a = log.answers.shift();
      await (a === null ? d.dismiss() : d.accept());
    } else await d.accept();
  });
  return log;
}

/** The open document's bytes, read from the app. */
export async function docBytes(page: Page): Promise<Uint8Array> {
  const arr = await page.evaluate(() => {
    const S = (window as unknown as { __docuvo: { ctx: { S: { bytes: Uint8Array | null } } } }).__docuvo.ctx.S;
    return S.bytes ? Array.from(S.bytes) : [];
  });
  return new Uint8Array(arr);
}

export async function waitIdle(page: Page): Promise<void> {
  await expect(page.locator('#busy')).toBeHidden();
}

export async function expectTitle(page: Page, text: string): Promise<void> {
  await expect(page.locator('#title')).toHaveText(text);
}

/** Colours of a document page as the app's renderer draws it, at points given as fractions of the page. */
export async function pageColors(page: Page, index: number, points: [number, number][]): Promise<number[][]> {
  return page.evaluate(
    async ({ index, points }) => {
      type Doc = { getPage(n: number): Promise<{ getViewport(o: { scale: number }): { width: number; height: number }; render(o: object): { promise: Promise<void> } }> };
      const S = (window as unknown as { __docuvo: { ctx: { S: { pdf: Doc } } } }).__docuvo.ctx.S;
      const p = await S.pdf.getPage(index + 1);
      const vp = p.getViewport({ scale: 1 });
      const c = document.createElement('canvas');
      c.width = Math.floor(vp.width);
      c.height = Math.floor(vp.height);
      const ctx = c.getContext('2d')!;
      await p.render({ canvasContext: ctx, canvas: c, viewport: vp }).promise;
      return points.map(([fx, fy]) => Array.from(ctx.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data.slice(0, 3)));
    },
    { index, points },
  );
}

/** One finger on the touch screen, driven through the browser's own touch input. */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    down: (x: number, y: number) => send('touchStart', [(at = { x, y })]),
    move: (x: number, y: number) => send('touchMove', [(at = { x, y })]),
    up: () => send('touchEnd', []),
    /** Down and up again at the same place. */
    tap: async (x: number, y: number) => {
      await send('touchStart', [(at = { x, y })]);
      await send('touchEnd', []);
    },
    /** A straight drag in a few steps, then up. */
    drag: async (x: number, y: number, steps = 5) => {
      const from = at;
      for (let k = 1; k <= steps; k++) {
        await send('touchMove', [(at = { x: from.x + ((x - from.x) * k) / steps, y: from.y + ((y - from.y) * k) / steps })]);
      }
      await send('touchEnd', []);
    },
  };
}
