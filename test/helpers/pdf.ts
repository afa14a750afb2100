// Reading written PDFs back in tests, with the renderer's Node build and the writer.
import { getDocument, OPS, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { times } from '../../src/core/matrix';

export type Matrix = [number, number, number, number, number, number];

export function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  // The renderer takes ownership of what it is given, so it always gets a copy.
  return getDocument({ data: bytes.slice(), verbosity: 0, isEvalSupported: false }).promise;
}

/** The transformation in force at each picture painted on a page, in the page's own space. */
export async function imageMatrices(bytes: Uint8Array, pageIndex = 0): Promise<Matrix[]> {
  const pdf = await openPdf(bytes);
  try {
    const page = await pdf.getPage(pageIndex + 1);
    const list = await page.getOperatorList();
    const found: Matrix[] = [];
    const stack: Matrix[] = [];
    let ctm: Matrix = [1, 0, 0, 1, 0, 0];
    list.fnArray.forEach((fn, i) => {
      const args = list.argsArray[i];
      if (fn === OPS.save) stack.push(ctm);
      else if (fn === OPS.restore) ctm = stack.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (fn === OPS.transform) ctm = times(args as Matrix, ctm);
      else if (fn === OPS.paintImageXObject) found.push(ctm);
    });
    return found;
  } finally {
    await pdf.destroy();
  }
}

/** The text of each page, as the renderer reads it. */
export async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const pdf = await openPdf(bytes);
  try {
    const out: string[] = [];
    for (let i = 1; i <= pdf.numPages; i++) {
      const content = await (await pdf.getPage(i)).getTextContent();
      out.push(content.items.map((it) => ('str' in it ? it.str : '')).join('').trim());
    }
    return out;
  } finally {
    await pdf.destroy();
  }
}

export interface PageShape { w?: number; h?: number; text?: string; rotate?: number }

/** A PDF whose pages each carry a marker text, so that page order can be read back. */
export async function makePdf(pages: (PageShape | string)[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const p of pages) {
    const shape = typeof p === 'string' ? { text: p } : p;
    const page = doc.addPage([shape.w ?? 595.28, shape.h ?? 841.89]);
    if (shape.text) page.drawText(shape.text, { x: 50, y: page.getHeight() - 80, size: 24, font, color: rgb(0, 0, 0) });
    if (shape.rotate) page.setRotation({ type: 'degrees', angle: shape.rotate } as never);
  }
  return doc.save();
}

/** A real JPEG of a given size, for picture items. */
export { makeJpeg } from './jpeg';

/** Width and height of every picture a PDF holds, page by page. */
export async function imageSizes(bytes: Uint8Array): Promise<{ w: number; h: number }[][]> {
  const { PDFName, PDFRawStream, PDFDict } = await import('pdf-lib');
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true });
  return doc.getPages().map((page) => {
    const xobjects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    if (!xobjects) return [];
    return xobjects.keys().flatMap((key) => {
      const obj = xobjects.lookup(key);
      if (!(obj instanceof PDFRawStream) || obj.dict.get(PDFName.of('Subtype'))?.toString() !== '/Image') return [];
      return [{ w: Number(obj.dict.get(PDFName.of('Width'))?.toString()), h: Number(obj.dict.get(PDFName.of('Height'))?.toString()) }];
    });
  });
}
