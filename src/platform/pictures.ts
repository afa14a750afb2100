// Pictures: decoding files upright, drawing surfaces and encoding them.
import type { RgbaImage } from '../scan';

export type Surface = HTMLCanvasElement;

export function newSurface(w: number, h: number): Surface {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(w));
  c.height = Math.max(1, Math.round(h));
  return c;
}

export function ctx2d(c: Surface, willReadFrequently = false): CanvasRenderingContext2D {
  const ctx = c.getContext('2d', { willReadFrequently });
  if (!ctx) throw new Error('This phone cannot draw pictures (no drawing surface).');
  return ctx;
}

const HEIC = /\.(heic|heif)$/i;

function isHeic(file: File): boolean {
  return /image\/hei[cf]/i.test(file.type) || HEIC.test(file.name);
}

/** The picture's upright size, read without decoding all of it; null when the browser cannot read it. */
function uprightSize(file: Blob): Promise<{ w: number; h: number } | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    const done = (size: { w: number; h: number } | null) => {
      URL.revokeObjectURL(url);
      resolve(size);
    };
    img.onload = () => done(img.naturalWidth && img.naturalHeight ? { w: img.naturalWidth, h: img.naturalHeight } : null);
    img.onerror = () => done(null);
    img.src = url;
  });
}

/**
 * Decodes with the browser, the photo's orientation tag followed. A huge picture is
 * decoded straight to its reduced size, so it never sits in memory at full size.
 */
async function decodeNative(file: Blob, maxSide: number): Promise<ImageBitmap> {
  const size = await uprightSize(file);
  if (!size) throw new Error('unreadable');
  const f = Math.min(1, maxSide / Math.max(size.w, size.h));
  const opts: ImageBitmapOptions = { imageOrientation: 'from-image' };
  if (f < 1) Object.assign(opts, { resizeWidth: Math.max(1, Math.round(size.w * f)), resizeHeight: Math.max(1, Math.round(size.h * f)), resizeQuality: 'high' });
  return createImageBitmap(file, opts);
}

interface HeifImage {
  get_width(): number;
  get_height(): number;
  display(target: { data: Uint8ClampedArray; width: number; height: number }, done: (r: unknown) => void): void;
}
interface HeifLib {
  HeifDecoder: new () => { decode(buf: Uint8Array): HeifImage[] };
}

let heifLib: Promise<HeifLib> | null = null;

/** HEIC where the browser has no decoder of its own; the decoder is loaded the first time. */
async function decodeHeic(file: Blob): Promise<ImageBitmap> {
  heifLib ??= import('libheif-js/libheif-wasm/libheif-bundle.mjs').then(
    (m) => m.default() as HeifLib,
  );
  const lib = await heifLib;
  const images = new lib.HeifDecoder().decode(new Uint8Array(await file.arrayBuffer()));
  const image = images[0];
  if (!image) throw new Error('This HEIC picture holds no image.');
  const width = image.get_width();
  const height = image.get_height();
  const data = new Uint8ClampedArray(width * height * 4);
  await new Promise<void>((resolve, reject) =>
    image.display({ data, width, height }, (r) => (r ? resolve() : reject(new Error('This HEIC picture could not be read.')))),
  );
  return createImageBitmap(new ImageData(data, width, height));
}

async function decodePicture(file: File, maxSide: number): Promise<ImageBitmap> {
  try {
    return await decodeNative(file, maxSide);
  } catch (err) {
    if (isHeic(file)) return decodeHeic(file);
    throw new Error(`"${file.name}" could not be read as a picture.`, { cause: err });
  }
}

/**
 * A picture file drawn upright on a new surface, made smaller so that its longer side is
 * at most `maxSide` (never larger), on white so that transparent parts come out white.
 */
export async function fileToCanvas(file: File, maxSide = 2600): Promise<Surface> {
  const bmp = await decodePicture(file, maxSide);
  try {
    const f = Math.min(1, maxSide / Math.max(bmp.width, bmp.height));
    const c = newSurface(bmp.width * f, bmp.height * f);
    const ctx = ctx2d(c);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, c.width, c.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bmp, 0, 0, c.width, c.height);
    return c;
  } finally {
    bmp.close();
  }
}

export function canvasToImg(c: Surface): RgbaImage {
  const d = ctx2d(c, true).getImageData(0, 0, c.width, c.height);
  return { width: d.width, height: d.height, data: new Uint8ClampedArray(d.data.buffer) };
}

export function imgToCanvas(img: RgbaImage): Surface {
  const c = newSurface(img.width, img.height);
  const data = new Uint8ClampedArray(img.data.buffer as ArrayBuffer, img.data.byteOffset, img.width * img.height * 4);
  ctx2d(c).putImageData(new ImageData(data, img.width, img.height), 0, 0);
  return c;
}

export function canvasBytes(c: Surface, type = 'image/jpeg', quality = 0.85): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    c.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('The picture could not be encoded (it may be too large for this phone).'));
        blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      type,
      quality,
    );
  });
}
