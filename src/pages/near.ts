// Painting what is near the screen, and only that, for both page views. A cell is painted when
// it comes within `near` screen pixels of the visible part and gives its pixels back when it
// goes further than `far`; coming back paints it again. Painting runs a few cells at a time, so
// that the renderer's worker prepares the next page while this thread draws one, and never
// for a cell that has left the window while it waited.
import type { AppContext } from '../app/context';
import { tidyDocument } from '../platform/renderer';
import { releaseCell } from './cells';

export interface NearOptions {
  /** Cells this close to the visible part (screen pixels, above and below) are painted. */
  near: number;
  /** Painted cells further away than this are released. */
  far: number;
  /** Cells painted at the same time. */
  atOnce: number;
  /** Paints a cell; true when it was painted. */
  paint(cell: HTMLElement): Promise<boolean>;
  /** Gives a painted cell's pixels back; `leaving` when the cell goes with the drawing. */
  release(cell: HTMLElement, leaving?: boolean): void;
  /** Called once all painting has stopped after `TIDY_AFTER` cells or more were released. */
  tidy?(): void;
}

export interface NearWatch {
  /**
   * Stops watching and painting, and releases the painted cells, which go with the drawing; a
   * painting under way is left to finish.
   */
  stop(): void;
}

type CellState = 'idle' | 'queued' | 'painting' | 'painted';

/**
 * Releases between two tidy-ups: the renderer then drops its fonts too, and loading them again
 * for every screen scrolled would make more work and garbage than it frees.
 */
const TIDY_AFTER = 100;

export function watchNear(cells: readonly HTMLElement[], o: NearOptions): NearWatch {
  const state = new Map<Element, CellState>(cells.map((c) => [c, 'idle']));
  const near = new Set<Element>();
  const inFar = new Set<Element>();
  const queue: HTMLElement[] = [];
  let running = 0;
  let released = 0;
  let stopped = false;

  const drop = (cell: HTMLElement) => {
    o.release(cell);
    state.set(cell, 'idle');
    released++;
  };

  function pump() {
    while (!stopped && running < o.atOnce && queue.length) {
      const cell = queue.shift()!;
      if (state.get(cell) !== 'queued') continue;
      if (!near.has(cell)) {
        state.set(cell, 'idle');
        continue;
      }
      state.set(cell, 'painting');
      running++;
      void o.paint(cell).then(
        (ok) => settle(cell, ok),
        () => settle(cell, false),
      );
    }
    if (!stopped && running === 0 && !queue.length && released >= TIDY_AFTER) {
      released = 0;
      o.tidy?.();
    }
  }

  function settle(cell: HTMLElement, ok: boolean) {
    running--;
    if (stopped) return;
    // A failed page keeps its placeholder until it comes near again.
    state.set(cell, ok ? 'painted' : 'idle');
    if (ok && !inFar.has(cell)) drop(cell);
    pump();
  }

  const nearWatch = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const cell = e.target as HTMLElement;
        if (!e.isIntersecting) {
          near.delete(cell);
          continue;
        }
        near.add(cell);
        if (state.get(cell) === 'idle') {
          state.set(cell, 'queued');
          queue.push(cell);
        }
      }
      pump();
    },
    { rootMargin: `${o.near}px 0px` },
  );
  const farWatch = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const cell = e.target as HTMLElement;
        if (e.isIntersecting) inFar.add(cell);
        else {
          inFar.delete(cell);
          if (state.get(cell) === 'painted') drop(cell);
        }
      }
      pump();
    },
    { rootMargin: `${o.far}px 0px` },
  );
  for (const c of cells) {
    nearWatch.observe(c);
    farWatch.observe(c);
  }
  return {
    stop() {
      stopped = true;
      queue.length = 0;
      nearWatch.disconnect();
      farWatch.disconnect();
      // Their pictures' canvases serve the next drawing, not the next collection.
      for (const [cell, now] of state) if (now === 'painted') o.release(cell as HTMLElement, true);
    },
  };
}

let watch: NearWatch | null = null;

/** Stops the drawing of either view; the next drawing starts a watch of its own. */
export function stopWatching(): void {
  watch?.stop();
  watch = null;
}

/** Watches `cells` of the current drawing generation, painting each near the screen with `paint`. */
export function watchCells(
  ctx: AppContext,
  cells: readonly HTMLElement[],
  margins: Pick<NearOptions, 'near' | 'far' | 'atOnce'>,
  paint: (cell: HTMLElement) => Promise<boolean>,
): void {
  stopWatching();
  const { S } = ctx;
  watch = watchNear(cells, {
    ...margins,
    async paint(cell) {
      const ok = await paint(cell);
      if (ok) cell.dataset.painted = '1';
      return ok;
    },
    release: releaseCell,
    tidy: () => S.pdf && tidyDocument(S.pdf),
  });
}

