// The pages' text as the export reads it, with the renderer's Node build: the drawing listed, the
// fonts' descriptors read from the file, a page drawn only where something could cover its text.
import { PDFDocument } from 'pdf-lib';
import { fontDescriptors, pageOf, paintAfterTextIn, readHidden } from '../../src/core';
import { readPageText, type ListedPage } from '../../src/export/pageread';
import type { PageText } from '../../src/export/pagetext';
import { openPdf } from './pdf';
import { drawPage } from './render';

export async function exportTexts(bytes: Uint8Array): Promise<PageText[]> {
  const pdf = await openPdf(bytes);
  try {
    const lib = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
    const fonts = fontDescriptors(lib);
    const out: PageText[] = [];
    for (let i = 0; i < pdf.numPages; i++) {
      const page = await pdf.getPage(i + 1);
      out.push(await readPageText(page as unknown as ListedPage, readHidden(pageOf(lib, i)), (n) => fonts.get(n), () => drawPage(page, 1), paintAfterTextIn(pageOf(lib, i))));
    }
    return out;
  } finally {
    await pdf.destroy();
  }
}
