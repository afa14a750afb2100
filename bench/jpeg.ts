import { createCanvas, type Canvas } from '@napi-rs/canvas';
import type { RgbaImage } from '../src/scan';

/** One canvas per size, kept: the test canvas's memory is not the engine's, and is let go late. */
const canvases = new Map<string, Canvas>();

/** A picture encoded as JPEG by the test canvas, on the calling thread. */
export async function encodeJpeg(img: RgbaImage, quality: number): Promise<Uint8Array> {
  const key = `${img.width}x${img.height}`;
  let c = canvases.get(key);
  if (!c) canvases.set(key, (c = createCanvas(img.width, img.height)));
  const g = c.getContext('2d');
  const d = g.createImageData(img.width, img.height);
  d.data.set(img.data);
  g.putImageData(d, 0, 0);
  return new Uint8Array(c.encodeSync('jpeg', Math.round(quality * 100)));
}
