// The smaller PDF's levels and its verdict on the result. Pure.

export type Level = 'medium' | 'strong';

/**
 * Each level's picture resolution and JPEG quality. At 150 dpi, quality 0.6 still reads letter for
 * letter, and it keeps a noisy 300-dpi scan under what print tools make of it for e-books.
 */
export const LEVELS: Record<Level, { dpi: number; quality: number }> = {
  medium: { dpi: 150, quality: 0.6 },
  strong: { dpi: 100, quality: 0.55 },
};

/** A smaller file that saves less than this part is not worth its loss of quality. */
export const KEEP_RATIO = 0.95;

const MB = 1048576;

export interface Verdict {
  keep: boolean;
  toast: string;
}

/** Whether to keep the chosen pages' PDF as it was, and the toast that says what happened. */
export function verdict(oldSize: number, newSize: number): Verdict {
  if (newSize >= KEEP_RATIO * oldSize) {
    return { keep: true, toast: `This PDF is already small (${(oldSize / MB).toFixed(2)} MB) – kept as it is.` };
  }
  return { keep: false, toast: `Original ${(oldSize / MB).toFixed(1)} MB → new ${(newSize / MB).toFixed(1)} MB` };
}

/** A picture is made smaller only when it holds more than this many times the level's resolution. */
export const DOWNSAMPLE_ABOVE = 1.5;

/**
 * The new size of a w × h picture on a page of pw × ph inches at the level's `dpi`, or null when it is
 * fine as it is. Its resolution is judged long side against long side, so a picture placed smaller
 * than the page counts as coarser than it is: it is never made coarser than asked.
 */
export function shrunkSize(w: number, h: number, pw: number, ph: number, dpi: number): { w: number; h: number } | null {
  const has = Math.max(w, h) / Math.max(pw, ph);
  if (!(has > DOWNSAMPLE_ABOVE * dpi)) return null;
  const f = dpi / has;
  return { w: Math.max(1, Math.round(w * f)), h: Math.max(1, Math.round(h * f)) };
}

/**
 * A page of text whose own content costs no more than this many bytes (and holds no picture) is
 * cheaper than any picture of it: even a blank page at the medium level's 150 dpi takes more as JPEG.
 */
export const SMALL_TEXT_PAGE = 8 * 1024;

/**
 * A page with text stays as it is, its pictures made smaller, unless drawing it as one picture
 * costs less than this part of keeping it: real text and lines are worth a little more.
 */
export const KEEP_MARGIN = 1.1;
