// Reading the visible text of every page of a renderer document, for the text outputs and the writers.
import { load, pageOf, readHidden } from '../core';
import type { RendererDoc } from '../platform/renderer';
import { canvasToImg } from '../platform/pictures';
import { readableLines, textContent } from '../textlines';
import { pageText, type PageText } from './pagetext';
import { renderPage } from './render';

export type Progress = (msg: string) => void;

/** The page and its text pieces, asked for while the page before is being read. */
function ask(doc: RendererDoc, i: number) {
  if (i >= doc.numPages) return null;
  const got = doc.getPage(i + 1).then(async (page) => ({ page, pieces: (await textContent(page)).pieces }));
  // When reading stops early the failure of a page asked for ahead is not the one to report.
  got.catch(() => undefined);
  return got;
}

/**
 * The `PageText` of each page of `doc`, which was opened from `bytes` (the chosen pages' PDF, whose
 * pages carry their painted-over areas). A page with text is drawn at 72 dpi first: that loads its
 * fonts and gives the picture for the ink test. A page without any text is not drawn.
 */
export async function readPageTexts(doc: RendererDoc, bytes: Uint8Array, progress: Progress): Promise<PageText[]> {
  const pdf = await load(bytes);
  const out: PageText[] = [];
  let next = ask(doc, 0);
  for (let i = 0; i < doc.numPages; i++) {
    progress(`Reading page ${i + 1} of ${doc.numPages}…`);
    const { page, pieces } = (await next)!;
    // The renderer reads the next page's text while this one is drawn.
    next = ask(doc, i + 1);
    let picture = null;
    if (pieces.some((p) => p.str.trim())) {
      const c = await renderPage(doc, i, 72, { readBack: true });
      picture = canvasToImg(c);
      c.width = c.height = 0;
    }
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
