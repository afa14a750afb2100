// The Word and Excel formats of the export: the writers handed the pages' text and, for Word, the
// pictures of the pages that hold no text.
import { buildDocx, PICTURE_DPI, PICTURE_QUALITY, type DrawPage } from './docx';
import type { WriterInput } from './formats';
import { encodePicture, renderPage } from './render';
import { buildXlsx } from './xlsx';

export function writeDocx({ doc, texts, progress }: WriterInput): Promise<Uint8Array> {
  const draw: DrawPage = async (i) => {
    const c = await renderPage(doc, i, PICTURE_DPI);
    try {
      return { jpeg: await encodePicture(c, 'jpg', PICTURE_QUALITY), width: c.width, height: c.height };
    } finally {
      // Drawn pages are let go one by one: only their JPEGs add up.
      c.width = c.height = 0;
    }
  };
  return buildDocx(texts, draw, progress);
}

export function writeXlsx({ texts, pages }: WriterInput): Promise<Uint8Array> {
  return buildXlsx(texts, pages);
}
