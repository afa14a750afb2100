// The edit-text screen: a page with a box over each line that can still be seen; a tapped line is
// hidden by a patch in its own background and its new text previewed where it will go, ready to be
// changed, restyled, dragged or deleted; "Text" places new text. Applying turns the change into
// new PDF bytes at once.
import { fitScale } from '../app/stage';
import { pageKeys, shownPart, stageZoom } from '../app/stage-zoom';
import type { AppContext } from '../app/context';
import type { Colour, HiddenArea, PieceMark } from '../core';
import type { PDFDocument } from 'pdf-lib';
import type { RenderTask } from 'pdfjs-dist';
import { pageLines, pieceMarks, visibleLines, type TextLine } from '../textlines';
import { pixelBox, sampleBox, sampleColours as sampleFrom, type Sampled } from './colours';
import { dragBox } from '../platform/page-view';
import { withPartsDrawn } from '../platform/page-parts';
import { naskhFont } from '../platform/unicode-font';
import { loadFonts, textPicture } from './picture';
import {
  BLACK,
  COLORS,
  WHITE,
  acceptSize,
  cssFont,
  dragged,
  editPlan,
  flatText,
  hex,
  lineBox,
  lineItem,
  newItem,
  patchBox,
  previewCorner,
  swatchColour,
  withText,
  type ColourKey,
  type Item,
  type PxBox,
} from './rules';

export { cssFont, hex, textPicture };

interface EdState {
  page: number;
  scale: number;
  lines: TextLine[];
  total: number;
  marks?: PieceMark[] | undefined;
  sel: number | 'new' | null;
  cur: Item | null;
  adding: boolean;
  bg: Colour;
  ink: Colour;
}

export const ED: EdState = { page: 0, scale: 1, lines: [], total: 0, sel: null, cur: null, adding: false, bg: WHITE, ink: BLACK };

const HINT_LINES = 'Tap a line of text to change it · drag the box to move it · + Text adds new text';
const HINT_NONE = 'No editable text on this page (it may be a scan or picture). + Text adds new text.';
const HINT_ADD = 'Tap where the new text should go';
/** At the whole page, the page is never shown larger than this many pixels per point. */
const MAX_SCALE = 3;
/** The page picture's longer side, in device pixels, at the most (a close zoom on a dense screen). */
const MAX_PICTURE = 5000;
/** A press that moves less than this many pixels before it lifts is a tap. */
const TAP_SLOP = 10;
const FOCUS_MS = 50;

function elements(ctx: AppContext) {
  const $ = ctx.$;
  return {
    view: $('edView'),
    title: $('edTitle'),
    prev: $<HTMLButtonElement>('edPrev'),
    next: $<HTMLButtonElement>('edNext'),
    stage: $('edStage'),
    zoomIn: $<HTMLButtonElement>('edIn'),
    zoomOut: $<HTMLButtonElement>('edOut'),
    canvas: $<HTMLCanvasElement>('edCanvas'),
    overlay: $('edOverlay'),
    cover: $('edCover'),
    prevw: $('edPrevw'),
    panel: $('edPanel'),
    text: $<HTMLTextAreaElement>('edText'),
    fam: $<HTMLSelectElement>('edFam'),
    size: $<HTMLInputElement>('edSize'),
    bold: $<HTMLButtonElement>('edBold'),
    ital: $<HTMLButtonElement>('edItal'),
    colors: $('edColors'),
    hint: $('edHint'),
    add: $<HTMLButtonElement>('edAdd'),
    del: $<HTMLButtonElement>('edDel'),
    apply: $<HTMLButtonElement>('edApply'),
  };
}

type Elements = ReturnType<typeof elements>;

export interface EditScreen {
  open(): Promise<void>;
  draw(): Promise<void>;
  select(k: number): void;
  deselect(): void;
  apply(del: boolean): Promise<void>;
}

const place = (el: HTMLElement, b: PxBox) => {
  el.style.left = `${b.left}px`;
  el.style.top = `${b.top}px`;
  el.style.width = `${b.width}px`;
  el.style.height = `${b.height}px`;
};

export function createScreen(ctx: AppContext): EditScreen {
  const E: Elements = elements(ctx);
  /** Counts the drawings; a drawing that is no longer the newest stops. */
  let drawing = 0;
  let task: RenderTask | null = null;
  // A new zoom keeps the edit being made.
  const zoom = stageZoom(E.stage, { in: E.zoomIn, out: E.zoomOut }, () => draw(true));
  const scaleFor = (vw: number, vh: number) => fitScale(zoom.room(), vw, vh, zoom.zoom, MAX_SCALE);

  const isOpen = () => !E.view.hidden;

  // The writer's opened copy of the current bytes, kept for their hidden areas: opening a long
  // document takes long, and paging through it would open it again for every page.
  let opened: { bytes: Uint8Array; doc: Promise<PDFDocument> } | null = null;
  function hiddenAreas(bytes: Uint8Array, index: number): Promise<HiddenArea[]> {
    if (opened?.bytes !== bytes) {
      const doc = ctx.core.load(bytes);
      const mine = { bytes, doc };
      opened = mine;
      doc.catch(() => {
        if (opened === mine) opened = null;
      });
    }
    return opened.doc.then((d) => ctx.core.readHidden(ctx.core.pageOf(d, index)));
  }

  function setHint(text: string) {
    E.hint.textContent = text;
  }

  function linesHint() {
    setHint(ED.lines.length ? HINT_LINES : HINT_NONE);
  }

  /** Device pixels per point of the page picture. */
  const pictureK = () => (E.canvas.width / parseFloat(E.canvas.style.width)) * ED.scale;

  /**
   * Draws the page. With `keep`, the item being edited stays, for a redraw at another size (the
   * phone's keyboard resizes the window as the text field takes the focus).
   */
  async function draw(keep = false): Promise<void> {
    const my = ++drawing;
    task?.cancel();
    task = null;
    if (!keep) deselect();
    const pdf = ctx.S.pdf;
    const bytes = ctx.S.bytes;
    if (!pdf || !bytes) return;
    ED.page = Math.min(Math.max(0, ED.page), pdf.numPages - 1);
    const index = ED.page;
    const areas = hiddenAreas(bytes, index);
    // Asked for at once; a drawing that is overtaken leaves its answer unused.
    areas.catch(() => undefined);
    const page = await pdf.getPage(index + 1);
    if (my !== drawing) return;
    const one = page.getViewport({ scale: 1 });
    const scale = scaleFor(one.width, one.height);
    const dpr = window.devicePixelRatio || 1;
    const viewport = page.getViewport({ scale: Math.min(scale * dpr, MAX_PICTURE / Math.max(one.width, one.height)) });
    // Drawn off screen first, so an older picture stays in view until the new one is whole.
    const c = document.createElement('canvas');
    c.width = Math.floor(viewport.width + 1e-6);
    c.height = Math.floor(viewport.height + 1e-6);
    const g = c.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('The page could not be drawn: no drawing surface.');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
    const render = page.render({ canvasContext: g, canvas: c, viewport });
    task = render;
    try {
      await render.promise;
    } catch (err) {
      if (my !== drawing) return;
      throw err;
    }
    if (my !== drawing) return;
    const [list, hidden, marks] = await Promise.all([pageLines(page), areas, pieceMarks(page)]);
    if (my !== drawing) return;
    const picture = g.getImageData(0, 0, c.width, c.height);
    const seen = visibleLines(list, picture, c.width / one.width, hidden);

    E.canvas.width = c.width;
    E.canvas.height = c.height;
    E.canvas.getContext('2d', { willReadFrequently: true })?.drawImage(c, 0, 0);
    c.width = c.height = 0;
    const w = one.width * scale;
    const h = one.height * scale;
    for (const el of [E.canvas, E.overlay]) {
      el.style.width = `${w}px`;
      el.style.height = `${h}px`;
    }
    (E.canvas.parentElement as HTMLElement).style.width = `${w}px`;
    (E.canvas.parentElement as HTMLElement).style.height = `${h}px`;
    ED.scale = scale;
    ED.total = list.total;
    ED.marks = marks;
    ED.lines = seen.lines;
    drawBoxes();
    E.title.textContent = `Edit text · page ${index + 1} of ${pdf.numPages}`;
    E.prev.disabled = index <= 0;
    E.next.disabled = index >= pdf.numPages - 1;
    if (keep && ED.cur) {
      markSelected();
      preview();
    } else if (!ED.adding) linesHint();
  }

  function drawBoxes() {
    E.overlay.replaceChildren(
      ...ED.lines.map((l, k) => {
        const b = document.createElement('div');
        b.className = 'ed-box';
        b.dataset.k = String(k);
        // A box is a control: reached with Tab and chosen with Enter, named by its line's text.
        b.setAttribute('role', 'button');
        b.tabIndex = 0;
        b.setAttribute('aria-label', l.text);
        place(b, lineBox(l, ED.scale));
        return b;
      }),
    );
  }

  function markSelected() {
    for (const b of E.overlay.querySelectorAll<HTMLElement>('.ed-box')) b.classList.toggle('sel', b.dataset.k === String(ED.sel));
  }

  /** The colours of a line, read from the drawn page. */
  function sampleColours(line: TextLine): Sampled {
    const box = sampleBox(line);
    const k = pictureK();
    const p = pixelBox(E.canvas, box, k);
    if (p.x1 <= p.x0 || p.y1 <= p.y0) return { bg: WHITE, ink: BLACK };
    return sampleFrom(pixels(p), { ...box, x: box.x - p.x0 / k, y: box.y - p.y0 / k }, k);
  }

  /** The pixels of a box of the page picture; only that box is read. */
  function pixels(p: { x0: number; y0: number; x1: number; y1: number }): ImageData {
    const g = E.canvas.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('The page picture cannot be read.');
    return g.getImageData(p.x0, p.y0, p.x1 - p.x0, p.y1 - p.y0);
  }

  function select(k: number) {
    const line = ED.lines[k];
    if (!line) return;
    deselect();
    ED.sel = k;
    const { bg, ink } = sampleColours(line);
    ED.bg = bg;
    ED.ink = ink;
    ED.cur = lineItem(line, ink);
    markSelected();
    openPanel();
  }

  function openPanel() {
    const cur = ED.cur;
    if (!cur) return;
    E.panel.hidden = false;
    E.hint.hidden = true;
    E.text.value = cur.text;
    E.size.value = String(cur.size);
    E.fam.value = cur.family;
    E.del.disabled = ED.sel === 'new';
    E.apply.disabled = false;
    preview();
    setTimeout(() => {
      if (ED.cur === cur) E.text.focus();
    }, FOCUS_MS);
  }

  function deselect() {
    ED.sel = null;
    ED.cur = null;
    E.panel.hidden = true;
    E.hint.hidden = false;
    E.cover.hidden = true;
    E.prevw.hidden = true;
    E.del.disabled = true;
    E.apply.disabled = true;
    markSelected();
  }

  function paintSwatches() {
    for (const b of E.colors.querySelectorAll<HTMLElement>('button')) {
      const key = b.dataset.key as ColourKey;
      b.style.background = hex(swatchColour(key, ED.ink));
      const on = ED.cur?.colorKey === key;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }

  function preview() {
    const cur = ED.cur;
    if (!cur) return;
    E.bold.classList.toggle('on', cur.bold);
    E.bold.setAttribute('aria-pressed', String(cur.bold));
    E.ital.classList.toggle('on', cur.italic);
    E.ital.setAttribute('aria-pressed', String(cur.italic));
    paintSwatches();
    if (cur.orig) {
      place(E.cover, patchBox(cur.orig, ED.scale));
      E.cover.style.background = hex(ED.bg);
      E.cover.hidden = false;
    } else E.cover.hidden = true;
    const p = E.prevw;
    // As it will be written: line breaks typed into the field become spaces.
    p.textContent = flatText(cur.text) || ' ';
    p.dir = cur.rtl ? 'rtl' : 'ltr';
    p.style.font = cssFont(cur, cur.size * ED.scale);
    p.style.lineHeight = '1.15';
    p.style.color = hex(cur.color);
    p.hidden = false;
    const at = previewCorner(cur, ED.scale, p.offsetWidth);
    p.style.left = `${at.left}px`;
    p.style.top = `${at.top}px`;
  }

  async function apply(del: boolean) {
    const cur = ED.cur;
    if (!cur) return;
    const text = del ? '' : flatText(cur.text);
    if (!text && !cur.orig) {
      deselect();
      // The hint still asked where new text should go; the next tap selects a line again.
      linesHint();
      return;
    }
    const bg = ED.bg;
    const total = ED.total;
    const marks = ED.marks;
    const page = ED.page;
    await ctx.busy(del ? 'Deleting…' : 'Changing the text…', async () => {
      const bytes = ctx.S.bytes;
      if (!bytes) throw new Error('No document is open.');
      const latin = !!text && !cur.rtl && (await ctx.core.latinOk(text));
      const pic = text && !latin ? await textPicture(cur, text) : undefined;
      const plan = editPlan(cur, text, { bg, total, marks, latin, pic });
      const edit = plan.hidden ? { ...plan.edit, hidden: { ...plan.hidden, font: await naskhFont() } } : plan.edit;
      const done = await withPartsDrawn(await ctx.core.editTextRemoving(bytes, page, edit), page, ctx.core.replacePictures);
      await ctx.setBytes(done.bytes);
      await draw();
      const warning = ctx.core.removalWarning(done.removal);
      if (warning) ctx.toast(`${del ? 'Line deleted.' : 'Text changed.'} ${warning}`, 6000);
      else ctx.toast(del ? 'Line deleted. Tap Save when finished.' : 'Text changed. Tap Save when finished.');
    });
  }

  // The controls.
  E.colors.replaceChildren(
    ...COLORS.map((c) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'ed-swatch';
      b.dataset.key = c.key;
      b.title = c.title;
      b.setAttribute('aria-label', c.title);
      return b;
    }),
  );

  const failing = (fn: () => Promise<void>) => () => void fn().catch(ctx.fail);
  const turn = (by: number) => failing(async () => {
    const to = ED.page + by;
    if (to < 0 || to >= ctx.S.n) return;
    ED.page = to;
    await draw();
  });
  E.prev.addEventListener('click', turn(-1));
  E.next.addEventListener('click', turn(1));
  pageKeys(ctx.views, 'edView', (by) => turn(by)());
  E.add.addEventListener('click', () => {
    deselect();
    ED.adding = true;
    E.overlay.classList.add('adding');
    setHint(HINT_ADD);
  });

  // A tap on the page: on a line's box selects it, beside every box drops the current item.
  let press: { id: number; x: number; y: number } | null = null;
  E.overlay.addEventListener('pointerdown', (e) => {
    press = { id: e.pointerId, x: e.clientX, y: e.clientY };
  });
  E.overlay.addEventListener('pointercancel', () => (press = null));
  E.overlay.addEventListener('pointerup', (e) => {
    const p = press;
    press = null;
    if (!p || p.id !== e.pointerId || Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP) return;
    const r = E.overlay.getBoundingClientRect();
    tap((e.clientX - r.left) / ED.scale, (e.clientY - r.top) / ED.scale, e.target as HTMLElement);
  });

  // The keyboard's way: Enter on a line's box chooses it; after "Text", Enter places the new text
  // in the middle of the part of the page that shows.
  E.stage.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target as HTMLElement;
    if (!ED.adding && !target.closest('.ed-box')) return;
    e.preventDefault();
    const v = shownPart(E.stage, E.overlay, ED.scale, parseFloat(E.canvas.style.width) / ED.scale, parseFloat(E.canvas.style.height) / ED.scale);
    tap(v.x + v.w / 2, v.y + v.h / 2, target);
  });

  function tap(x: number, y: number, target: HTMLElement) {
    if (ED.adding) {
      ED.adding = false;
      E.overlay.classList.remove('adding');
      ED.sel = 'new';
      ED.cur = newItem(x, y);
      markSelected();
      openPanel();
      return;
    }
    const box = target.closest<HTMLElement>('.ed-box');
    if (box?.dataset.k !== undefined) select(Number(box.dataset.k));
    else if (ED.cur) {
      deselect();
      linesHint();
    }
  }

  E.text.addEventListener('input', () => {
    if (!ED.cur) return;
    ED.cur = withText(ED.cur, E.text.value);
    preview();
  });
  E.size.addEventListener('input', () => {
    const size = acceptSize(E.size.value);
    if (!ED.cur || size === null) return;
    ED.cur = { ...ED.cur, size };
    preview();
  });
  E.fam.addEventListener('change', () => {
    if (!ED.cur) return;
    ED.cur = { ...ED.cur, family: E.fam.value as Item['family'] };
    preview();
  });
  E.bold.addEventListener('click', () => {
    if (!ED.cur) return;
    ED.cur = { ...ED.cur, bold: !ED.cur.bold };
    preview();
  });
  E.ital.addEventListener('click', () => {
    if (!ED.cur) return;
    ED.cur = { ...ED.cur, italic: !ED.cur.italic };
    preview();
  });
  E.colors.addEventListener('click', (e) => {
    const key = (e.target as HTMLElement).closest<HTMLElement>('button[data-key]')?.dataset.key as ColourKey | undefined;
    if (!ED.cur || !key) return;
    ED.cur = { ...ED.cur, colorKey: key, color: swatchColour(key, ED.ink) };
    preview();
  });

  // Dragging the preview moves the text only. It has no resize handle: the whole box moves.
  let from = { dx: 0, dy: 0 };
  dragBox(
    E.prevw,
    E.prevw,
    () => {
      if (ED.cur) from = { dx: ED.cur.dx, dy: ED.cur.dy };
      return !!ED.cur;
    },
    (mx, my) => {
      if (!ED.cur) return;
      ED.cur = { ...ED.cur, ...dragged(from, mx, my, ED.scale) };
      preview();
    },
  );

  E.del.addEventListener('click', failing(() => apply(true)));
  E.apply.addEventListener('click', failing(() => apply(false)));

  // A new size of the window draws the page again at its new scale, keeping the edit being made:
  // on a phone the keyboard opening for the text field is such a change.
  let sized = 0;
  window.addEventListener('resize', () => {
    if (!isOpen()) return;
    const my = ++sized;
    requestAnimationFrame(() => {
      if (my !== sized || !isOpen() || !ctx.S.pdf) return;
      const w = parseFloat(E.canvas.style.width) / ED.scale;
      const h = parseFloat(E.canvas.style.height) / ED.scale;
      const scale = scaleFor(w, h);
      if (Number.isFinite(scale) && Math.abs(scale - ED.scale) < 1e-3) return;
      draw(true).catch(ctx.fail);
    });
  });

  // A drawing still under way when the screen closes is of no use to anyone.
  ctx.bus.on('view-closed', ({ id }) => {
    if (id !== 'edView') return;
    drawing++;
    task?.cancel();
    task = null;
  });

  async function open() {
    ED.page = ctx.S.sel.size ? Math.min(...ctx.S.sel) : 0;
    zoom.reset();
    ED.adding = false;
    E.overlay.classList.remove('adding');
    E.title.textContent = 'Edit text';
    ctx.openView('edView');
    // Fetched ahead, so the preview of right-to-left text shows in its own font at once.
    void loadFonts({ bold: false, italic: false });
    await draw();
  }

  return { open, draw: () => draw(), select, deselect, apply };
}
