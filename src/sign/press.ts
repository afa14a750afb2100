// Taps and long presses on the saved signatures in the strip.

/** How long a press lasts before it counts as a long press, and how far the finger may wander. */
const LONG_PRESS_MS = 500;
const PRESS_SLOP = 10;

/**
 * A tap and a long press on one element. The long press is the platform's context-menu gesture
 * where it gives one, else a held finger; either way it acts once and the tap after it is dropped.
 */
export function onPress(el: HTMLElement, tap: () => void, long: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let from: { x: number; y: number } | null = null;
  let fired = false;
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const fire = () => {
    stop();
    if (fired) return;
    fired = true;
    long();
  };
  el.addEventListener('pointerdown', (e) => {
    fired = false;
    from = { x: e.clientX, y: e.clientY };
    stop();
    timer = setTimeout(fire, LONG_PRESS_MS);
  });
  el.addEventListener('pointermove', (e) => {
    if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > PRESS_SLOP) stop();
  });
  el.addEventListener('pointerup', stop);
  el.addEventListener('pointercancel', stop);
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    fire();
  });
  el.addEventListener('click', () => {
    if (!fired) tap();
    fired = false;
  });
}
