// Keeping the open document in the store: a moment after every change, at once when the
// user goes home or the app is hidden, and opening a kept document again.
import * as library from '../library';
import type { Busy } from './context';
import { confirmMsg } from '../platform/dialogs';
import { drawPage, type RendererDoc } from '../platform/renderer';
import type { Bus } from './bus';
import { errorText } from './errors';
import type { DocumentState } from './state';

export const KEEP_DELAY_MS = 700;
const THUMB_SIDE = 150;
const THUMB_QUALITY = 0.7;

export interface KeepDeps {
  S: DocumentState;
  bus: Bus;
  busy: Busy;
  reload(): Promise<void>;
  /** Resets the state and shows the home screen, without keeping. */
  closeDocument(): Promise<void>;
  /** Told whether the store is refusing the open document (true) or has just kept it (false). */
  refused?(on: boolean): void;
  lib?: Pick<library.Library, 'save' | 'list' | 'load'>;
}

/** Page 1 drawn with its longer side 150 pixels, as a JPEG "data:" address. */
export async function thumbnail(pdf: RendererDoc): Promise<string> {
  const c = await drawPage(await pdf.getPage(1), (w, h) => THUMB_SIDE / Math.max(w, h));
  return c.toDataURL('image/jpeg', THUMB_QUALITY);
}

const keepFailed = (err: unknown) => console.error('could not keep the document', err);

/** Going home found the store refusing the document; only a yes closes it unkept. */
export const keepRefusal = (why: string): string =>
  `This document could not be kept in My documents (the phone may be out of space).\n(${why})\n\n` +
  'Close it anyway? Cancel keeps it open, so that you can save it first.';

/** Going home found bytes the renderer could not open: they cannot be kept, and the last ones could. */
export const UNOPENED_CLOSE =
  'The last change to this document could not be opened, so the document cannot be kept as it is now.\n\n' +
  'Close it anyway? Cancel keeps it open, so that you can undo that change.';

export function createKeeping(d: KeepDeps) {
  const { S } = d;
  const lib = d.lib ?? library;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** A keeping is drawing its picture. */
  let drawing = false;
  /** What was last stored: its picture is reused by the stores that draw none. */
  let stored: { id: string; thumb: string; name?: string; bytes?: Uint8Array } | null = null;
  const thumbOf = (id: string) => (stored?.id === id ? stored.thumb : '');

  /** Stores a record; the user hears when the store starts refusing and when it keeps again. */
  async function put(doc: library.DocToSave) {
    try {
      await lib.save(doc);
    } catch (err) {
      d.refused?.(true);
      throw err;
    }
    stored = { id: doc.id, thumb: doc.thumb ?? '', name: doc.name, bytes: doc.bytes };
    d.refused?.(false);
  }

  function cancel() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  /** Keeps the document now; fails when the store refuses it, so that nothing is replaced unkept. */
  async function keepNow() {
    timer = null;
    if (!S.bytes || !S.pdf) return;
    S.docId ??= library.newId();
    const id = S.docId;
    drawing = true;
    const thumb = await thumbnail(S.pdf).catch(() => '');
    drawing = false;
    // Closed, or another document opened, while the picture was drawn: going home has kept it.
    if (S.docId !== id || !S.bytes) return;
    await put({ id, name: S.name, n: S.n, thumb, bytes: S.bytes });
  }

  /** Keeps the document 700 ms after the last call. */
  function keepDoc() {
    cancel();
    timer = setTimeout(() => void keepNow().catch(keepFailed), KEEP_DELAY_MS);
  }

  /** Stores the open document now, with the picture stored before instead of drawing a new one. */
  async function storeAtOnce() {
    if (!S.bytes || !S.pdf) return;
    const id = (S.docId ??= library.newId());
    // Already in the store as it is (each change is kept as it is made).
    if (stored?.id === id && stored.bytes === S.bytes && stored.name === S.name) return;
    await put({ id, name: S.name, n: S.n, thumb: thumbOf(id), bytes: S.bytes });
  }

  /**
   * Keeps a change as soon as it is made, before the user is told of it, so that a reload or a
   * close a moment later loses nothing; the picture follows with the keeping 700 ms later.
   */
  async function keepChange() {
    await storeAtOnce().catch(keepFailed);
  }

  /**
   * Keeps the open document at once (with the picture stored before), then closes it. When
   * it cannot be kept (a full store), the user is asked, and by default it stays open so
   * that it can still be saved: nothing is closed unkept without a yes.
   */
  async function goHome() {
    cancel();
    if (unopened && S.undo.length && !confirmMsg(UNOPENED_CLOSE)) return;
    try {
      await storeAtOnce();
    } catch (err) {
      keepFailed(err);
      if (!confirmMsg(keepRefusal(errorText(err)))) return;
    }
    await d.closeDocument();
  }

  async function openDoc(id: string) {
    return d.busy('Opening…', async () => {
      const rec = await lib.load(id);
      if (!rec) throw new Error('This document could not be found.');
      Object.assign(S, { docId: rec.id, name: rec.name, undo: [], selMode: false, bytes: rec.bytes });
      stored = { id: rec.id, thumb: rec.thumb };
      S.sel.clear();
      try {
        await d.reload();
      } catch (err) {
        // Bytes the renderer cannot read must not stay open under the home screen, or the
        // next file picked would be added to them and fail in turn.
        await d.closeDocument();
        throw err;
      }
    });
  }

  // A phone may end an app it has hidden: a keeping still waiting (or still drawing its
  // picture) then happens at once. A hidden page draws nothing (the renderer waits for
  // animation frames), so it is stored with the picture stored before, and the picture is
  // drawn afresh once the app is shown again.
  let redrawThumb = false;
  d.bus.on('app-hidden', () => {
    if (timer || drawing) {
      cancel();
      redrawThumb = true;
      void storeAtOnce().catch(keepFailed);
    }
  });
  d.bus.on('app-shown', () => {
    if (!redrawThumb) return;
    redrawThumb = false;
    if (S.bytes && S.pdf) keepDoc();
  });
  /** The bytes held are ones the renderer could not open (a failed change, which Undo takes back). */
  let unopened = false;
  // Every change of the document, made anywhere, is kept a moment later.
  d.bus.on('doc', ({ change }) => {
    if (change === 'bytes') unopened = S.n === 0 && S.bytes !== null;
    else if (change === 'closed') {
      unopened = false;
      d.refused?.(false);
    }
    if ((change === 'bytes' || change === 'name') && S.n > 0) keepDoc();
    if (change === 'name' && S.n > 0) void keepChange();
  });

  return { keepDoc, goHome, openDoc, keepNow, keepChange };
}
