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

/**
 * Resolves once the next frame has reached the screen (a task after its animation frame), or after
 * BUSY_DELAY_MS where no frame comes, as on a hidden page.
 */
function nextFrameShown(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, BUSY_DELAY_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

export { errorText } from './errors';

/**
 * The frame's elements. `busy`, `toast` and `updateUI` are module functions the shell uses from
 * start-up on, before any screen is wired, so the map is made on the first call rather than by an
 * `init`; after that every call uses the same elements.
 */
function elements() {
  return {
    busy: $('busy'),
    busyMsg: $('busyMsg'),
    toast: $('toast'),
    empty: $('empty'),
    tools: $('tools'),
    fab: $('fab'),
    brand: $('brand'),
    title: $('title'),
    btnHome: $<HTMLButtonElement>('btnHome'),
    btnUndo: $<HTMLButtonElement>('btnUndo'),
    btnView: $<HTMLButtonElement>('btnView'),
    btnSave: $<HTMLButtonElement>('btnSave'),
    selbar: $('selbar'),
    selinfo: $('selinfo'),
    pages: $('pages'),
    grid: $('grid'),
  };
}

let made: ReturnType<typeof elements> | null = null;
const els = () => (made ??= elements());

let running = 0;
/** When the document last changed, or files were last handed out. */
let changedAt = -Infinity;
const onStart: (() => void)[] = [];

/** A long operation is under way beneath the overlay. */
export function isBusy(): boolean {
  return running > 0;
}

let ended: (() => void)[] = [];

/**
 * Resolves once no operation runs. Work that is no tap (picked or dropped files) waits for it
 * rather than being refused as a second operation would be.
 */
export function idle(): Promise<void> {
  return running > 0 ? new Promise((r) => ended.push(r)) : Promise.resolve();
}

/** Runs `fn` as each operation starts (the Back button holds the app while one runs). */
export function whenBusy(fn: () => void): void {
  onStart.push(fn);
}

/** Marks that the document changed or files were handed out: a second click now would do it twice. */
export function markChange(): void {
  changedAt = performance.now();
}

/**
 * One tap, one change: the second click of a double click on a button whose first click changed
 * the document or handed out files is dropped, however quickly that work ended. Buttons that
 * change nothing (a stepper, zoom, a colour) still count every click.
 */
export function guardRepeats(root: Document = document): void {
  let last: { button: Element; at: number } | null = null;
  root.addEventListener(
    'click',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('button') : null;
      if (button && e.detail > 1 && last?.button === button && changedAt >= last.at) {
        e.stopImmediatePropagation();
        e.preventDefault();
        return;
      }
      last = button ? { button, at: performance.now() } : null;
    },
    true,
  );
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
 * learns that it failed. The overlay is hidden however it ends. Called while another runs,
 * it does nothing and reports that it did not run.
 */
export async function busy<T>(msg: string, fn: () => Promise<T> | T): Promise<Outcome<T>> {
  // A second operation never starts under the first (a second tap that reached the button first).
  if (running > 0) return { ok: false };
  const E = els();
  E.busyMsg.textContent = msg;
  show(E.busy, true);
  if (!running) busyFrom = toastSeq;
  running++;
  for (const fn of onStart) fn();
  try {
    // Let the overlay reach the screen before heavy work holds the thread; any operation may need
    // the PDF libraries, which the home screen does without.
    await Promise.all([nextFrameShown(), loadEngine()]);
    return { ok: true, value: await fn() };
  } catch (err) {
    fail(err);
    return { ok: false };
  } finally {
    running--;
    if (running === 0) {
      const waiting = ended;
      ended = [];
      for (const r of waiting) r();
    }
    show(E.busy, false);
    E.busyMsg.textContent = 'Working…';
  }
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
/** When the toast showing now goes away. */
let toastEnds = 0;
/** Counts the toasts; `busyFrom` is the count when the running operation began. */
let toastSeq = 0;
let busyFrom = 0;

/** Shows a short message; a newer toast replaces the text and restarts the time. */
export function toast(msg: string, ms = TOAST_MS): void {
  const el = els().toast;
  el.textContent = msg;
  show(el, true);
  clearTimeout(toastTimer);
  toastSeq++;
  toastEnds = Date.now() + ms;
  toastTimer = setTimeout(() => show(el, false), ms);
}

/**
 * A message that follows one the running operation showed instead of replacing it (what was
 * saved, after what the operation found): both show, for at least the time either had left.
 */
export function addToToast(msg: string, ms = TOAST_MS): void {
  const el = els().toast;
  const left = toastEnds - Date.now();
  if (el.hidden || left <= 0 || !running || toastSeq <= busyFrom) return toast(msg, ms);
  toast(`${el.textContent ?? ''}\n${msg}`, Math.max(left, ms));
}

/** Sets every control of the frame to the state. */
export function updateUI(S: DocumentState): void {
  const open = S.n > 0;
  // Bytes the renderer could not open are still held: the header keeps their name, and
  // Home and Undo stay there to leave them or to bring the previous bytes back.
  const held = open || S.bytes !== null;
  const E = els();
  show(E.empty, !open);
  show(E.tools, open);
  show(E.fab, !open);
  show(E.brand, !held);
  show(E.title, held);
  // The name, the separator and the count apart, so that a long name is cut short on a narrow
  // phone and the count still shows (under the name there, with the separator hidden).
  const [name, sep, count] = open ? titleParts(S) : [held ? S.name : 'Docuvo', '', ''];
  const parts = [
    [name, 'title-name'],
    [sep, 'title-sep'],
    [count, 'title-count'],
  ].filter(([text]) => text).map(([text, cls]) => {
    const span = document.createElement('span');
    span.className = cls;
    span.textContent = text;
    return span;
  });
  E.title.replaceChildren(...parts);
  for (const el of [E.btnHome, E.btnUndo]) show(el, held);
  for (const el of [E.btnView, E.btnSave]) show(el, open);
  E.btnSave.disabled = !open;
  E.btnUndo.disabled = S.undo.length === 0;
  show(E.selbar, S.selMode);
  E.selinfo.textContent = S.selMode ? `${S.sel.size} selected` : '';
  if (!open) {
    show(E.pages, false);
    show(E.grid, false);
  }
}
