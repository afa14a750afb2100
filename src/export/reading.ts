// Reading the visible text of every page of a renderer document, for the text outputs and the writers.
import { load, pageOf, readHidden } from '../core';
import type { HiddenArea } from '../core/hidden';
import { canvasToImg } from '../platform/pictures';
import type { RendererDoc } from '../platform/renderer';
import { paintAfterText, readableLines, textContent, type RawPiece } from '../textlines';
import { inkTested, pageText, type PageText } from './pagetext';
import { renderPage } from './render';

export type Progress = (msg: string) => void;

type Page = Awaited<ReturnType<RendererDoc['getPage']>>;
type OpList = Awaited<ReturnType<Page['getOperatorList']>>;

/** The renderer's code for choosing a font, whose first argument names the font's key. */
const SET_FONT = 37;

/**
 * Waits until the fonts the page's pieces name are known on this side, so that their lines take
 * the fonts' names. Only fonts the page's drawing chose are waited for: those are always sent.
 */
function fontsKnown(page: Page, pieces: readonly RawPiece[], ops: OpList): Promise<unknown> {
  const chosen = new Set<string>();
  for (let i = 0; i < ops.fnArray.length; i++) {
    const key = ops.fnArray[i] === SET_FONT ? (ops.argsArray[i] as unknown[])[0] : null;
    if (typeof key === 'string') chosen.add(key);
  }
  const keys = new Set(pieces.map((p) => p.fontName ?? '').filter((k) => chosen.has(k)));
  return Promise.all([...keys].map((k) => new Promise<void>((resolve) => page.commonObjs.get(k, () => resolve()))));
}

/**
 * The visible lines of page `i`. The page's drawing is listed, not drawn: only where it paints
 * after its text over a line, or the page has painted-over areas over one, is the page drawn at
 * 72 dpi for the ink test.
 */
async function readPage(doc: RendererDoc, i: number, hidden: readonly HiddenArea[]): Promise<PageText> {
  const page = await doc.getPage(i + 1);
  try {
    const [{ pieces }, ops] = await Promise.all([textContent(page), page.getOperatorList()]);
    await fontsKnown(page, pieces, ops);
    const read = await readableLines(page);
    const view = page.getViewport({ scale: 1, rotation: read.rotation });
    const shown = page.getViewport({ scale: 1 }).transform;
    const reading = {
      list: read,
      turned: read.turned,
      readView: view.transform,
      shownView: shown,
      size: { w: view.width, h: view.height },
      paint: read.turned ? [] : paintAfterText(ops, shown),
    };
    const tested = inkTested(reading, hidden);
    if (!tested.size) return pageText(reading, null, hidden, tested);
    const c = await renderPage(doc, i, 72, { readBack: true });
    const picture = canvasToImg(c);
    c.width = c.height = 0;
    return pageText(reading, picture, hidden, tested);
  } finally {
    page.cleanup();
  }
}

/**
 * Pages read at a time: while the renderer's worker lists one, the lines of another are built
 * here. (Further copies of the document on workers of their own start cold and gained nothing.)
 */
const AT_ONCE = 2;

/**
 * The `PageText` of each page of `doc`, which was opened from `bytes` (the chosen pages' PDF, whose
 * pages carry their painted-over areas).
 */
export async function readPageTexts(doc: RendererDoc, bytes: Uint8Array, progress: Progress): Promise<PageText[]> {
  const n = doc.numPages;
  const pdf = await load(bytes);
  const out: PageText[] = new Array<PageText>(n);
  let next = 0;
  let failure: { err: unknown } | null = null;
  const lane = async () => {
    while (!failure && next < n) {
      const i = next++;
      progress(`Reading page ${i + 1} of ${n}…`);
      try {
        out[i] = await readPage(doc, i, readHidden(pageOf(pdf, i)));
      } catch (err) {
        failure ??= { err };
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  if (failure) throw (failure as { err: unknown }).err;
  return out;
}
