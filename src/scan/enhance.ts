import { bgRows, LEVELS, paperMap, type BgMap } from './background';
import { checkFilter, checkImage, type Filter, type RgbaImage } from './types';

/**
 * Black-and-white cut on the tone table's scale: a pixel is black below it. Set well above the table's
 * middle: on a photo, small text's thin strokes are blurred into shallow dips whose centres stay
 * light, and a text reader reads letters drawn a little heavy far better than broken ones (a cut
 * from 200 to 230 reads best; 170 breaks the letters of small print apart).
 */
const BW_CUT = 210;
/** Black-and-white by the evened-out brightness 0–255 (white from BW_CUT on the tone table). */
const BW = Uint8Array.from(LEVELS, (v) => (v < BW_CUT ? 0 : 255));

/**
 * Index into a 256-entry table for a brightness relative to the paper, `v` ≥ 0. Without a branch:
 * paper sits right at the top of the range, so a test there would be mispredicted half the time.
 */
const level = (v: number): number => Math.min(v + 0.5, 255.5) | 0;

/**
 * Cleans a flattened photo in place and returns it. `color`, `gray` and `bw` divide each pixel by the
 * paper's own brightness there (the background map, read through `bgAt`'s interpolation), so the
 * paper becomes white through shadows and uneven light, then apply the tone table. `color` does this
 * per channel, so the paper's tint goes and coloured ink keeps its hue; `gray` and `bw` on the grey
 * value. `none` keeps the photo's colours. Alpha becomes 255 everywhere.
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
  else evenGray(img, paper.y, filter === 'bw' ? BW : LEVELS);
  if (filter === 'bw') dropSpecks(img);
  return img;
}

function evenColour(img: RgbaImage, r: BgMap, g: BgMap, b: BgMap): void {
  const { width: W, height: H, data } = img;
  const R = bgRows(r, W, H);
  const G = bgRows(g, W, H);
  const B = bgRows(b, W, H);
  const { top: rt, bottom: rb } = R;
  const { top: gt, bottom: gb } = G;
  const { top: bt, bottom: bb } = B;
  const table = LEVELS;
  for (let y = 0, i = 0; y < H; y++) {
    // The three maps share their grid, so one ay serves all.
    const ay = R.row(y);
    G.row(y);
    B.row(y);
    const by = 1 - ay;
    for (let x = 0; x < W; x++, i += 4) {
      data[i] = table[level((data[i] * 255) / (rt[x] * by + rb[x] * ay))];
      data[i + 1] = table[level((data[i + 1] * 255) / (gt[x] * by + gb[x] * ay))];
      data[i + 2] = table[level((data[i + 2] * 255) / (bt[x] * by + bb[x] * ay))];
      data[i + 3] = 255;
    }
  }
}

function evenGray(img: RgbaImage, lum: BgMap, table: Uint8Array | Uint8ClampedArray): void {
  const { width: W, height: H, data } = img;
  const L = bgRows(lum, W, H);
  const { top, bottom } = L;
  for (let y = 0, i = 0; y < H; y++) {
    const ay = L.row(y);
    const by = 1 - ay;
    for (let x = 0; x < W; x++, i += 4) {
      const v = (77 * data[i] + 150 * data[i + 1] + 29 * data[i + 2]) >> 8;
      data[i] = data[i + 1] = data[i + 2] = table[level((v * 255) / (top[x] * by + bottom[x] * ay))];
      data[i + 3] = 255;
    }
  }
}

/**
 * Turns black pixels with no black among their eight neighbours white: on a shadowed, noisy photo a
 * lone pixel is sensor noise, while a stroke, even a thin one, always has black neighbours.
 */
function dropSpecks(img: RgbaImage): void {
  const { width: W, height: H, data } = img;
  const stride = W * 4;
  for (let y = 0; y < H; y++) {
    for (let x = 0, i = y * stride; x < W; x++, i += 4) {
      if (data[i] !== 0) continue;
      let lone = true;
      for (let dy = -1; dy <= 1 && lone; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= H) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if ((dx || dy) && xx >= 0 && xx < W && data[i + dy * stride + dx * 4] === 0) {
            lone = false;
            break;
          }
        }
      }
      if (lone) data[i] = data[i + 1] = data[i + 2] = 255;
    }
  }
}
