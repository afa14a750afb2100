// Shared steps of the browser tests: the real page, real files, real dialogs.
import { expect, type Page } from '@playwright/test';
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { createCanvas } from '@napi-rs/canvas';

export const FIXTURES = path.join(process.cwd(), 'test', 'fixtures');
export const fixture = (name: string) => path.join(FIXTURES, name);

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#empty')).toBeVisible();
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export function file(name: string, bytes: Uint8Array | Buffer, mimeType = ''): PickedFile {
  return { name, mimeType, buffer: Buffer.from(bytes) };
}

/** Gives files to one of the app's pickers, as the phone's file chooser would. */
export async function pick(page: Page, inputId: string, files: (PickedFile | string)[]): Promise<void> {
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
  // The password of a protected PDF is asked in the app's own dialog, answered from the same queue
  // each time it opens, for as long as the page lives.
  const answerPasswords = async () => {
    for (;;) {
      await page.locator('#pwDialog').waitFor({ state: 'visible', timeout: 0 });
      log.messages.push((await page.locator('#pwText').textContent()) ?? '');
      const a = log.answers.shift();
      if (a === null || a === undefined) await page.locator('#pwCancel').click();
      else {
        await page.locator('#pwInput').fill(a);
        await page.locator('#pwOk').click();
      }
      await page.locator('#pwDialog').waitFor({ state: 'hidden', timeout: 0 });
    }
  };
  answerPasswords().catch(() => undefined);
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

export interface StoredMeta {
  id: string;
  name: string;
  n: number;
  thumb: string;
  updated: number;
}

/** The store's descriptions of kept documents, newest first, read straight from IndexedDB. */
export async function storedDocs(page: Page): Promise<StoredMeta[]> {
  return page.evaluate(
    () =>
      new Promise<StoredMeta[]>((resolve, reject) => {
        const req = indexedDB.open('docuvo');
        // Never create the store from a test: that would take its creation away from the app.
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onerror = () => resolve([]);
        req.onsuccess = () => {
          const db = req.result;
          const all = db.transaction('meta').objectStore('meta').getAll();
          all.onsuccess = () => {
            db.close();
            resolve((all.result as StoredMeta[]).sort((a, b) => b.updated - a.updated));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Both records of a kept document as the store holds them: [meta, data], each null when missing. */
export async function storedRecords(page: Page, id: string): Promise<[StoredMeta | null, number[] | null]> {
  return page.evaluate(
    (id) =>
      new Promise<[StoredMeta | null, number[] | null]>((resolve, reject) => {
        const req = indexedDB.open('docuvo');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(['meta', 'data']);
          const m = tx.objectStore('meta').get(id);
          const d = tx.objectStore('data').get(id);
          tx.oncomplete = () => {
            db.close();
            const bytes = d.result ? Array.from(new Uint8Array(d.result.bytes)) : null;
            resolve([m.result ?? null, bytes]);
          };
        };
      }),
    id,
  );
}

/** Counts the writes of PDF bytes into the store; install before the page loads. */
export async function countStores(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __stores: number };
    w.__stores = 0;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'data') w.__stores++;
      return put.apply(this, args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __stores: number }).__stores);
}

/** The site the test build asks for updates; its requests never leave the machine (see `siteRoutes`). */
export const SITE = (process.env.DOCUVO_SITE ?? 'https://docuvo.app').replace(/\/+$/, '');

/** Answers the update check from the test: a version document, or a refusal when none is given. */
export async function siteRoutes(page: Page, versionDoc?: unknown): Promise<void> {
  await page.route(`${SITE}/**`, (route) => {
    if (versionDoc === undefined || !route.request().url().endsWith('/version.json')) return route.abort();
    return route.fulfill({ json: versionDoc, headers: { 'access-control-allow-origin': '*' } });
  });
}

export interface BridgeCall {
  plugin: string;
  method: string;
  options?: Record<string, unknown>;
}

/**
 * Stands a fake native side of the phone app where the real one would be: the phone app
 * injects `window.Capacitor` with its plugins' method lists and the call into them. The
 * app's bridge packages then send their calls here. `refuse` names methods that fail.
 */
export async function fakeBridge(page: Page, refuse: string[] = []): Promise<() => Promise<BridgeCall[]>> {
  await page.addInitScript((refuse) => {
    const calls: BridgeCall[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__bridgeCalls = calls;
    w.androidBridge = { postMessage() {} };
    const methods = (names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    w.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: [
        { name: 'Filesystem', methods: methods(['writeFile', 'requestPermissions', 'checkPermissions']) },
        { name: 'Share', methods: methods(['share', 'canShare']) },
      ],
      nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
        calls.push({ plugin, method, options });
        if (refuse.includes(method)) throw new Error(`${method} refused`);
        if (method === 'writeFile') return { uri: `file:///${String(options.directory).toLowerCase()}/${options.path}` };
        if (method === 'requestPermissions') return { publicStorage: 'granted' };
        return {};
      },
    };
  }, refuse);
  return () => page.evaluate(() => (window as unknown as { __bridgeCalls: BridgeCall[] }).__bridgeCalls);
}

export type Pt = [number, number];

/** The sheet's corners in the photo below, in pixels. */
export const SHEET: Pt[] = [[200, 110], [560, 80], [610, 520], [170, 540]];

/** An 800 × 600 photo: a light sheet with dark lines on a dark table. */
export function sheetPhoto(): Buffer {
  const c = createCanvas(800, 600);
  const g = c.getContext('2d');
  g.fillStyle = '#3a302a';
  g.fillRect(0, 0, 800, 600);
  g.fillStyle = '#e8e6e0';
  g.beginPath();
  SHEET.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.closePath();
  g.fill();
  g.fillStyle = '#303030';
  for (let i = 0; i < 12; i++) g.fillRect(240, 140 + i * 30, 200 + (i % 3) * 60, 8);
  return c.toBuffer('image/jpeg', 90);
}

/** Makes every write of a document's bytes abort from the next page load on, as a full store's does. */
export async function abortingStore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const req = put.apply(this, args);
      if (this.name === 'data') this.transaction.abort();
      return req;
    };
  });
}

/** How the app stood each time the probe tool started. */
export interface ProbeStart {
  from: string;
  n: number;
  sel: number[];
  views: string[];
}

type ProbeWindow = {
  __docuvo: { ctx: { S: { n: number; sel: Set<number> }; views: string[]; tools: { add(t: object): void } } };
  __probeStarts: ProbeStart[];
};

/** Registers a tool `probe` with the given home tiles or viewer button; answers a reader of its starts, which it notes. */
export async function addProbeTool(page: Page, places: { tiles?: object[]; viewer?: object }): Promise<() => Promise<ProbeStart[]>> {
  await page.evaluate((places) => {
    const w = window as unknown as ProbeWindow;
    const { ctx } = w.__docuvo;
    w.__probeStarts = [];
    ctx.tools.add({
      id: 'probe',
      icon: '',
      needsDoc: true,
      ...places,
      start: (how: { from: string }) => w.__probeStarts.push({ from: how.from, n: ctx.S.n, sel: [...ctx.S.sel], views: [...ctx.views] }),
    });
  }, places);
  return () => page.evaluate(() => (window as unknown as ProbeWindow).__probeStarts);
}

/** The size of the batch tests' photos. */
export const BATCH_W = 2400;
export const BATCH_H = 1800;

/** A 2400 × 1800 photo of a sheet (lines of dark bars on light paper) on a dark table; sheet k is wider than sheet k − 1. */
export function batchPhoto(k: number): Buffer {
  const c = createCanvas(BATCH_W, BATCH_H);
  const g = c.getContext('2d');
  g.fillStyle = '#3a302a';
  g.fillRect(0, 0, BATCH_W, BATCH_H);
  const sw = 1000 + k * 200;
  g.fillStyle = '#e8e6e0';
  g.beginPath();
  ([[300, 220], [300 + sw, 180], [320 + sw, 1600], [280, 1620]] as Pt[]).forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.closePath();
  g.fill();
  g.fillStyle = '#303030';
  for (let i = 0; i < 30; i++) g.fillRect(420, 320 + i * 40, sw * 0.6 + (i % 4) * 40, 14);
  return c.toBuffer('image/jpeg', 90);
}
