import { createCanvas } from '@napi-rs/canvas';

/** A real JPEG of the given size, filled with one colour. */
export function makeJpeg(w = 8, h = 8, color = '#808080'): Uint8Array {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, w, h);
  return new Uint8Array(canvas.encodeSync('jpeg', 90));
}
