import { grayReduced, median, otsu } from './gray';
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
 * Labels the areas of bright cells joined through side neighbours and returns the label of the largest
 * (the first found on a tie) with its size. `label` holds UNSEEN for bright cells and 0 for dark ones,
 * with a border of dark cells so no neighbour needs a bounds test. Filling uses an explicit stack, since
 * one area can hold nearly every cell.
 */
function largestArea(label: Int32Array, pw: number): { best: number; size: number } {
  const n = label.length;
  const stack = new Int32Array(n);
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
    while (top > 0) {
      const c = stack[--top];
      size++;
      // Labelling a cell when it is pushed keeps it from being pushed twice, so the stack never overflows.
      if (label[c - 1] === UNSEEN) (label[c - 1] = id), (stack[top++] = c - 1);
      if (label[c + 1] === UNSEEN) (label[c + 1] = id), (stack[top++] = c + 1);
      if (label[c - pw] === UNSEEN) (label[c - pw] = id), (stack[top++] = c - pw);
      if (label[c + pw] === UNSEEN) (label[c + pw] = id), (stack[top++] = c + pw);
    }
    if (size > bestSize) {
      best = id;
      bestSize = size;
    }
  }
  return { best, size: bestSize };
}

/**
 * Finds the sheet of paper in a photo: the largest bright area of a reduced grey map, taken by its
 * extreme points. Gives null (the whole picture) rather than guess when that area is too small, too
 * large or not clearly brighter than its surroundings.
 */
export function detectCorners(img: RgbaImage): Corners | null {
  const [w, h] = workSize(img.width, img.height);
  const work = grayReduced(img, w, h);
  const n = w * h;
  const t = otsu(work);
  // Cell (x, y) sits at (y + 1) · pw + x + 1 of the bordered maps.
  const pw = w + 2;
  const label = new Int32Array(pw * (h + 2));
  for (let y = 0, i = 0; y < h; y++) for (let x = 0, p = (y + 1) * pw + 1; x < w; x++, i++, p++) if (work[i] > t) label[p] = UNSEEN;
  const { best, size } = largestArea(label, pw);
  if (size === 0 || size * 100 < MIN_AREA_PCT * n || size * 100 > MAX_AREA_PCT * n) return null;

  // Extremes in row order with strict comparisons: on a tie the cell met first (highest row) stays.
  let tl = 0, tr = 0, br = 0, bl = 0;
  let minSum = Infinity, maxSum = -Infinity, maxDiff = -Infinity, minDiff = Infinity;
  const inside = new Float32Array(size);
  const outside = new Float32Array(n - size);
  let ni = 0;
  let no = 0;
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0, p = (y + 1) * pw + 1; x < w; x++, i++, p++) {
      if (label[p] !== best) {
        outside[no++] = work[i];
        continue;
      }
      inside[ni++] = work[i];
      const sum = x + y;
      const diff = x - y;
      if (sum < minSum) (minSum = sum), (tl = i);
      if (sum > maxSum) (maxSum = sum), (br = i);
      if (diff > maxDiff) (maxDiff = diff), (tr = i);
      if (diff < minDiff) (minDiff = diff), (bl = i);
    }
  }
  if (median(inside) - median(outside) < MIN_CONTRAST) return null;

  const centre = (i: number): [number, number] => [
    Math.min(1, Math.max(0, ((i % w) + 0.5) / w)),
    Math.min(1, Math.max(0, (Math.floor(i / w) + 0.5) / h)),
  ];
  return [centre(tl), centre(tr), centre(br), centre(bl)];
}
