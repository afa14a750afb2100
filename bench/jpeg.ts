import { createCanvas, type Canvas } from '@napi-rs/canvas';
import type { RgbaImage } from '../src/scan';

/** One canvas per size, kept: the test canvas's memory is not the engine's, and is let go late. */
const canvases = new Map<string, Canvas>();

/**
 * Set for the memory measure of the pixel work alone: the test canvas's own memory is not what the
 * app's encoder takes, so it is also measured without it. Worker threads inherit it.
 */
const NO_JPEG = process.env.DOCUVO_BENCH_NO_JPEG === '1';

/** A picture encoded as JPEG by the test canvas, on the calling thread. */
export async function encodeJpeg(img: RgbaImage, quality: number): Promise<Uint8Array> {
  if (NO_JPEG) return new Uint8Array([0xff, 0xd8, Math.round(quality * 100)]);
  const key = `${img.width}x${img.height}`;
  let c = canvases.get(key);
  if (!c) canvases.set(key, (c = createCanvas(img.width, img.height)));
  const g = c.getContext('2d');
  const d = g.createImageData(img.width, img.height);
  d.data.set(img.data);
  g.putImageData(d, 0, 0);
  return new Uint8Array(c.encodeSync('jpeg', Math.round(quality * 100)));
}
