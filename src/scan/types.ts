/** A picture as a plain pixel buffer: 4 bytes per pixel (red, green, blue, alpha), row by row from the top. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A point as fractions [x, y] of a picture's width and height. */
export type Point = [number, number];

/** A sheet's corners in the order top-left, top-right, bottom-right, bottom-left. */
export type Corners = [Point, Point, Point, Point];

/** The clean-up looks, in the order the scan editor shows them. */
export const FILTERS = ['color', 'gray', 'bw', 'none'] as const;
export type Filter = (typeof FILTERS)[number];

/** Rounds to the nearest whole number, halves up (sizes and working dimensions). */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

/** Refuses a record whose buffer does not match its size, before any pixel is read. */
export function checkImage(img: RgbaImage): void {
  const { width, height, data } = img;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new Error(`The picture has an invalid size (${width} × ${height}).`);
  }
  if (!data || data.length !== width * height * 4) {
    throw new Error(`The picture's pixel buffer does not match its size (${width} × ${height}).`);
  }
}

export function checkFilter(filter: string): asserts filter is Filter {
  if (!(FILTERS as readonly string[]).includes(filter)) {
    throw new Error(`Unknown clean-up filter "${filter}".`);
  }
}

/** A blank picture; stores into it clamp and round halves to even, as every computed channel must. */
export function blankImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}
