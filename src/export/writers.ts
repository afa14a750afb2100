// The Word and Excel formats of the export: the writers handed the pages' text and, for Word, the
// pictures of the pages that hold no text.
import type { RendererDoc } from '../platform/renderer';
import { buildDocx, PICTURE_DPI, PICTURE_QUALITY, wordPages, type DrawPage } from './docx';
import type { Writer } from './formats';
import { encodePicture, renderPage } from './render';
import { buildXlsx } from './xlsx';

/** Page i of `doc` as the Word file's picture of a page without text. */
function pageDrawer(doc: RendererDoc): DrawPage {
  return async (i) => {
    const c = await renderPage(doc, i, PICTURE_DPI);
    try {
      return { jpeg: await encodePicture(c, 'jpg', PICTURE_QUALITY), width: c.width, height: c.height };
    } finally {
      // Drawn pages are let go one by one: only their JPEGs add up.
      c.width = c.height = 0;
    }
  };
}

/** The Word writer: each page's paragraphs are made while the other pages are still being read. */
export function docxWriter(): Writer {
  const ahead = wordPages();
  return {
    page: (i, text) => ahead.add(i, text),
    write: ({ doc, texts, progress }) => buildDocx(texts, pageDrawer(doc), progress, { ahead }),
  };
}

export const xlsxWriter = (): Writer => ({ write: ({ texts, pages }) => buildXlsx(texts, pages) });
