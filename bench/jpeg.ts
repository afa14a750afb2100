import { createCanvas, ImageData, type Canvas } from '@napi-rs/canvas';
import type { RgbaImage } from '../src/scan';

/**
 * One canvas per thread, kept and resized to each picture, as the app's worker keeps one: the test
 * canvas's memory is not the engine's, and is let go late.
 */
let canvas: Canvas | null = null;

/**
 * Set for the memory measure of the pixel work alone: the test canvas's own memory is not what the
 * app's encoder takes, so it is also measured without it. Worker threads inherit it.
 */
const NO_JPEG = process.env.DOCUVO_BENCH_NO_JPEG === '1';

/** A picture encoded as JPEG by the test canvas, on the calling thread. */
export async function encodeJpeg(img: RgbaImage, quality: number): Promise<Uint8Array> {
  if (NO_JPEG) return new Uint8Array([0xff, 0xd8, Math.round(quality * 100)]);
  const c = (canvas ??= createCanvas(img.width, img.height));
  if (c.width !== img.width) c.width = img.width;
  if (c.height !== img.height) c.height = img.height;
  // The picture's own pixels, not a copy of them.
  c.getContext('2d').putImageData(new ImageData(img.data, img.width, img.height), 0, 0);
  return new Uint8Array(c.encodeSync('jpeg', Math.round(quality * 100)));
}
