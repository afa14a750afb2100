// The Word writer: pages of text lines to a .docx package written by hand. A4 pages with half-inch
// margins; each source page starts a new Word page and each line becomes one paragraph whose indent,
// space above and size follow the line on its page, scaled to fit. Pure: the page pictures come from
// the caller.
import type { Family } from '../core/mark';
import type { TextLine, TextRun } from '../textlines/lines';
import { segments } from '../textlines/order';
import { BASE_TYPES, NS, REL, XML_HEAD, contentTypes, packageRels, relationships, xml, zipParts, type Part } from './ooxml';
import type { PageText } from './pagetext';
import { lineParagraph, paragraphs, workAhead, type Vocabulary, type WorkAhead } from './paragraphs';
import { tableBlocks, type Table } from './tables';

/** The Word page, in points: A4, and the margin on every side. */
const W = 595.3;
const H = 841.9;
const M = 36;
/** The width a page's text is scaled into. */
export const TEXT_W = W - 2 * M;
/** The box a page picture is fitted into, a little lower than the text area so it never spills over. */
const BOX_W = TEXT_W;
const BOX_H = H - 2 * M - 20;
/** A page of the export with fewer characters than this is taken as a scan and comes in as a picture. */
export const PICTURE_BELOW = 8;
/** Page pictures. */
export const PICTURE_DPI = 150;
export const PICTURE_QUALITY = 0.85;
/** Most points of space above a paragraph, and the range of font sizes after scaling. */
const SPACE_CAP = 40;
const SIZE_MIN = 6;
const SIZE_MAX = 72;
/** Lines are at least this many times their font size high. */
const LINE_HEIGHT = 1.15;
/** English Metric Units per point. */
const EMU = 12700;

export const FAM: Record<Family, string> = { sans: 'Arial', serif: 'Times New Roman', mono: 'Courier New' };
/** The complex-script font of right-to-left lines, one that Urdu readers have. */
export const CS_FONT = 'Jameel Noori Nastaleeq';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Twentieths of a point, to the nearest whole one. */
const twips = (pt: number) => Math.round(pt * 20);

export interface ParaOptions {
  /** Font size in points. */
  size: number;
  bold: boolean;
  italic: boolean;
  family: Family;
  /** Left indent in points; a right-to-left paragraph has none. */
  indent: number;
  /** The first line's indent from the others', in points: below 0 it hangs. */
  firstLine: number;
  /** Space above in points. */
  before: number;
  rtl: boolean;
  /** Left tab stops in points from the margin. */
  tabs: readonly number[];
}

export const PARA_DEFAULTS: ParaOptions = {
  size: 11,
  bold: false,
  italic: false,
  family: 'sans',
  indent: 0,
  firstLine: 0,
  before: 0,
  rtl: false,
  tabs: [],
};

const text = (s: string) => `<w:t xml:space="preserve">${xml(s)}</w:t>`;

/** A paragraph's content: a text, a table line's cell texts, or runs of their own styles. */
export type ParaContent = string | readonly string[] | { runs: readonly TextRun[] };

/** A run's properties, in the order the format lays down: w:rtl comes after w:szCs. */
function runProps(o: ParaOptions, style: Pick<ParaOptions, 'family' | 'bold' | 'italic'>): string {
  const font = FAM[style.family];
  const half = Math.round(o.size * 2);
  return (
    `<w:rPr><w:rFonts w:ascii="${font}" w:hAnsi="${font}" w:cs="${o.rtl ? CS_FONT : font}"/>` +
    (style.bold ? '<w:b/><w:bCs/>' : '') +
    (style.italic ? '<w:i/>' : '') +
    `<w:sz w:val="${half}"/><w:szCs w:val="${half}"/>` +
    (o.rtl ? '<w:rtl/>' : '') +
    '</w:rPr>'
  );
}

/**
 * One paragraph: a text, the texts of a table line's cells with a tab before each but the first,
 * or runs each in its own style (the paragraph's size and direction).
 */
export function para(content: ParaContent, options: Partial<ParaOptions> = {}): string {
  const o = { ...PARA_DEFAULTS, ...options };
  const tabs = o.tabs.map((t) => `<w:tab w:val="left" w:pos="${twips(t)}"/>`).join('');
  const first = twips(o.firstLine);
  const ind =
    o.rtl || (twips(o.indent) <= 0 && first === 0)
      ? ''
      : `<w:ind w:left="${Math.max(0, twips(o.indent))}"${first > 0 ? ` w:firstLine="${first}"` : first < 0 ? ` w:hanging="${-first}"` : ''}/>`;
  // In the order the format lays down: tab stops, the direction, then spacing and indent.
  const pPr =
    (tabs ? `<w:tabs>${tabs}</w:tabs>` : '') +
    (o.rtl ? '<w:bidi/>' : '') +
    `<w:spacing w:before="${twips(o.before)}" w:after="0" w:line="${twips(o.size * LINE_HEIGHT)}" w:lineRule="atLeast"/>` +
    ind;
  let body: string;
  if (typeof content === 'string') body = `<w:r>${runProps(o, o)}${text(content)}</w:r>`;
  else if ('runs' in content) body = content.runs.map((r) => `<w:r>${runProps(o, r)}${text(r.text)}</w:r>`).join('');
  else body = `<w:r>${runProps(o, o)}${content.map((c, i) => (i ? '<w:tab/>' : '') + text(c)).join('')}</w:r>`;
  return `<w:p><w:pPr>${pPr}</w:pPr>${body}</w:p>`;
}

/**
 * What starts a Word page that shows nothing: an empty paragraph that breaks before itself. A page
 * with content breaks before its first paragraph instead, so that a page that fills its Word page
 * never pushes a break of its own onto an empty one.
 */
export const PAGE_BREAK = '<w:p><w:pPr><w:pageBreakBefore/></w:pPr></w:p>';

const NO_BORDERS = ['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map((e) => `<w:${e} w:val="nil"/>`).join('');

/**
 * A table without borders: `rows` of cells, each cell its paragraphs, its columns `widths` points
 * wide, set in by `indent`. Each cell but a row's last keeps `gap` points free on its right.
 */
export function wordTable(rows: readonly (readonly string[])[][], widths: readonly number[], indent = 0, gap = 0): string {
  const w = widths.map(twips);
  const total = w.reduce((a, b) => a + b, 0);
  const margin = (i: number, n: number) => (i + 1 < n && gap > 0 ? `<w:tcMar><w:right w:w="${twips(gap)}" w:type="dxa"/></w:tcMar>` : '');
  // A cell holds at least one paragraph.
  const cell = (paras: readonly string[], i: number, n: number) =>
    `<w:tc><w:tcPr><w:tcW w:w="${w[i]}" w:type="dxa"/>${margin(i, n)}</w:tcPr>${paras.length ? paras.join('') : '<w:p/>'}</w:tc>`;
  return (
    `<w:tbl><w:tblPr><w:tblW w:w="${total}" w:type="dxa"/>${indent > 0 ? `<w:tblInd w:w="${twips(indent)}" w:type="dxa"/>` : ''}` +
    `<w:tblBorders>${NO_BORDERS}</w:tblBorders><w:tblLayout w:type="fixed"/>` +
    '<w:tblCellMar><w:left w:w="0" w:type="dxa"/><w:right w:w="0" w:type="dxa"/></w:tblCellMar></w:tblPr>' +
    `<w:tblGrid>${w.map((x) => `<w:gridCol w:w="${x}"/>`).join('')}</w:tblGrid>` +
    rows.map((r) => `<w:tr>${r.map((c, i) => cell(c, i, r.length)).join('')}</w:tr>`).join('') +
    '</w:tbl>'
  );
}

/** Widths of columns starting at `edges` (from the left edge `left`, scaled by k): each to the next's start, the last to the text's right edge. */
function columnWidths(edges: readonly number[], left: number, k: number): number[] {
  const widths = edges.map((x, c) => (c + 1 < edges.length ? Math.max(1, (edges[c + 1] - x) * k) : 0));
  widths[widths.length - 1] = Math.max(1, TEXT_W - (edges[0] - left) * k - widths.reduce((a, b) => a + b, 0));
  return widths;
}

/** A table of the page: a cell a paragraph in its row's size and style. */
function tableXml(t: Table, left: number, k: number, prev: TextLine | undefined): string {
  const rows = t.rows.map((cells, r) => {
    const head = t.heads[r];
    const before = r === 0 && prev ? clamp((head.top - prev.bottom) * k, 0, SPACE_CAP) : 0;
    return cells.map((c) => [para(c.text, { size: clamp(head.size * k, SIZE_MIN, SIZE_MAX), bold: head.bold, italic: head.italic, family: head.family, before })]);
  });
  return wordTable(rows, columnWidths(t.starts, left, k), (t.starts[0] - left) * k, COLUMN_PAD);
}

/** Points kept free between two cells of a table. */
const COLUMN_PAD = 4;

/**
 * The paragraphs of some of a page's lines, placed from the left edge `left` and scaled by k;
 * `prev` is the line above the first.
 */
function linesParas(lines: readonly TextLine[], known: Vocabulary | null, left: number, k: number, prev: TextLine | undefined): string[] {
  const paras = known ? paragraphs(lines, known) : lines.map(lineParagraph);
  return paras.map((p, i, all) => {
    const l = p.lines[0];
    const above = i ? all[i - 1].lines[all[i - 1].lines.length - 1] : prev;
    const table = !l.rtl && l.cells.length > 1;
    // The others' edge: the second line's, or the first's own in a paragraph of one line.
    const edge = p.lines[1]?.x ?? l.x;
    return para(table ? l.cells.map((c) => c.text) : l.rtl ? l.text : { runs: p.runs }, {
      before: above ? clamp((l.top - above.bottom) * k, 0, SPACE_CAP) : 0,
      tabs: table ? l.cells.slice(1).map((c) => (c.x - left) * k) : [],
      size: clamp(l.size * k, SIZE_MIN, SIZE_MAX),
      bold: l.bold,
      italic: l.italic,
      family: l.family,
      rtl: l.rtl,
      indent: (edge - left) * k,
      firstLine: (l.x - edge) * k,
    });
  });
}

const PAGE_BREAK_RUN = '<w:r><w:br w:type="page"/></w:r>';

/**
 * A page's paragraphs and tables: its lines joined where the text flows on (one paragraph a line
 * when `known`, the document's words, is null), placed as on the page, the page's width scaled into
 * the text width. Three or more rows of cells in the same columns become a table; a stretch set in
 * columns becomes a borderless table of one row, a column a cell.
 * `pageBreak` starts the first paragraph on a new Word page; a page that starts with a table leaves
 * its break to the caller.
 */
export function textParas(page: PageText, known: Vocabulary | null = new Set(), pageBreak = false): string[] {
  const { lines } = page;
  if (!lines.length) return [];
  const left = Math.min(...lines.map((l) => l.x));
  // Pages are never enlarged: a narrow page keeps its sizes.
  const k = Math.min(1, TEXT_W / Math.max(1, page.size.w - 2 * Math.min(left, M)));
  const out: string[] = [];
  let prev: TextLine | undefined;
  for (const part of segments(lines)) {
    if ('lines' in part) {
      for (const block of known ? tableBlocks(part.lines) : [{ kind: 'lines' as const, lines: part.lines }]) {
        out.push(...(block.kind === 'table' ? [tableXml(block, left, k, prev)] : linesParas(block.lines, known, left, k, prev)));
        prev = block.lines[block.lines.length - 1];
      }
      continue;
    }
    const edges = part.columns.map((col) => Math.min(...col.map((l) => l.x)));
    const cells = part.columns.map((col, c) => linesParas(col, known, edges[c], k, undefined));
    out.push(wordTable([cells], columnWidths(edges, left, k), (edges[0] - left) * k, part.gap * k));
    prev = undefined;
  }
  if (pageBreak && out[0].startsWith('<w:p>')) out[0] = out[0].replace('<w:pPr>', '<w:pPr><w:pageBreakBefore/>');
  return out;
}

/**
 * Where a page that starts with a table begins its Word page: at the end of the last paragraph
 * before it, or, after a table, in an empty paragraph of its own.
 */
function breakBefore(body: string[]): void {
  const last = body.length - 1;
  if (last >= 0 && body[last].startsWith('<w:p>') && body[last].endsWith('</w:p>')) body[last] = body[last].replace(/<\/w:p>$/, `${PAGE_BREAK_RUN}</w:p>`);
  else body.push(PAGE_BREAK);
}

/** A page picture of `width` × `height` pixels fitted into the picture box, in EMU. */
export function pictureExtent(width: number, height: number): { cx: number; cy: number } {
  const r = Math.min(BOX_W / width, BOX_H / height);
  return { cx: Math.round(width * r * EMU), cy: Math.round(height * r * EMU) };
}

/**
 * The paragraph showing picture `id` (from 1), stored as media/page{id}.jpg under relationship
 * rId{id}; `pageBreak` starts it on a new Word page.
 */
export function pictureParagraph(id: number, cx: number, cy: number, pageBreak = false): string {
  return (
    `<w:p>${pageBreak ? '<w:pPr><w:pageBreakBefore/></w:pPr>' : ''}<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">` +
    `<wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="${id}" name="Page ${id}"/>` +
    `<a:graphic xmlns:a="${NS.a}"><a:graphicData uri="${NS.pic}"><pic:pic xmlns:pic="${NS.pic}">` +
    `<pic:nvPicPr><pic:cNvPr id="${id}" name="page${id}.jpg"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rId${id}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>'
  );
}

/** A page drawn at 150 dpi and encoded as JPEG at quality 0.85, with its size in pixels. */
export interface PagePicture {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

/** Draws page `index` (from 0) of the pages being written. */
export type DrawPage = (index: number) => Promise<PagePicture>;

const SECTION =
  '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>' +
  '<w:pgMar w:top="720" w:right="720" w:bottom="720" w:left="720" w:header="360" w:footer="360" w:gutter="0"/></w:sectPr>';

const charCount = (page: PageText) => page.lines.reduce((n, l) => n + l.text.length, 0);

/** The Word paragraphs and tables of each page, page i breaking before itself when not the first. */
export type WordPages = WorkAhead<PageText, string[]>;

/** The pages' Word paragraphs, made as each page is read (`add`) and handed to `buildDocx`. */
export const wordPages = (): WordPages => workAhead((page, i, known) => textParas(page, known, i > 0));

/**
 * The .docx of `pages`, their lines joined into paragraphs unless `join` is false; `ahead` holds
 * pages' paragraphs made while they were read. With `draw`, a page holding fewer than eight
 * characters of text is taken as a scan and comes in as its picture. Without it (lines recognised
 * or typed elsewhere) every page keeps its text, however short. `progress` hears of each page
 * before it starts.
 */
export async function buildDocx(
  pages: readonly PageText[],
  draw: DrawPage | null,
  progress: (msg: string) => void,
  { join = true, ahead }: { join?: boolean; ahead?: WordPages } = {},
): Promise<Uint8Array> {
  const body: string[] = [];
  const media: Part[] = [];
  const rels: [string, string, string][] = [];
  const parasOf = join ? (ahead ?? wordPages()).finish(pages) : (i: number) => textParas(pages[i], null, i > 0);
  for (let i = 0; i < pages.length; i++) {
    progress(`Word page ${i + 1} of ${pages.length}…`);
    const pageBreak = i > 0;
    if (draw && charCount(pages[i]) < PICTURE_BELOW) {
      const pic = await draw(i);
      const id = media.length + 1;
      media.push([`word/media/page${id}.jpg`, pic.jpeg]);
      rels.push([`rId${id}`, REL.image, `media/page${id}.jpg`]);
      const { cx, cy } = pictureExtent(pic.width, pic.height);
      body.push(pictureParagraph(id, cx, cy, pageBreak));
    } else {
      const paras = parasOf(i);
      // A page whose content is left out still keeps its Word page.
      if (pageBreak && !paras.length) body.push(PAGE_BREAK);
      else if (pageBreak && paras[0].startsWith('<w:tbl>')) breakBefore(body);
      body.push(...paras);
    }
  }
  const document =
    `${XML_HEAD}<w:document xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:wp="${NS.wp}">` +
    `<w:body>${body.join('')}${SECTION}</w:body></w:document>`;
  return zipParts([
    ...media,
    ['word/document.xml', document],
    ['word/_rels/document.xml.rels', relationships(rels)],
    ['_rels/.rels', packageRels('word/document.xml')],
    [
      '[Content_Types].xml',
      contentTypes(
        [...BASE_TYPES, ['jpg', 'image/jpeg']],
        [['/word/document.xml', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml']],
      ),
    ],
  ]);
}

/**
 * A Word file of lines recognised or typed elsewhere: no pictures, no progress shown, and each
 * line its own paragraph, as the reader saw or typed it.
 */
export function makeDocx(pages: readonly PageText[]): Promise<Uint8Array> {
  return buildDocx(pages, null, () => {}, { join: false });
}
