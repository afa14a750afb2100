// Small pages and pictures for the marking and text tests, built with the writer.
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, PDFHexString, PDFName, StandardFonts, degrees, type PDFFont, type PDFPage } from 'pdf-lib';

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

/**
 * An A4 page drawing a 64 × 64 palette picture of dark and light stripes over (100, 400)-(400, 700):
 * a kind of picture (as some scanners write) that the engine cannot paint in place.
 */
export async function palettePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const data = new Uint8Array(64 * 64).map((_, i) => (Math.floor(i / 64) % 8 < 4 ? 0 : 1));
  const img = doc.context.register(
    doc.context.flateStream(data, { Type: 'XObject', Subtype: 'Image', Width: 64, Height: 64, BitsPerComponent: 8, ColorSpace: ['Indexed', 'DeviceRGB', 1, PDFHexString.of('203040F0F0F0')] }),
  );
  const page = doc.addPage([595.28, 841.89]);
  page.node.setXObject(PDFName.of('Im1'), img);
  page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream('q 300 0 0 300 100 400 cm /Im1 Do Q')));
  return doc.save();
}
