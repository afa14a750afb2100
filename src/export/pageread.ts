// Reading one page's visible lines from the renderer: its text pieces and the list of its drawing,
// which tells whether anything could cover the text. Pure: the renderer's page and the drawing of
// a picture for the ink test come from the caller.
import type { HiddenArea } from '../core/hidden';
import type { PdfBox } from '../core/overprint';
import { paintAfterText, readableLines, seenBox, textContent, type Descriptors, type OperatorList, type Pixels, type RawPiece, type RendererPage } from '../textlines';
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
 * The drawing lists a reading of several pages has asked for and not yet heard back, each with the
 * fonts it brings. A page whose fonts are not known yet waits for those first: in a document of a
 * few fonts, the first page's list brings them for the pages read beside it, which then need no
 * list of their own (a list costs the renderer's worker about as much as the page's text).
 */
export class FontListings {
  private readonly running = new Set<Promise<unknown>>();

  /** The page's list, once the fonts its pieces name are known. */
  list(page: ListedPage, pieces: Promise<readonly RawPiece[]>): Promise<OperatorList> {
    const listing = Promise.all([page.getOperatorList(), pieces]).then(async ([ops, named]) => {
      await fontsKnown(page, named, ops);
      return ops;
    });
    this.running.add(listing);
    void listing.finally(() => this.running.delete(listing)).catch(() => undefined);
    return listing;
  }

  /** The page's list where its pieces name a font still not known once the lists running are heard; else null. */
  async fontsOf(page: ListedPage, pieces: readonly RawPiece[]): Promise<OperatorList | null> {
    const known = (p: RawPiece) => !p.fontName || page.commonObjs.has(p.fontName);
    while (this.running.size && !pieces.every(known)) await Promise.allSettled([...this.running]);
    return pieces.every(known) ? null : this.list(page, Promise.resolve(pieces));
  }
}

/**
 * The visible lines of a page. Its drawing is not drawn: only where it paints after its text over
 * a line, or a painted-over area lies over one, is `draw` asked for the page as shown at 72 dpi for
 * the ink test. `painted` is what the page paints after its text, in its own space, where its
 * content tells (else null): then the renderer lists the page's drawing only to learn fonts its
 * text uses that no page read before used.
 */
export async function readPageText(
  page: ListedPage,
  hidden: readonly HiddenArea[],
  descriptors: Descriptors | undefined,
  draw: () => Promise<Pixels>,
  painted: readonly PdfBox[] | null = null,
  listings = new FontListings(),
): Promise<PageText> {
  const content = textContent(page);
  // A page whose paint its content cannot tell is listed anyway, beside the reading of its text.
  const listing = painted ? null : listings.list(page, content.then((r) => r.pieces));
  const { pieces } = await content;
  const ops = (await listing) ?? (await listings.fontsOf(page, pieces));
  const read = await readableLines(page, descriptors);
  const view = page.getViewport({ scale: 1, rotation: read.rotation });
  const shown = page.getViewport({ scale: 1 }).transform;
  const reading = {
    list: read,
    turned: read.turned,
    readView: view.transform,
    shownView: shown,
    size: { w: view.width, h: view.height },
    paint: read.turned ? [] : painted ? painted.map((b) => seenBox(b, shown)) : paintAfterText(ops!, shown),
  };
  const tested = inkTested(reading, hidden);
  return pageText(reading, tested.size ? await draw() : null, hidden, tested);
}
