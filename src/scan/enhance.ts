import { bgRows, LEVELS, MIN_PAPER, paperMap, type BgMap } from './background';
import { blurRows, gaussian } from './rows';
import { checkFilter, checkImage, type Filter, type RgbaImage } from './types';

/**
 * How much of its difference from its blurred self is added back to the evened-out brightness. The lens
 * and the flattening blur a photo's letters: thin strokes come out as shallow grey dips that a reader
 * loses or breaks, and sharpening gives them back their depth (on photographed manual pages it lifts a
 * reader's character accuracy in the dim half of a page by 2 to 5 points). It sharpens the sensor's
 * noise as well, which shows on shaded paper: colour and grey take a little over half.
 */
const SHARPEN = 0.6;
/** Black and white hides the noise below its cut, so it takes it whole: letters cut from it keep their shape. */
const BW_SHARPEN = 1;
/** The blur sharpening takes away, in pixels: about the lens blur of a phone photo at a page's size. */
const SHARP_SIGMA = 1;
/** Black and white takes away a little more, so a blurred letter's strokes come out narrower and its holes open. */
const BW_SIGMA = 1.3;
/**
 * Black-and-white cut on the sharpened, evened-out brightness (paper at 255): darker is black. High,
 * because a reader reads letters drawn a little heavy far better than broken ones; sharpening first
 * keeps that from thickening blurred letters into blots, and keeps their thin strokes whole.
 */
const BW_CUT = 215;

/**
 * The tone table the clean-ups use: `LEVELS`'s stretch with a power of 2.2 in place of 1.6, so that
 * letters come out nearer black, and white from 230 in place of 235, so that paper a little darker
 * than its estimate (noise, the edge of a shadow) still comes out white. A photo's letters are lighter
 * than print, thin ones most (blur spreads their ink over the paper beside them), and a reader splits
 * lines and loses letters of a page whose text is grey.
 */
const TONE: Uint8ClampedArray = LEVELS.map((_, i) => 255 * Math.min(1, Math.max(0, (i - 25) / 205)) ** 2.2);

/**
 * `TONE` read by a whole number as large as an evened-out byte can come: paper is never estimated darker
 * than MIN_PAPER, so a byte is at most multiplied by 255 / MIN_PAPER; beyond 255 it is white.
 */
const WIDE_TONE: Uint8Array = Uint8Array.from({ length: Math.ceil((255 * 255) / MIN_PAPER) + 2 }, (_, i) => TONE[Math.min(i, 255)]);
/** The entry of `WIDE_TONE` for a brightness, sharpened past either end perhaps, clamped to the table. */
const toneIndex = (v: number): number => Math.max(0, Math.min(v + 0.5, WIDE_TONE.length - 0.5)) | 0;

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
  if (filter === 'color') evenColour(img, paper.r, paper.g, paper.b);
  else evenGray(img, paper.y, filter === 'bw');
  if (filter === 'bw') dropSpecks(img);
  return img;
}

const sharpened = (plain: number, blurred: number, amount: number) => plain + amount * (plain - blurred);

/**
 * Evens each channel out by the paper's colour. The brightness of the evened channels is sharpened and
 * toned, and each channel's own difference from it, toned, is added back: the letters come out as
 * sharp as in grey, and the colours as the channels evened out on their own give them.
 */
function evenColour(img: RgbaImage, r: BgMap, g: BgMap, b: BgMap): void {
  const { width: W, height: H, data } = img;
  // Gains (255 over the paper) rather than the paper itself, so each pixel takes a product, not a quotient
  // (the map is smooth, so its inverse interpolates as well as it does), in whole numbers with 8 bits
  // after the point. Each row's are worked out once, as the blur's source reads it, and kept until the
  // row is given out, at most the blur's reach later.
  const maps = [r, g, b].map((m) => bgRows(gainMap(m), W, H));
  const kept = gaussian(SHARP_SIGMA).length;
  const ring = Array.from({ length: kept }, () => [new Int32Array(W), new Int32Array(W), new Int32Array(W)]);
  const rows = blurRows(W, H, [SHARP_SIGMA], (y, [lum]) => {
    // The three maps share their grid, so one ay serves all.
    const ay = maps[0].row(y) * 256;
    maps[1].row(y);
    maps[2].row(y);
    const by = 256 - ay;
    const [{ top: rt, bottom: rb }, { top: gt, bottom: gbt }, { top: bt, bottom: bb }] = maps;
    const [fr, fg, fb] = ring[y % kept];
    for (let x = 0, i = y * W * 4; x < W; x++, i += 4) {
      const kr = (fr[x] = (rt[x] * by + rb[x] * ay + 0.5) | 0);
      const kg = (fg[x] = (gt[x] * by + gbt[x] * ay + 0.5) | 0);
      const kb = (fb[x] = (bt[x] * by + bb[x] * ay + 0.5) | 0);
      lum[x] = (77 * data[i] * kr + 150 * data[i + 1] * kg + 29 * data[i + 2] * kb) * (1 / 65536);
    }
  });
  // Only the brightness is sharpened; each channel is evened again from its pixel as its row is given out.
  const wide = WIDE_TONE;
  for (let y = 0; y < H; y++) {
    const {
      plain: [lum],
      blurred: [soft],
    } = rows(y);
    const [fr, fg, fb] = ring[y % kept];
    for (let x = 0, i = y * W * 4; x < W; x++, i += 4) {
      const e = lum[x];
      const t = wide[toneIndex(e + SHARPEN * (e - soft[x]))] - wide[toneIndex(e)];
      data[i] = t + wide[(data[i] * fr[x] + 128) >> 8];
      data[i + 1] = t + wide[(data[i + 1] * fg[x] + 128) >> 8];
      data[i + 2] = t + wide[(data[i + 2] * fb[x] + 128) >> 8];
      data[i + 3] = 255;
    }
  }
}

/** A map of 255 over each cell's value: what a pixel is multiplied by to even it out. */
const gainMap = ({ s, sw, sh }: BgMap): BgMap => ({ s: Float32Array.from(s, (v) => 255 / v), sw, sh });

/** Evens the grey value out by the paper's brightness, sharpens it, and tones it or cuts it (`bw`). */
function evenGray(img: RgbaImage, lum: BgMap, bw: boolean): void {
  const { width: W, height: H, data } = img;
  const L = bgRows(lum, W, H);
  const rows = blurRows(W, H, [bw ? BW_SIGMA : SHARP_SIGMA], (y, [out]) => {
    const ay = L.row(y);
    const by = 1 - ay;
    for (let x = 0, i = y * W * 4; x < W; x++, i += 4) {
      const v = (77 * data[i] + 150 * data[i + 1] + 29 * data[i + 2]) >> 8;
      out[x] = (v * 255) / (L.top[x] * by + L.bottom[x] * ay);
    }
  });
  for (let y = 0; y < H; y++) {
    const { plain: [e], blurred: [soft] } = rows(y);
    for (let x = 0, i = y * W * 4; x < W; x++, i += 4) {
      const s = sharpened(e[x], soft[x], bw ? BW_SHARPEN : SHARPEN);
      data[i] = data[i + 1] = data[i + 2] = bw ? (s < BW_CUT ? 0 : 255) : TONE[level(s)];
      data[i + 3] = 255;
    }
  }
}

/**
 * Turns specks of one or two black pixels white: a black pixel with no black among its eight
 * neighbours, or with one that has no other. On a shadowed, noisy photo these are sensor noise; the
 * smallest mark of print (a full stop, the dot of an i) is larger, and a stroke, even a thin one, runs on.
 */
function dropSpecks(img: RgbaImage): void {
  const { width: W, height: H, data } = img;
  // How many black neighbours each black pixel has, up to 2 (more is the same here), 255 for white.
  const near = new Uint8Array(W * H).fill(255);
  const black = (x: number, y: number) => x >= 0 && y >= 0 && x < W && y < H && data[(y * W + x) * 4] === 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (data[(y * W + x) * 4] !== 0) continue;
      let n = 0;
      for (let dy = -1; dy <= 1 && n < 2; dy++) for (let dx = -1; dx <= 1 && n < 2; dx++) if ((dx || dy) && black(x + dx, y + dy)) n++;
      near[y * W + x] = n;
    }
  }
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const n = near[y * W + x];
      if (n > 1) continue;
      if (n === 1) {
        // A pair: its one neighbour has no neighbour but this pixel.
        let mate = 2;
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) if ((dx || dy) && black(x + dx, y + dy)) mate = near[(y + dy) * W + x + dx];
        if (mate !== 1) continue;
      }
      const i = (y * W + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = 255;
    }
  }
}
