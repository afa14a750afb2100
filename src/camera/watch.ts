// The camera's watch step without the screen: smoothing the outline, measuring shake,
// deciding when the view is steady and when the next page may be taken.
import { homography, type Corners, type RgbaImage } from '../scan';

/** How long outline and picture must stay steady before a page is taken by itself (ms). */
export const STEADY_MS = 1100;
/** The watch timer's period (ms). */
export const TICK = 110;
/** The longer side of the frame copy searched on every tick. */
export const SMALL_SIDE = 240;
/** Shake is measured on this many samples each way. */
export const SAMPLES = 32;

/** Weight of the held outline when a new one is found; the rest goes to the new one. */
const KEEP = 0.55;
/** Steady below these: corner movement (fraction of the frame), mean grey change. */
const STEADY_MOVE = 0.02;
const STEADY_DIFF = 6;
/** The sheet's print: its flattened picture, PRINT × PRINT cells, compared with the last shot's. */
export const PRINT = 24;
/** Samples each way in a print's cell: about one pixel of the reduced frame each. */
const FINE = 4;
/** Share of the sheet left out along each edge, so a hair of table or a hand at the edge counts for nothing. */
const PRINT_TRIM = 0.06;
/**
 * Above this `printDiff` the sheet in view is another page. On photographed manual pages, the same page
 * moved, tilted, nearer or under other light stays under about 8; two different pages of text differ by
 * 17 or more.
 */
export const NEW_PAGE = 12;
/** A print whose ink varies less than this (mean square of its share) is a blank sheet. */
const BLANK = 1e-5;
/** A sheet out of view this long has been lifted: the next one may be taken, even the same page again. */
export const LIFTED_MS = 550;

/** The part of the camera's state a watch step reads and changes. */
export interface WatchState {
  corners: Corners | null;
  still: number;
  /** An automatic capture is allowed: nothing was taken yet, or the view has changed since the last shot. */
  armed: boolean;
  prevSmall: Uint8Array | null;
  /** The samples buffer before last, refilled by the next tick instead of allocating one each tick. */
  spareSmall?: Uint8Array | null;
  /** This tick's frame and the sheet found on it, for the print a shot keeps. */
  frame?: RgbaImage | null;
  found?: Corners | null;
  /** The print of the sheet the last shot took, or null when no shot is waited past. */
  shotPrint?: Float32Array | null;
  /** The last shot saw no sheet: the first one seen next stands for it. */
  shotUnseen?: boolean;
  /** How long (ms) no sheet has been in view. */
  gone?: number;
}

export interface WatchResult {
  found: boolean;
  steady: boolean;
  /** A page should be taken now (automatic capture). */
  take: boolean;
  message: string;
}

export const MSG = {
  none: 'Point the camera at a page',
  manual: 'Tap the round button to take the page',
  taken: 'Taken ✓  Turn to the next page',
  still: 'Hold still…',
  found: 'Page found – hold steady',
} as const;

/** Size of the reduced frame: its longer side 240 pixels. */
export function smallSize(vw: number, vh: number): { w: number; h: number } {
  const k = SMALL_SIDE / Math.max(vw, vh);
  return { w: Math.max(1, Math.round(vw * k)), h: Math.max(1, Math.round(vh * k)) };
}

/**
 * Blends a newly found outline into the held one. `moved` is the largest distance between
 * a new corner and the held corner of the same place; with nothing to compare it is 1.
 */
export function smooth(held: Corners | null, found: Corners | null): { corners: Corners | null; moved: number } {
  if (!found || !held) return { corners: found, moved: 1 };
  let moved = 0;
  const corners = held.map((p, i) => {
    const q = found[i];
    moved = Math.max(moved, Math.hypot(q[0] - p[0], q[1] - p[1]));
    return [KEEP * p[0] + (1 - KEEP) * q[0], KEEP * p[1] + (1 - KEEP) * q[1]];
  }) as Corners;
  return { corners, moved };
}

/** 32 × 32 grey samples of a picture (mean of red, green and blue, rounded down), into `out` when given. */
export function samples(img: RgbaImage, out: Uint8Array = new Uint8Array(SAMPLES * SAMPLES)): Uint8Array {
  const { width, height, data } = img;
  for (let r = 0; r < SAMPLES; r++) {
    const row = Math.floor((r * height) / SAMPLES);
    for (let c = 0; c < SAMPLES; c++) {
      const i = (row * width + Math.floor((c * width) / SAMPLES)) * 4;
      out[r * SAMPLES + c] = Math.floor((data[i] + data[i + 1] + data[i + 2]) / 3);
    }
  }
  return out;
}

/** Mean absolute difference of two sample sets; 255 when there is nothing to compare with. */
export function shake(prev: Uint8Array | null, cur: Uint8Array): number {
  if (!prev || prev.length !== cur.length) return 255;
  let sum = 0;
  for (let i = 0; i < cur.length; i++) sum += Math.abs(cur[i] - prev[i]);
  return sum / cur.length;
}

/** Steady: a sheet found, barely moved, the picture barely changed since the last tick. */
export function steadyView(found: boolean, moved: number, diff: number): boolean {
  return found && moved < STEADY_MOVE && diff < STEADY_DIFF;
}

/**
 * The sheet inside `corners` as PRINT × PRINT cells, each the share of it that ink covers: the sheet is
 * sampled FINE × FINE times per cell, and each sample compared with the paper around it (the brightest
 * sample of the cell and its neighbours), so exposure and light falling off across the sheet leave the
 * print alike, and so does a corner found a pixel off, which moves the samples but not the ink's share.
 */
export function sheetPrint(frame: RgbaImage, corners: Corners): Float32Array | null {
  const { width: W, height: H, data } = frame;
  const n = PRINT * FINE;
  const t = n * PRINT_TRIM;
  let h: number[];
  try {
    const src = corners.map(([x, y]) => [x * W, y * H] as [number, number]);
    h = homography(src, [[-t, -t], [n + t, -t], [n + t, n + t], [-t, n + t]]);
  } catch {
    return null;
  }
  // Per cell: the mean of its samples and the brightest of them.
  const mean = new Float32Array(PRINT * PRINT);
  const top = new Float32Array(PRINT * PRINT);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const z = h[6] * (x + 0.5) + h[7] * (y + 0.5) + 1;
      const u = Math.min(W - 1.001, Math.max(0, (h[0] * (x + 0.5) + h[1] * (y + 0.5) + h[2]) / z));
      const v = Math.min(H - 1.001, Math.max(0, (h[3] * (x + 0.5) + h[4] * (y + 0.5) + h[5]) / z));
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      const i = (y0 * W + x0) * 4;
      const j = i + W * 4;
      const a = 77 * data[i] + 150 * data[i + 1] + 29 * data[i + 2];
      const b = 77 * data[i + 4] + 150 * data[i + 5] + 29 * data[i + 6];
      const c0 = 77 * data[j] + 150 * data[j + 1] + 29 * data[j + 2];
      const d = 77 * data[j + 4] + 150 * data[j + 5] + 29 * data[j + 6];
      const g = ((a * (1 - fx) + b * fx) * (1 - fy) + (c0 * (1 - fx) + d * fx) * fy) / 256;
      const c = Math.floor(y / FINE) * PRINT + Math.floor(x / FINE);
      mean[c] += g / (FINE * FINE);
      top[c] = Math.max(top[c], g);
    }
  }
  const cover = new Float32Array(PRINT * PRINT);
  for (let cy = 0; cy < PRINT; cy++) {
    for (let cx = 0; cx < PRINT; cx++) {
      const c = cy * PRINT + cx;
      const paper = around(top, cx, cy, Math.max, 0);
      cover[c] = paper > 0 ? Math.max(0, 1 - mean[c] / paper) : 0;
    }
  }
  // Blurred over neighbouring cells, so that ink moved a little across a cell's edge still matches.
  const out = new Float32Array(PRINT * PRINT);
  for (let cy = 0; cy < PRINT; cy++) for (let cx = 0; cx < PRINT; cx++) out[cy * PRINT + cx] = around(cover, cx, cy, (s, v) => s + v, 0) / neighbours(cx, cy);
  return out;
}

/** Folds `f` over the cell (cx, cy) of a print and its eight neighbours (those inside it). */
function around(v: Float32Array, cx: number, cy: number, f: (acc: number, v: number) => number, start: number): number {
  let acc = start;
  for (let y = Math.max(0, cy - 1); y <= Math.min(PRINT - 1, cy + 1); y++) {
    for (let x = Math.max(0, cx - 1); x <= Math.min(PRINT - 1, cx + 1); x++) acc = f(acc, v[y * PRINT + x]);
  }
  return acc;
}

const neighbours = (cx: number, cy: number) => (Math.min(PRINT - 1, cx + 1) - Math.max(0, cx - 1) + 1) * (Math.min(PRINT - 1, cy + 1) - Math.max(0, cy - 1) + 1);

/**
 * How unlike two sheet prints are: 100 × (1 − their correlation), 0 for the same layout of ink, about
 * 100 for unrelated ones. Correlation rather than a plain difference, so that ink printed a little
 * darker or lighter (focus, exposure) still matches. Two blank sheets are alike; a blank and a printed
 * one are not.
 */
export function printDiff(a: Float32Array, b: Float32Array): number {
  const n = a.length;
  let ma = 0;
  let mb = 0;
  for (let k = 0; k < n; k++) {
    ma += a[k];
    mb += b[k];
  }
  ma /= n;
  mb /= n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let k = 0; k < n; k++) {
    const x = a[k] - ma;
    const y = b[k] - mb;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  const blank = BLANK * n;
  if (aa < blank || bb < blank) return aa < blank && bb < blank ? 0 : 100;
  return 100 * (1 - ab / Math.sqrt(aa * bb));
}

/**
 * A page was taken (automatically or by the shutter): automatic capture waits until the view no longer
 * shows the sheet as it was then (`print`), or until no sheet has been seen for LIFTED_MS.
 */
export function taken(w: WatchState): void {
  w.shotPrint = w.frame && w.found ? sheetPrint(w.frame, w.found) : null;
  w.shotUnseen = !w.shotPrint;
  w.armed = false;
  w.still = 0;
}

export function message(found: boolean, auto: boolean, armed: boolean, steady: boolean): string {
  if (!found) return MSG.none;
  if (!auto) return MSG.manual;
  if (!armed) return MSG.taken;
  return steady ? MSG.still : MSG.found;
}

/** One watch step on the reduced frame and what page finding made of it; updates `w`. */
export function watchStep(w: WatchState, frame: RgbaImage, found: Corners | null, auto: boolean): WatchResult {
  const { corners, moved } = smooth(w.corners, found);
  w.corners = corners;
  const cur = samples(frame, w.spareSmall ?? undefined);
  const diff = shake(w.prevSmall, cur);
  w.spareSmall = w.prevSmall;
  w.prevSmall = cur;
  const steady = steadyView(!!found, moved, diff);
  w.frame = frame;
  w.found = found;
  // The sheet's print is worked out only while a shot is waited past.
  const print = found && (w.shotPrint || w.shotUnseen) ? sheetPrint(frame, found) : null;
  w.gone = found ? 0 : (w.gone ?? 0) + TICK;
  if (w.gone >= LIFTED_MS) {
    w.shotPrint = null;
    w.shotUnseen = false;
  } else if (w.shotUnseen && print) {
    // A shot taken with no sheet in view: the first sheet seen after it stands for it.
    w.shotPrint = print;
    w.shotUnseen = false;
  }
  w.armed = !w.shotUnseen && (!w.shotPrint || (!!print && printDiff(print, w.shotPrint) > NEW_PAGE));
  w.still = steady ? w.still + TICK : 0;
  return {
    found: !!found,
    steady,
    take: auto && w.armed && w.still >= STEADY_MS,
    message: message(!!found, auto, w.armed, steady),
  };
}

/** Where the letterboxed video picture sits inside its element. */
export function videoBox(ew: number, eh: number, vw: number, vh: number): { x: number; y: number; w: number; h: number } {
  const f = Math.min(ew / vw, eh / vh);
  return { x: (ew - vw * f) / 2, y: (eh - vh * f) / 2, w: vw * f, h: vh * f };
}

/** Automatic capture is on unless the stored choice is exactly "0". */
export function autoFromSetting(value: string | null): boolean {
  return value !== '0';
}
