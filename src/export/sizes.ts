// Picture and slide sizes of the page outputs. Pure.

/** A page picture holds at most this many pixels: larger ones come out blank or fail on phones. */
export const MAX_PIXELS = 40_000_000;

export interface PictureSize {
  width: number;
  height: number;
  /** Pixels per point actually used. */
  scale: number;
  /** The dpi actually used: below the one asked for when the picture had to be made smaller. */
  dpi: number;
}

/**
 * The picture of a page of w × h points at `dpi`: each side the seen size times dpi / 72, to the
 * nearest whole pixel, made smaller together when it would hold more than `max` pixels.
 */
export function pictureSize(w: number, h: number, dpi: number, max = MAX_PIXELS): PictureSize {
  let scale = dpi / 72;
  const area = w * scale * h * scale;
  if (area > max) scale *= Math.sqrt(max / area);
  let width = Math.max(1, Math.round(w * scale));
  let height = Math.max(1, Math.round(h * scale));
  // Rounding up on both sides can step just over the cap.
  while (width * height > max) {
    scale *= 0.999;
    width = Math.max(1, Math.round(w * scale));
    height = Math.max(1, Math.round(h * scale));
  }
  return { width, height, scale, dpi: scale * 72 };
}

/** Slides are at most this long on their longer side, as presentation programs allow. */
export const SLIDE_MAX = 56;
/** And at least this long on each side, which presentation programs also ask for. */
export const SLIDE_MIN = 1;

/** The slide size in inches for a first page of w × h points. */
export function slideSize(w: number, h: number): { w: number; h: number } {
  let sw = w / 72;
  let sh = h / 72;
  const long = Math.max(sw, sh);
  if (long > SLIDE_MAX) {
    sw *= SLIDE_MAX / long;
    sh *= SLIDE_MAX / long;
  }
  return { w: Math.min(SLIDE_MAX, Math.max(SLIDE_MIN, sw)), h: Math.min(SLIDE_MAX, Math.max(SLIDE_MIN, sh)) };
}

/** A picture of pw × ph fitted into a slide of sw × sh, centred: its box on the slide. */
export function fitPicture(pw: number, ph: number, sw: number, sh: number): { x: number; y: number; w: number; h: number } {
  const r = Math.min(sw / pw, sh / ph);
  const w = r * pw;
  const h = r * ph;
  return { x: (sw - w) / 2, y: (sh - h) / 2, w, h };
}
