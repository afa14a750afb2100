import { checkImage, type RgbaImage } from './types';

/** Whether a 32-bit word holds its lowest byte first, as every phone's and computer's processor does. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Grey value (77·R + 150·G + 29·B) >> 8 of each pixel of row `y` into `out` from `at` on; alpha is ignored. */
function grayRow(data: Uint8ClampedArray, width: number, y: number, out: Uint8Array | Float32Array, at: number): void {
  for (let x = 0, i = y * width * 4; x < width; x++, i += 4) {
    out[at + x] = (77 * data[i] + 150 * data[i + 1] + 29 * data[i + 2]) >> 8;
  }
}

/** The grey map of a picture: one whole number 0–255 per pixel, row by row. */
export function gray(img: RgbaImage): Uint8Array {
  checkImage(img);
  const { width, height, data } = img;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) grayRow(data, width, y, out, y * width);
  return out;
}

/**
 * Where each of `n` cells starts among `len` pixels: pixel p falls into cell min(n − 1, floor(p · n / len)),
 * so cells are runs of neighbouring pixels and `start[c + 1] − start[c]` is cell c's pixel count.
 */
export function cellStarts(len: number, n: number): Int32Array {
  const start = new Int32Array(n + 1);
  let c = 0;
  for (let p = 0; p < len; p++) {
    const cp = Math.min(n - 1, Math.floor((p * n) / len));
    while (c < cp) start[++c] = p;
  }
  while (c < n) start[++c] = len;
  return start;
}

/**
 * Area-average reduction of a w × h map to nw × nh cells, reading one source row at a time so a caller
 * can produce rows on the fly. Cells no pixel falls into (only when enlarging) stay 0.
 */
function reduceRows(
  w: number,
  h: number,
  nw: number,
  nh: number,
  rowAt: (y: number) => ArrayLike<number>,
  out: Float32Array = new Float32Array(nw * nh),
): Float32Array {
  const cols = cellStarts(w, nw);
  const rows = cellStarts(h, nh);
  const sums = new Float64Array(nw * nh);
  for (let cy = 0; cy < nh; cy++) {
    const base = cy * nw;
    for (let y = rows[cy]; y < rows[cy + 1]; y++) {
      const row = rowAt(y);
      // Summing each cell's run in a local keeps the inner loop free of stores.
      for (let cx = 0; cx < nw; cx++) {
        let sum = 0;
        for (let x = cols[cx], end = cols[cx + 1]; x < end; x++) sum += row[x];
        sums[base + cx] += sum;
      }
    }
  }
  for (let cy = 0, i = 0; cy < nh; cy++) {
    for (let cx = 0; cx < nw; cx++, i++) {
      const n = (cols[cx + 1] - cols[cx]) * (rows[cy + 1] - rows[cy]);
      out[i] = n > 0 ? sums[i] / n : 0;
    }
  }
  return out;
}

/** Reduces a w × h grey map to nw × nh cells by plain area average, held as 32-bit floats. */
export function resizeGray(g: ArrayLike<number>, w: number, h: number, nw: number, nh: number): Float32Array {
  if (g.length < w * h) throw new Error(`The grey map holds ${g.length} values, fewer than ${w} × ${h}.`);
  const arr = g as ArrayLike<number> & { subarray?: (a: number, b: number) => ArrayLike<number> };
  const rowAt = arr.subarray
    ? (y: number) => arr.subarray!(y * w, y * w + w)
    : (y: number) => Array.prototype.slice.call(g, y * w, y * w + w) as number[];
  return reduceRows(w, h, nw, nh, rowAt);
}

/**
 * The grey map of a picture reduced to nw × nh cells in one pass, without a full-size grey map;
 * into `out` when given (nw × nh long), so a caller working many frames reuses one buffer.
 */
export function grayReduced(img: RgbaImage, nw: number, nh: number, out: Float32Array = new Float32Array(nw * nh)): Float32Array {
  checkImage(img);
  const { width, height, data } = img;
  if (out.length !== nw * nh) throw new Error(`A ${nw} × ${nh} grey map needs ${nw * nh} values, not ${out.length}.`);
  if (nw === width && nh === height) {
    // The live camera's small frames are worked at their own size: each cell is its pixel. Reading a
    // pixel as one 32-bit word takes a third of the loads of reading its bytes.
    if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
      const px = new Uint32Array(data.buffer, data.byteOffset, width * height);
      for (let i = 0; i < px.length; i++) {
        const v = px[i];
        out[i] = (77 * (v & 255) + 150 * ((v >>> 8) & 255) + 29 * ((v >>> 16) & 255)) >> 8;
      }
    } else {
      for (let y = 0; y < height; y++) grayRow(data, width, y, out, y * width);
    }
    return out;
  }
  const row = new Uint8Array(width);
  return reduceRows(
    width,
    height,
    nw,
    nh,
    (y) => {
      grayRow(data, width, y, row, 0);
      return row;
    },
    out,
  );
}

/** Otsu's threshold over a 256-bin histogram; 128 when no split scores above 0. */
export function otsu(g: ArrayLike<number>): number {
  return otsuOfBins(countBins(g), g.length);
}

/** Otsu's threshold from the 256-bin histogram of `n` values. */
export function otsuOfBins(hist: ArrayLike<number>, n: number): number {
  let sumAll = 0;
  for (let i = 0; i < 256; i++) sumAll += i * hist[i];
  let wB = 0;
  let sumB = 0;
  let best = 0;
  let t = 128;
  for (let i = 0; i < 256; i++) {
    wB += hist[i];
    sumB += i * hist[i];
    if (wB === 0) continue;
    const wF = n - wB;
    if (wF === 0) break;
    const d = sumB / wB - (sumAll - sumB) / wF;
    const score = wB * wF * d * d;
    if (score > best) {
      best = score;
      t = i;
    }
  }
  return t;
}

/**
 * A 256-bin histogram, each value going into bin clamp(truncate(value), 0, 255), NaN into bin 0. Four
 * interleaved tables, summed at the end, because picture values come in long runs of one bin and a
 * single table would make each count wait for the one before. `h` (1024 long) is filled when given.
 */
export function countBins(values: ArrayLike<number>, h = new Int32Array(1024)): Int32Array {
  h.fill(0);
  const n = values.length;
  let i = 0;
  for (; i + 3 < n; i += 4) {
    h[Math.max(0, Math.min(255, values[i])) | 0]++;
    h[256 + (Math.max(0, Math.min(255, values[i + 1])) | 0)]++;
    h[512 + (Math.max(0, Math.min(255, values[i + 2])) | 0)]++;
    h[768 + (Math.max(0, Math.min(255, values[i + 3])) | 0)]++;
  }
  for (; i < n; i++) h[Math.max(0, Math.min(255, values[i])) | 0]++;
  const out = h.subarray(0, 256);
  for (let b = 0; b < 256; b++) out[b] += h[256 + b] + h[512 + b] + h[768 + b];
  return out;
}

/** The element at index floor(n / 2) of the sorted list (the upper middle for even n); 0 when empty. */
export function median(arr: ArrayLike<number>): number {
  const n = arr.length;
  if (n === 0) return 0;
  const k = n >> 1;
  if (n <= 32) {
    // Short lists (a cell's neighbourhood) are ordered directly.
    const a = new Float64Array(n);
    a.set(arr);
    for (let i = 1; i < n; i++) {
      const v = a[i];
      let j = i;
      for (; j > 0 && a[j - 1] > v; j--) a[j] = a[j - 1];
      a[j] = v;
    }
    return a[k];
  }
  // Grey values (0 to 255) are counted into whole-number bins first, so only the values of the bin
  // holding the middle rank need ordering: page finding takes medians of tens of thousands of cells
  // on every camera tick.
  const bins = countBins(arr);
  let bin = 0;
  let before = 0;
  while (before + bins[bin] <= k) before += bins[bin++];
  const inBin = new Float64Array(bins[bin]);
  let lo = 256;
  let hi = -1;
  for (let i = 0, m = 0; i < n; i++) {
    const v = arr[i];
    if (!(v >= 0 && v < 256)) {
      // Outside the grey range the bins say nothing: order everything.
      const all = new Float64Array(n);
      all.set(arr);
      return select(all, k);
    }
    if ((v | 0) !== bin) continue;
    inBin[m++] = v;
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  if (lo === hi) return lo; // whole-number grey values: the bin holds one value
  return select(inBin, k - before);
}

/** The k-th smallest value of `a` (reordering it), by quickselect with a median-of-three pivot. */
export function select(a: Float64Array, k: number): number {
  let lo = 0;
  let hi = a.length - 1;
  while (hi > lo) {
    const mid = (lo + hi) >> 1;
    if (a[mid] < a[lo]) swap(a, mid, lo);
    if (a[hi] < a[lo]) swap(a, hi, lo);
    if (a[hi] < a[mid]) swap(a, hi, mid);
    const pivot = a[mid];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) swap(a, i++, j--);
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return a[k];
}

function swap(a: Float64Array, i: number, j: number): void {
  const t = a[i];
  a[i] = a[j];
  a[j] = t;
}
