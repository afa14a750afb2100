// Small pages and pictures for the marking and text tests, built with the writer.
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts, degrees, type PDFFont, type PDFPage } from 'pdf-lib';

export const ROTATIONS = [0, 90, 180, 270] as const;

export interface BlankShape {
  rotate?: number;
  /** Lower-left corner of the crop box; the media box is grown so that it holds the crop box. */
  crop?: [number, number];
  w?: number;
  h?: number;
}

/** A one-page PDF of the given size, rotation and crop box origin. */
export async function blankPdf(shape: BlankShape = {}, draw?: (page: PDFPage, font: PDFFont) => void): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const w = shape.w ?? 595.28;
  const h = shape.h ?? 841.89;
  const [cx, cy] = shape.crop ?? [0, 0];
  const page = doc.addPage([cx + w + 20, cy + h + 20]);
  page.setCropBox(cx, cy, w, h);
  if (shape.rotate) page.setRotation(degrees(shape.rotate));
  if (draw) draw(page, await doc.embedFont(StandardFonts.Helvetica));
  return doc.save();
}

/** A PNG whose upper half is red and lower half blue, so its turn can be seen once drawn. */
export function halvesPng(w = 40, h = 20): Uint8Array {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#f00';
  ctx.fillRect(0, 0, w, h / 2);
  ctx.fillStyle = '#00f';
  ctx.fillRect(0, h / 2, w, h / 2);
  return new Uint8Array(canvas.encodeSync('png'));
}
