// Every browser the app runs in reads WOFF2, so the font packages' style sheets are cut down to
// their .woff2 files: the older .woff copies are then neither built nor kept offline.
import type { Plugin } from 'vite';

const WOFF = /,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g;

/** A @font-face source list without its .woff entries. */
export const woff2Only = (css: string): string => css.replace(WOFF, '');

export function woff2Fonts(): Plugin {
  return {
    name: 'docuvo-woff2-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css$/.test(id)) return null;
      return { code: woff2Only(code), map: null };
    },
  };
}
