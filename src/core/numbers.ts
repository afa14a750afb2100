// Page numbers in sections: each section has its own first number and an optional label (an
// annexure of a filing), drawn where the page is seen, whatever its rotation and crop box.
import {
  PDFArray,
  PDFContentStream,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  StandardFonts,
  degrees,
  drawRectangle,
  drawText,
  rgb,
  type PDFDocument,
  type PDFFont,
  type PDFObject,
  type PDFOperator,
  type PDFPage,
} from 'pdf-lib';
import { load, save } from './assemble';
import { boxToPdf, geom, pageOf, type PageGeometry, type SeenBox } from './geometry';

/** The number styles in the order they are offered ("1" must stay last: as an object key it would sort first). */
export const STYLE_NAMES = ['Page 1 of 2', 'Page 1', '1 of 2', '1 / 2', '- 1 -', '1'] as const;
export type StyleName = (typeof STYLE_NAMES)[number];

/** Each style's template: "{n}" is the page's number, "{total}" the section's last number. */
export const NUMBER_STYLES: Readonly<Record<StyleName, string>> = {
  'Page 1 of 2': 'Page {n} of {total}',
  'Page 1': 'Page {n}',
  '1 of 2': '{n} of {total}',
  '1 / 2': '{n} / {total}',
  '- 1 -': '- {n} -',
  '1': '{n}',
};

export const POSITIONS = ['bottom center', 'bottom right', 'bottom left', 'top center', 'top right', 'top left'] as const;
export type NumberPosition = (typeof POSITIONS)[number];

export type LabelMode = 'before' | 'top_first' | 'top_all';

export interface NumberSection {
  /** Page indexes (0-based), in the order they are numbered. */
  pages: number[];
  label: string;
  /** The number of the section's first page. */
  start: number;
}

export interface NumberOptions {
  style: StyleName;
  position: NumberPosition;
  /** Points; 10 when absent. */
  size?: number;
  labelMode: LabelMode;
  /** A white box behind each text, hiding an old number under it. */
  whiteBg: boolean;
}

export interface NumberResult { bytes: Uint8Array; count: number }

/** Distance of the texts from the page's edges, in points. */
export const NUMBER_MARGIN = 28;
const DEFAULT_SIZE = 10;
/** How far a text is kept inside the page's side edges. */
const EDGE = 2;
/** The white box reaches this far beyond the text on both sides. */
const BOX_PAD = 4;
/** The white box, as parts of the size above and below the baseline. */
const BOX_ABOVE = 0.9;
const BOX_BELOW = 0.35;
/** Between a label in front of the number and the number. */
const LABEL_GAP = ',  ';

/** Where one text goes on a page, in seen-page points: its baseline start and its white box. */
export interface TextSpot { x: number; y: number; box: SeenBox }

/** The seen baseline start of a text `tw` wide at `position`, and the box that hides what is under it. */
export function textSpot(page: { vw: number; vh: number }, tw: number, size: number, position: NumberPosition): TextSpot {
  const [vertical, horizontal] = position.split(' ');
  const { vw, vh } = page;
  let x = horizontal === 'left' ? NUMBER_MARGIN : horizontal === 'right' ? vw - NUMBER_MARGIN - tw : (vw - tw) / 2;
  // Two points inside both edges when the text fits; from the left edge when it does not.
  x = Math.max(EDGE, Math.min(x, vw - tw - EDGE));
  const y = vertical === 'top' ? NUMBER_MARGIN + 0.75 * size : vh - NUMBER_MARGIN;
  return { x, y, box: { x: x - BOX_PAD, y: y - BOX_ABOVE * size, w: tw + 2 * BOX_PAD, h: (BOX_ABOVE + BOX_BELOW) * size } };
}

/** The number text of place `k` of a section. */
export function numberText(style: StyleName, start: number, k: number, last: number): string {
  return NUMBER_STYLES[style].replace('{n}', String(start + k)).replace('{total}', String(last));
}

function canEncode(font: PDFFont, text: string): boolean {
  try {
    font.encodeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The fonts of the numbers and the corner labels. */
interface Fonts { number: PDFFont; label: PDFFont }

/**
 * What one page gets: a text (and its white box) at a position, written into one content stream
 * of its own. The stream is left uncompressed: it holds a few operators, and deflating three
 * hundred of them would cost more than everything else the numbering does.
 */
class PageInk {
  private readonly ops: PDFOperator[] = [];
  private readonly g: PageGeometry;
  private readonly keys = new Map<PDFFont, PDFName>();

  constructor(private readonly page: PDFPage, private readonly whiteBg: boolean) {
    this.g = geom(page);
  }

  text(text: string, font: PDFFont, size: number, position: NumberPosition) {
    const tw = font.widthOfTextAtSize(text, size);
    const spot = textSpot(this.g, tw, size, position);
    const turn = degrees(this.g.r);
    const flat = degrees(0);
    if (this.whiteBg) {
      const r = boxToPdf(this.g, spot.box);
      const box = { x: r.x, y: r.y, width: r.w, height: r.h, borderWidth: 0, color: rgb(1, 1, 1), borderColor: undefined };
      this.ops.push(...drawRectangle({ ...box, rotate: flat, xSkew: flat, ySkew: flat }));
    }
    const at = this.g.toPdf(spot.x, spot.y);
    const key = this.keys.get(font) ?? this.page.node.newFontDictionary(font.name, font.ref);
    this.keys.set(font, key);
    this.ops.push(...drawText(font.encodeText(text), { color: rgb(0, 0, 0), font: key, size, rotate: turn, xSkew: flat, ySkew: flat, x: at.x, y: at.y }));
  }

  write(doc: PDFDocument) {
    const stream = PDFContentStream.of(doc.context.obj({}), this.ops, false);
    this.page.node.addContentStream(doc.context.register(stream));
  }
}

/**
 * Numbers the pages of each section. Labels are checked before anything is drawn, so a label the
 * standard font cannot write is refused with the section it belongs to.
 */
export async function addPageNumbers(bytes: Uint8Array, sections: NumberSection[], options: NumberOptions): Promise<NumberResult> {
  const doc = await load(bytes);
  const fonts: Fonts = { number: await doc.embedFont(StandardFonts.Helvetica), label: await doc.embedFont(StandardFonts.HelveticaBold) };
  const size = options.size ?? DEFAULT_SIZE;
  sections.forEach((s, j) => {
    const label = s.label.trim();
    if (label && !canEncode(fonts.number, label)) throw new Error(unwritableLabel(j, label));
  });
  const corner: NumberPosition = options.position === 'top right' ? 'top left' : 'top right';
  let count = 0;
  for (const s of sections) {
    const label = s.label.trim();
    const last = s.start + s.pages.length - 1;
    s.pages.forEach((index, k) => {
      const ink = new PageInk(pageOf(doc, index), options.whiteBg);
      let text = numberText(options.style, s.start, k, last);
      if (label && options.labelMode === 'before') text = label + LABEL_GAP + text;
      ink.text(text, fonts.number, size, options.position);
      if (label && options.labelMode !== 'before' && (options.labelMode === 'top_all' || k === 0)) {
        ink.text(label, fonts.label, size + 2, corner);
      }
      ink.write(doc);
      count++;
    });
  }
  writePageLabels(doc, sections);
  return { bytes: await save(doc), count };
}

/** The refusal for a label the standard font cannot write; `j` counts sections from 0. */
export function unwritableLabel(j: number, label: string): string {
  return `Section ${j + 1} (${label}): the label cannot be written in the page numbers' font. Use Latin letters, digits and punctuation.`;
}

/**
 * The page label ranges the file already has, as [first page index, label dictionary] in rising
 * order. Entries of the wrong kind are passed over: a damaged tree must not stop the numbering.
 */
function fileLabels(doc: PDFDocument): [number, PDFDict][] {
  const found: [number, PDFDict][] = [];
  const walk = (node: PDFObject | undefined, depth: number) => {
    if (!(node instanceof PDFDict) || depth > 16) return;
    const nums = node.lookup(PDFName.of('Nums'));
    if (nums instanceof PDFArray) {
      for (let k = 0; k + 1 < nums.size(); k += 2) {
        const at = nums.lookup(k);
        const dict = nums.lookup(k + 1);
        if (at instanceof PDFNumber && dict instanceof PDFDict) found.push([at.asNumber(), dict]);
      }
    }
    const kids = node.lookup(PDFName.of('Kids'));
    if (kids instanceof PDFArray) for (let k = 0; k < kids.size(); k++) walk(kids.lookup(k), depth + 1);
  };
  walk(doc.catalog.lookup(PDFName.of('PageLabels')), 0);
  return found.sort((a, b) => a[0] - b[0]);
}

/**
 * Gives a reader's page box the numbers the pages show: a section that is a run of consecutive
 * pages in rising order gets its own page labels (its label in front, counting from its start);
 * every other page keeps the label the file gave it, or else its place in the file as its number.
 */
function writePageLabels(doc: PDFDocument, sections: NumberSection[]) {
  const runs = sections
    .filter((s) => s.start >= 1 && s.pages.length > 0 && s.pages.every((p, k) => p === s.pages[0] + k))
    .sort((a, b) => a.pages[0] - b.pages[0]);
  if (!runs.length) return;
  const ctx = doc.context;
  const nums: PDFObject[] = [];
  const range = (from: number, start: number, prefix = '') => {
    const dict = ctx.obj({ S: 'D', St: start });
    if (prefix) dict.set(PDFName.of('P'), PDFHexString.fromText(prefix));
    nums.push(PDFNumber.of(from), dict);
  };
  const before = fileLabels(doc);
  // Pages from `from` up to `to` that no section numbers: the file's own ranges, the one in force
  // at `from` counting on from where it began.
  const keep = (from: number, to: number) => {
    const current = before.filter(([at]) => at <= from).pop();
    if (current) {
      const [at, dict] = current;
      const st = dict.lookup(PDFName.of('St'));
      const carried = dict.clone(ctx);
      carried.set(PDFName.of('St'), PDFNumber.of((st instanceof PDFNumber ? st.asNumber() : 1) + from - at));
      nums.push(PDFNumber.of(from), carried);
    } else range(from, from + 1);
    for (const [at, dict] of before) if (at > from && at < to) nums.push(PDFNumber.of(at), dict);
  };
  let next = 0;
  for (const s of runs) {
    const first = s.pages[0];
    // Sections never share pages; should two runs meet anyway, the later one gets no labels.
    if (first < next) continue;
    if (first > next) keep(next, first);
    const label = s.label.trim();
    range(first, s.start, label ? `${label} ` : '');
    next = first + s.pages.length;
  }
  if (next < doc.getPageCount()) keep(next, doc.getPageCount());
  doc.catalog.set(PDFName.of('PageLabels'), ctx.obj({ Nums: ctx.obj(nums) }));
}
