// The stage of a tool screen that shows a page: its room for the page, its zoom (buttons and the
// mouse wheel with Ctrl), the part of the page in view, and the keys that turn pages.
import { isBusy } from './frame';
import { visibleArea, WIDE_MIN, zoomIn, zoomOut, type Area, type Room } from './stage';

/** Kept free round the page inside the stage, in screen pixels (the stage's padding). */
const MARGIN = 24;

const wideQuery = () => window.matchMedia(`(min-width: ${WIDE_MIN}px)`).matches;

export interface StageZoom {
  zoom: number;
  /** The room the stage has for the page at zoom 1. */
  room(): Room;
  /** Back to the whole page (a screen opened anew). */
  reset(): void;
}

/**
 * Wires the zoom of a stage: `redraw` draws the page at the new zoom, after which the point that
 * was at the stage's centre is put back there.
 */
export function stageZoom(stage: HTMLElement, buttons: { in: HTMLButtonElement; out: HTMLButtonElement }, redraw: () => Promise<void>): StageZoom {
  const z: StageZoom = {
    zoom: 1,
    room: () => ({ w: stage.clientWidth - MARGIN, h: stage.clientHeight - MARGIN, wide: wideQuery() }),
    reset() {
      z.zoom = 1;
      mark();
    },
  };
  const mark = () => {
    buttons.out.disabled = z.zoom <= 1;
    buttons.in.disabled = z.zoom >= 4;
  };
  async function to(next: number) {
    if (next === z.zoom) return;
    const fx = (stage.scrollLeft + stage.clientWidth / 2) / Math.max(1, stage.scrollWidth);
    const fy = (stage.scrollTop + stage.clientHeight / 2) / Math.max(1, stage.scrollHeight);
    z.zoom = next;
    mark();
    await redraw();
    stage.scrollTo(fx * stage.scrollWidth - stage.clientWidth / 2, fy * stage.scrollHeight - stage.clientHeight / 2);
  }
  const fail = (err: unknown) => console.error(err);
  buttons.in.addEventListener('click', () => void to(zoomIn(z.zoom)).catch(fail));
  buttons.out.addEventListener('click', () => void to(zoomOut(z.zoom)).catch(fail));
  stage.addEventListener(
    'wheel',
    (e) => {
      if (!e.ctrlKey && !e.metaKey) return;
      // The browser would zoom the whole app.
      e.preventDefault();
      if (e.deltaY) void to(e.deltaY < 0 ? zoomIn(z.zoom) : zoomOut(z.zoom)).catch(fail);
    },
    { passive: false },
  );
  mark();
  return z;
}

/** The part of the page (seen-page points) that shows in the stage; `wrap` holds the page, its corner the page's. */
export function shownPart(stage: HTMLElement, wrap: HTMLElement, scale: number, vw: number, vh: number): Area {
  const s = stage.getBoundingClientRect();
  const w = wrap.getBoundingClientRect();
  return visibleArea(s.left + stage.clientLeft - w.left, s.top + stage.clientTop - w.top, stage.clientWidth, stage.clientHeight, scale, vw, vh);
}

/** Typing in a field keeps its own keys. */
export function typing(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && (el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName));
}

/**
 * Arrow keys and Page Up/Down turn pages while the view `id` is on top: `turn` gets −1 or +1.
 * Keys typed into a field, or pressed under a running operation, are left alone.
 */
export function pageKeys(views: readonly string[], id: string, turn: (by: -1 | 1) => void): void {
  window.addEventListener('keydown', (e) => {
    if (views[views.length - 1] !== id || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || typing(e.target) || isBusy()) return;
    const by = e.key === 'ArrowLeft' || e.key === 'PageUp' ? -1 : e.key === 'ArrowRight' || e.key === 'PageDown' ? 1 : 0;
    if (!by) return;
    e.preventDefault();
    turn(by);
  });
}
