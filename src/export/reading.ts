// Reading the visible text of every page of a renderer document, for the text outputs and the writers.
import { load, pageOf, readHidden } from '../core';
import type { RendererDoc } from '../platform/renderer';
import { canvasToImg } from '../platform/pictures';
import { readableLines } from '../textlines';
import { pageText, type PageText } from './pagetext';
import { renderPage } from './render';

export type Progress = (msg: string) => void;

/**
 * The `PageText` of each page of `doc`, which was opened from `bytes` (the chosen pages' PDF, whose
 * pages carry their painted-over areas). Each page is drawn at 72 dpi first: that loads its fonts and
 * gives the picture for the ink test.
 */
export async function readPageTexts(doc: RendererDoc, bytes: Uint8Array, progress: Progress): Promise<PageText[]> {
  const pdf = await load(bytes);
  const out: PageText[] = [];
  for (let i = 0; i < doc.numPages; i++) {
    progress(`Reading page ${i + 1} of ${doc.numPages}…`);
    const page = await doc.getPage(i + 1);
    const c = await renderPage(doc, i, 72);
    const picture = canvasToImg(c);
    c.width = c.height = 0;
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
