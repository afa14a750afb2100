import { grayReduced, otsuOfBins, select } from './gray';
import { roundHalfUp, type Corners, type RgbaImage } from './types';

/** Page finding never works on more than this many cells along the longer side. */
const WORK_SIDE = 260;
/** ... nor on fewer than this many along either side. */
const MIN_SIDE = 8;
/** The sheet must not be clearly smaller or larger than this share of the working map. */
const MIN_AREA_PCT = 20;
const MAX_AREA_PCT = 97;
/** How much brighter than its surroundings (median against median) the sheet must be. */
const MIN_CONTRAST = 25;
/** Light on the paper that varies less than this (darkest against brightest) counts as even. */
const EVEN_LIGHT = 0.8;
/** The paper's light is taken as no less than this share of its brightest, however the plane falls. */
const LIGHT_FLOOR = 0.2;
/** A cell's share of the paper's light, in histogram bins: paper near 170, up to 1.5 times it. */
const SHARE_SCALE = 170;
/** How many cells the sheet's dim part must move a corner by to be taken. */
const FALLOFF_MOVE = 2;

/** Working size: reduced to at most 260 cells along the longer side, never enlarged, at least 8 each way. */
function workSize(width: number, height: number): [number, number] {
  const longer = Math.max(width, height);
  if (longer <= WORK_SIDE) return [Math.max(MIN_SIDE, width), Math.max(MIN_SIDE, height)];
  return [
    Math.max(MIN_SIDE, roundHalfUp((width * WORK_SIDE) / longer)),
    Math.max(MIN_SIDE, roundHalfUp((height * WORK_SIDE) / longer)),
  ];
}

/** Marks a bright cell not yet given to an area. */
const UNSEEN = -1;
/** Marks the cells of the border around the labels, which belong to no picture cell. */
const BORDER = -2;

/**
 * Buffers of one working size, kept between calls: the live camera finds the page on every tick,
 * always at the same size, and allocating them anew each time costs more than the work itself.
 */
interface Workspace {
  w: number;
  h: number;
  work: Float32Array;
  /** Cell labels with a border of `BORDER` cells, (w + 2) × (h + 2). */
  label: Int32Array;
  stack: Int32Array;
  /** The dark cells the sheet took in under failing light, as positions in `label`. */
  joined: Int32Array;
  /** Each cell's brightness as a share of the paper's light there, in `SHARE_SCALE` bins, and their histogram. */
  shares: Float32Array;
  shareBins: Int32Array;
  bins: Int32Array;
  /** Histograms of the sheet's cells and of all the others. */
  inBins: Int32Array;
  outBins: Int32Array;
  /** Room for the values of one histogram bin of each side, when a median needs ordering within it. */
  picked: Float64Array;
}

let kept: Workspace | null = null;

function workspace(w: number, h: number): Workspace {
  if (kept && kept.w === w && kept.h === h) return kept;
  const n = w * h;
  kept = {
    w,
    h,
    work: new Float32Array(n),
    label: new Int32Array((w + 2) * (h + 2)).fill(BORDER),
    stack: new Int32Array((w + 2) * (h + 2)),
    joined: new Int32Array(n),
    shares: new Float32Array(n),
    shareBins: new Int32Array(256),
    bins: new Int32Array(1024),
    inBins: new Int32Array(256),
    outBins: new Int32Array(256),
    picked: new Float64Array(n),
  };
  return kept;
}

/**
 * Labels the areas of bright cells joined through side neighbours and returns the label of the largest
 * (the first found on a tie) with its size. `label` holds UNSEEN for bright cells and 0 for dark ones,
 * with a border of BORDER cells so no neighbour needs a bounds test. Areas are filled a run of a row at
 * a time from an explicit stack of seeds, not by recursion, since one area can hold nearly every cell.
 */
function largestArea(label: Int32Array, pw: number, stack: Int32Array): { best: number; size: number } {
  const n = label.length;
  let next = 0;
  let best = 0;
  let bestSize = 0;
  for (let start = 0; start < n; start++) {
    if (label[start] !== UNSEEN) continue;
    const id = ++next;
    let top = 0;
    let size = 0;
    stack[top++] = start;
    label[start] = id;
    size++;
    while (top > 0) {
      const seed = stack[--top];
      // The seed is labelled; take the rest of the run of unseen cells it sits in.
      let lo = seed;
      let hi = seed;
      while (label[lo - 1] === UNSEEN) (label[--lo] = id), size++;
      while (label[hi + 1] === UNSEEN) (label[++hi] = id), size++;
      // One seed for each run of unseen cells touching this run from above and from below. Labelling a
      // seed when it is pushed keeps it from being pushed twice, so the stack never overflows.
      for (let off = -pw; off <= pw; off += 2 * pw) {
        for (let c = lo + off, end = hi + off; c <= end; c++) {
          if (label[c] !== UNSEEN) continue;
          label[c] = id;
          size++;
          stack[top++] = c;
          while (c < end && label[c + 1] === UNSEEN) c++;
        }
      }
    }
    if (size > bestSize) {
      best = id;
      bestSize = size;
    }
  }
  return { best, size: bestSize };
}

/** The bin holding the value of rank `k` in a 256-bin histogram, and how many values lie in lower bins. */
function rankBin(bins: Int32Array, k: number): { bin: number; before: number } {
  let bin = 0;
  let before = 0;
  while (before + bins[bin] <= k) before += bins[bin++];
  return { bin, before };
}

/**
 * The medians (as `median` takes them: rank floor(n / 2)) of the sheet's cells and of the others,
 * from their histograms. Working values are averages of grey values, so they lie in 0–255 and a bin
 * holds the values of one whole number. On a map of whole numbers (a picture worked at its own size)
 * the bin is the median; otherwise only the values of the bin holding the middle rank are looked at.
 */
function medians(ws: Workspace, pw: number, best: number, size: number, whole: boolean): [number, number] {
  const { w, h, work, label, inBins, outBins, picked } = ws;
  const n = w * h;
  const rin = rankBin(inBins, size >> 1);
  const rout = n - size > 0 ? rankBin(outBins, (n - size) >> 1) : null;
  if (whole) return [rin.bin, rout ? rout.bin : 0];
  // The sheet's values go to the front of `picked`, the others' after them.
  let ni = 0;
  let no = size;
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0, p = (y + 1) * pw + 1; x < w; x++, i++, p++) {
      const v = work[i];
      const bin = v | 0;
      if (label[p] === best) {
        if (bin === rin.bin) picked[ni++] = v;
      } else if (rout && bin === rout.bin) picked[no++] = v;
    }
  }
  const mIn = select(picked.subarray(0, ni), (size >> 1) - rin.before);
  return [mIn, rout ? select(picked.subarray(size, no), ((n - size) >> 1) - rout.before) : 0];
}

/**
 * Whether the sheet is clearly brighter than its surroundings, judged from the histogram of a map of
 * whole numbers alone: every sheet cell is at least t + 1, and when the dark cells (t and below, all
 * outside) are more than half the outside, the outside's median is among them. False means "not
 * known", not "no".
 */
function plainlyBrighter(bins: Int32Array, t: number, outside: number): boolean {
  if (outside === 0) return false;
  const { bin } = rankBin(bins, outside >> 1);
  return bin <= t && t + 1 - bin >= MIN_CONTRAST;
}

/**
 * A 256-bin histogram of working values, which lie in 0–255 (averages of grey values). Four interleaved
 * tables, summed at the end, because neighbouring cells fall into one bin and a single table would make
 * each count wait for the one before.
 */
function workBins(work: Float32Array, h: Int32Array): Int32Array {
  h.fill(0);
  const n = work.length;
  let i = 0;
  for (; i + 3 < n; i += 4) {
    h[work[i] | 0]++;
    h[256 + (work[i + 1] | 0)]++;
    h[512 + (work[i + 2] | 0)]++;
    h[768 + (work[i + 3] | 0)]++;
  }
  for (; i < n; i++) h[work[i] | 0]++;
  const out = h.subarray(0, 256);
  for (let b = 0; b < 256; b++) out[b] += h[256 + b] + h[512 + b] + h[768 + b];
  return out;
}

/**
 * The sheet's paper brightness as a plane over the working map, [at (0, 0), per column, per row]:
 * fitted by least squares to the sheet's cells, then again to those at or above the first fit, which
 * leaves the print out; null when the cells lie on one line.
 */
function paperLight(ws: Workspace, pw: number, best: number): [number, number, number] | null {
  const { w, h, work, label } = ws;
  let plane: [number, number, number] | null = null;
  for (let round = 0; round < 2; round++) {
    let s1 = 0, sx = 0, sy = 0, sxx = 0, sxy = 0, syy = 0, sv = 0, sxv = 0, syv = 0;
    // Every other cell each way is plenty for three numbers, at a quarter of the cost.
    for (let y = 0; y < h; y += 2) {
      for (let x = 0, i = y * w, p = (y + 1) * pw + 1; x < w; x += 2, i += 2, p += 2) {
        const v = work[i];
        if (label[p] !== best || (plane && v < plane[0] + plane[1] * x + plane[2] * y)) continue;
        s1++, (sx += x), (sy += y), (sxx += x * x), (sxy += x * y), (syy += y * y), (sv += v), (sxv += x * v), (syv += y * v);
      }
    }
    // The normal equations, solved by Cramer's rule.
    const det = s1 * (sxx * syy - sxy * sxy) - sx * (sx * syy - sxy * sy) + sy * (sx * sxy - sxx * sy);
    if (!(Math.abs(det) > 1e-9)) return plane;
    const a = (sv * (sxx * syy - sxy * sxy) - sx * (sxv * syy - sxy * syv) + sy * (sxv * sxy - sxx * syv)) / det;
    const bx = (s1 * (sxv * syy - syv * sxy) - sv * (sx * syy - sxy * sy) + sy * (sx * syv - sxv * sy)) / det;
    const by = (s1 * (sxx * syv - sxy * sxv) - sx * (sx * syv - sxv * sy) + sv * (sx * sxy - sxx * sy)) / det;
    plane = [a, bx, by];
  }
  return plane;
}

/**
 * Where light falls off across the sheet `best` by more than `EVEN_LIGHT`: each cell's brightness as a
 * share of the paper's light there (`paperLight`), in `shares`, and the threshold that splits the
 * shares as Otsu's split the brightness. Null under even light, where the threshold holds as it is.
 */
function shareSplit(ws: Workspace, pw: number, best: number): number | null {
  const { w, h, work, shares, shareBins: bins } = ws;
  const plane = paperLight(ws, pw, best);
  if (!plane) return null;
  const [a, bx, by] = plane;
  const at = [a, a + bx * (w - 1), a + by * (h - 1), a + bx * (w - 1) + by * (h - 1)];
  const most = Math.max(...at);
  if (!(most > 0) || Math.min(...at) >= EVEN_LIGHT * most) return null;
  const floor = LIGHT_FLOOR * most;
  bins.fill(0);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      const q = Math.min(255, (SHARE_SCALE * work[i]) / Math.max(floor, a + bx * x + by * y));
      shares[i] = q;
      bins[q | 0]++;
    }
  }
  return otsuOfBins(bins, w * h);
}

/**
 * Takes into the sheet `best` the dark cells that light falling off across it left below the
 * threshold, though the table nearer the light is as bright: the dark cells joined to the sheet
 * through cells whose share of the paper's light is above `split`. Gives how many joined; they are
 * listed in `joined`.
 */
function joinFalloff(ws: Workspace, pw: number, best: number, split: number): number {
  const { w, label, stack, joined, shares } = ws;
  let top = 0;
  for (let p = pw; p < label.length - pw; p++) {
    if (label[p] === best && (label[p - 1] === 0 || label[p + 1] === 0 || label[p - pw] === 0 || label[p + pw] === 0)) stack[top++] = p;
  }
  let count = 0;
  while (top > 0) {
    const c = stack[--top];
    for (let k = 0; k < 4; k++) {
      const q = k === 0 ? c - 1 : k === 1 ? c + 1 : k === 2 ? c - pw : c + pw;
      if (label[q] !== 0 || !(shares[(((q / pw) | 0) - 1) * w + (q % pw) - 1] > split)) continue;
      label[q] = best;
      joined[count++] = q;
      stack[top++] = q;
    }
  }
  return count;
}

/** Whether the area `id` reaches the picture's edge. */
function reachesEdge(ws: Workspace, pw: number, id: number): boolean {
  const { w, h, label } = ws;
  for (let x = 1; x <= w; x++) if (label[pw + x] === id || label[h * pw + x] === id) return true;
  for (let y = 1; y <= h; y++) if (label[y * pw + 1] === id || label[y * pw + w] === id) return true;
  return false;
}

/**
 * The corners of the sheet `best` of `size` cells, or null when it is too small or too large or not
 * clearly brighter than the rest. `joined` tells that it holds cells of the threshold's dark side.
 */
function sheetCorners(ws: Workspace, pw: number, bins: Int32Array, t: number, best: number, size: number, whole: boolean, joined: boolean): Corners | null {
  const { w, h, work, label, inBins, outBins } = ws;
  const n = w * h;
  if (size === 0 || size * 100 < MIN_AREA_PCT * n || size * 100 > MAX_AREA_PCT * n) return null;

  // Extremes in row order with strict comparisons: on a tie the cell met first (highest row) stays.
  // Within a row the smallest x + y and x − y are at the row's first cell of the sheet and the
  // largest at its last, so only those two are compared.
  let tl = 0, tr = 0, br = 0, bl = 0;
  let minSum = Infinity, maxSum = -Infinity, maxDiff = -Infinity, minDiff = Infinity;
  // Most often the sheet is plainly brighter than the table, and the histograms alone show it.
  const counted = joined || !(whole && plainlyBrighter(bins, t, n - size));
  if (counted) inBins.fill(0);
  for (let y = 0; y < h; y++) {
    const p0 = (y + 1) * pw + 1;
    const i0 = y * w;
    let first = 0;
    while (first < w && label[p0 + first] !== best) first++;
    if (first === w) continue;
    let last = w - 1;
    while (label[p0 + last] !== best) last--;
    if (counted) for (let x = first; x <= last; x++) if (label[p0 + x] === best) inBins[work[i0 + x] | 0]++;
    if (first + y < minSum) (minSum = first + y), (tl = i0 + first);
    if (first - y < minDiff) (minDiff = first - y), (bl = i0 + first);
    if (last + y > maxSum) (maxSum = last + y), (br = i0 + last);
    if (last - y > maxDiff) (maxDiff = last - y), (tr = i0 + last);
  }
  if (counted) {
    // Every other cell is outside, other bright areas included.
    for (let b = 0; b < 256; b++) outBins[b] = bins[b] - inBins[b];
    const [inside, outside] = medians(ws, pw, best, size, whole);
    if (inside - outside < MIN_CONTRAST) return null;
  }

  const centre = (i: number): [number, number] => [
    Math.min(1, Math.max(0, ((i % w) + 0.5) / w)),
    Math.min(1, Math.max(0, (Math.floor(i / w) + 0.5) / h)),
  ];
  return [centre(tl), centre(tr), centre(br), centre(bl)];
}

/**
 * Finds the sheet of paper in a photo: the largest bright area of a reduced grey map, with the part of
 * it that failing light left dark, taken by its extreme points. Gives null (the whole picture) rather
 * than guess when that area is too small, too large or not clearly brighter than its surroundings.
 * Where the area with its dark part fails those tests, the bright area alone is judged.
 */
export function detectCorners(img: RgbaImage): Corners | null {
  const [w, h] = workSize(img.width, img.height);
  const ws = workspace(w, h);
  const { work, label } = ws;
  grayReduced(img, w, h, work);
  const n = w * h;
  const bins = workBins(work, ws.bins);
  const t = otsuOfBins(bins, n);
  // Cell (x, y) sits at (y + 1) · pw + x + 1 of the bordered maps. The border is never written, so it
  // keeps its mark from one call to the next, and every other cell is set here.
  const pw = w + 2;
  for (let y = 0, i = 0; y < h; y++) for (let x = 0, p = (y + 1) * pw + 1; x < w; x++, i++, p++) label[p] = work[i] > t ? UNSEEN : 0;
  const { best, size } = largestArea(label, pw, ws.stack);
  if (size === 0) return null;
  const whole = w === img.width && h === img.height;
  const split = shareSplit(ws, pw, best);
  if (split === null) return sheetCorners(ws, pw, bins, t, best, size, whole, false);
  const joined = joinFalloff(ws, pw, best, split);
  const dimmed = joined ? sheetCorners(ws, pw, bins, t, best, size + joined, whole, true) : null;
  for (let k = 0; k < joined; k++) label[ws.joined[k]] = 0;
  const bright = sheetCorners(ws, pw, bins, t, best, size, whole, false);
  // The sheet's dim part is taken only where it moves a corner further than the threshold's own
  // uncertainty (a cell or two along a blurred edge): under even light the corners stay as they were.
  const moved = dimmed && !(bright && bright.every(([x, y], i) => Math.hypot((dimmed[i][0] - x) * w, (dimmed[i][1] - y) * h) <= FALLOFF_MOVE));
  const found = moved ? dimmed : bright;
  if (!reachesEdge(ws, pw, best)) return found;
  // A bright area reaching the photo's edge may have taken in the table nearest the light, brighter
  // there than the paper far from it. Split by the shares of the paper's light instead, an area
  // inside the photo is the sheet.
  for (let y = 0, i = 0; y < h; y++) for (let x = 0, p = (y + 1) * pw + 1; x < w; x++, i++, p++) label[p] = ws.shares[i] > split ? UNSEEN : 0;
  const evened = largestArea(label, pw, ws.stack);
  if (evened.size === 0 || reachesEdge(ws, pw, evened.best)) return found;
  return sheetCorners(ws, pw, bins, t, evened.best, evened.size, whole, true) ?? found;
}
