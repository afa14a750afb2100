// Reading a page's pieces and fonts from the renderer, then building its lines.
import { normAngle } from '../core/angle';
import type { FontDescriptor } from '../core/fonts';
import type { PieceMark } from '../core/remove';
import { anyLevelIn, buildLines, fontStyle, type FontStyle, type LineList, type RawPiece } from './lines';

export interface TextStyles { [fontKey: string]: { fontFamily?: string } | undefined }

/** What the renderer gives for a page's text. Marked-content entries, if any, have no string. */
export interface PageContent { items: readonly object[]; styles: TextStyles }

/** The part of the renderer's page object the text model uses. */
export interface RendererPage {
  readonly rotate: number;
  getViewport(params: { scale: number; rotation?: number }): { transform: number[] };
  getTextContent(): Promise<PageContent>;
  readonly commonObjs: { has(key: string): boolean; get(key: string): unknown };
}

export interface Pieces { pieces: RawPiece[]; styles: TextStyles }

const asked = new WeakMap<object, Promise<Pieces>>();

function isPiece(item: object): item is RawPiece {
  return typeof (item as RawPiece).str === 'string' && Array.isArray((item as RawPiece).transform);
}

/**
 * The page's pieces, asked for once per page object however often its lines are built. The cache is
 * tied weakly to the page, so it goes when the document is opened again after a change.
 */
export function textContent(page: RendererPage): Promise<Pieces> {
  let got = asked.get(page);
  if (!got) {
    got = page.getTextContent().then((c) => ({ pieces: c.items.filter(isPiece), styles: c.styles }));
    // A failed ask is not kept, so the next reader asks again.
    got.catch(() => asked.delete(page));
    asked.set(page, got);
  }
  return got;
}

/**
 * The page's pieces in the renderer's order with where each starts in PDF space: what a change
 * that takes text out of the page needs, counted as the lines' `total` is.
 */
export async function pieceMarks(page: RendererPage): Promise<PieceMark[]> {
  const { pieces } = await textContent(page);
  return pieces.map((p) => ({ str: p.str, x: p.transform[4] ?? 0, y: p.transform[5] ?? 0 }));
}

/** A font's descriptor by its name as the file writes it, where the caller read the file's fonts. */
export type Descriptors = (name: string) => FontDescriptor | undefined;

/**
 * The piece's font: its own name once the page's fonts are loaded (the page was drawn or its
 * drawing listed), else empty, and its style from that name and its descriptor.
 */
export function fontInfo(page: RendererPage, piece: { fontName?: string }, styles: TextStyles, descriptors?: Descriptors): FontStyle {
  const key = piece.fontName ?? '';
  let name = '';
  try {
    const font = key && page.commonObjs.has(key) ? (page.commonObjs.get(key) as { name?: unknown }) : undefined;
    if (typeof font?.name === 'string') name = font.name;
  } catch {
    name = '';
  }
  return { name, ...fontStyle(name, styles[key]?.fontFamily ?? '', name ? descriptors?.(name) : undefined) };
}

/** The page's lines, viewed with its own rotation or, when given, with `rotation` instead. */
export async function pageLines(page: RendererPage, rotation?: number, descriptors?: Descriptors): Promise<LineList> {
  const view = page.getViewport(rotation === undefined ? { scale: 1 } : { scale: 1, rotation }).transform;
  const { pieces, styles } = await textContent(page);
  const fonts = new Map<string, FontStyle>();
  const styleOf = (p: RawPiece) => {
    const key = p.fontName ?? '';
    let s = fonts.get(key);
    if (!s) fonts.set(key, (s = fontInfo(page, p, styles, descriptors)));
    return s;
  };
  return buildLines(pieces, view, styleOf);
}

const amount = (list: LineList) => list.lines.reduce((n, l) => n + l.text.length, 0);

/** Reading ahead of this much more text is what makes another view of the page the better one. */
const MORE = 1.2;

/**
 * The page's lines in the rotation that reads best: for pages scanned or set sideways. `rotation` is
 * the view they were read in, so that boxes on the page as shown can be turned to match them.
 */
export async function readableLines(page: RendererPage, descriptors?: Descriptors): Promise<LineList & { turned: boolean; rotation: number }> {
  let best = await pageLines(page, undefined, descriptors);
  let turned = false;
  const own = normAngle(page.rotate);
  let rotation = own;
  const { pieces } = await textContent(page);
  for (const r of [0, 90, 180, 270]) {
    // A view in which no piece reads level gives no text, so it cannot read better.
    if (r === own || !anyLevelIn(pieces, page.getViewport({ scale: 1, rotation: r }).transform)) continue;
    const list = await pageLines(page, r, descriptors);
    if (amount(list) > MORE * amount(best)) {
      best = list;
      turned = true;
      rotation = r;
    }
  }
  return { ...best, turned, rotation };
}
