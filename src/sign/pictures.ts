// The pictures signing places: cut to their ink, typed names, text stamps, photographed
// signatures, each made small enough to keep.
import '@fontsource/dancing-script/600.css';
import { ctx2d, imgToCanvas, newSurface, type Surface } from '../platform/pictures';
import type { RgbaImage } from '../scan/types';
import { inkRect, removePaper, shrinkFor, SIG_MAX_CHARS } from './rules';

export const INK_BLUE = '#0b1f6b';
export const INK_BLACK = '#111111';

/** Widest a photographed signature is kept, in pixels. */
const PHOTO_WIDTH = 900;
/** Widest a typed name or text is drawn, in pixels: far wider, a phone cannot make the picture at all. */
const LETTERING_WIDTH = 8192;

function pixels(c: Surface): RgbaImage {
  const d = ctx2d(c, true).getImageData(0, 0, c.width, c.height);
  return { width: d.width, height: d.height, data: d.data };
}

/** A picture with transparency cut down to its ink and a small margin; null when it holds none. */
export function cropInk(c: Surface): Surface | null {
  const r = inkRect(pixels(c));
  if (!r) return null;
  const out = newSurface(r.w, r.h);
  ctx2d(out).drawImage(c, r.x, r.y, r.w, r.h, 0, 0, r.w, r.h);
  return out;
}

/** A copy at a scale, sides rounded and at least one pixel. */
function scaled(c: Surface, f: number): Surface {
  if (f === 1) return c;
  const out = newSurface(Math.max(1, Math.round(c.width * f)), Math.max(1, Math.round(c.height * f)));
  const g = ctx2d(out);
  g.imageSmoothingQuality = 'high';
  g.drawImage(c, 0, 0, out.width, out.height);
  return out;
}

/**
 * The picture as the PNG data address it is kept under, made smaller until it fits the store's
 * share for one signature (a photo kept with its paper is large as PNG).
 */
export function storable(c: Surface): string {
  let url = c.toDataURL('image/png');
  for (let tries = 0; url.length > SIG_MAX_CHARS && tries < 6; tries++) {
    c = scaled(c, shrinkFor(url.length));
    url = c.toDataURL('image/png');
  }
  if (url.length > SIG_MAX_CHARS) throw new Error('This picture is too detailed to keep as a signature.');
  // A surface the phone could not make gives an empty address, which must not be kept.
  if (!url.startsWith('data:image/png')) throw new Error('The picture could not be encoded (it may be too large for this phone).');
  return url;
}

/** A line of text drawn on a clear picture in a font, then cut to its ink (the whole picture when none). */
async function lettering(text: string, font: string, color: string, height: number, middle: number, pad: number): Promise<Surface> {
  // The handwriting face is shipped with the app; drawing before it is loaded would use another.
  await document.fonts.load(font, text);
  const measure = ctx2d(newSurface(1, 1));
  measure.font = font;
  const width = Math.ceil(measure.measureText(text).width) + 2 * pad;
  // A very long text is drawn smaller, whole, rather than on a surface too wide to exist.
  const f = Math.min(1, LETTERING_WIDTH / width);
  const c = newSurface(width * f, height * f);
  const g = ctx2d(c);
  g.scale(f, f);
  g.font = font;
  g.fillStyle = color;
  g.textBaseline = 'middle';
  g.fillText(text, pad, middle);
  return cropInk(c) ?? c;
}

/** A typed name in the handwriting face, in the pad's ink. */
export function typedName(name: string, ink: string): Promise<Surface> {
  return lettering(name, 'italic 600 96px "Dancing Script", "Segoe Script", "Brush Script MT", cursive', ink, 150, 78, 20);
}

/** The picture of a text or a date. */
export function textStamp(text: string, color = INK_BLACK): Promise<Surface> {
  return lettering(text, '600 64px Roboto, Arial, sans-serif', color, 90, 46, 10);
}

/** A photographed signature, with its paper made clear when asked, at most 900 pixels wide. */
export function photoSignature(photo: Surface, clearPaper: boolean): Surface {
  let c = photo;
  if (clearPaper) {
    const clear = imgToCanvas(removePaper(pixels(photo)));
    c = cropInk(clear) ?? clear;
  }
  return scaled(c, Math.min(1, PHOTO_WIDTH / c.width));
}

/** The bytes of a data address of the base64 kind. */
export function dataBytes(url: string): Uint8Array {
  const bin = atob(url.slice(url.indexOf(',') + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
