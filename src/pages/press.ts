// Taps and long presses on page cells: a long press starts selection mode, taps then add or
// remove pages; outside selection mode a tap opens the page viewer.
import type { AppContext } from '../app/context';
import { markPage } from './cells';
import { open } from './viewer';

export const LONG_PRESS_MS = 480;
/** A finger that travels further than this (screen pixels) is scrolling, not pressing. */
export const PRESS_SLOP = 10;
export const BUZZ_MS = 25;

/** Adds page `i` to the selection or takes it out; an emptied selection ends selection mode. */
export function toggle(ctx: AppContext, i: number): void {
  const { sel } = ctx.S;
  if (sel.has(i)) sel.delete(i);
  else sel.add(i);
  if (!sel.size) ctx.selectMode(false);
  markPage(i, sel.has(i));
  ctx.updateUI();
}

/** The page a Shift-click selects from: the last one clicked or toggled. */
let anchor: number | null = null;

/**
 * A mouse click with Ctrl or Cmd adds or removes one page, with Shift the pages from the last one
 * clicked; either starts selection mode. Answers whether the click was one of these.
 */
function modifierClick(ctx: AppContext, i: number, e: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): boolean {
  if (!e.ctrlKey && !e.metaKey && !e.shiftKey) return false;
  const { S } = ctx;
  if (!S.selMode) {
    S.sel.clear();
    ctx.selectMode(true);
  }
  if (e.shiftKey && anchor !== null && anchor < S.n) {
    const [a, b] = anchor < i ? [anchor, i] : [i, anchor];
    for (let k = a; k <= b; k++) {
      S.sel.add(k);
      markPage(k, true);
    }
    ctx.updateUI();
  } else {
    toggle(ctx, i);
    anchor = i;
  }
  return true;
}

/** What a tap, a plain click or Enter does on page `i`: toggles it in selection mode, else opens the viewer. */
function tap(ctx: AppContext, i: number) {
  anchor = i;
  if (ctx.S.selMode) toggle(ctx, i);
  else open(ctx, i);
}

function buzz() {
  try {
    navigator.vibrate?.(BUZZ_MS);
  } catch {
    /* a phone without vibration just stays still */
  }
}

export function pressable(ctx: AppContext, cell: HTMLElement, i: number): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let down: { x: number; y: number } | null = null;
  let moved = false;
  let long = false;
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };

  cell.addEventListener('pointerdown', (e) => {
    if (e.button > 0) return;
    down = { x: e.clientX, y: e.clientY };
    moved = false;
    long = false;
    stop();
    timer = setTimeout(() => {
      timer = undefined;
      long = true;
      if (!ctx.S.selMode) {
        ctx.S.sel.clear();
        ctx.selectMode(true);
      }
      toggle(ctx, i);
      buzz();
    }, LONG_PRESS_MS);
  });
  cell.addEventListener('pointermove', (e) => {
    if (down && timer !== undefined && Math.hypot(e.clientX - down.x, e.clientY - down.y) > PRESS_SLOP) {
      stop();
      moved = true;
    }
  });
  // The browser took the finger over (a scroll): this press is over.
  cell.addEventListener('pointercancel', () => {
    stop();
    down = null;
  });
  cell.addEventListener('pointerup', (e) => {
    if (!down) return;
    down = null;
    if (moved && !long) return;
    stop();
    if (long || modifierClick(ctx, i, e)) return;
    tap(ctx, i);
  });
  // Reached with Tab, the page answers Enter and Space as it answers a tap.
  cell.tabIndex = 0;
  cell.setAttribute('role', 'button');
  cell.setAttribute('aria-label', `Page ${i + 1}`);
  cell.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (!modifierClick(ctx, i, e)) tap(ctx, i);
  });
  // The phone's own long-press menu would cover the page.
  cell.addEventListener('contextmenu', (e) => e.preventDefault());
  // The finger-up above has already acted; the click the phone makes of the same tap would land
  // on whatever that put under the finger (the viewer's page buttons) and press it too.
  cell.addEventListener('touchend', (e) => {
    if (e.cancelable) e.preventDefault();
  });
}
