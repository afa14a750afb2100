import { blankImage, checkImage, type RgbaImage } from './types';

/** `deg` brought into 0, 90, 180 or 270; anything but a whole multiple of 90 is refused. */
export function quarterTurn(deg: number): 0 | 90 | 180 | 270 {
  if (!Number.isInteger(deg) || deg % 90 !== 0) throw new Error(`A picture can only be turned by a multiple of 90 degrees, not ${deg}.`);
  return (((deg % 360) + 360) % 360) as 0 | 90 | 180 | 270;
}

/** The picture turned clockwise by `deg` degrees; by 0 the picture itself comes back. */
export function turn(img: RgbaImage, deg: number): RgbaImage {
  const k = quarterTurn(deg);
  if (k === 0) return img;
  checkImage(img);
  const { width: w, height: h, data } = img;
  const out = k === 180 ? blankImage(w, h) : blankImage(h, w);
  const o = out.data;
  const ow = out.width;
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i += 4) {
      const col = k === 90 ? h - 1 - y : k === 180 ? w - 1 - x : y;
      const row = k === 90 ? x : k === 180 ? h - 1 - y : w - 1 - x;
      const j = (row * ow + col) * 4;
      o[j] = data[i];
      o[j + 1] = data[i + 1];
      o[j + 2] = data[i + 2];
      o[j + 3] = 255;
    }
  }
  return out;
}
