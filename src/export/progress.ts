// Progress told page by page, shown as often as a person can read it. Pure.

// Every place this runs has the standard clock; this pure module is built without the DOM's types.
declare const performance: { now(): number };

export type Progress = (msg: string) => void;

/** The shortest time between two messages shown, in milliseconds. */
export const SHOWN_EVERY_MS = 100;

/**
 * `progress` for messages that come page after page: the first is shown, and each later one only
 * once `every` milliseconds have passed since the last shown. Each message shown costs the page's
 * thread its style and layout work, and pages are read far faster than anyone reads a count.
 */
export function everyFew(progress: Progress, every = SHOWN_EVERY_MS, now: () => number = () => performance.now()): Progress {
  let last = -Infinity;
  return (msg) => {
    const t = now();
    if (t - last < every) return;
    last = t;
    progress(msg);
  };
}
