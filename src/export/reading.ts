// Reading the visible text of every page of a renderer document, for the text outputs and the writers.
import type { PDFDocument } from 'pdf-lib';
import { fontDescriptors, pageOf, paintAfterTextIn, readHidden, type PdfBox } from '../core';
import type { HiddenArea } from '../core/hidden';
import { canvasToImg } from '../platform/pictures';
import type { RendererDoc } from '../platform/renderer';
import type { Descriptors } from '../textlines';
import { readPageText, type ListedPage } from './pageread';
import type { PageText } from './pagetext';
import { gate, type Gate } from './gate';
import { everyFew, type Progress } from './progress';
import { renderPage } from './render';

export type { Progress } from './progress';

/** Page `i` of `doc` drawn as shown at 72 dpi, as pixels, for the ink test. */
async function drawn(doc: RendererDoc, i: number) {
  const c = await renderPage(doc, i, 72, { readBack: true });
  const picture = canvasToImg(c);
  c.width = c.height = 0;
  return picture;
}

/** A page's picture for the ink test can be as large as any picture: two are drawn at a time at most. */
const DRAWN_AT_ONCE = 2;

async function readPage(doc: RendererDoc, i: number, hidden: readonly HiddenArea[], descriptors: Descriptors, painted: PdfBox[] | null, drawing: Gate): Promise<PageText> {
  const page = await doc.getPage(i + 1);
  try {
    return await readPageText(page as unknown as ListedPage, hidden, descriptors, () => drawing(() => drawn(doc, i)), painted);
  } finally {
    page.cleanup();
  }
}

/**
 * Pages read at a time: while the renderer's worker lists some, the lines of others are built
 * here. Eight keep the worker's queue full across the messages' round trips (two left it waiting:
 * 100 pages took about 8 % longer). Their pictures for the ink test are drawn two at a time.
 * (Further copies of the document on workers of their own start cold and gained nothing.)
 */
const AT_ONCE = 8;

/**
 * The `PageText` of each page of `doc`; `pdf` is the same document as the PDF engine reads it, whose
 * pages carry their painted-over areas and their content. `onPage` hears each page as soon as it is
 * read, in any order, so that work on it can go on while the renderer's worker reads the others.
 */
export async function readPageTexts(doc: RendererDoc, pdf: PDFDocument, progress: Progress, onPage?: (i: number, text: PageText) => void): Promise<PageText[]> {
  const n = doc.numPages;
  const tell = everyFew(progress);
  const fonts = fontDescriptors(pdf);
  const descriptors = (name: string) => fonts.get(name);
  const out: PageText[] = new Array<PageText>(n);
  let next = 0;
  let failure: { err: unknown } | null = null;
  const drawing = gate(DRAWN_AT_ONCE);
  const lane = async () => {
    while (!failure && next < n) {
      const i = next++;
      tell(`Reading page ${i + 1} of ${n}…`);
      try {
        out[i] = await readPage(doc, i, readHidden(pageOf(pdf, i)), descriptors, paintAfterTextIn(pageOf(pdf, i)), drawing);
        onPage?.(i, out[i]);
      } catch (err) {
        failure ??= { err };
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  if (failure) throw (failure as { err: unknown }).err;
  return out;
}
