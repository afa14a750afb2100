// The scan editor: a batch of shots from the camera or from pages of the document, their
// corners, one clean-up filter for the batch, and the making of pages.
import type { AppContext } from '../app/context';
import type { ToolStart } from '../app/tools';
import { errorText } from '../app/errors';
import { ICONS } from '../app/icons';
import { alertMsg } from '../platform/dialogs';
import { drawPage } from '../platform/renderer';
import { pixelBlob } from '../platform/page-pictures';
import { canvasToImg, ctx2d, fileToCanvas, imgToCanvas, newSurface, type Surface } from '../platform/pictures';
import { detectCorners, FILTERS, process, type Corners, type Filter, type RgbaImage } from '../scan';
import { makePages } from './pages';
import {
  createScanState, current, deleteCurrent, fitSize, nearestCorner, newBatch, nextTurn, pointIn, pushShot,
  reducedSize, WHOLE, type Shot,
} from './shots';

/** Longer side of the copy shown and cleaned on screen, and of the strip's small pictures. */
const PREVIEW = 900;
const THUMB = 120;
/** Photos from the phone's camera app and drawn pages enter at these longer sides. */
const PHOTO_SIDE = 2400;
const PAGE_SIDE = 1700;
/** The picture keeps this much of the room free, and the handles may reach into it. */
const MARGIN = 8;
const LINE = '#30e070';
const HANDLE = '#1f5eff';

export const SC = createScanState();

// The editor's functions are handed to the live camera through the context, so they are the
// module's own; the context they run in is given once, by `init`.
let D: AppContext;

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => D.$<T>(id);

const onTop = (id: string) => D.views[D.views.length - 1] === id;

function closeEditor() {
  if (onTop('scanView')) D.closeView();
}

/** Opens the live camera, which itself falls back to the phone's camera app. */
export function startCamera(): void {
  D.openCamera().catch(D.fail);
}

/** "Scan": a new batch of camera shots. */
export function startScan(): void {
  newBatch(SC, 'camera');
  startCamera();
}

/** Opens the phone's own camera app; its photo arrives through `camIn`. */
export function systemCamera(): void {
  $<HTMLInputElement>('camIn').click();
}

/**
 * Adds a shot: its screen copies are made from the picture at once, then the picture is kept as a
 * Blob, so the batch holds no full-size picture in the page's memory.
 */
function keepShot(img: RgbaImage, corners: Corners | null, page?: number): void {
  const shot = pushShot(SC, img, corners, page);
  previewImg(shot, PREVIEW);
  previewImg(shot, THUMB);
  shot.img = pixelBlob(img);
}

export function addShot(img: RgbaImage, corners: Corners | null): void {
  keepShot(img, corners);
  // A capture that finishes after "Done ›" has handed over shows at once.
  if (onTop('scanView')) drawScan();
}

export function openScanEditor(): void {
  SC.result = false;
  if (!D.views.includes('scanView')) D.openView('scanView');
  drawScan();
}

/** The shot's picture at most `maxSide` long, made once and kept on the shot. */
export function previewImg(shot: Shot, maxSide = PREVIEW): Surface {
  const kept = shot.cache.get(maxSide);
  if (kept) return kept;
  const { img } = shot;
  // Copies are made before the picture is put away as a Blob (`keepShot`).
  if ('blob' in img) throw new Error('The shot\'s picture is put away; its screen copies were not made.');
  const size = reducedSize(img.width, img.height, maxSide);
  let c: Surface;
  if (!size) c = imgToCanvas(img);
  else {
    // The strip's copy comes from the screen copy, so the full picture is drawn out only once.
    const fromPreview = maxSide < PREVIEW && img.width * img.height > PREVIEW * PREVIEW;
    const src = fromPreview ? previewImg(shot, PREVIEW) : imgToCanvas(img);
    c = newSurface(size.w, size.h);
    const g = ctx2d(c);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(src, 0, 0, size.w, size.h);
    if (!fromPreview) src.width = src.height = 0;
  }
  shot.cache.set(maxSide, c);
  return c;
}

/** Draws `src` fitted into the room with a margin around it; gives the context and the picture's size in pixels. */
function paint(src: Surface) {
  const area = $('scArea');
  const cs = getComputedStyle(area);
  const roomW = area.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - 2 * MARGIN;
  const roomH = area.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom) - 2 * MARGIN;
  const fit = fitSize(src.width, src.height, Math.max(1, roomW), Math.max(1, roomH));
  const dpr = window.devicePixelRatio || 1;
  const canvas = $<HTMLCanvasElement>('scCanvas');
  canvas.style.width = `${fit.w + 2 * MARGIN}px`;
  canvas.style.height = `${fit.h + 2 * MARGIN}px`;
  canvas.width = Math.round((fit.w + 2 * MARGIN) * dpr);
  canvas.height = Math.round((fit.h + 2 * MARGIN) * dpr);
  const g = ctx2d(canvas);
  g.imageSmoothingQuality = 'high';
  const m = MARGIN * dpr;
  const pw = canvas.width - 2 * m;
  const ph = canvas.height - 2 * m;
  g.drawImage(src, m, m, pw, ph);
  return { g, canvas, dpr, m, pw, ph };
}

function drawCorners(shot: Shot) {
  const { g, canvas, dpr, m, pw, ph } = paint(previewImg(shot));
  const pts = (shot.corners ?? WHOLE).map(([x, y]) => [m + x * pw, m + y * ph]);
  g.beginPath();
  pts.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.closePath();
  g.lineWidth = 3 * dpr;
  g.strokeStyle = LINE;
  g.stroke();
  for (const [x, y] of pts) {
    g.beginPath();
    g.arc(x, y, 13 * dpr, 0, Math.PI * 2);
    g.fillStyle = HANDLE;
    g.fill();
    g.lineWidth = 3 * dpr;
    g.strokeStyle = '#fff';
    g.stroke();
  }
  const r = canvas.getBoundingClientRect();
  SC.geo = { x: r.left + MARGIN, y: r.top + MARGIN, w: r.width - 2 * MARGIN, h: r.height - 2 * MARGIN };
}

/** Shows the cleaned result; false, with the reason told, when the corners cannot be flattened. */
function drawResult(shot: Shot): boolean {
  let out: RgbaImage;
  try {
    out = process(canvasToImg(previewImg(shot)), shot.corners, SC.filter, true, shot.rot);
  } catch (err) {
    // Corners dragged onto one line: say why, and leave them on screen to be moved again.
    alertMsg(errorText(err));
    return false;
  }
  const c = imgToCanvas(out);
  paint(c);
  c.width = c.height = 0;
  SC.geo = null;
  return true;
}

function drawStrip() {
  $('scStrip').replaceChildren(
    ...SC.shots.map((shot, i) => {
      const b = document.createElement('button');
      b.className = i === SC.k ? 'sc-shot on' : 'sc-shot';
      b.setAttribute('aria-label', `Shot ${i + 1}`);
      b.append(previewImg(shot, THUMB));
      b.addEventListener('click', () => {
        SC.k = i;
        drawScan();
      });
      return b;
    }),
  );
}

/** Redraws the whole screen from SC. */
export function drawScan(): void {
  // The count is kept right also for an empty batch, which "Done" simply closes.
  ($('scDone').querySelector('span') ?? $('scDone')).textContent = `Done (${SC.shots.length})`;
  $('scMore').hidden = SC.mode !== 'camera';
  const shot = current(SC);
  if (!shot) {
    // An emptied batch must not leave the last batch's picture on screen.
    const canvas = $<HTMLCanvasElement>('scCanvas');
    canvas.width = canvas.height = 0;
    $('scStrip').replaceChildren();
    SC.geo = null;
    return;
  }
  for (const chip of $('scFilters').querySelectorAll<HTMLElement>('[data-f]')) {
    chip.classList.toggle('on', chip.dataset.f === SC.filter);
  }
  drawStrip();
  if (SC.result && !drawResult(shot)) SC.result = false;
  if (!SC.result) drawCorners(shot);
  $('scResult').textContent = SC.result ? 'Corners' : 'Result';
}

/** "Clean-up": the pages the start names, else the selected pages, or all, as a batch whose scans replace them. */
export async function cleanUpPages(how?: ToolStart): Promise<void> {
  const S = D.S;
  const pdf = S.pdf;
  if (!pdf) return;
  const named = how?.pages?.filter((i) => i >= 0 && i < S.n);
  const pages = named?.length ? named : S.sel.size ? [...S.sel].sort((a, b) => a - b) : [...Array(S.n).keys()];
  newBatch(SC, 'pages');
  const drawn = await D.busy('Preparing pages…', async () => {
    for (const i of pages) {
      const page = await pdf.getPage(i + 1);
      const c = await drawPage(page, (w, h) => PAGE_SIDE / Math.max(w, h));
      page.cleanup();
      const img = canvasToImg(c);
      c.width = c.height = 0;
      keepShot(img, detectCorners(img), i);
    }
  });
  if (!drawn.ok) return;
  SC.k = 0;
  openScanEditor();
}

async function done() {
  if (!SC.shots.length) return closeEditor();
  // The overlay counts the pages as the workers finish them.
  const count = (n: number, total: number) => ($('busyMsg').textContent = `Making pages… ${n} of ${total}`);
  const made = await D.busy('Making pages…', () => makePages(SC, D, count));
  // When making the pages fails, every shot and the editor stay, to try again.
  if (!made.ok) return;
  newBatch(SC, SC.mode);
  closeEditor();
}

async function photoIn(input: HTMLInputElement) {
  const file = input.files?.[0];
  // Cleared at once, so that the same photo can be chosen again.
  input.value = '';
  if (!file) return;
  await D.busy('Reading the photo…', async () => {
    const c = await fileToCanvas(file, PHOTO_SIDE);
    const img = canvasToImg(c);
    c.width = c.height = 0;
    keepShot(img, detectCorners(img));
  });
  openScanEditor();
}

function wireDrag(canvas: HTMLCanvasElement) {
  canvas.addEventListener('pointerdown', (e) => {
    const shot = current(SC);
    if (!shot || !SC.geo) return;
    // A shot used whole gets the whole picture's corners at the first touch, to drag from.
    shot.corners ??= WHOLE.map((p) => [p[0], p[1]]) as Corners;
    const i = nearestCorner(shot.corners, SC.geo, e.clientX, e.clientY);
    if (i === null) return;
    SC.drag = i;
    canvas.setPointerCapture(e.pointerId);
    e.preventDefault();
  });
  canvas.addEventListener('pointermove', (e) => {
    const shot = current(SC);
    if (SC.drag === null || !SC.geo || !shot?.corners) return;
    shot.corners[SC.drag] = pointIn(SC.geo, e.clientX, e.clientY);
    // Only the corners move: the strip, the chips and the buttons stay as they are.
    drawCorners(shot);
  });
  const end = () => (SC.drag = null);
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
}

function wireChips() {
  const labels: Record<Filter, string> = { color: 'Magic colour', gray: 'Grayscale', bw: 'B & W', none: 'Original' };
  const box = $('scFilters');
  box.replaceChildren(
    ...FILTERS.map((f) => {
      const b = document.createElement('button');
      b.className = 'chip';
      b.dataset.f = f;
      b.textContent = labels[f];
      b.addEventListener('click', () => {
        SC.filter = f;
        SC.result = true;
        drawScan();
      });
      return b;
    }),
  );
}

/** Wires the editor and its photo input, and registers Scan and Clean-up. */
export function init(ctx: AppContext): void {
  D = ctx;
  wireChips();
  wireDrag($<HTMLCanvasElement>('scCanvas'));
  const withShot = (fn: (shot: Shot) => void) => () => {
    const shot = current(SC);
    if (shot) fn(shot);
  };
  $('scResult').addEventListener('click', () => {
    SC.result = !SC.result;
    drawScan();
  });
  $('scTurn').addEventListener('click', withShot((shot) => {
    shot.rot = nextTurn(shot.rot);
    SC.result = true;
    drawScan();
  }));
  $('scWhole').addEventListener('click', withShot((shot) => {
    shot.corners = null;
    SC.result = false;
    drawScan();
  }));
  $('scDel').addEventListener('click', withShot(() => {
    if (deleteCurrent(SC)) drawScan();
    else closeEditor();
  }));
  $('scMore').addEventListener('click', () => SC.mode === 'camera' && startCamera());
  $('scDone').addEventListener('click', () => void done());
  const camIn = $<HTMLInputElement>('camIn');
  camIn.addEventListener('change', () => void photoIn(camIn));
  ctx.tools.add({
    id: 'cam',
    icon: ICONS.cam,
    needsDoc: false,
    bar: { id: 'tCam', label: 'Scan', place: 20 },
    start: startScan,
  });
  ctx.tools.add({
    id: 'clean',
    icon: ICONS.clean,
    needsDoc: true,
    bar: { id: 'tClean', label: 'Clean-up', place: 90 },
    tiles: [{ id: 'tl-clean', label: 'Clean up scan', place: 110 }],
    viewer: { key: 'clean', label: 'Clean', place: 60 },
    start: cleanUpPages,
  });
  window.addEventListener('resize', () => {
    if (!$('scanView').hidden) drawScan();
  });
  // Coming back from the camera ("Page"), the new shots show at once.
  ctx.bus.on('view-closed', ({ id }) => {
    if (id === 'camView' && onTop('scanView')) drawScan();
  });
}
