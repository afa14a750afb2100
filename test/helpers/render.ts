// Drawing written pages with the renderer's Node build, to check what a page shows where.
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import type { PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openPdf } from './pdf';

export interface Pixels { width: number; height: number; data: Uint8ClampedArray }

/** A page drawn as shown (its rotation applied) at `scale` pixels per point, on a white canvas. */
export async function drawCanvas(page: PDFPageProxy, scale = 1): Promise<Canvas> {
  const viewport = page.getViewport({ scale });
  const canvas = createCanvas(Math.round(viewport.width), Math.round(viewport.height));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  // The renderer's types name the browser's canvas; the Node canvas draws the same calls.
  await page.render({ canvasContext: ctx as never, canvas: canvas as never, viewport }).promise;
  return canvas;
}

/** A page drawn as shown at `scale` pixels per point, on white, as pixels. */
export async function drawPage(page: PDFPageProxy, scale = 1): Promise<Pixels> {
  const canvas = await drawCanvas(page, scale);
  const img = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
  return { width: img.width, height: img.height, data: img.data };
}

/** Page `index` of the bytes drawn as shown. */
export async function renderPage(bytes: Uint8Array, index = 0, scale = 1): Promise<Pixels> {
  const pdf = await openPdf(bytes);
  try {
    return await drawPage(await pdf.getPage(index + 1), scale);
  } finally {
    await pdf.destroy();
  }
}

/** The colour at a seen point of a drawn picture, as [r, g, b]. */
export function pixel(img: Pixels, x: number, y: number, scale = 1): [number, number, number] {
  const i = (Math.floor(y * scale) * img.width + Math.floor(x * scale)) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2]];
}
