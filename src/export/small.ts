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
