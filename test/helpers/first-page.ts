// The first page of a written PDF, read through the renderer inside a unit test.
import { onTestFinished } from 'vitest';
import type { PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openPdf } from './pdf';

/** Opens the bytes and answers their first page; the document is closed when the test ends. */
export async function firstPage(bytes: Uint8Array): Promise<PDFPageProxy> {
  const pdf = await openPdf(bytes);
  onTestFinished(() => pdf.destroy());
  return pdf.getPage(1);
}
