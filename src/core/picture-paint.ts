// Painting over part of a picture inside the PDF itself: the picture's own pixels under an area
// take the patch colour, so that no program can give the covered part back.

/** Red, green and blue from 0 to 1. */
export type Colour = [number, number, number];

/** A picture's samples as the PDF holds them: gray or RGB, eight bits each. */
export interface Samples { width: number; height: number; channels: 1 | 3; data: Uint8Array }

/** Picture filters this module can rewrite; any other leaves the picture as it is. */
export type PictureKind = { kind: 'jpeg'; quality: number } | { kind: 'flate'; predictor: boolean } | { kind: 'raw' };

/**
 * The quality a JPEG was written at, from the scale of its luminance table against the standard
 * one (the inverse of the usual quality scaling), so that rewriting keeps about its size and look.
 */
export function jpegQuality(bytes: Uint8Array): number {
  // The first three rows of the standard luminance table, in natural order.
  const STD = [16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56];
  for (let i = 2; i + 4 < bytes.length; ) {
    if (bytes[i] !== 0xff) return 85;
    const marker = bytes[i + 1];
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marker === 0xdb) {
      const p = i + 4;
      const sixteen = bytes[p] >> 4;
      if (sixteen) return 85;
      // The table is stored in zigzag order; its first entries are the top-left of the standard table.
      const zig = [0, 1, 8, 16, 9, 2, 3, 10];
      let ratio = 0;
      for (let k = 0; k < zig.length; k++) {
        ratio += bytes[p + 1 + k] / STD[zig[k]];
      }
      const scale = (ratio / zig.length) * 100;
      const q = scale <= 100 ? (200 - scale) / 2 : 5000 / scale;
      return Math.max(10, Math.min(95, Math.round(q)));
    }
    if (marker === 0xda) break;
    i += 2 + len;
  }
  return 85;
}

/** Undoes PNG row prediction (the predictors readers apply for values 10 and above). */
export function unpredict(data: Uint8Array, columns: number, bpp: number): Uint8Array {
  const row = columns * bpp;
  const rows = Math.floor(data.length / (row + 1));
  const out = new Uint8Array(rows * row);
  for (let y = 0; y < rows; y++) {
    const type = data[y * (row + 1)];
    const src = y * (row + 1) + 1;
    const dst = y * row;
    for (let x = 0; x < row; x++) {
      const a = x >= bpp ? out[dst + x - bpp] : 0;
      const b = y ? out[dst - row + x] : 0;
      const c = y && x >= bpp ? out[dst - row + x - bpp] : 0;
      const v = data[src + x];
      let pred = 0;
      if (type === 1) pred = a;
      else if (type === 2) pred = b;
      else if (type === 3) pred = (a + b) >> 1;
      else if (type === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[dst + x] = (v + pred) & 255;
    }
  }
  return out;
}

/**
 * The picture's samples: a JPEG decoded (its codec loaded the first time one is needed: most
 * JPEGs are painted block by block without it), other pictures from their unpacked bytes.
 */
/** Each row led by PNG's "up" filter: pictures of pages pack far smaller so, as they came. */
export function predictUp(data: Uint8Array, columns: number, bpp: number): Uint8Array {
  const row = columns * bpp;
  const rows = Math.floor(data.length / row);
  const out = new Uint8Array(rows * (row + 1));
  for (let y = 0; y < rows; y++) {
    out[y * (row + 1)] = 2;
    for (let x = 0; x < row; x++) out[y * (row + 1) + 1 + x] = (data[y * row + x] - (y ? data[(y - 1) * row + x] : 0)) & 255;
  }
  return out;
}

export async function readSamples(bytes: Uint8Array, kind: PictureKind, width: number, height: number, channels: 1 | 3): Promise<Samples> {
  if (kind.kind === 'jpeg') {
    const { decode } = await import('jpeg-js');
    const img = decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
    const data = new Uint8Array(img.width * img.height * channels);
    for (let i = 0, o = 0; i < img.data.length; i += 4) {
      if (channels === 1) data[o++] = img.data[i];
      else {
        data[o++] = img.data[i];
        data[o++] = img.data[i + 1];
        data[o++] = img.data[i + 2];
      }
    }
    return { width: img.width, height: img.height, channels, data };
  }
  const data = kind.kind === 'flate' && kind.predictor ? unpredict(bytes, width, channels) : bytes;
  if (data.length < width * height * channels) throw new Error('A picture holds fewer samples than its size.');
  return { width, height, channels, data };
}

/** A JPEG's new bytes at its own quality; other pictures give their plain samples to be packed. */
export async function writeSamples(s: Samples, kind: PictureKind): Promise<Uint8Array> {
  if (kind.kind === 'jpeg') {
    const { encode } = await import('jpeg-js');
    const rgba = new Uint8Array(s.width * s.height * 4);
    for (let p = 0, i = 0; p < s.width * s.height; p++, i += s.channels) {
      const r = s.data[i];
      rgba[4 * p] = r;
      rgba[4 * p + 1] = s.channels === 3 ? s.data[i + 1] : r;
      rgba[4 * p + 2] = s.channels === 3 ? s.data[i + 2] : r;
      rgba[4 * p + 3] = 255;
    }
    return new Uint8Array(encode({ data: rgba, width: s.width, height: s.height }, kind.quality).data);
  }
  return s.data.subarray(0, s.width * s.height * s.channels);
}

/**
 * Sets every sample whose pixel centre the test says is covered to the colour; gives how many
 * pixels changed. `covered` takes the pixel's column and row.
 */
export function paintSamples(s: Samples, colour: Colour, rows: [number, number], cols: [number, number], covered: (i: number, j: number) => boolean): number {
  const v = colour.map((c) => Math.round(Math.max(0, Math.min(1, c)) * 255));
  const gray = Math.round(0.299 * v[0] + 0.587 * v[1] + 0.114 * v[2]);
  let n = 0;
  for (let j = Math.max(0, rows[0]); j < Math.min(s.height, rows[1]); j++) {
    for (let i = Math.max(0, cols[0]); i < Math.min(s.width, cols[1]); i++) {
      if (!covered(i, j)) continue;
      const o = (j * s.width + i) * s.channels;
      if (s.channels === 1) s.data[o] = gray;
      else {
        s.data[o] = v[0];
        s.data[o + 1] = v[1];
        s.data[o + 2] = v[2];
      }
      n++;
    }
  }
  return n;
}
