// Reading one page's visible lines from the renderer: its text pieces and the list of its drawing,
// which tells whether anything could cover the text. Pure: the renderer's page and the drawing of
// a picture for the ink test come from the caller.
import type { HiddenArea } from '../core/hidden';
import { paintAfterText, readableLines, textContent, type Descriptors, type OperatorList, type Pixels, type RawPiece, type RendererPage } from '../textlines';
import { inkTested, pageText, type PageText } from './pagetext';

/** The renderer's page as the reading takes it: its text, the list of its drawing and its fonts. */
export interface ListedPage extends RendererPage {
  getOperatorList(): Promise<OperatorList>;
  getViewport(params: { scale: number; rotation?: number }): { transform: number[]; width: number; height: number };
  readonly commonObjs: RendererPage['commonObjs'] & { get(key: string, then: (value: unknown) => void): void };
}

/** The renderer's code for choosing a font, whose first argument names the font's key. */
const SET_FONT = 37;

/**
 * Waits until the fonts the page's pieces name are known on this side, so that their lines take
 * the fonts' names. Only fonts the page's drawing chose are waited for: those are always sent.
 */
function fontsKnown(page: ListedPage, pieces: readonly RawPiece[], ops: OperatorList): Promise<unknown> {
  const chosen = new Set<string>();
  for (let i = 0; i < ops.fnArray.length; i++) {
    const key = ops.fnArray[i] === SET_FONT ? (ops.argsArray[i] as unknown[])[0] : null;
    if (typeof key === 'string') chosen.add(key);
  }
  const keys = new Set(pieces.map((p) => p.fontName ?? '').filter((k) => chosen.has(k)));
  return Promise.all([...keys].map((k) => new Promise<void>((resolve) => page.commonObjs.get(k, () => resolve()))));
}

/**
 * The visible lines of a page. Its drawing is listed, not drawn: only where it paints after its
 * text over a line, or a painted-over area lies over one, is `draw` asked for the page as shown at
 * 72 dpi for the ink test.
 */
export async function readPageText(
  page: ListedPage,
  hidden: readonly HiddenArea[],
  descriptors: Descriptors | undefined,
  draw: () => Promise<Pixels>,
): Promise<PageText> {
  const [{ pieces }, ops] = await Promise.all([textContent(page), page.getOperatorList()]);
  await fontsKnown(page, pieces, ops);
  const read = await readableLines(page, descriptors);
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
  return pageText(reading, tested.size ? await draw() : null, hidden, tested);
}
