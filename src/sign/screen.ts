// The signing screen: one page at a time, the picture being placed in a box the finger moves and
// resizes, the saved signatures in a strip, and Apply writing the picture into the page.
import type { AppContext } from '../app/context';
import { UserError } from '../app/errors';
import { fitScale, intoView } from '../app/stage';
import { pageKeys, shownPart, stageZoom } from '../app/stage-zoom';
import type { SeenBox } from '../core/geometry';
import { alertMsg, confirmMsg, promptMsg } from '../platform/dialogs';
import { dragBox, keyBox, showPage } from '../platform/page-view';
import { dataBytes, photoSignature, storable, textStamp, typedName } from './pictures';
import { PD, type OpenPad } from './pad';
import { onPress } from './press';
import { addSig, dateText, firstBox, fitBox, moveBox, removeSig, resizeBox, startWidth, type Source } from './rules';
import { saveSigs, sigs } from './saved';

/** Longest side a photographed signature is read at, in pixels. */
const PHOTO_SIDE = 1400;

/**
 * The box is held in page points measured from the top left of the page as seen, not in screen
 * pixels, so it survives a redraw at another size. `box` and `png` are set together by `pick` and
 * emptied together by `clearBox`; `page` counts from 0.
 */
export interface SignState {
  page: number;
  /**
   * Screen pixels per page point: `placeBox` multiplies by it and a drag divides by it. At 1.5, a
   * box at x = 100 is drawn at 150px, and a drag of 30 pixels moves it 20 points.
   */
  scale: number;
  /**
   * Stays 0 until a page has been drawn, which `pick` uses to tell that there is no page size to
   * place a box on yet.
   */
  vw: number;
  vh: number;
  box: SeenBox | null;
  /** The picture being placed, as a PNG data address. */
  png: string | null;
  /**
   * The saved signature picked last, held by its picture rather than its place in the list, so that
   * removing it removes that one even after the list has changed.
   */
  sig: string | null;
}

export const SG: SignState = { page: 0, scale: 1, vw: 0, vh: 0, box: null, png: null, sig: null };

function elements(ctx: AppContext) {
  const $ = ctx.$;
  return {
    view: $('signView'),
    title: $('sgTitle'),
    prev: $<HTMLButtonElement>('sgPrev'),
    next: $<HTMLButtonElement>('sgNext'),
    stage: $('sgStage'),
    canvas: $<HTMLCanvasElement>('sgCanvas'),
    wrap: $('sgWrap'),
    zoomIn: $<HTMLButtonElement>('sgIn'),
    zoomOut: $<HTMLButtonElement>('sgOut'),
    box: $('sgBox'),
    img: $<HTMLImageElement>('sgImg'),
    handle: $('sgHandle'),
    list: $('sgList'),
    draw: $<HTMLButtonElement>('sgDraw'),
    type: $<HTMLButtonElement>('sgType'),
    pic: $<HTMLButtonElement>('sgPic'),
    input: $<HTMLInputElement>('sigIn'),
    text: $<HTMLButtonElement>('sgText'),
    date: $<HTMLButtonElement>('sgDate'),
    del: $<HTMLButtonElement>('sgDel'),
    every: $<HTMLButtonElement>('sgEvery'),
    apply: $<HTMLButtonElement>('sgApply'),
  };
}

export function wireSign(ctx: AppContext, openPad: OpenPad): { open(): Promise<void> } {
  const E = elements(ctx);
  let drawing = 0;
  let picking = 0;
  const zoom = stageZoom(E.stage, { in: E.zoomIn, out: E.zoomOut }, () => drawSignPage());

  function placeBox() {
    const b = SG.box;
    E.box.hidden = !b;
    E.apply.disabled = !b;
    E.every.disabled = !b;
    if (!b) return;
    Object.assign(E.box.style, {
      left: `${b.x * SG.scale}px`,
      top: `${b.y * SG.scale}px`,
      width: `${b.w * SG.scale}px`,
      height: `${b.h * SG.scale}px`,
    });
  }

  function clearBox() {
    SG.box = null;
    SG.png = null;
    placeBox();
  }

  /** The drawing under way, which a picture being placed waits for, to be placed at the page's new scale. */
  let lastDraw: Promise<void> = Promise.resolve();
  function drawSignPage(): Promise<void> {
    const p = drawSignPageNow();
    lastDraw = p.catch(() => undefined);
    return p;
  }

  async function drawSignPageNow() {
    const mine = ++drawing;
    const pdf = ctx.S.pdf;
    if (!pdf || !ctx.S.n) return;
    SG.page = Math.min(Math.max(0, SG.page), ctx.S.n - 1);
    const fit = (vw: number, vh: number) => fitScale(zoom.room(), vw, vh, zoom.zoom);
    const shown = await showPage(E.canvas, await pdf.getPage(SG.page + 1), fit, () => mine !== drawing);
    if (!shown) return;
    SG.vw = shown.vw;
    SG.vh = shown.vh;
    SG.scale = shown.scale;
    E.title.textContent = ctx.S.n > 1 ? `Sign · page ${SG.page + 1} of ${ctx.S.n}` : 'Sign';
    E.prev.disabled = SG.page === 0;
    E.next.disabled = SG.page >= ctx.S.n - 1;
    // A box carried over from a larger page is brought onto this one, so Apply never cuts it off.
    if (SG.box) SG.box = fitBox(SG.box, SG.vw, SG.vh);
    placeBox();
  }

  function drawSigList() {
    const list = sigs();
    if (SG.sig && !list.includes(SG.sig)) SG.sig = null;
    E.del.disabled = !SG.sig;
    E.list.replaceChildren();
    if (!list.length) {
      const hint = document.createElement('span');
      hint.className = 'sg-hint';
      hint.textContent = 'Draw, type or take a picture of your signature – it is kept for next time.';
      E.list.append(hint);
      return;
    }
    for (const url of list) {
      const b = document.createElement('button');
      b.className = 'sg-saved';
      b.setAttribute('aria-label', 'Saved signature');
      const img = document.createElement('img');
      img.src = url;
      img.alt = '';
      b.append(img);
      onPress(
        b,
        () => void pick(url, startWidth('saved'), url).catch(ctx.fail),
        () => {
          if (!confirmMsg('Remove this signature?')) return;
          keep(removeSig(sigs(), url));
          drawSigList();
        },
      );
      E.list.append(b);
    }
  }

  /** Writes the list; a store that refuses is reported, and whatever was being placed stays. */
  function keep(list: string[]): boolean {
    if (saveSigs(list)) return true;
    alertMsg("This phone's storage is full, so the signature list could not be changed.");
    return false;
  }

  function decoded(url: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('The signature picture could not be read.'));
      img.src = url;
    });
  }

  async function pick(url: string, widthPt: number, sig: string | null = null) {
    const mine = ++picking;
    SG.sig = sig;
    E.del.disabled = !sig;
    const img = await decoded(url);
    // Picked before the page was first drawn: its size is needed to place the box.
    if (!SG.vw) await drawSignPage();
    else await lastDraw;
    // A later pick that was decoded first wins.
    if (mine !== picking) return;
    // Where the page is zoomed or scrolled, the box comes into the part that shows.
    const first = firstBox(widthPt, img.naturalWidth || 1, img.naturalHeight || 1, SG.vw, SG.vh);
    SG.box = intoView(first, shownPart(E.stage, E.wrap, SG.scale, SG.vw, SG.vh), SG.vw, SG.vh);
    SG.png = url;
    E.img.src = url;
    placeBox();
    ctx.toast('Drag it into place; drag the blue dot to resize');
  }

  /** A new signature goes to the front of the saved list and is placed. */
  async function saveAndPlace(url: string, source: Source, text = '') {
    const kept = saveSigs(addSig(sigs(), url));
    drawSigList();
    await pick(url, startWidth(source, text), kept ? url : null);
    if (!kept) alertMsg("Your signature is placed, but this phone's storage is full, so it is not kept for next time.");
  }

  async function apply() {
    const box = SG.box;
    const png = SG.png;
    const bytes = ctx.S.bytes;
    if (!box || !png || !bytes) return;
    const page = SG.page;
    const done = await ctx.busy('Signing…', async () => {
      await ctx.setBytes(await ctx.core.stampImage(bytes, page, dataBytes(png), box));
      clearBox();
      await drawSignPage();
    });
    if (done.ok) ctx.toast(`Applied on page ${page + 1}. Tap Save when finished.`);
  }

  /** The pages the user picked in selection mode, in order; none outside it. */
  function chosenPages(): number[] | null {
    const { S } = ctx;
    return S.selMode && S.sel.size ? [...S.sel].sort((a, b) => a - b) : null;
  }

  /** The same picture at the same seen place on the selected pages, or on every page, as one change. */
  async function applyEvery() {
    const box = SG.box;
    const png = SG.png;
    const bytes = ctx.S.bytes;
    const pdf = ctx.S.pdf;
    if (!box || !png || !bytes || !pdf) return;
    const pages = chosenPages() ?? [...Array(ctx.S.n).keys()];
    const done = await ctx.busy('Signing…', async () => {
      const at = [];
      for (const index of pages) {
        const vp = (await pdf.getPage(index + 1)).getViewport({ scale: 1 });
        at.push({ index, box: fitBox(box, vp.width, vp.height) });
      }
      await ctx.setBytes(await ctx.core.stampPages(bytes, dataBytes(png), at));
      clearBox();
      await drawSignPage();
    });
    if (done.ok) ctx.toast(`Applied on ${pages.length} page(s). Tap Save when finished.`);
  }

  async function typed() {
    const name = promptMsg('Type your name for the signature:')?.trim();
    if (!name) return;
    const url = storable(await typedName(name, PD.ink));
    await saveAndPlace(url, 'typed', name);
  }

  /** A text or date stamp, placed without being saved; `sizedAs` is the text as typed. */
  async function stamp(text: string, source: Source, sizedAs = '') {
    const c = await textStamp(text);
    await pick(c.toDataURL('image/png'), startWidth(source, sizedAs));
  }

  async function textAsked() {
    const text = promptMsg('Text to place (e.g. your name, "Approved"):');
    if (!text?.trim()) return;
    await stamp(text.trim(), 'text', text);
  }

  async function photo() {
    const file = E.input.files?.[0];
    E.input.value = '';
    if (!file) return;
    const clear = confirmMsg('Remove the white paper background, so only the ink shows?\n(OK = yes, Cancel = keep the picture as it is)');
    const done = await ctx.busy('Reading the picture…', async () => {
      const c = photoSignature(await ctx.fileToCanvas(file, PHOTO_SIDE), clear);
      return storable(c);
    });
    if (done.ok) await saveAndPlace(done.value, 'photo');
  }

  function removePicked() {
    const sig = SG.sig;
    if (!sig) return;
    if (!confirmMsg('Remove this signature from your list?')) return;
    keep(removeSig(sigs(), sig));
    SG.sig = null;
    E.del.disabled = true;
    clearBox();
    drawSigList();
  }

  function turnPage(by: number) {
    const to = SG.page + by;
    if (to < 0 || to >= ctx.S.n) return;
    SG.page = to;
    void drawSignPage().catch(ctx.fail);
  }

  function wireBox() {
    let b0: SeenBox | null = null;
    dragBox(
      E.box,
      E.handle,
      () => !!(b0 = SG.box && { ...SG.box }),
      (dx, dy, resize) => {
        if (!b0) return;
        const [x, y] = [dx / SG.scale, dy / SG.scale];
        SG.box = resize ? resizeBox(b0, x, SG.vw, SG.vh) : moveBox(b0, x, y, SG.vw, SG.vh);
        placeBox();
      },
    );
    keyBox(E.box, (dx, dy, resize) => {
      const b = SG.box;
      if (!b) return;
      SG.box = resize ? resizeBox(b, dx / SG.scale, SG.vw, SG.vh) : moveBox(b, dx / SG.scale, dy / SG.scale, SG.vw, SG.vh);
      placeBox();
    });
  }

  const run = (f: () => Promise<void> | void) => () => {
    Promise.resolve()
      .then(f)
      .catch(ctx.fail);
  };

  wireBox();
  E.prev.addEventListener('click', () => turnPage(-1));
  pageKeys(ctx.views, 'signView', turnPage);
  E.next.addEventListener('click', () => turnPage(1));
  E.draw.addEventListener(
    'click',
    run(() =>
      openPad((c) => {
        void saveAndPlace(storable(c), 'drawn').catch(ctx.fail);
      }),
    ),
  );
  E.type.addEventListener('click', run(typed));
  E.pic.addEventListener('click', () => E.input.click());
  E.input.addEventListener('change', run(photo));
  E.text.addEventListener('click', run(textAsked));
  E.date.addEventListener('click', run(() => stamp(dateText(new Date()), 'date')));
  E.del.addEventListener('click', run(removePicked));
  E.apply.addEventListener('click', run(apply));
  E.every.addEventListener('click', run(applyEvery));
  window.addEventListener('resize', () => {
    if (!E.view.hidden) void drawSignPage().catch((err) => console.error(err));
  });

  return {
    async open() {
      if (!ctx.S.pdf || !ctx.S.n) throw new UserError('Open a document first.');
      SG.page = ctx.S.sel.size ? Math.min(...ctx.S.sel) : 0;
      zoom.reset();
      const chosen = chosenPages();
      E.every.textContent = chosen ? `Sign the ${chosen.length === 1 ? 'selected page' : `${chosen.length} selected pages`}` : 'Sign every page';
      clearBox();
      ctx.openView('signView');
      drawSigList();
      await drawSignPage();
    },
  };
}
