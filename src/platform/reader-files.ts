// The text reader's files (the recogniser's worker, core and language data: the list is made
// by the build, see tools/ocr-files.ts) are too large for the first visit, so the offline
// worker leaves them out of what it keeps. Once the app's own files are kept, they are fetched
// here in the background (or on first use of Extract text), only the core this browser runs,
// into an offline store that the worker serves them from; from then on text reading works
// offline. Where no offline worker serves the app (the phone app, which has the files on the
// phone already, or a browser without one), nothing is fetched ahead and the recogniser reads
// them from the app's address as before.
import { READER_CACHE, READER_FILES, type CoreVariant, type ReaderFileEntry } from 'virtual:reader-files';
import { relaxedSimd, simd } from 'wasm-feature-detect';
import { isNative } from './bridge';

export const NEEDS_CONNECTION = 'Text reading needs a connection once to get ready';
export const READY_OFFLINE = 'Text reading is ready offline';

export interface ReaderState {
  /** An offline worker serves the app, and so the files are kept for offline use. */
  keeps: boolean;
  /** Every file is kept (or need not be). */
  ready: boolean;
  /** A fetch is under way. */
  fetching: boolean;
  /** Bytes kept of the files this browser needs, and their total. */
  have: number;
  total: number;
}

const MB = 2 ** 20;
const mb = (bytes: number) => (bytes / MB).toFixed(1);

/** The one line that says how far the text reader is from working offline. */
export function readerStateText(s: ReaderState): string {
  if (s.ready) return READY_OFFLINE;
  if (s.fetching) return `Getting text reading ready offline: ${mb(s.have)} of ${mb(s.total)} MB`;
  return NEEDS_CONNECTION;
}

/** The folder of the text reader's files, beside the app's page. */
export function readerFolder(): string {
  return new URL('lib/ocr/', document.baseURI).href;
}

let variant: Promise<CoreVariant> | null = null;

/** The core this browser runs: the recogniser is given this one, and only this one is fetched. */
export function coreVariant(): Promise<CoreVariant> {
  variant ??= (async () => ((await relaxedSimd()) ? 'relaxed-simd' : (await simd()) ? 'simd' : 'plain'))();
  return variant;
}

/** The address of the core this browser runs. */
export async function coreFile(): Promise<string> {
  const v = await coreVariant();
  const file = READER_FILES.find((f) => f.core === v);
  if (!file) throw new Error(`No text reader core for ${v}`);
  return readerFolder() + file.path;
}

async function neededFiles(): Promise<ReaderFileEntry[]> {
  const v = await coreVariant();
  return READER_FILES.filter((f) => !f.core || f.core === v);
}

/** Whether an offline worker serves the app, and so would serve the kept files. */
async function kept(): Promise<boolean> {
  if (isNative() || typeof caches === 'undefined' || !('serviceWorker' in navigator)) return false;
  return Boolean(await navigator.serviceWorker.getRegistration().catch(() => undefined));
}

let state: ReaderState = { keeps: false, ready: false, fetching: false, have: 0, total: 0 };
const listeners = new Set<(s: ReaderState) => void>();

function update(s: Partial<ReaderState>) {
  state = { ...state, ...s };
  for (const l of listeners) l(state);
}

/** Hears every change of the state, and answers a function that stops it. */
export function onReaderState(listener: (s: ReaderState) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The state now, after a look at what the offline store holds. */
export async function readerState(): Promise<ReaderState> {
  if (state.ready || state.fetching) return state;
  // Nothing to keep: the recogniser reads its files from the app's address. (On a first visit
  // the offline worker is not there yet, so this is asked afresh each time.)
  if (!(await kept())) return { ...state, keeps: false, ready: true };
  const files = await neededFiles();
  const cache = await caches.open(READER_CACHE);
  const here = await Promise.all(files.map((f) => cache.match(readerFolder() + f.path)));
  const total = files.reduce((s, f) => s + f.bytes, 0);
  const have = files.reduce((s, f, i) => s + (here[i] ? f.bytes : 0), 0);
  update({ keeps: true, ready: here.every(Boolean), total, have });
  return state;
}

/** The query mark of the app's own fetches of the text reader's files, which the offline worker does not answer. */
export const FILLING = 'filling';

/**
 * Puts one file into the store as it arrives. The store is given the response itself: a body
 * piped through a stream of the page's own (to count its bytes) is gathered in this page on the
 * way, and the reader's files then stayed in its memory, some thirty megabytes, after they were kept.
 */
async function fetchInto(cache: Cache, url: string): Promise<void> {
  // Asked for past the offline worker (which leaves this mark alone), so that the worker holds no
  // request open while megabytes arrive: a newer version waiting for it takes over at once.
  const res = await fetch(`${url}?${FILLING}`, { cache: 'no-store' });
  if (!res.ok || !res.body) throw new Error(`${url}: ${res.status}`);
  await cache.put(url, res);
}

let getting: Promise<void> | null = null;

/**
 * Fetches the files not kept yet, adding each one's bytes to the state once it is kept; resolves
 * once all are kept. Fails with `NEEDS_CONNECTION` when they cannot be fetched; the next call tries again.
 */
export function getReaderReady(): Promise<void> {
  getting ??= (async () => {
    if ((await readerState()).ready) return;
    const files = await neededFiles();
    const cache = await caches.open(READER_CACHE);
    update({ fetching: true });
    try {
      let have = 0;
      for (const f of files) {
        const url = readerFolder() + f.path;
        if (await cache.match(url)) {
          have += f.bytes;
          continue;
        }
        await fetchInto(cache, url);
        update({ have: (have += f.bytes) });
      }
      update({ ready: true, fetching: false, have });
      void dropOlderStores();
    } catch (err) {
      console.warn('the text reader could not be kept offline', err);
      update({ fetching: false });
      throw new Error(NEEDS_CONNECTION);
    }
  })().finally(() => (getting = null));
  return getting;
}

/** Stores kept by earlier versions of the app hold files this one no longer reads. */
async function dropOlderStores() {
  for (const name of await caches.keys()) {
    if (name.startsWith('docuvo-text-reader-') && name !== READER_CACHE) await caches.delete(name);
  }
}

/**
 * Gets the text reader ready in the background once the app's own files are kept offline and
 * the browser is idle; a fetch cut short goes on when the connection comes back.
 */
export function prefetchReader(): void {
  if (!('serviceWorker' in navigator) || isNative()) return;
  const start = () => void getReaderReady().catch(() => undefined);
  const whenIdle = () => ('requestIdleCallback' in window ? requestIdleCallback(start, { timeout: 5000 }) : setTimeout(start, 1000));
  void navigator.serviceWorker.ready.then(whenIdle);
  window.addEventListener('online', () => void readerState().then((s) => !s.ready && whenIdle()));
}
