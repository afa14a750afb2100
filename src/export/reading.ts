// Reading the visible text of every page of a renderer document, for the text outputs and the writers.
import { load, pageOf, readHidden } from '../core';
import type { RendererDoc } from '../platform/renderer';
import { canvasToImg } from '../platform/pictures';
import { readableLines, textContent } from '../textlines';
import { pageText, type PageText } from './pagetext';
import { renderPage } from './render';

export type Progress = (msg: string) => void;

/** A failure of work done ahead is heard where it is waited for; when reading stops first, it is not the one to report. */
function ahead<T>(got: Promise<T>): Promise<T> {
  got.catch(() => undefined);
  return got;
}

/** The page and its text pieces. */
function ask(doc: RendererDoc, i: number) {
  if (i >= doc.numPages) return null;
  return ahead(doc.getPage(i + 1).then(async (page) => ({ page, pieces: (await textContent(page)).pieces })));
}

/**
 * The asked page drawn at 72 dpi when it has any text: that loads its fonts, whose names its lines
 * take, and gives the picture for the ink test. A page without any text is not drawn.
 */
function draw(doc: RendererDoc, i: number, asked: NonNullable<ReturnType<typeof ask>>) {
  return ahead(
    asked.then(async ({ page, pieces }) => {
      if (!pieces.some((p) => p.str.trim())) return { page, picture: null };
      const c = await renderPage(doc, i, 72, { readBack: true });
      const picture = canvasToImg(c);
      c.width = c.height = 0;
      return { page, picture };
    }),
  );
}

/**
 * The `PageText` of each page of `doc`, which was opened from `bytes` (the chosen pages' PDF, whose
 * pages carry their painted-over areas).
 *
 * Drawing a page waits mostly on the renderer's worker, which reads the page's content, while
 * building its lines runs here: so page i + 1 is drawn, and page i + 2 asked for its text, while
 * the lines of page i are built. A page's lines are built only once it is drawn, as they take the
 * names of the fonts its drawing loaded. At most two pages' pictures (at 72 dpi) are held at once.
 */
export async function readPageTexts(doc: RendererDoc, bytes: Uint8Array, progress: Progress): Promise<PageText[]> {
  const n = doc.numPages;
  const out: PageText[] = [];
  let asked = ask(doc, 0);
  let drawn = asked && draw(doc, 0, asked);
  asked = ask(doc, 1);
  // The painted-over areas are read from the file while the first page is drawn.
  const pdf = await load(bytes);
  for (let i = 0; i < n; i++) {
    progress(`Reading page ${i + 1} of ${n}…`);
    const { page, picture } = await drawn!;
    drawn = asked && draw(doc, i + 1, asked);
    asked = ask(doc, i + 2);
    const read = await readableLines(page);
    const view = page.getViewport({ scale: 1, rotation: read.rotation });
    const reading = {
      list: read,
      turned: read.turned,
      readView: view.transform,
      shownView: page.getViewport({ scale: 1 }).transform,
      size: { w: view.width, h: view.height },
    };
    out.push(pageText(reading, picture, readHidden(pageOf(pdf, i))));
    page.cleanup();
  }
  return out;
}
