// Reading the visible text of every page of a renderer document, for the text outputs and the writers.
import type { PDFDocument } from 'pdf-lib';
import { fontDescriptors, pageOf, paintAfterTextIn, readHidden, type PdfBox } from '../core';
import type { HiddenArea } from '../core/hidden';
import { canvasToImg } from '../platform/pictures';
import type { RendererDoc } from '../platform/renderer';
import { textContent, type Descriptors, type Pixels, type RendererPage } from '../textlines';
import { FontListings, readPageText, type ListedPage } from './pageread';
import type { PageText } from './pagetext';
import { gate } from './gate';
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

/**
 * Pages whose text the renderer's worker is asked for ahead of the pages being read, so that its
 * queue stays full while this thread is held up (fonts being loaded, an ink test, a writer's work).
 * Their texts are small: a few kilobytes a page.
 */
const ASKED_AHEAD = 16;

type DocPage = Awaited<ReturnType<RendererDoc['getPage']>>;

/**
 * The pages of `doc` asked for, each with its text, from page i on. The first page's drawing is
 * listed as soon as its text names a font (none is known before it), and the other pages asked
 * for once it is heard: the pages read next wait for the fonts it brings, and the worker would
 * list it after their texts. A first page without text is not listed.
 */
function asker(doc: RendererDoc, listings: FontListings) {
  const asked = new Map<number, Promise<DocPage>>();
  let ready = Promise.resolve();
  if (doc.numPages) {
    const first = doc.getPage(1);
    const listed = first.then(async (p) => listings.fontsOf(p as unknown as ListedPage, (await textContent(p as unknown as RendererPage)).pieces));
    ready = listed.then(() => undefined, () => undefined);
    asked.set(0, first);
  }
  return {
    ask(i: number, count: number) {
      for (let k = i; k < Math.min(doc.numPages, i + count); k++) {
        if (asked.has(k)) continue;
        const page = ready.then(() => doc.getPage(k + 1));
        // Pages asked for but never read (the reading failed) are let go with the document.
        page.then((p) => textContent(p as unknown as RendererPage)).catch(() => undefined);
        asked.set(k, page);
      }
    },
    take(i: number): Promise<DocPage> {
      const page = asked.get(i) ?? doc.getPage(i + 1);
      asked.delete(i);
      return page;
    },
  };
}

async function readPage(page: DocPage, draw: () => Promise<Pixels>, hidden: readonly HiddenArea[], descriptors: Descriptors, painted: PdfBox[] | null, listings: FontListings): Promise<PageText> {
  try {
    return await readPageText(page as unknown as ListedPage, hidden, descriptors, draw, painted, listings);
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

/** A reading's asks of the renderer, begun as soon as it has the document (`readAhead`). */
export interface ReadAhead {
  listings: FontListings;
  pages: ReturnType<typeof asker>;
}

/**
 * Asks the renderer for the first pages of `doc` and their text, and lists the first page's
 * drawing: its worker reads them while this thread still reads the document with the engine.
 */
export function readAhead(doc: RendererDoc): ReadAhead {
  const listings = new FontListings();
  const pages = asker(doc, listings);
  pages.ask(0, ASKED_AHEAD);
  return { listings, pages };
}

/**
 * The `PageText` of each page of `doc`; `pdf` is the same document as the PDF engine reads it, whose
 * pages carry their painted-over areas and their content. `onPage` hears each page as soon as it is
 * read, in any order, so that work on it can go on while the renderer's worker reads the others.
 * `ahead` holds what was asked of the renderer for this reading before it began.
 */
export async function readPageTexts(
  doc: RendererDoc,
  pdf: PDFDocument,
  progress: Progress,
  onPage?: (i: number, text: PageText) => void,
  { listings, pages }: ReadAhead = readAhead(doc),
): Promise<PageText[]> {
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
      pages.ask(i, ASKED_AHEAD);
      try {
        // The engine's share first, while the worker reads the page's text.
        const own = pageOf(pdf, i);
        const hidden = readHidden(own);
        const painted = paintAfterTextIn(own);
        const draw = () => drawing(() => drawn(doc, i));
        out[i] = await readPage(await pages.take(i), draw, hidden, descriptors, painted, listings);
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
