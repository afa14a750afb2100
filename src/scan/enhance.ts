import { bgRows, LEVELS, MIN_PAPER, paperMap, type BgMap, type PaperMap } from './background';
import { type BlurPasses, scriptPasses, simdPlanes } from './blur-passes';
import { blurRows, gaussian, gaussianReach, type RowSource } from './rows';
import { checkFilter, checkImage, type Filter, type RgbaImage } from './types';

/**
 * How much of its difference from its blurred self is added back to the evened-out brightness of grey
 * and colour (on a blurred page, deblurred first), and over how many pixels it is blurred. The lens and the flattening blur a photo's
 * letters: thin strokes come out as shallow grey dips that a reader loses or breaks, small holes fill in,
 * and sharpening gives them back their depth and their shape. It sharpens the sensor's noise as well,
 * which white bare paper (BARE_PAPER) hides.
 */
const SHARPEN = 1;
const SHARP_SIGMA = 1.2;
/** Black and white hides the noise below its cut, so it takes it whole: letters cut from it keep their shape. */
const BW_SHARPEN = 1;
/** Black and white takes away a little more, so a blurred letter's strokes come out narrower and its holes open. */
const BW_SIGMA = 1.3;
/**
 * Black-and-white cut on the sharpened, evened-out brightness (paper at 255): darker is black (or, at a
 * stroke's edge, dark grey: BW_EDGE). High, because a reader reads letters drawn a little heavy far better
 * than broken ones; sharpening first keeps that from thickening blurred letters into blots, and keeps
 * their thin strokes whole.
 */
const BW_CUT = 215;
/**
 * Black and white is ramped from black to white over BW_EDGE levels either side of BW_CUT, not cut hard: paper
 * stays white and the cores of strokes black, and the pixel or so at a stroke's edge is grey, where it lies
 * between the two. A reader takes a letter's shape from its edges; at a photo's letter size (an x-height of 10
 * to 14 pixels) a hard cut moves each edge to the nearest whole pixel, and breaks the thin strokes whose cores
 * come out only just below the cut. On 22 photographed manual pages the sum of the word F1 gaps to the clean
 * page goes from −0.36 to +0.29 (10 pages more than 0.02 short to 1); on 4 held out while it was chosen, from
 * −0.11 to −0.03, and on 4 photographed after, from −0.07 to +0.01 (3 short to none). Narrower (8 or 16 levels) it gains less (−0.08, +0.12), wider (40) no more (+0.24);
 * centred on 205 or 225 it gains less (+0.11, +0.08): the strokes' weight is best where the hard cut put it.
 */
const BW_EDGE = 30;

/**
 * A black-and-white pixel's value for a sharpened, evened-out brightness `v` whose blur is `blurred`, before it is
 * clamped to 0…255 (as a row of clamped bytes does): ramped beside ink, and cut hard on bare paper (BARE_PAPER),
 * whose noise would come out as grey grain.
 */
const bwLevel = (v: number, blurred: number): number => (blurred >= BARE_PAPER ? (v < BW_CUT ? 0 : 255) : (v - (BW_CUT - BW_EDGE)) * (255 / (2 * BW_EDGE)));

/** Whether a 32-bit word holds its lowest byte first, as every phone's and computer's processor does. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Black and white of a noisy page (a dim photo, a small sensor's), as `paperNoise` measures it: above
 * NOISY the evened-out page is smoothed over NOISY_SMOOTH pixels before it is sharpened (over
 * BW_NOISY_SIGMA, by BW_NOISY_SHARPEN) and cut. Cut as it is, the noise sharpened with the letters
 * fills their holes and roughs their edges. Clean photos of manual pages measure 2.9 to 3.8 and are
 * cut as before; blurred, noisy ones measure 4.7 to 5.3, and on five of them a reader's word F1 rises
 * by 0.006 to 0.043 (0.023 on average). The numbers were chosen on all five together: any one photo's
 * reading swings by 0.02 with small changes of its pixels. A blurred, noisy page is smoothed as much before it
 * is deblurred, in every filter: grey and colour deblurred without it read far worse on the 22 photographed
 * pages below (word F1 gap sums +0.14 and +0.13 against +0.24 and +0.27).
 */
const NOISY = 4.2;
const NOISY_SMOOTH = 0.7;
const BW_NOISY_SIGMA = 1.8;
const BW_NOISY_SHARPEN = 2;
/** The noise is measured on every this many rows: plenty of paper for a steady figure. */
const NOISE_ROWS = 8;

/**
 * A blurred page is deblurred before it is cut (black and white) or toned (grey, and colour's lightness). A
 * lens's blur leaves a photo's thin strokes light (their cores, evened out, at 140 to 160 where sharp photos
 * have 85 to 115), so one cut either breaks them or fills the holes of e, a and m, and a tone table leaves them
 * grey and soft; sharpening more brings up the noise first. The blur is measured on the page itself
 * (`strokeBlur`) and taken away by DEBLUR_ROUNDS rounds of Richardson and Lucy's deblurring of the ink with a
 * Gaussian of that size, which keeps the ink from going below nothing and so restores strokes without ringing
 * the paper; then each filter sharpens as it does a sharp page. On 26 photographed manual pages black and
 * white's sum of the word F1 gaps to the clean page went from −0.79 to −0.47; on the 4 of them held out while
 * the numbers were chosen from −0.16 to −0.11. Grey and colour, deblurred alike, go from +0.11 to +0.24 and
 * from +0.13 to +0.26 on 22 pages (pages more than 0.02 short from 3 to 1 and 4 to 1), and stay level on 12
 * held out (+0.03 and +0.01). Two or four rounds, or the sharpening after halved or made half as strong again,
 * read no better in either (+0.21 to +0.25).
 */
const DEBLUR_ROUNDS = 3;
/** A Gaussian edge rises from 20 % to 80 % of its step over 2 × 0.8416 of its sigma. */
const RISE_PER_SIGMA = 1.683;
/** The blur a page drawn clean at this size already shows the edge measure (sigma, pixels): what deblurring leaves. */
const DRAWN_BLUR = 0.8;
/** Less blur than this to take away (sigma) and the page is cut as a sharp one; it would only pay for the rounds. */
const MIN_DEBLUR = 0.6;
/**
 * At most this much is taken away: some pages (small sans-serif letters, rules) measure far more blur than
 * their lens gave them, and deblurring by that much eats their strokes.
 */
const MAX_DEBLUR = 1.3;
/** Strokes' edges are measured on every this many rows. */
const EDGE_ROWS = 4;
/**
 * Fewer edges than this and the page's blur is not measured (taken for none): their median is no measure. One
 * photographed page of light, blurred print shows a single edge from a core below STROKE_CORE, over 6.9 pixels,
 * and deblurred by the most (MAX_DEBLUR) it read 0.03 short in grey and colour and 0.01 in black and white, where
 * left sharp it reads 0.01 and 0.02 above the clean page; every other photo shows 28 edges or more.
 */
const MIN_EDGES = 10;
/** Evened-out brightness below which a pixel is a stroke's core, and from which paper begins, for `strokeBlur`. */
const STROKE_CORE = 90;
const PAPER_FROM = 235;
/** How far (pixels) an edge may take from a stroke's core to the paper. */
const EDGE_REACH = 10;
/** Brightness taken for no ink at all when deblurring: the paper's noise above it is left out of the ink. */
const INK_PAPER = 250;
/** The deblurring works down the page in bands of this many rows (and their margins), never on a whole page of floats. */
const BAND_ROWS = 256;
/**
 * Evened-out brightness, blurred, at which a pixel is taken for bare paper: where the noise is measured,
 * and where grey and colour's lightness are plain white (their steep tone would show the paper's noise
 * as grey grain).
 */
const BARE_PAPER = 240;

/**
 * The tone table colour gives each channel evened out on its own: `LEVELS`'s stretch with a power of
 * 2.2 in place of 1.6 and white from 230 in place of 235. Only the channels' differences from the
 * brightness are kept from it (see `evenColour`), so it sets how strong colours stay, not how dark text is.
 */
const TONE: Uint8ClampedArray = tone(25, 230);

/**
 * The tone table of grey and of colour's lightness: black up to 75 and white from 240. A photo's letters
 * come out of the lens lighter than print, the more so the more it blurs: the cores of their strokes,
 * evened out, lie at 85 to 115 on sharp photos of manual pages and at 140 to 160 on blurred ones, where
 * a gentler table (black to 25, white from 230) leaves them mid-grey and a reader breaks thin strokes,
 * reads full stops as commas and splits lines; white from 240 keeps the light rim of a letter's edge that
 * a reader takes its shape from, and bare paper (BARE_PAPER) is white whatever its noise. On eighteen
 * photographed pages the sum of the word F1 gaps to the clean page goes from +0.03 to +0.24 in grey and
 * from +0.04 to +0.26 in colour. Steeper still (black from 105), blurred sans-serif letters fill their holes.
 */
const GREY_TONE: Uint8ClampedArray = tone(75, 240);

/** `LEVELS`'s stretch from `black` to `white` with a power of 2.2. */
function tone(black: number, white: number): Uint8ClampedArray {
  return LEVELS.map((_, i) => 255 * Math.min(1, Math.max(0, (i - black) / (white - black))) ** 2.2);
}

/**
 * `TONE` read by a whole number as large as an evened-out byte can come: paper is never estimated darker
 * than MIN_PAPER, so a byte is at most multiplied by 255 / MIN_PAPER; beyond 255 it is white.
 */
const WIDE_TONE: Uint8Array = Uint8Array.from({ length: Math.ceil((255 * 255) / MIN_PAPER) + 2 }, (_, i) => TONE[Math.min(i, 255)]);

/** Index into a 256-entry table for a brightness relative to the paper, clamped to the table. */
const level = (v: number): number => Math.max(0, Math.min(v + 0.5, 255.5)) | 0;

/**
 * Cleans a flattened photo in place and returns it. `color`, `gray` and `bw` divide each pixel by the
 * paper's own brightness there (the background map, read through `bgAt`'s interpolation), so the paper
 * becomes white through shadows and uneven light; the evened-out brightness is then sharpened and given
 * the tone table (`gray`), cut into black and white (`bw`), or given the tone table with the colour
 * of each channel evened out on its own added back (`color`, so the paper's tint goes and coloured ink
 * keeps its hue). `none` keeps the photo's colours. Alpha becomes 255 everywhere.
 */
export function enhance(img: RgbaImage, filter: Filter, shadows: boolean): RgbaImage {
  checkImage(img);
  checkFilter(filter);
  const { width: W, height: H, data } = img;
  if (filter === 'none' || W === 0 || H === 0) {
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    return img;
  }
  const paper = paperMap(img, shadows);
  if (filter === 'color') evenColour(img, paper);
  else evenGray(img, paper.y, filter === 'bw');
  if (filter === 'bw') dropSpecks(img);
  return img;
}

const sharpened = (plain: number, blurred: number, amount: number) => plain + amount * (plain - blurred);

/** Grey's value, and colour's lightness, of a sharpened, evened-out brightness `v` whose blur is `blurred`: toned, bare paper white. */
const toned = (v: number, blurred: number): number => (blurred >= BARE_PAPER ? 255 : GREY_TONE[level(v)]);

/** Grey's value, and colour's lightness, of an evened-out brightness and its blur. */
const lightness = (plain: number, blurred: number): number => toned(sharpened(plain, blurred, SHARPEN), blurred);

/**
 * Evens each channel out by the paper's colour. The brightness of the evened channels is sharpened (or on a
 * blurred page deblurred, as grey is) and toned, and each channel's own difference from it, toned, is added
 * back: the letters come out as sharp as in grey, and the colours as the channels evened out on their own give them.
 */
function evenColour(img: RgbaImage, paper: PaperMap): void {
  const { width: W, height: H, data } = img;
  const { r, g, b } = paper;
  // Gains (255 over the paper) rather than the paper itself, so each pixel takes a product, not a quotient
  // (the map is smooth, so its inverse interpolates as well as it does), in whole numbers with 8 bits
  // after the point.
  const maps = [r, g, b].map((m) => bgRows(gainMap(m), W, H));
  /**
   * Row y's brightness evened into lum, and each channel's toned difference from the toned brightness into diff,
   * made while the row still holds the photo: the three of a pixel packed in one word (see DIFF_BITS).
   */
  const evenRow = (y: number, lum: Float32Array, diff: Int32Array) => {
    // The three maps share their grid, so one ay serves all.
    const ay = maps[0].row(y) * 256;
    maps[1].row(y);
    maps[2].row(y);
    const by = 256 - ay;
    const [{ top: rt, bottom: rb }, { top: gt, bottom: gbt }, { top: bt, bottom: bb }] = maps;
    evenColourRow(data, y * W * 4, W, ay, by, rt, rb, gt, gbt, bt, bb, lum, diff);
  };
  const paint = paintRows(img);
  // Each row's differences are kept from when its brightness is read until it is given out.
  const ring = (rows: number) => Array.from({ length: rows }, () => new Int32Array(W));
  // The blur and the noise are measured on the grey evened out, as grey measures them: the same page, from one map.
  const grey = evenedRows(img, paper.y);
  const deblur = deblurSigma(strokeBlur(W, H, grey));
  if (deblur) {
    const smooth = paperNoise(W, H, grey) > NOISY ? NOISY_SMOOTH : 0;
    // `deblurred` reads each row once, in order, at most a band and its margin before it gives it out.
    const ahead = Math.min(H, BAND_ROWS + deblurMargin(smooth, deblur, false));
    const diffs = ring(ahead);
    deblurred(W, H, (y, [lum]) => evenRow(y, lum, diffs[y % ahead]), smooth, deblur, false, (y, light) => paint(y, light, diffs[y % ahead]));
    return;
  }
  // A row's are read at most the blur's reach before it is given out.
  const kept = gaussian(SHARP_SIGMA).length;
  const diffs = ring(kept);
  const rows = blurRows(W, H, [SHARP_SIGMA], (y, [out]) => evenRow(y, out, diffs[y % kept]));
  const light = new Uint8ClampedArray(W);
  for (let y = 0; y < H; y++) {
    const {
      plain: [e],
      blurred: [soft],
    } = rows(y);
    for (let x = 0; x < W; x++) light[x] = lightness(e[x], soft[x]);
    paint(y, light, diffs[y % kept]);
  }
}

/**
 * A row of colour evened out (see `evenColour`): from the picture's bytes at i, with the gains' rows above and below
 * (top and bottom of each channel's `bgRows`) weighed by ay and by (in 256ths). A function of its own with every
 * array a parameter, the differences packed, and the tone index unclamped: on the benchmark's page out of focus this
 * loop took 38 ms as a closure writing three differences a pixel, 31 ms so, and colour as a whole 160 → 140 ms.
 */
function evenColourRow(data: Uint8ClampedArray, i: number, W: number, ay: number, by: number, rt: Float64Array, rb: Float64Array, gt: Float64Array, gb: Float64Array, bt: Float64Array, bb: Float64Array, lum: Float32Array, diff: Int32Array): void {
  const wide = WIDE_TONE;
  for (let x = 0; x < W; x++, i += 4) {
    const er = data[i] * ((rt[x] * by + rb[x] * ay + 0.5) | 0);
    const eg = data[i + 1] * ((gt[x] * by + gb[x] * ay + 0.5) | 0);
    const eb = data[i + 2] * ((bt[x] * by + bb[x] * ay + 0.5) | 0);
    const e = (lum[x] = (77 * er + 150 * eg + 29 * eb) * (1 / 65536));
    // An evened-out brightness is never below 0 nor past WIDE_TONE's end (see there), so it needs no clamp.
    const t = DIFF_ZERO - wide[(e + 0.5) | 0];
    diff[x] = (wide[(er + 128) >> 8] + t) | ((wide[(eg + 128) >> 8] + t) << DIFF_BITS) | ((wide[(eb + 128) >> 8] + t) << (2 * DIFF_BITS));
  }
}

/**
 * Bits of each channel's difference in colour's packed word, and the offset that makes a difference (−255 to 255)
 * positive: a pixel's three take one store and one load, and its pixel is written as one word.
 */
const DIFF_BITS = 10;
const DIFF_ZERO = 256;
const DIFF_MASK = (1 << DIFF_BITS) - 1;
/** A lightness (0 to 255) plus a packed difference (DIFF_ZERO to 2 × DIFF_ZERO past it), clamped to a byte: indexed by their sum. */
const CLAMPED = Uint8Array.from({ length: 256 + DIFF_MASK + 1 }, (_, i) => Math.max(0, Math.min(255, i - DIFF_ZERO)));

/** Gives out row y of colour from its lightness and its channels' packed differences from it. */
type PaintRow = (y: number, light: Uint8ClampedArray, diff: Int32Array) => void;

/** Writes colour's rows: where the picture's words hold their lowest byte first, one word a pixel, as `greyRows` does. */
function paintRows(img: RgbaImage): PaintRow {
  const { width: W, data } = img;
  const c = CLAMPED;
  if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
    const px = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
    return (y, light, diff) => {
      for (let x = 0, i = y * W; x < W; x++, i++) {
        const v = light[x];
        const d = diff[x];
        px[i] = 0xff000000 | c[v + (d & DIFF_MASK)] | (c[v + ((d >> DIFF_BITS) & DIFF_MASK)] << 8) | (c[v + (d >>> (2 * DIFF_BITS))] << 16);
      }
    };
  }
  return (y, light, diff) => {
    for (let x = 0, i = y * W * 4; x < W; x++, i += 4) {
      const v = light[x];
      const d = diff[x];
      data[i] = c[v + (d & DIFF_MASK)];
      data[i + 1] = c[v + ((d >> DIFF_BITS) & DIFF_MASK)];
      data[i + 2] = c[v + (d >>> (2 * DIFF_BITS))];
      data[i + 3] = 255;
    }
  };
}

/** A map of 255 over each cell's value: what a pixel is multiplied by to even it out. */
const gainMap = ({ s, sw, sh }: BgMap): BgMap => ({ s: Float32Array.from(s, (v) => 255 / v), sw, sh });

/** Evens the grey value out by the paper's brightness, sharpens it, and tones it or cuts it (`bw`). */
function evenGray(img: RgbaImage, lum: BgMap, bw: boolean): void {
  const { width: W, height: H } = img;
  const evened = evenedRows(img, lum);
  // Clamped, for black and white's ramp.
  const grey = new Uint8ClampedArray(W);
  const put = greyRows(img);
  const deblur = deblurSigma(strokeBlur(W, H, evened));
  const noisy = (bw || deblur > 0) && paperNoise(W, H, evened) > NOISY;
  if (deblur) {
    deblurred(W, H, evened, noisy ? NOISY_SMOOTH : 0, deblur, bw, put);
    return;
  }
  if (noisy) {
    // Smoothed, then sharpened: the two blurs of a blur make one, so the page sharpened is
    // (1 + amount) × its smoothed self − amount × its blur by both together.
    const both = Math.hypot(NOISY_SMOOTH, BW_NOISY_SIGMA);
    const rows = blurRows(W, H, [NOISY_SMOOTH, both], (y, [a, b]) => {
      evened(y, [a]);
      b.set(a);
    });
    for (let y = 0; y < H; y++) {
      const { blurred: [smooth, soft] } = rows(y);
      for (let x = 0; x < W; x++) grey[x] = bwLevel(sharpened(smooth[x], soft[x], BW_NOISY_SHARPEN), soft[x]);
      put(y, grey);
    }
    return;
  }
  const rows = blurRows(W, H, [bw ? BW_SIGMA : SHARP_SIGMA], evened);
  for (let y = 0; y < H; y++) {
    const { plain: [e], blurred: [soft] } = rows(y);
    for (let x = 0; x < W; x++) {
      grey[x] = bw ? bwLevel(sharpened(e[x], soft[x], BW_SHARPEN), soft[x]) : lightness(e[x], soft[x]);
    }
    put(y, grey);
  }
}

/** Writes a row of grey values into the picture. */
type PutRow = (y: number, grey: Uint8ClampedArray) => void;

/**
 * Writes a row of grey values as opaque grey pixels: where the picture's words hold their lowest byte
 * first, as one word a pixel, a quarter of the stores of its bytes.
 */
function greyRows(img: RgbaImage): PutRow {
  const { width: W, data } = img;
  if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
    const px = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
    return (y, grey) => {
      for (let x = 0, i = y * W; x < W; x++, i++) px[i] = 0xff000000 | (grey[x] * 0x010101);
    };
  }
  return (y, grey) => {
    for (let x = 0, i = y * W * 4; x < W; x++, i += 4) {
      data[i] = data[i + 1] = data[i + 2] = grey[x];
      data[i + 3] = 255;
    }
  };
}

/** The picture's grey value evened out by the paper's brightness, a row at a time (rows read in any order). */
function evenedRows(img: RgbaImage, lum: BgMap): RowSource {
  const { width: W, height: H, data } = img;
  const L = bgRows(lum, W, H);
  return (y, [out]) => {
    const ay = L.row(y);
    const by = 1 - ay;
    const { top, bottom } = L;
    for (let x = 0, i = y * W * 4; x < W; x++, i += 4) {
      const v = (77 * data[i] + 150 * data[i + 1] + 29 * data[i + 2]) >> 8;
      out[x] = (v * 255) / (top[x] * by + bottom[x] * ay);
    }
  };
}

/**
 * The noise on the evened-out paper: the spread of the brightness about its blur along the row, over the
 * bare paper (where that blur is near white), from every NOISE_ROWS-th row. Only the sensor's noise and the
 * JPEG's make paper uneven at that scale; letters' edges are left out with the pixels near them.
 */
function paperNoise(W: number, H: number, rows: RowSource): number {
  const k = gaussian(BW_SIGMA);
  const r = (k.length - 1) / 2;
  const e = [new Float32Array(W)];
  let sum = 0;
  let n = 0;
  for (let y = 0; y < H; y += NOISE_ROWS) {
    rows(y, e);
    const row = e[0];
    for (let x = r; x < W - r; x++) {
      let b = 0;
      for (let j = 0; j < k.length; j++) b += k[j] * row[x + j - r];
      if (b < BARE_PAPER) continue;
      sum += (row[x] - b) ** 2;
      n++;
    }
  }
  return n ? Math.sqrt(sum / n) : 0;
}

/**
 * How blurred the page's strokes are: the median distance (pixels) over which an edge from a stroke's dark
 * core to the paper beside it rises from 20 % to 80 % of its step, along every EDGE_ROWS-th row. 0 where
 * the page shows fewer than MIN_EDGES such edges.
 */
function strokeBlur(W: number, H: number, rows: RowSource): number {
  const e = [new Float32Array(W)];
  const rises: number[] = [];
  for (let y = 0; y < H; y += EDGE_ROWS) {
    rows(y, e);
    const row = e[0];
    for (let x = 1; x < W - EDGE_REACH; x++) {
      if (!(row[x] < STROKE_CORE && row[x + 1] >= STROKE_CORE)) continue;
      let end = x + 1;
      while (end < x + EDGE_REACH && row[end] < PAPER_FROM) end++;
      if (end >= x + EDGE_REACH) continue;
      const low = Math.min(row[x], row[x - 1]);
      const rise = crossing(row, x, end, low + 0.8 * (255 - low)) - crossing(row, x, end, low + 0.2 * (255 - low));
      if (rise === rise) rises.push(rise);
    }
  }
  rises.sort((a, b) => a - b);
  return rises.length >= MIN_EDGES ? rises[rises.length >> 1] : 0;
}

/** Where a row rising from x to end first crosses `level`, between pixels; NaN where it does not. */
function crossing(row: Float32Array, x: number, end: number, level: number): number {
  for (let k = x; k < end; k++) if (row[k] <= level && row[k + 1] > level) return k + (level - row[k]) / (row[k + 1] - row[k]);
  return NaN;
}

/** The blur (sigma) to take away from a page whose strokes' edges rise over `rise` pixels; 0 for none. */
function deblurSigma(rise: number): number {
  const sigma = rise / RISE_PER_SIGMA;
  if (sigma <= DRAWN_BLUR) return 0;
  const extra = Math.min(MAX_DEBLUR, Math.sqrt(sigma * sigma - DRAWN_BLUR * DRAWN_BLUR));
  return extra > MIN_DEBLUR ? extra : 0;
}

/** How far (rows) the blurs of `deblurred` reach together, from a row given out to the rows it is made from. */
function deblurMargin(smooth: number, sigma: number, bw: boolean): number {
  return gaussianReach(smooth) + 2 * DEBLUR_ROUNDS * gaussianReach(sigma) + gaussianReach(bw ? BW_SIGMA : SHARP_SIGMA);
}

/**
 * A blurred page's rows, deblurred, sharpened and cut into black and white (`bw`) or toned as grey: the evened-out
 * brightness, smoothed over `smooth` pixels first where the page is noisy, is taken as ink (INK_PAPER less it),
 * deblurred by DEBLUR_ROUNDS rounds of Richardson–Lucy with a Gaussian of `sigma`, and sharpened as the filter
 * sharpens a sharp page. Band by band: each band is worked with margins as wide as all the blurs reach together
 * (`deblurMargin`), so its rows come out as from the whole page. Each row is read once, in order: the rows of a
 * band's margins that the next band works as well are kept, since a row given out holds its result, not the
 * photo. Only the span of each row within that reach of ink is worked: bare paper is taken for no ink at all,
 * which every round leaves as it is, and comes out white; on the benchmark's page of text that is about a
 * quarter of the work.
 */
function deblurred(W: number, H: number, evened: RowSource, smooth: number, sigma: number, bw: boolean, put: PutRow): void {
  const smoothing = smooth > 0 ? gaussian(smooth) : null;
  const psf = gaussian(sigma);
  const sharp = gaussian(bw ? BW_SIGMA : SHARP_SIGMA);
  const margin = deblurMargin(smooth, sigma, bw);
  const most = Math.min(H, BAND_ROWS + 2 * margin);
  // The planes and spans of one band, kept for every band and every round; in the SIMD module's memory where it runs.
  const simd = simdPlanes(4, most * W);
  const [ink, guess, t, scratch] = simd?.planes ?? Array.from({ length: 4 }, () => new Float32Array(most * W));
  const passes = simd?.passes ?? scriptPasses;
  const spans: Spans = { lo: new Int32Array(most), hi: new Int32Array(most), wideLo: new Int32Array(most), wideHi: new Int32Array(most) };
  // The evened-out rows of the band before that the next one reaches back to or that it read ahead, kept: a row once
  // given out holds its result, not its photo, so no row is read twice.
  const kept = new Float32Array(Math.min(H, 2 * margin) * W);
  let keptRows = 0;
  const grey = new Uint8ClampedArray(W);
  const amount = bw ? BW_SHARPEN : SHARPEN;
  // The ink is INK_PAPER + 1 less the brightness.
  const white = INK_PAPER + 1;
  for (let y0 = 0; y0 < H; y0 += BAND_ROWS) {
    const y1 = Math.min(H, y0 + BAND_ROWS);
    const top = Math.max(0, y0 - margin);
    const n = Math.min(H, y1 + margin) - top;
    const size = n * W;
    ink.set(kept.subarray(0, keptRows * W));
    for (let r = keptRows; r < n; r++) evened(top + r, [ink.subarray(r * W, (r + 1) * W)]);
    const next = Math.max(0, y1 - margin) - top;
    keptRows = n - next;
    kept.set(ink.subarray(next * W, n * W));
    inkSpans(ink, W, n, margin, spans);
    const { lo, hi } = spans;
    guess.fill(1, 0, size);
    t.fill(1, 0, size);
    if (smoothing) blurSpans(passes, ink, t, W, n, smoothing, spans, scratch);
    const from = smoothing ? t : ink;
    for (let y = 0; y < n; y++) {
      const o = y * W;
      ink.fill(1, o, o + lo[y]);
      for (let i = o + lo[y]; i < o + hi[y]; i++) guess[i] = ink[i] = Math.max(0, INK_PAPER - from[i]) + 1;
      ink.fill(1, o + Math.max(lo[y], hi[y]), o + W);
    }
    for (let round = 0; round < DEBLUR_ROUNDS; round++) {
      // The ink seen over the guess blurred as the lens blurs, blurred back, scales the guess.
      blurSpans(passes, guess, t, W, n, psf, spans, scratch, 'over', ink);
      blurSpans(passes, t, guess, W, n, psf, spans, scratch, 'times', guess);
    }
    blurSpans(passes, guess, t, W, n, sharp, spans, scratch);
    for (let y = y0; y < y1; y++) {
      const r = y - top;
      const o = r * W;
      grey.fill(255);
      for (let x = lo[r]; x < hi[r]; x++) {
        const v = white - sharpened(guess[o + x], t[o + x], amount);
        grey[x] = bw ? bwLevel(v, white - t[o + x]) : toned(v, white - t[o + x]);
      }
      put(y, grey);
    }
  }
}

/**
 * The columns [lo, hi) of each row of a band worked when it is deblurred: those within `reach` (rows and
 * columns) of a pixel darker than PAPER_FROM; and [wideLo, wideHi), those of the rows within a blur's
 * reach of it together, which a blur's pass along the rows works so that the pass down finds its rows made.
 */
interface Spans {
  lo: Int32Array;
  hi: Int32Array;
  wideLo: Int32Array;
  wideHi: Int32Array;
}

/** Fills `spans` for the first n rows of a band of evened-out brightness `e`. */
function inkSpans(e: Float32Array, W: number, n: number, reach: number, spans: Spans): void {
  // First the darker pixels' own extent in each row, then widened by the reach both ways.
  const { lo, hi, wideLo, wideHi } = spans;
  for (let y = 0; y < n; y++) {
    const o = y * W;
    let a = 0;
    while (a < W && e[o + a] >= PAPER_FROM) a++;
    let b = W;
    while (b > a && e[o + b - 1] >= PAPER_FROM) b--;
    lo[y] = a;
    hi[y] = b;
  }
  widenSpans(n, reach, spans);
  for (let y = 0; y < n; y++) {
    const a = wideLo[y];
    const b = wideHi[y];
    lo[y] = b > a ? Math.max(0, a - reach) : 0;
    hi[y] = b > a ? Math.min(W, b + reach) : 0;
  }
}

/** Widens `spans`' rows along the rows for a blur reaching r rows. */
function widenSpans(n: number, r: number, { lo, hi, wideLo, wideHi }: Spans): void {
  for (let y = 0; y < n; y++) {
    let a = lo[y];
    let b = hi[y];
    for (let j = Math.max(0, y - r); j < Math.min(n, y + r + 1); j++) {
      if (hi[j] <= lo[j]) continue;
      if (b <= a) (a = lo[j]), (b = hi[j]);
      else (a = Math.min(a, lo[j])), (b = Math.max(b, hi[j]));
    }
    wideLo[y] = a;
    wideHi[y] = b;
  }
}

/** What `blurSpans` stores of each pixel's blur: the blur itself, `by` over it, or `by` times it. */
type Then = 'blur' | 'over' | 'times';

/**
 * Blurs the first n rows of a band of width W by kernel k within `spans`, along the rows into `scratch`,
 * then down, and stores in `out` (which may be `src`) the blur, or `by` over it, or `by` times it, as
 * `then` says (pixel for pixel: `by` may be `out`); beyond the band's edges its edge rows and columns are
 * repeated. Outside the spans nothing is read as made or written.
 */
function blurSpans(passes: BlurPasses, src: Float32Array, out: Float32Array, W: number, n: number, k: Float32Array, spans: Spans, scratch: Float32Array, then: Then = 'blur', by: Float32Array = out): void {
  const r = (k.length - 1) / 2;
  if (r > 3) throw new Error('Deblurring blurs reach at most three pixels.');
  widenSpans(n, r, spans);
  const { lo, hi, wideLo, wideHi } = spans;
  const edge = (o: number, x: number) => {
    let a = 0;
    for (let j = 0; j < k.length; j++) a += k[j] * src[o + Math.min(W - 1, Math.max(0, x + j - r))];
    scratch[o + x] = a;
  };
  for (let y = 0; y < n; y++) {
    const a = wideLo[y];
    const b = wideHi[y];
    if (b <= a) continue;
    const o = y * W;
    const inA = Math.max(a, r);
    const inB = Math.max(inA, Math.min(b, W - r));
    for (let x = a; x < Math.min(inA, b); x++) edge(o, x);
    if (inB > inA) passes.along(src, scratch, k, r, o + inA, inB - inA);
    for (let x = Math.max(inB, a); x < b; x++) edge(o, x);
  }
  const op = then === 'over' ? 1 : then === 'times' ? 2 : 0;
  for (let y = 0; y < n; y++) {
    const a = lo[y];
    const b = hi[y];
    if (b <= a) continue;
    // The rows the blur down meets, repeated past the band's edges.
    const at = (j: number) => Math.min(n - 1, Math.max(0, y + j)) * W;
    const c = y * W;
    const [r2, r3] = [Math.min(2, r), Math.min(3, r)];
    passes.down(scratch, out, by, k, op, c, a, b, at(-1), at(1), at(-r2), at(r2), at(-r3), at(r3));
  }
}

/** A black-and-white pixel darker than this is ink, as a hard cut at BW_CUT would have it. */
const DARK = 128;

/**
 * Turns specks of one or two dark pixels (DARK) white, with the grey of their rims: a dark pixel with no
 * dark one among its eight neighbours, or with one that has no other. On a shadowed, noisy photo these are
 * sensor noise; the smallest mark of print (a full stop, the dot of an i) is larger, and a stroke, even a
 * thin one, runs on. And grey is kept only beside a dark pixel, at a stroke's edge: elsewhere (where the paper
 * map lags a shadow's edge, say) it is paper come within BW_EDGE of the cut.
 */
function dropSpecks(img: RgbaImage): void {
  const { width: W, height: H, data } = img;
  // Each pixel's flags, on a frame one pixel wider all round so that every pixel has eight neighbours: DARK_PIXEL,
  // and for a dark pixel how many dark neighbours it has, up to 2 (more is the same here), times TWO.
  const [DARK_PIXEL, TWO] = [1, 2];
  const P = W + 2;
  const flags = new Uint8Array(P * (H + 2));
  for (let y = 0; y < H; y++) for (let x = 0, i = y * W * 4, j = (y + 1) * P + 1; x < W; x++, i += 4, j++) if (data[i] < DARK) flags[j] = DARK_PIXEL;
  // How many of the eight neighbours of j are dark.
  const darkAround = (j: number) =>
    (flags[j - P - 1] & DARK_PIXEL) + (flags[j - P] & DARK_PIXEL) + (flags[j - P + 1] & DARK_PIXEL) +
    (flags[j - 1] & DARK_PIXEL) + (flags[j + 1] & DARK_PIXEL) +
    (flags[j + P - 1] & DARK_PIXEL) + (flags[j + P] & DARK_PIXEL) + (flags[j + P + 1] & DARK_PIXEL);
  const white = (j: number) => {
    const i = ((((j / P) | 0) - 1) * W + (j % P) - 1) * 4;
    data[i] = data[i + 1] = data[i + 2] = 255;
  };
  // The dark pixels with at most one dark neighbour: specks, or a stroke's ends.
  const lone: number[] = [];
  for (let y = 0; y < H; y++) {
    for (let x = 0, i = y * W * 4, j = (y + 1) * P + 1; x < W; x++, i += 4, j++) {
      const v = data[i];
      if (v === 255) continue;
      const n = darkAround(j);
      if (v >= DARK) {
        if (!n) data[i] = data[i + 1] = data[i + 2] = 255;
        continue;
      }
      if (n < 2) lone.push(j);
      flags[j] |= Math.min(2, n) * TWO;
    }
  }
  const eight = [-P - 1, -P, -P + 1, -1, 1, P - 1, P, P + 1];
  const specks = lone.filter((j) => {
    if (flags[j] < DARK_PIXEL + TWO) return true;
    // A pair: its one neighbour has no neighbour but this pixel.
    const mate = eight.find((o) => flags[j + o] & DARK_PIXEL)!;
    return flags[j + mate] === DARK_PIXEL + TWO;
  });
  for (const j of specks) (flags[j] = 0), white(j);
  // The grey rims of the specks dropped, where no other dark pixel is beside them.
  for (const j of specks) {
    for (const o of eight) {
      const k = j + o;
      if (flags[k] & DARK_PIXEL || darkAround(k)) continue;
      const x = (k % P) - 1;
      const y = ((k / P) | 0) - 1;
      if (x >= 0 && y >= 0 && x < W && y < H) white(k);
    }
  }
}
