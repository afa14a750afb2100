// Busy overlay, toast and the visibility of the frame's controls.
import { alertMsg } from '../platform/dialogs';
import { $, show } from './dom';
import { titleParts } from './labels';
import type { DocumentState } from './state';

export const BUSY_DELAY_MS = 30;
export const TOAST_MS = 2600;

export const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The message of an error, or of anything else that carries one; otherwise the value as text. */
export function errorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && typeof err.message === 'string' && err.message) {
    return err.message;
  }
  return String(err);
}

let running = 0;

/** A long operation is under way beneath the overlay. */
export function isBusy(): boolean {
  return running > 0;
}

/**
 * Runs one long operation under the overlay. A failure is logged and shown in one alert;
 * the result is then undefined. The overlay is hidden however it ends.
 */
export async function busy<T>(msg: string, fn: () => Promise<T> | T): Promise<T | undefined> {
  const overlay = $('busy');
  $('busyMsg').textContent = msg;
  show(overlay, true);
  running++;
  try {
    // Let the overlay reach the screen before heavy work holds the thread.
    await wait(BUSY_DELAY_MS);
    return await fn();
  } catch (err) {
    console.error(err);
    alertMsg('Sorry, that did not work:\n' + errorText(err));
    return undefined;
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
  show($('empty'), !open);
  show($('tools'), open);
  show($('fab'), !open);
  show($('brand'), !open);
  const title = $('title');
  show(title, open);
  // Two parts, so that a long name is cut short on a narrow phone and the count still shows.
  const parts = titleParts(S).map((text, i) => {
    const span = document.createElement('span');
    span.className = i ? 'title-count' : 'title-name';
    span.textContent = text;
    return span;
  });
  title.replaceChildren(...parts);
  for (const id of ['btnHome', 'btnUndo', 'btnView', 'btnSave']) show($(id), open);
  ($('btnSave') as HTMLButtonElement).disabled = !open;
  ($('btnUndo') as HTMLButtonElement).disabled = S.undo.length === 0;
  show($('selbar'), S.selMode);
  $('selinfo').textContent = S.selMode ? `${S.sel.size} selected` : '';
  if (!open) {
    show($('pages'), false);
    show($('grid'), false);
  }
}
