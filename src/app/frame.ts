// Busy overlay, toast and the visibility of the frame's controls.
import { alertMsg } from '../platform/dialogs';
import { loadEngine } from '../platform/engine';
import type { Outcome } from './context';
import { $, show } from './dom';
import { failureText } from './errors';
import { titleParts } from './labels';
import type { DocumentState } from './state';

export const BUSY_DELAY_MS = 30;
export const TOAST_MS = 2600;

export const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export { errorText } from './errors';

let running = 0;

/** A long operation is under way beneath the overlay. */
export function isBusy(): boolean {
  return running > 0;
}

/** The one error path: the stack is logged, and the user reads the failure's alert (none for a cancelled prompt). */
export function fail(err: unknown): void {
  const text = failureText(err);
  if (text === null) return;
  console.error(err);
  alertMsg(text);
}

/**
 * Runs one long operation under the overlay. A failure goes to `fail`, and the caller
 * learns that it failed. The overlay is hidden however it ends.
 */
export async function busy<T>(msg: string, fn: () => Promise<T> | T): Promise<Outcome<T>> {
  const overlay = $('busy');
  $('busyMsg').textContent = msg;
  show(overlay, true);
  running++;
  try {
    // Let the overlay reach the screen before heavy work holds the thread.
    await wait(BUSY_DELAY_MS);
    // Any operation may need the PDF libraries, which the home screen does without.
    await loadEngine();
    return { ok: true, value: await fn() };
  } catch (err) {
    fail(err);
    return { ok: false };
  } finally {
    running--;
    show(overlay, false);
    $('busyMsg').textContent = 'Working…';
  }
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short message; a newer toast replaces the text and restarts the time. */
export function toast(msg: string, ms = TOAST_MS): void {
  const el = $('toast');
  el.textContent = msg;
  show(el, true);
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => show(el, false), ms);
}

/** Sets every control of the frame to the state. */
export function updateUI(S: DocumentState): void {
  const open = S.n > 0;
  // Bytes the renderer could not open are still held: the header keeps their name, and
  // Home and Undo stay there to leave them or to bring the previous bytes back.
  const held = open || S.bytes !== null;
  show($('empty'), !open);
  show($('tools'), open);
  show($('fab'), !open);
  show($('brand'), !held);
  const title = $('title');
  show(title, held);
  // The name, the separator and the count apart, so that a long name is cut short on a narrow
  // phone and the count still shows (under the name there, with the separator hidden).
  const [name, count] = open ? titleParts(S) : [held ? S.name : 'Docuvo', ''];
  const sep = count.match(/^\s*·\s*/)?.[0] ?? '';
  const parts = [
    [name, 'title-name'],
    [sep, 'title-sep'],
    [count.slice(sep.length), 'title-count'],
  ].filter(([text]) => text).map(([text, cls]) => {
    const span = document.createElement('span');
    span.className = cls;
    span.textContent = text;
    return span;
  });
  title.replaceChildren(...parts);
  for (const id of ['btnHome', 'btnUndo']) show($(id), held);
  for (const id of ['btnView', 'btnSave']) show($(id), open);
  ($('btnSave') as HTMLButtonElement).disabled = !open;
  ($('btnUndo') as HTMLButtonElement).disabled = S.undo.length === 0;
  show($('selbar'), S.selMode);
  $('selinfo').textContent = S.selMode ? `${S.sel.size} selected` : '';
  if (!open) {
    show($('pages'), false);
    show($('grid'), false);
  }
}
