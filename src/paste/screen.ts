// The copy and paste screen: select an area of a page (a rectangle or a free-form outline), copy,
// cut or erase it, and put a copied piece or a photo down on any page, moved, resized and turned.
import type { AppContext } from '../app/context';
import { UserError } from '../app/errors';
import type { SeenBox } from '../core/geometry';
import { ctx2d, newSurface } from '../platform/pictures';
import { withPartsDrawn } from '../platform/page-parts';
import { dragBox, keyBox, showPage } from '../platform/page-view';
import { fitScale, intoView } from '../app/stage';
import { pageKeys, shownPart, stageZoom } from '../app/stage-zoom';
import { pageLines, pieceMarks } from '../textlines';
import {
  bboxOf,
  endSelection,
  floatStart,
  grabSize,
  hardenEdge,
  HI,
  hiddenInside,
  keepsPng,
  movePiece,
  PHOTO_QUALITY,
  PHOTO_SIDE,
  photoWidth,
  rectOf,
  resizePiece,
  turnPiece,
  type Mode,
  type Placed,
  type Pt,
} from './rules';

/**
 * createElementNS needs this namespace: shapes made with plain createElement would be unknown HTML
 * elements and paint nothing inside the overlay.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** A picture to put down: encoded bytes, whether they are JPEG, and its size in points. */
export interface Piece { bytes: Uint8Array; jpg: boolean; w: number; h: number }

/**
 * What the screen works on. Boxes and outlines are in points of the shown page, never in screen
 * pixels, so they hold their place when the zoom or the window size changes.
 */
export interface PasteState {
  page: number;
  /**
   * Screen pixels per point, as last drawn: pointer travel is divided by it, and the floating box
   * is multiplied by it.
   */
  scale: number;
  vw: number;
  vh: number;
  mode: Mode;
  sel: SeenBox | null;
  pts: Pt[] | null;
  start: Pt | null;
  drawing: boolean;
  /** The copied piece; only the next copy or cut replaces it, so it outlives pages and documents. */
  clip: Piece | null;
  /**
   * The box is the one seen after turning, while `piece` keeps the bytes and the unturned size.
   * Moves, resizes and turns replace only the box.
   */
  float: (Placed & { piece: Piece }) | null;
}

export const CP: PasteState = {
  page: 0,
  scale: 1,
  vw: 0,
  vh: 0,
  mode: 'rect',
  sel: null,
  pts: null,
  start: null,
  drawing: false,
  clip: null,
  float: null,
};

function elements(ctx: AppContext) {
  const $ = ctx.$;
  return {
    view: $('cpView'),
    prev: $<HTMLButtonElement>('cpPrev'),
    next: $<HTMLButtonElement>('cpNext'),
    stage: $('cpStage'),
    wrap: $('cpWrap'),
    zoomIn: $<HTMLButtonElement>('cpIn'),
    zoomOut: $<HTMLButtonElement>('cpOut'),
    canvas: $<HTMLCanvasElement>('cpCanvas'),
    svg: $('cpSvg') as unknown as SVGSVGElement,
    float: $('cpFloat'),
    img: $<HTMLImageElement>('cpImg'),
    handle: $('cpHandle'),
    modes: $('cpModes'),
    info: $('cpClipInfo'),
    footSel: $('cpFootSel'),
    copy: $<HTMLButtonElement>('cpCopy'),
    cut: $<HTMLButtonElement>('cpCut'),
    erase: $<HTMLButtonElement>('cpErase'),
    paste: $<HTMLButtonElement>('cpPaste'),
    pic: $<HTMLButtonElement>('cpPic'),
    footFloat: $('cpFootFloat'),
    turn: $<HTMLButtonElement>('cpTurn'),
    cancel: $<HTMLButtonElement>('cpCancel'),
    put: $<HTMLButtonElement>('cpPut'),
    input: $<HTMLInputElement>('picIn'),
  };
}

/**
 * Attaches the listeners, so it is meant to run once. The functions inside share `CP`, and those
 * that change the selection, the copied piece or the floating piece follow up with `showSel`,
 * `buttons` or `placeFloat`, since nothing redraws by itself.
 */
export function wirePaste(ctx: AppContext): { open(): Promise<void> } {
  const E = elements(ctx);
  let imgUrl: string | null = null;
  let drawn = 0;
  const zoom = stageZoom(E.stage, { in: E.zoomIn, out: E.zoomOut }, () => draw());

  const rendererPage = () => {
    if (!ctx.S.pdf) throw new UserError('Open a document first.');
    return ctx.S.pdf.getPage(CP.page + 1);
  };

  // Draws the current page, then lays the selection and the floating piece over it at the new
  // scale. Calls may overlap while the page loads: each takes a number from `drawn`, and one that
  // is no longer the newest is reported as stale to `showPage`.
  async function draw() {
    const mine = ++drawn;
    if (!ctx.S.pdf || !ctx.S.n) return;
    // The document may have fewer pages than when `CP.page` was set, so the index is brought back
    // into range before the page is asked for.
    CP.page = Math.min(Math.max(0, CP.page), ctx.S.n - 1);
    const fit = (vw: number, vh: number) => fitScale(zoom.room(), vw, vh, zoom.zoom);
    const shown = await showPage(E.canvas, await rendererPage(), fit, () => mine !== drawn);
    if (!shown) return;
    // Size and scale change only after a finished drawing, so pointer positions are converted by
    // the scale of the page really on screen. `showSel` and `placeFloat` read these values and so
    // must come after them.
    CP.vw = shown.vw;
    CP.vh = shown.vh;
    CP.scale = shown.scale;
    // With the viewBox in points and the CSS size in pixels, shapes can be given in page points
    // and the browser scales them.
    E.svg.setAttribute('viewBox', `0 0 ${shown.vw} ${shown.vh}`);
    E.svg.style.width = `${shown.cssW}px`;
    E.svg.style.height = `${shown.cssH}px`;
    E.prev.disabled = CP.page === 0;
    E.next.disabled = CP.page >= ctx.S.n - 1;
    showSel();
    placeFloat();
  }

  function showSel() {
    E.svg.replaceChildren();
    if (!CP.sel) return;
    // The mode is checked too, because a rectangle drag also leaves its first point in `CP.pts`.
    const outline = CP.mode === 'lasso' && CP.pts;
    const shape = document.createElementNS(SVG, outline ? 'polygon' : 'rect');
    if (outline) shape.setAttribute('points', CP.pts!.map((p) => p.join(',')).join(' '));
    else for (const [k, v] of Object.entries({ x: CP.sel.x, y: CP.sel.y, width: CP.sel.w, height: CP.sel.h })) shape.setAttribute(k, String(v));
    shape.setAttribute('fill', 'rgba(31, 94, 255, 0.15)');
    shape.setAttribute('stroke', '#1f5eff');
    // The overlay works in points: line widths are given in screen pixels divided by the scale.
    shape.setAttribute('stroke-width', String(1.5 / CP.scale));
    // At scale 2 the dash is 2.5 points long, which shows as 5 pixels; at any other scale it also
    // shows as 5.
    shape.setAttribute('stroke-dasharray', String(5 / CP.scale));
    E.svg.append(shape);
  }

  function buttons() {
    for (const b of [E.copy, E.cut, E.erase]) b.disabled = !CP.sel;
    E.paste.disabled = !CP.clip;
    E.info.textContent = CP.clip ? 'Copied ✓' : 'Drag on the page to select';
    E.footSel.hidden = !!CP.float;
    E.footFloat.hidden = !CP.float;
  }

  function setMode(mode: Mode) {
    CP.mode = mode;
    for (const b of E.modes.querySelectorAll<HTMLElement>('[data-mode]')) b.classList.toggle('on', b.dataset.mode === mode);
    // In Scroll mode the overlay lets touches through, so a drag scrolls the stage.
    E.svg.classList.toggle('pan', mode === 'pan');
  }

  // Turns a pointer position into page points. The overlay is measured afresh on each call, so
  // scrolling is accounted for: at scale 2, a pointer 100 pixels right of its left edge gives x =
  // 50.
  const point = (e: PointerEvent): Pt => {
    const r = E.svg.getBoundingClientRect();
    return [(e.clientX - r.left) / CP.scale, (e.clientY - r.top) / CP.scale];
  };

  function wireSelecting() {
    E.svg.addEventListener('pointerdown', (e) => {
      // A floating piece must be put down or cancelled before a new selection can begin.
      if (CP.mode === 'pan' || CP.float) return;
      e.preventDefault();
      // With the pointer captured, moves and the final lift still reach the overlay when the drag
      // leaves it; otherwise `drawing` could stay set.
      E.svg.setPointerCapture(e.pointerId);
      const p = point(e);
      CP.drawing = true;
      CP.start = p;
      CP.pts = [p];
      // The old selection goes at once. A tap without a move therefore ends with none, as
      // `endSelection` turns a null selection into null.
      CP.sel = null;
      showSel();
    });
    E.svg.addEventListener('pointermove', (e) => {
      if (!CP.drawing || !CP.start) return;
      const p = point(e);
      if (CP.mode === 'lasso') {
        // Moves the browser merged into one event still each belong to the outline.
        const merged = e.getCoalescedEvents?.() ?? [];
        CP.pts ??= [];
        CP.pts.push(...(merged.length ? merged.map(point) : [p]));
        // The bounding box is kept beside the outline: it gives the copy its size and decides
        // whether the selection is too small.
        CP.sel = bboxOf(CP.pts);
      } else CP.sel = rectOf(CP.start, p);
      showSel();
    });
    const up = () => {
      if (!CP.drawing) return;
      CP.drawing = false;
      // Writes back both `sel` and `pts`. A drag of 3 by 40 points is dropped, being under
      // `MIN_SEL` in width; a rectangle that is kept loses its leftover start point.
      Object.assign(CP, endSelection(CP.sel, CP.pts, CP.mode));
      showSel();
      buttons();
    };
    // A quick drag would otherwise start a fling that swallows the next tap (on Copy, say).
    E.svg.addEventListener('touchmove', (e) => CP.mode !== 'pan' && e.preventDefault(), { passive: false });
    E.svg.addEventListener('pointerup', up);
    E.svg.addEventListener('pointercancel', up);
  }

  /** The selection as a picture at three pixels per point: only that area of the page is drawn. */
  async function grab(sel: SeenBox, pts: Pt[] | null): Promise<Piece> {
    const page = await rendererPage();
    const { w, h } = grabSize(sel);
    const area = newSurface(w, h);
    const g = ctx2d(area);
    // The ground is painted white first, so parts of the page with nothing drawn on them come out
    // white and not clear.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    const viewport = page.getViewport({ scale: HI });
    // The shift is in pixels and brings the selection's corner to the surface's origin: with
    // `sel.x` at 100 points, the page is drawn 300 pixels further left.
    await page.render({ canvasContext: g, canvas: area, viewport, transform: [1, 0, 0, 1, -sel.x * HI, -sel.y * HI] }).promise;
    let out = area;
    if (pts) {
      // A free-form copy needs a second surface: the clip must be set before the finished picture
      // is drawn through it, and what it leaves out stays clear until `hardenEdge` whitens it.
      out = newSurface(w, h);
      const o = ctx2d(out, true);
      o.beginPath();
      pts.forEach(([x, y], i) => (i ? o.lineTo : o.moveTo).call(o, (x - sel.x) * HI, (y - sel.y) * HI));
      o.closePath();
      o.clip();
      o.drawImage(area, 0, 0);
      const img = o.getImageData(0, 0, w, h);
      hardenEdge(img);
      o.putImageData(img, 0, 0);
      // A canvas holds its pixels until it is collected; setting its size to zero gives the memory
      // back now.
      area.width = area.height = 0;
    }
    const bytes = await ctx.canvasBytes(out, 'image/png');
    out.width = out.height = 0;
    // The size is given in points, not pixels: a selection of 100 by 50 makes a picture of 300 by
    // 150 pixels that still pastes at 100 by 50.
    return { bytes, jpg: false, w: sel.w, h: sel.h };
  }

  /**
   * Takes out what lies under the area and paints it white, recording it as hidden (inside an
   * outline, only the text it covers). Gives the warning to show when part could only be painted.
   */
  async function eraseNow(sel: SeenBox, pts: Pt[] | null): Promise<string | null> {
    const bytes = ctx.S.bytes;
    if (!bytes) throw new UserError('Open a document first.');
    const page = await rendererPage();
    // Text lines and pieces are read from the page as it stands, before the bytes are rebuilt,
    // because the erase is worked out from them.
    const [lines, pieces] = await Promise.all([pageLines(page), pieceMarks(page)]);
    const opts = pts
      ? { polys: [pts], upto: lines.total, hide: hiddenInside(pts, lines.lines), pieces }
      : { rects: [sel], upto: lines.total, pieces };
    const done = await withPartsDrawn(await ctx.core.coverRemoving(bytes, CP.page, opts), CP.page, ctx.core.replacePictures);
    // The new document must be in place before `draw`, which takes its page from `ctx.S.pdf`.
    await ctx.setBytes(done.bytes);
    await draw();
    return ctx.core.removalWarning(done.removal);
  }

  const outline = () => (CP.mode === 'lasso' && CP.pts ? CP.pts : null);

  // Copies the selection, and for a cut erases it too. Selection and outline are read before the
  // work starts, so both steps use the same area even if `CP` changes meanwhile.
  async function copy(cut: boolean) {
    const sel = CP.sel;
    if (!sel) return;
    const pts = outline();
    const done = await ctx.busy(cut ? 'Cutting…' : 'Copying…', async () => {
      // The picture has to be taken first: after the erase the area would only show white.
      const piece = await grab(sel, pts);
      const warning = cut ? await eraseNow(sel, pts) : null;
      // Kept only once the cut's erase has worked, so a failed cut leaves the last copy in place.
      CP.clip = piece;
      return warning;
    });
    // On failure the selection stays, so the same action can be tried again.
    if (!done.ok) return;
    if (done.value) ctx.toast(`Cut. ${done.value}`, 6000);
    else ctx.toast(cut ? 'Cut. Go to any page and tap Paste.' : 'Copied. Go to any page and tap Paste.');
    CP.sel = CP.pts = null;
    showSel();
    buttons();
  }

  async function erase() {
    const sel = CP.sel;
    if (!sel) return;
    const pts = outline();
    const done = await ctx.busy('Erasing…', () => eraseNow(sel, pts));
    if (!done.ok) return;
    ctx.toast(done.value ? `Erased. ${done.value}` : 'Erased (painted white).', done.value ? 6000 : undefined);
    CP.sel = CP.pts = null;
    showSel();
    buttons();
  }

  function showPicture(piece: Piece) {
    // An object URL keeps its blob in memory until it is revoked, so the former one is let go
    // before the next is made.
    if (imgUrl) URL.revokeObjectURL(imgUrl);
    imgUrl = URL.createObjectURL(new Blob([piece.bytes as BlobPart], { type: piece.jpg ? 'image/jpeg' : 'image/png' }));
    E.img.src = imgUrl;
  }

  // Sets a piece floating on the current page, from the clip or from a photo. `CP.clip` is not
  // touched, so the same copy can be pasted many times.
  function startFloat(piece: Piece) {
    const top = E.wrap.offsetTop;
    // The top of the visible part in page points: scrolled 500 pixels with the page starting at
    // 20, at scale 2, it is 240. `y1` is the bottom, held to the page's height.
    const y0 = Math.max(0, (E.stage.scrollTop - top) / CP.scale);
    const y1 = Math.min(CP.vh, (E.stage.scrollTop + E.stage.clientHeight - top) / CP.scale);
    const placed = floatStart(piece.w, piece.h, CP.vw, CP.vh, y0, y1);
    // Zoomed in, the piece also comes across into the part that shows; one larger than the page keeps its place.
    const fits = placed.w <= CP.vw && placed.h <= CP.vh;
    CP.float = { ...(fits ? intoView(placed, shownPart(E.stage, E.wrap, CP.scale, CP.vw, CP.vh), CP.vw, CP.vh) : placed), piece };
    showPicture(piece);
    CP.sel = CP.pts = null;
    showSel();
    placeFloat();
    buttons();
    ctx.toast('Drag it into place, drag the orange dot to resize, Turn to turn it');
  }

  function placeFloat() {
    const f = CP.float;
    E.float.hidden = !f;
    if (!f) return;
    const s = CP.scale;
    Object.assign(E.float.style, { left: `${f.x * s}px`, top: `${f.y * s}px`, width: `${f.w * s}px`, height: `${f.h * s}px` });
    // The picture is laid out unturned, centred on the box, then rotated. A box of 100 by 200 at
    // 90 degrees and scale 1 gets a picture of 200 by 100 at left -50, top 50, which fills the box
    // once turned.
    const side = f.turn === 90 || f.turn === 270;
    const iw = (side ? f.h : f.w) * s;
    const ih = (side ? f.w : f.h) * s;
    Object.assign(E.img.style, {
      width: `${iw}px`,
      height: `${ih}px`,
      left: `${(f.w * s - iw) / 2}px`,
      top: `${(f.h * s - ih) / 2}px`,
      transform: `rotate(${f.turn}deg)`,
    });
  }

  function endFloat() {
    CP.float = null;
    placeFloat();
    buttons();
  }

  function wireFloat() {
    let b0: Placed | null = null;
    dragBox(
      E.float,
      E.handle,
      () => {
        const f = CP.float;
        // The box as the drag began. Each move is worked out from it and not from the last result,
        // so the travel is not added twice and a piece held at an edge follows the pointer back.
        b0 = f && { x: f.x, y: f.y, w: f.w, h: f.h, turn: f.turn };
        return !!b0;
      },
      (dx, dy, resize) => {
        if (!b0 || !CP.float) return;
        const [x, y] = [dx / CP.scale, dy / CP.scale];
        CP.float = { ...CP.float, ...(resize ? resizePiece(b0, x, CP.vw, CP.vh) : movePiece(b0, x, y, CP.vw, CP.vh)) };
        placeFloat();
      },
    );
    keyBox(E.float, (dx, dy, resize) => {
      // Unlike the drag, each key step starts from the box as it is now, so steps add up.
      const f = CP.float;
      if (!f) return;
      const [x, y] = [dx / CP.scale, dy / CP.scale];
      CP.float = { ...f, ...(resize ? resizePiece(f, x, CP.vw, CP.vh) : movePiece(f, x, y, CP.vw, CP.vh)) };
      placeFloat();
    });
  }

  async function putDown() {
    const f = CP.float;
    const bytes = ctx.S.bytes;
    if (!f || !bytes) return;
    // Page and bytes are fixed before the work starts, so the picture and the message name the
    // same page even if the user turns on.
    const page = CP.page;
    const pic = f.piece.jpg ? { jpg: f.piece.bytes } : { png: f.piece.bytes };
    const done = await ctx.busy('Placing…', async () => {
      const out = await ctx.core.placeImage(bytes, page, pic, { x: f.x, y: f.y, w: f.w, h: f.h }, f.turn);
      await ctx.setBytes(out);
      // Only once the document holds it: a placement that fails leaves the piece floating for another try.
      endFloat();
      await draw();
    });
    if (done.ok) ctx.toast(`Placed on page ${page + 1}. Paste again, or tap Save when finished.`);
  }

  async function picture() {
    const file = E.input.files?.[0];
    // Cleared so that choosing the same file again still fires a change event; the file itself was
    // taken just before.
    E.input.value = '';
    if (!file) return;
    const done = await ctx.busy('Reading the picture…', async () => {
      const c = await ctx.fileToCanvas(file, PHOTO_SIDE);
      const png = keepsPng(file.type);
      const bytes = await (png ? ctx.canvasBytes(c, 'image/png') : ctx.canvasBytes(c, 'image/jpeg', PHOTO_QUALITY));
      // On a page 600 points wide, a photo of 2000 by 1500 pixels starts 360 points wide and 270
      // high.
      const w = photoWidth(CP.vw, c.width);
      const piece: Piece = { bytes, jpg: !png, w, h: (w * c.height) / c.width };
      c.width = c.height = 0;
      return piece;
    });
    // The photo floats without becoming the copied piece, so Paste still gives the last copy.
    if (done.ok) startFloat(done.value);
  }

  function turnPage(by: number) {
    const to = CP.page + by;
    if (to < 0 || to >= ctx.S.n) return;
    CP.page = to;
    // The selection belongs to the page being left. A floating piece is kept, which is how it can
    // be carried to another page.
    CP.sel = CP.pts = null;
    buttons();
    void draw().catch(ctx.fail);
  }

  // Wraps an action as a click handler. Starting it inside a promise sends both a direct throw and
  // a later rejection to `ctx.fail`.
  const run = (f: () => Promise<void> | void) => () => {
    Promise.resolve().then(f).catch(ctx.fail);
  };

  wireSelecting();
  wireFloat();
  E.prev.addEventListener('click', () => turnPage(-1));
  pageKeys(ctx.views, 'cpView', turnPage);
  E.next.addEventListener('click', () => turnPage(1));
  E.modes.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-mode]');
    if (b?.dataset.mode) setMode(b.dataset.mode as Mode);
  });
  E.copy.addEventListener('click', run(() => copy(false)));
  E.cut.addEventListener('click', run(() => copy(true)));
  E.erase.addEventListener('click', run(erase));
  E.paste.addEventListener('click', () => CP.clip && startFloat(CP.clip));
  E.pic.addEventListener('click', () => E.input.click());
  E.input.addEventListener('change', run(picture));
  E.turn.addEventListener('click', () => {
    if (!CP.float) return;
    CP.float = { ...CP.float, ...turnPiece(CP.float) };
    placeFloat();
  });
  E.cancel.addEventListener('click', endFloat);
  E.put.addEventListener('click', run(putDown));
  window.addEventListener('resize', () => {
    // The fit depends on the room in the window, so the page is redrawn, but only while this
    // screen shows.
    if (!E.view.hidden) void draw().catch((err) => console.error(err));
  });
  setMode(CP.mode);

  return {
    async open() {
      if (!ctx.S.pdf || !ctx.S.n) throw new UserError('Open a document first.');
      // Starts on the first of the selected pages, or on the first page when none is selected:
      // with pages 4 and 2 chosen, index 1.
      CP.page = ctx.S.sel.size ? Math.min(...ctx.S.sel) : 0;
      CP.sel = CP.pts = null;
      // A piece left floating from an earlier visit is dropped, while `CP.clip` stays, so Paste is
      // ready at once.
      CP.float = null;
      zoom.reset();
      // The view is opened before the drawing, since `draw` fits the page to the room on the
      // stage.
      ctx.openView('cpView');
      buttons();
      placeFloat();
      await draw();
    },
  };
}
