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

/**
 * Buffers of one working size, kept between calls: the live camera finds the page on every tick,
 * always at the same size, and allocating them anew each time costs more than the work itself.
 */
interface Workspace {
  w: number;
  h: number;
  work: Float32Array;
  /** Cell labels with a border of dark cells, (w + 2) × (h + 2). */
  label: Int32Array;
  stack: Int32Array;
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
    label: new Int32Array((w + 2) * (h + 2)),
    stack: new Int32Array((w + 2) * (h + 2)),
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
 * with a border of dark cells so no neighbour needs a bounds test. Areas are filled a run of a row at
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
 * Finds the sheet of paper in a photo: the largest bright area of a reduced grey map, taken by its
 * extreme points. Gives null (the whole picture) rather than guess when that area is too small, too
 * large or not clearly brighter than its surroundings.
 */
export function detectCorners(img: RgbaImage): Corners | null {
  const [w, h] = workSize(img.width, img.height);
  const ws = workspace(w, h);
  const { work, label, inBins, outBins } = ws;
  grayReduced(img, w, h, work);
  const n = w * h;
  const bins = workBins(work, ws.bins);
  const t = otsuOfBins(bins, n);
  // Cell (x, y) sits at (y + 1) · pw + x + 1 of the bordered maps. The border is never written, so it
  // stays dark from one call to the next, and every other cell is set here.
  const pw = w + 2;
  for (let y = 0, i = 0; y < h; y++) for (let x = 0, p = (y + 1) * pw + 1; x < w; x++, i++, p++) label[p] = work[i] > t ? UNSEEN : 0;
  const { best, size } = largestArea(label, pw, ws.stack);
  if (size === 0 || size * 100 < MIN_AREA_PCT * n || size * 100 > MAX_AREA_PCT * n) return null;

  // Extremes in row order with strict comparisons: on a tie the cell met first (highest row) stays.
  // Within a row the smallest x + y and x − y are at the row's first cell of the sheet and the
  // largest at its last, so only those two are compared.
  let tl = 0, tr = 0, br = 0, bl = 0;
  let minSum = Infinity, maxSum = -Infinity, maxDiff = -Infinity, minDiff = Infinity;
  const whole = w === img.width && h === img.height;
  // Most often the sheet is plainly brighter than the table, and the histograms alone show it.
  const counted = !(whole && plainlyBrighter(bins, t, n - size));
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
