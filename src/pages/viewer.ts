// The page viewer: one page full screen, zoomed in steps, panned, swiped, turned or deleted.
import type { AppContext } from '../app/context';
import { KEEP_ONE, reorder } from '../app/reorder';
import { isBusy } from '../app/frame';
import { pageKeys, typing } from '../app/stage-zoom';
import { alertMsg, confirmMsg } from '../platform/dialogs';
import { ctx2d } from '../platform/pictures';
import {
  centreFractions, DOUBLE_TAP_MS, DOUBLE_TAP_ZOOM, gesture, pinchZoom, scrollFor, viewerScales, zoomIn, zoomOut, type Down,
} from './gestures';

export const PV = {
  /** The page shown. */
  i: 0,
  zoom: 1,
  /** Where and when the finger last went down on the stage. */
  swipe: null as Down | null,
};

function elements($: AppContext['$']) {
  return {
    title: $('pvTitle'),
    no: $('pvNo'),
    prev: $<HTMLButtonElement>('pvPrev'),
    next: $<HTMLButtonElement>('pvNext'),
    zoomIn: $<HTMLButtonElement>('pvIn'),
    zoomOut: $<HTMLButtonElement>('pvOut'),
    stage: $('pvStage'),
    canvas: $<HTMLCanvasElement>('pvCanvas'),
    foot: $('pvFoot'),
  };
}

type Elements = ReturnType<typeof elements>;

let made: Elements | null = null;
/**
 * The viewer's elements, made once. `wireViewer` makes them when the pages start; `open` and
 * `show` are handed out with the context alone, so they take the same map from here.
 */
const els = (ctx: AppContext): Elements => (made ??= elements(ctx.$));

/** Time of the last tap, for double taps. */
let lastTap: number | null = null;
let drawing: { cancel(): void } | null = null;
/** Each showing takes a number; a newer one makes an older one stop before it draws. */
let showing = 0;

export function open(ctx: AppContext, i: number): void {
  PV.i = i;
  PV.zoom = 1;
  ctx.openView('pvView');
  void show(ctx);
}

/** Draws the current page at the current zoom; `keep` puts that point of the page back at the centre. */
export async function show(ctx: AppContext, keep?: { fx: number; fy: number }): Promise<void> {
  const { S, closeView } = ctx;
  if (S.n <= 0 || !S.pdf) {
    closeView();
    return;
  }
  PV.i = Math.max(0, Math.min(PV.i, S.n - 1));
  const num = PV.i + 1;
  const E = els(ctx);
  E.title.textContent = `Page ${num} of ${S.n}`;
  E.no.textContent = `${num} / ${S.n}`;
  E.prev.disabled = PV.i === 0;
  E.next.disabled = PV.i === S.n - 1;
  E.zoomOut.disabled = PV.zoom <= 1;

  const { stage, canvas } = E;
  const token = ++showing;
  try {
    const page = await S.pdf.getPage(PV.i + 1);
    if (token !== showing) return;
    drawing?.cancel();
    drawing = null;
    const one = page.getViewport({ scale: 1 });
    const { shown, draw } = viewerScales(
      { w: one.width, h: one.height },
      { w: stage.clientWidth, h: stage.clientHeight },
      PV.zoom,
      window.devicePixelRatio || 1,
    );
    const viewport = page.getViewport({ scale: draw });
    canvas.width = Math.max(1, Math.round(viewport.width));
    canvas.height = Math.max(1, Math.round(viewport.height));
    canvas.style.width = `${Math.round(one.width * shown)}px`;
    canvas.style.height = `${Math.round(one.height * shown)}px`;
    // At the whole page, sideways moves are swipes; zoomed in, the stage pans both ways.
    stage.classList.toggle('zoomed', PV.zoom > 1);
    if (keep) {
      const to = scrollFor(keep, { w: stage.clientWidth, h: stage.clientHeight }, { w: stage.scrollWidth, h: stage.scrollHeight });
      stage.scrollTo(to.left, to.top);
    } else stage.scrollTo(0, 0);
    const task = page.render({ canvas, canvasContext: ctx2d(canvas), viewport });
    drawing = task;
    await task.promise;
    canvas.dataset.shown = `${PV.i}@${PV.zoom}`;
  } catch {
    /* a page that cannot be drawn (or a drawing replaced by a newer one) leaves the stage as it is */
  }
}

function go(ctx: AppContext, i: number) {
  if (i < 0 || i >= ctx.S.n) return;
  PV.i = i;
  PV.zoom = 1;
  void show(ctx);
}

function setZoom(ctx: AppContext, z: number) {
  const { stage } = els(ctx);
  const keep = centreFractions(
    stage.scrollLeft, stage.scrollTop,
    { w: stage.clientWidth, h: stage.clientHeight },
    { w: stage.scrollWidth, h: stage.scrollHeight },
  );
  PV.zoom = z;
  void show(ctx, keep);
}

/** Outside selection mode, the shown page made the selection for an action is let go once it has acted. */
function dropShownPage(ctx: AppContext) {
  if (!ctx.S.selMode) ctx.S.sel.clear();
}

/** Turns or deletes the shown page: each first makes it the selection, for as long as it acts. */
async function act(ctx: AppContext, key: string) {
  try {
    await actOn(ctx, key);
  } finally {
    dropShownPage(ctx);
  }
}

async function actOn(ctx: AppContext, key: string) {
  const { S } = ctx;
  S.sel.clear();
  S.sel.add(PV.i);
  const bytes = S.bytes;
  if (!bytes) return;
  if (key === 'rotl' || key === 'rotr') {
    const { order, turns } = reorder(key === 'rotl' ? 'rotl' : 'rotate', S.n, [PV.i]);
    await ctx.busy('Turning…', async () => ctx.setBytes(await ctx.core.rebuild(bytes, order, turns)));
  } else if (key === 'del') {
    if (S.n <= 1) return alertMsg(KEEP_ONE);
    if (!confirmMsg(`Delete page ${PV.i + 1}?`)) return;
    const { order } = reorder('del', S.n, [PV.i]);
    await ctx.busy('Deleting…', async () => {
      const out = await ctx.core.rebuild(bytes, order);
      S.sel.clear();
      await ctx.setBytes(out);
    });
  } else return;
  await show(ctx);
}

const gap = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);

/** Two fingers are on the stage, or were until the last one left it. */
let pinching = false;

/**
 * The stage's own finger handling. At the whole page a sideways move is a swipe, and the app
 * moves the page up and down itself when it is taller than the stage: left to the browser, a
 * quick swipe starts a fling, and the next tap (on a footer button, say) only stops it. Two
 * fingers zoom between 1 and 4, as the zoom buttons do.
 */
function wireTouch(ctx: AppContext, { stage, canvas }: Elements) {
  let pan: { y: number; top: number } | null = null;
  let pinch: { gap: number; zoom: number; now: number } | null = null;
  stage.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length === 2) {
        pinching = true;
        pinch = { gap: gap(e.touches), zoom: PV.zoom, now: PV.zoom };
        pan = null;
      } else if (e.touches.length === 1) {
        pinching = false;
        pan = { y: e.touches[0].clientY, top: stage.scrollTop };
      }
    },
    { passive: true },
  );
  stage.addEventListener(
    'touchmove',
    (e) => {
      if (pinch && e.touches.length === 2) {
        e.preventDefault();
        pinch.now = pinchZoom(pinch.zoom, pinch.gap, gap(e.touches));
        // The drawn page follows the fingers at once; it is drawn afresh for the new zoom when they lift.
        canvas.style.transform = `scale(${pinch.now / PV.zoom})`;
        return;
      }
      if (PV.zoom > 1) return;
      e.preventDefault();
      if (pan && stage.scrollHeight > stage.clientHeight) stage.scrollTop = pan.top - (e.touches[0].clientY - pan.y);
    },
    { passive: false },
  );
  const end = (e: TouchEvent) => {
    if (!pinch || e.touches.length >= 2) return;
    const z = pinch.now;
    pinch = null;
    canvas.style.transform = '';
    if (z !== PV.zoom) setZoom(ctx, z);
  };
  stage.addEventListener('touchend', end);
  stage.addEventListener('touchcancel', end);
}

export function wireViewer(ctx: AppContext): void {
  const E = els(ctx);
  const { stage } = E;
  E.prev.addEventListener('click', () => go(ctx, PV.i - 1));
  E.next.addEventListener('click', () => go(ctx, PV.i + 1));
  E.zoomIn.addEventListener('click', () => setZoom(ctx, zoomIn(PV.zoom)));
  E.zoomOut.addEventListener('click', () => setZoom(ctx, zoomOut(PV.zoom)));
  pageKeys(ctx.views, 'pvView', (by) => go(ctx, PV.i + by));
  // Delete asks, as the footer's Delete does, before the shown page goes.
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Delete' || e.defaultPrevented || ctx.views[ctx.views.length - 1] !== 'pvView' || typing(e.target) || isBusy()) return;
    e.preventDefault();
    void act(ctx, 'del');
  });
  // The wheel with Ctrl zooms the page, not the whole app.
  stage.addEventListener(
    'wheel',
    (e) => {
      if (!e.ctrlKey && !e.metaKey) return;
      e.preventDefault();
      if (e.deltaY) setZoom(ctx, e.deltaY < 0 ? zoomIn(PV.zoom) : zoomOut(PV.zoom));
    },
    { passive: false },
  );
  stage.addEventListener('pointerdown', (e) => {
    PV.swipe = { x: e.clientX, y: e.clientY, t: performance.now() };
  });
  wireTouch(ctx, E);
  stage.addEventListener('pointerup', (e) => {
    // A finger lifted from a pinch is no swipe and no tap.
    if (pinching) return void (PV.swipe = null);
    const down = PV.swipe;
    if (!down) return;
    PV.swipe = null;
    const now = performance.now();
    const g = gesture(down, e.clientX, e.clientY, now, PV.zoom);
    if (g.kind === 'swipe') go(ctx, PV.i + g.step);
    else if (g.kind === 'tap') {
      if (lastTap !== null && now - lastTap < DOUBLE_TAP_MS) {
        lastTap = null;
        setZoom(ctx, PV.zoom > 1 ? 1 : DOUBLE_TAP_ZOOM);
      } else lastTap = now;
    }
  });
  const { foot } = E;
  // A tool's button: the shown page becomes the selection and the viewer closes before the
  // tool starts, so this listens while the click comes down, ahead of the tool registry.
  foot.addEventListener(
    'click',
    (e) => {
      if (!(e.target as Element).closest('button[data-tool]')) return;
      ctx.S.sel.clear();
      ctx.S.sel.add(PV.i);
      ctx.closeView();
    },
    true,
  );
  foot.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('button[data-pv]:not([data-tool])');
    if (btn?.dataset.pv) void act(ctx, btn.dataset.pv);
    // The tool has taken its page (the registry started it, ahead of this): the page is no
    // selection the user made, and left behind it would steer later tools and inserted pages.
    else if ((e.target as Element).closest('button[data-tool]')) dropShownPage(ctx);
  });
  // A page drawn at zoom 4 holds about 100 MB: give it back once the viewer is closed.
  ctx.bus.on('view-closed', ({ id }) => {
    if (id !== 'pvView') return;
    showing++;
    drawing?.cancel();
    drawing = null;
    const { canvas } = E;
    canvas.width = canvas.height = 0;
    delete canvas.dataset.shown;
  });
}
