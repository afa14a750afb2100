import { cellStarts, median } from './gray';
import type { RgbaImage } from './types';

/** A coarse grid over a picture: one value per cell, row by row, `sw` cells across and `sh` down. */
export interface BgMap {
  s: ArrayLike<number>;
  sw: number;
  sh: number;
}

/** The map's value at pixel (x, y) of a w × h picture, bilinear, with cell centres on pixel centres. */
export function bgAt(bg: BgMap, w: number, h: number, x: number, y: number): number {
  checkMap(bg);
  const { s, sw, sh } = bg;
  const fx = Math.min(sw - 1.001, Math.max(0, ((x + 0.5) * sw) / w - 0.5));
  const fy = Math.min(sh - 1.001, Math.max(0, ((y + 0.5) * sh) / h - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const ax = fx - x0;
  const ay = fy - y0;
  const r0 = y0 * sw;
  const r1 = r0 + sw;
  return (s[r0 + x0] * (1 - ax) + s[r0 + x0 + 1] * ax) * (1 - ay) + (s[r1 + x0] * (1 - ax) + s[r1 + x0 + 1] * ax) * ay;
}

/**
 * Reads a background map row by row, as fast as the per-pixel clean-up needs. `row(y)` returns ay for
 * pixel row y and leaves in `top` and `bottom` the map interpolated across at the two cell rows around
 * it; `top[x] * (1 − ay) + bottom[x] * ay` is then exactly `bgAt(bg, w, h, x, y)`. The column weights
 * are worked out once, and the two rows only when y crosses into the next pair of cell rows.
 */
export interface BgRows {
  top: Float64Array;
  bottom: Float64Array;
  row(y: number): number;
}

/** Every read also uses the cell to the right and the one below, so a smaller map would be read outside. */
function checkMap({ s, sw, sh }: BgMap): void {
  if (!(sw >= 2 && sh >= 2) || s.length < sw * sh) throw new Error('A background map needs at least 2 × 2 cells.');
}

export function bgRows(bg: BgMap, w: number, h: number): BgRows {
  checkMap(bg);
  const { s, sw, sh } = bg;
  const x0s = new Int32Array(w);
  const axs = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const fx = Math.min(sw - 1.001, Math.max(0, ((x + 0.5) * sw) / w - 0.5));
    x0s[x] = Math.floor(fx);
    axs[x] = fx - x0s[x];
  }
  const top = new Float64Array(w);
  const bottom = new Float64Array(w);
  let cached = -1;
  const row = (y: number): number => {
    const fy = Math.min(sh - 1.001, Math.max(0, ((y + 0.5) * sh) / h - 0.5));
    const y0 = Math.floor(fy);
    if (y0 !== cached) {
      const r0 = y0 * sw;
      const r1 = r0 + sw;
      for (let x = 0; x < w; x++) {
        const c = x0s[x];
        const ax = axs[x];
        top[x] = s[r0 + c] * (1 - ax) + s[r0 + c + 1] * ax;
        bottom[x] = s[r1 + c] * (1 - ax) + s[r1 + c + 1] * ax;
      }
      cached = y0;
    }
    return fy - y0;
  };
  return { top, bottom, row };
}

/** Tone table: 25 and below to black, 235 and above to white, stretched between with a power of 1.6. */
export const LEVELS: Uint8ClampedArray = (() => {
  const t = new Uint8ClampedArray(256);
  for (let i = 0; i < 256; i++) t[i] = 255 * Math.min(1, Math.max(0, (i - 25) / 210)) ** 1.6;
  return t;
})();

/** Cells along the picture's longer side: fine enough to follow a shadow's edge, coarse enough to hold paper. */
const CELLS = 96;
/** Blocks along each side of a cell; a cell takes the brightest of its blocks. */
const BLOCKS = 4;
/** Blocks at least this bright against a cell's brightest block count as bare paper. */
const PAPER_GROUP = 0.9;
/** A cell this much darker than its neighbourhood is taken to be covered by ink (a stamp, a bold heading). */
const INK_COVERED = 0.75;
/** No shadow darkens paper this much against the paper beside it; ink does. */
const INK_BLACK = 0.3;
/** How far (in cells) a cell looks for the paper beside a large black area: a fifth of the page. */
const BLACK_REACH = 10;
/** Table left along an edge is darker than this share of the paper just inside it; no shadow's edge is that sharp. */
const EDGE_STEP = 0.75;
/**
 * How far in from an edge table is looked for: a mis-set corner leaves a strip, not half the picture,
 * and a hard shadow's edge further in is not taken for the paper's.
 */
const EDGE_REACH = 0.25;
/** Blocks a sharp paper edge can run through, blurred in the photo and the flattening. */
const EDGE_BLOCKS = 2;
/** A block a little darker than the one after it, right at such an edge, still holds some table. */
const EDGE_MIX = 0.97;
/** Paper is never estimated darker than this, so a dark picture is not amplified into noise. */
export const MIN_PAPER = 24;

/** The paper's colour per cell, one map per channel plus its brightness in the grey map's weights. */
export interface PaperMap {
  r: BgMap;
  g: BgMap;
  b: BgMap;
  y: BgMap;
}

/**
 * Estimates the paper's brightness per cell, robust to text and stamps: the picture is averaged in
 * small blocks (which also averages out sensor noise), each cell takes the colour of its bare-paper
 * blocks (text leaves bare paper between its lines and letters in nearly every cell), and a
 * cell much darker than its 5 × 5 neighbourhood's median (a solid stamp or a bold heading covering
 * every block) takes the colour of the paper around it instead; so does a cell of table left along an
 * edge. With `shadows` off, every cell gets one level for the whole page, so only the overall paper
 * colour and brightness are evened out.
 */
export function paperMap(img: RgbaImage, shadows: boolean): PaperMap {
  const { width: W, height: H, data } = img;
  const longer = Math.max(W, H);
  const sw = Math.max(2, Math.round((W / longer) * CELLS));
  const sh = Math.max(2, Math.round((H / longer) * CELLS));
  const nbx = Math.min(W, sw * BLOCKS);
  const nby = Math.min(H, sh * BLOCKS);
  const blocks = blockMeans(data, W, H, nbx, nby);

  const blum = new Float64Array(nbx * nby);
  for (let k = 0; k < blum.length; k++) blum[k] = lumAt(blocks, k * 3);

  const n = sw * sh;
  const grid: Grid = { blum, nbx, nby, sw, sh };
  let est = cellPaper(blocks, grid, tableAtEdges(blum, nbx, nby));
  // A picture with no paper left once its edges are taken away is judged on all its blocks instead.
  if (est.noPaper.every(Boolean)) est = cellPaper(blocks, grid, null);
  const { cell, lum, noPaper } = est;
  fillInkCovered(cell, lum, noPaper, sw, sh);

  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  for (let c = 0; c < n; c++) {
    r[c] = Math.max(MIN_PAPER, cell[c * 3]);
    g[c] = Math.max(MIN_PAPER, cell[c * 3 + 1]);
    b[c] = Math.max(MIN_PAPER, cell[c * 3 + 2]);
  }
  if (!shadows) for (const ch of [r, g, b]) ch.fill(median(ch));
  const y = new Float32Array(n);
  for (let c = 0; c < n; c++) y[c] = (77 * r[c] + 150 * g[c] + 29 * b[c]) / 256; // the grey map's weights
  return { r: { s: r, sw, sh }, g: { s: g, sw, sh }, b: { s: b, sw, sh }, y: { s: y, sw, sh } };
}

/** Brightness of the block whose red, green and blue start at `k`, in the grey map's weights. */
const lumAt = (blocks: Float64Array, k: number): number => (77 * blocks[k] + 150 * blocks[k + 1] + 29 * blocks[k + 2]) / 256;

/** Mean red, green and blue of each of nbx × nby blocks, in one pass over the picture. */
function blockMeans(data: Uint8ClampedArray, W: number, H: number, nbx: number, nby: number): Float64Array {
  const cols = cellStarts(W, nbx);
  const rows = cellStarts(H, nby);
  const sums = new Float64Array(nbx * nby * 3);
  for (let by = 0; by < nby; by++) {
    for (let y = rows[by]; y < rows[by + 1]; y++) {
      for (let bx = 0, k = by * nbx * 3; bx < nbx; bx++, k += 3) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let i = (y * W + cols[bx]) * 4, end = (y * W + cols[bx + 1]) * 4; i < end; i += 4) {
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
        }
        sums[k] += r;
        sums[k + 1] += g;
        sums[k + 2] += b;
      }
    }
  }
  for (let by = 0, k = 0; by < nby; by++) {
    for (let bx = 0; bx < nbx; bx++, k += 3) {
      const cnt = (cols[bx + 1] - cols[bx]) * (rows[by + 1] - rows[by]);
      sums[k] /= cnt;
      sums[k + 1] /= cnt;
      sums[k + 2] /= cnt;
    }
  }
  return sums;
}

interface Grid {
  /** Each block's brightness, in the grey map's weights. */
  blum: Float64Array;
  nbx: number;
  nby: number;
  sw: number;
  sh: number;
}

/**
 * Each cell's paper colour and brightness from its blocks, leaving out the blocks `skip` marks;
 * `noPaper` marks the cells with no block left (or none at all, in a picture narrower than the grid).
 */
function cellPaper(blocks: Float64Array, { blum, nbx, nby, sw, sh }: Grid, skip: Uint8Array | null) {
  const n = sw * sh;
  const cell = new Float32Array(n * 3);
  const lum = new Float32Array(n);
  const noPaper = new Uint8Array(n);
  const bcols = cellStarts(nbx, sw);
  const brows = cellStarts(nby, sh);
  const ys = new Float64Array((Math.ceil(nbx / sw) + 1) * (Math.ceil(nby / sh) + 1));
  const ks = new Int32Array(ys.length);
  for (let cy = 0, c = 0; cy < sh; cy++) {
    for (let cx = 0; cx < sw; cx++, c++) {
      let m = 0;
      for (let by = brows[cy]; by < brows[cy + 1]; by++) {
        for (let bx = bcols[cx], b = by * nbx + bx; bx < bcols[cx + 1]; bx++, b++) {
          if (skip && skip[b]) continue;
          ys[m] = blum[b];
          ks[m++] = b * 3;
        }
      }
      if (m === 0) {
        noPaper[c] = 1;
        continue;
      }
      const k = paperBlock(ys.subarray(0, m), ks);
      cell.set(blocks.subarray(k, k + 3), c * 3);
      lum[c] = blum[k / 3];
    }
  }
  return { cell, lum, noPaper };
}

/**
 * Marks the blocks of table left along the picture's edges when its corners were set a little outside
 * the sheet. Read as paper, the table would be taken for deeply shaded paper and lightened cell by cell,
 * so the dark strip would come out as a band of blocky steps instead of following the paper's edge.
 * From each edge inwards (at most EDGE_REACH of the way), the table is a run of blocks that are all
 * darker than EDGE_STEP of a block met right after them: the paper's edge is a step within a block or
 * two, where a shadow's edge fades over many blocks, so a shadow reaching the edge stays paper.
 */
function tableAtEdges(blum: Float64Array, nbx: number, nby: number): Uint8Array {
  const mark = new Uint8Array(nbx * nby);
  for (let by = 0; by < nby; by++) {
    leadingTable(blum, mark, by * nbx, 1, nbx);
    leadingTable(blum, mark, by * nbx + nbx - 1, -1, nbx);
  }
  for (let bx = 0; bx < nbx; bx++) {
    leadingTable(blum, mark, bx, nbx, nby);
    leadingTable(blum, mark, (nby - 1) * nbx + bx, -nbx, nby);
  }
  return mark;
}

/** Marks the leading run of table on the line of `len` blocks from `start` on, `step` apart. */
function leadingTable(blum: Float64Array, mark: Uint8Array, start: number, step: number, len: number): void {
  let top = 0;
  for (let k = 0, reach = Math.floor(len * EDGE_REACH); k < reach; k++) {
    top = Math.max(top, blum[start + k * step]);
    const a = blum[start + (k + 1) * step];
    const b = k + 2 < len ? blum[start + (k + 2) * step] : 0;
    if (Math.max(a, b) * EDGE_STEP <= top) continue;
    // The blocks the paper's edge runs through (a blurred edge may take two) are darker than the
    // paper after them, even when mostly paper, and would pull the estimate down.
    let end = k;
    for (let e = 0; e < EDGE_BLOCKS && end + 2 < len && blum[start + (end + 1) * step] < EDGE_MIX * blum[start + (end + 2) * step]; e++) end++;
    for (let i = 0; i <= end; i++) mark[start + i * step] = 1;
    return;
  }
}

/**
 * The block that stands for a cell's paper: among the blocks within PAPER_GROUP of the brightest
 * (bare paper; blocks crossed by strokes are darker), the one of median brightness. The median
 * rather than the brightest keeps the estimate unbiased where the light changes inside the cell,
 * as along a shadow's edge, and ignores a single noisy or glaring block.
 */
function paperBlock(ys: Float64Array, ks: Int32Array): number {
  let top = 0;
  for (let i = 0; i < ys.length; i++) top = Math.max(top, ys[i]);
  const group = ys.filter((y) => y >= PAPER_GROUP * top);
  return ks[ys.indexOf(median(group))];
}

/**
 * Finds the cells covered by ink rather than paper and gives them the colour of the paper around them.
 * A cell is covered when it holds no paper at all (`noPaper`: table along the edges), or when it is
 * much darker than the median of the paper cells of its 5 × 5 neighbourhood (a stamp or a bold
 * heading over every block), or darker than any shadow makes paper against the brightest cell within
 * BLACK_REACH cells (a large black area, whose own neighbourhood is dark too). Covered cells are then filled
 * from the outside in, each taking the mean colour of its uncovered neighbours.
 */
function fillInkCovered(cell: Float32Array, lum: Float32Array, noPaper: Uint8Array, sw: number, sh: number): void {
  const covered = new Uint8Array(sw * sh);
  const near = maxAround(lum, sw, sh, BLACK_REACH);
  const vals = new Float64Array(25);
  for (let cy = 0; cy < sh; cy++) {
    for (let cx = 0; cx < sw; cx++) {
      const c = cy * sw + cx;
      if (noPaper[c]) {
        covered[c] = 1;
        continue;
      }
      let m = 0;
      for (let y = Math.max(0, cy - 2); y <= Math.min(sh - 1, cy + 2); y++) {
        for (let x = Math.max(0, cx - 2); x <= Math.min(sw - 1, cx + 2); x++) if (!noPaper[y * sw + x]) vals[m++] = lum[y * sw + x];
      }
      covered[c] = lum[c] < INK_COVERED * median(vals.subarray(0, m)) || lum[c] < INK_BLACK * near[c] ? 1 : 0;
    }
  }
  // Each round fills the covered cells that touch paper; stops when none are left or none touch any.
  for (let progress = true; progress; ) {
    const filled: number[] = [];
    for (let c = 0; c < sw * sh; c++) {
      if (!covered[c]) continue;
      const cx = c % sw;
      const cy = (c - cx) / sw;
      let n = 0;
      const sum = [0, 0, 0];
      for (let y = Math.max(0, cy - 1); y <= Math.min(sh - 1, cy + 1); y++) {
        for (let x = Math.max(0, cx - 1); x <= Math.min(sw - 1, cx + 1); x++) {
          const d = y * sw + x;
          if (covered[d]) continue;
          n++;
          for (let k = 0; k < 3; k++) sum[k] += cell[d * 3 + k];
        }
      }
      if (n === 0) continue;
      for (let k = 0; k < 3; k++) cell[c * 3 + k] = sum[k] / n;
      filled.push(c);
    }
    for (const c of filled) covered[c] = 0;
    progress = filled.length > 0;
  }
}

/** The largest value within `r` cells each way (a square window), by a pass along rows and one down columns. */
function maxAround(v: Float32Array, sw: number, sh: number, r: number): Float32Array {
  return maxAlong(maxAlong(v, sh, sw, sw, 1, r), sw, sh, 1, sw, r);
}

/** For each of `lines` lines of `len` values (line i starting at i · lineStep, values `step` apart), the largest within `r`. */
function maxAlong(v: Float32Array, lines: number, len: number, lineStep: number, step: number, r: number): Float32Array {
  const out = new Float32Array(v.length);
  for (let line = 0; line < lines; line++) {
    for (let i = 0; i < len; i++) {
      let m = 0;
      for (let k = Math.max(0, i - r); k <= Math.min(len - 1, i + r); k++) m = Math.max(m, v[line * lineStep + k * step]);
      out[line * lineStep + i * step] = m;
    }
  }
  return out;
}
