// The rules of the edit-text screen that need no page: the item being edited, where its patch,
// preview and picture go, the size field, the colour choices and the font choice.
import type { Colour, Family, HiddenRun, PieceMark, SeenBox, TextEdit } from '../core';
import type { TextLine } from '../textlines/lines';
import { isRtl } from '../textlines/lines';

export type ColourKey = 'orig' | 'black' | 'blue' | 'red';

/** The line or new text being edited, in seen-page points. */
export interface Item {
  text: string;
  size: number;
  family: Family;
  bold: boolean;
  italic: boolean;
  color: Colour;
  colorKey: ColourKey;
  /** Start and baseline of the text. */
  x: number;
  base: number;
  /** The right edge of the line being changed. */
  right?: number;
  /** How far the user has dragged it, in points. */
  dx: number;
  dy: number;
  rtl: boolean;
  /** The line being changed; absent for new text. */
  orig?: TextLine;
}

export const BLACK: Colour = [0, 0, 0];
export const WHITE: Colour = [1, 1, 1];

/** The colour swatches in their order; `orig` takes the ink sampled from the page. */
export const COLORS: readonly { key: ColourKey; color: Colour | null; title: string }[] = [
  { key: 'orig', color: null, title: 'Original colour' },
  { key: 'black', color: BLACK, title: 'black' },
  { key: 'blue', color: [0.04, 0.12, 0.42], title: 'blue' },
  { key: 'red', color: [0.78, 0.08, 0.08], title: 'red' },
];

/** The colour of a swatch, the sampled ink standing in for the original colour. */
export function swatchColour(key: ColourKey, ink: Colour): Colour {
  return COLORS.find((c) => c.key === key)?.color ?? ink;
}

/** The range the size field offers. */
export const SIZE_MIN = 4;
export const SIZE_MAX = 96;
/** A typed size must be above this to count. */
const SIZE_FLOOR = 2;

/** New text starts at size 12; its baseline lies this part of the size below the tap. */
const NEW_SIZE = 12;
const NEW_DROP = 0.35;

/** A 0–1 colour as #rrggbb. */
export function hex(c: Colour): string {
  return '#' + c.map((v) => Math.round(Math.min(1, Math.max(0, v)) * 255).toString(16).padStart(2, '0')).join('');
}

/** New text placed by a tap at seen point (x, y). */
export function newItem(x: number, y: number): Item {
  return {
    text: '',
    size: NEW_SIZE,
    family: 'sans',
    bold: false,
    italic: false,
    color: BLACK,
    colorKey: 'black',
    x,
    base: y + NEW_DROP * NEW_SIZE,
    dx: 0,
    dy: 0,
    rtl: false,
  };
}

/** A line of the page taken up for editing, in its sampled ink. */
export function lineItem(line: TextLine, ink: Colour): Item {
  return {
    text: line.text,
    size: Math.round(line.size * 2) / 2,
    family: line.family,
    bold: line.bold,
    italic: line.italic,
    color: ink,
    colorKey: 'orig',
    x: line.x,
    base: line.base,
    right: line.right,
    dx: 0,
    dy: 0,
    rtl: line.rtl,
    orig: { ...line, cells: line.cells.map((c) => ({ ...c })) },
  };
}

/** The item after the text field changed. */
export function withText(item: Item, text: string): Item {
  return { ...item, text, rtl: isRtl(text) };
}

/**
 * A value typed into the size field as a size, or null when it is to be ignored: not a number,
 * 2 points or less, or beyond the largest size the field offers (so a picture of the text never
 * outgrows what a drawing surface can hold).
 */
export function acceptSize(value: string): number | null {
  const v = Number.parseFloat(value);
  if (!Number.isFinite(v) || v <= SIZE_FLOOR || v > SIZE_MAX) return null;
  return v;
}

/** The field's text as one line: each line break, with the white space around it, made one space. */
export function flatText(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** The box painted over a line being changed: its box grown by a point on every side. */
export function coverBox(line: TextLine): SeenBox {
  return { x: line.x - 1, y: line.top - 1, w: line.right - line.x + 2, h: line.bottom - line.top + 2 };
}

/** A box in screen pixels. */
export interface PxBox { left: number; top: number; width: number; height: number }

/** The tap target of a line on the overlay. */
export function lineBox(line: TextLine, scale: number): PxBox {
  return { left: (line.x - 1) * scale, top: line.top * scale, width: (line.right - line.x + 2) * scale, height: (line.bottom - line.top) * scale };
}

/** The on-screen patch hiding the line being changed: its cover box at the screen's scale. */
export function patchBox(line: TextLine, scale: number): PxBox {
  const b = coverBox(line);
  return { left: b.x * scale, top: b.y * scale, width: b.w * scale, height: b.h * scale };
}

/** The preview's frame and inner space at its sides, in pixels. */
const PREVIEW_EDGE = 3;
/** Where the preview's top lies above the baseline, as parts of the size. */
const PREVIEW_RISE = 0.92;
const PREVIEW_RISE_RTL = 1.1;

/**
 * The preview's corner in screen pixels. Right-to-left text replacing a line keeps its right edge
 * on the old line's right edge (plus the drag); everything else starts at its x.
 */
export function previewCorner(item: Item, scale: number, width: number): { left: number; top: number } {
  const top = (item.base + item.dy - item.size * (item.rtl ? PREVIEW_RISE_RTL : PREVIEW_RISE)) * scale;
  const left = item.rtl && item.orig ? (item.orig.right + item.dx) * scale - width : (item.x + item.dx) * scale - PREVIEW_EDGE;
  return { left, top };
}

/** The drag after the pointer moved by (mx, my) screen pixels since the press, which found `from`. */
export function dragged(from: { dx: number; dy: number }, mx: number, my: number, scale: number): { dx: number; dy: number } {
  return { dx: from.dx + mx / scale, dy: from.dy + my / scale };
}

/** A picture of text: PNG bytes with its size, its baseline and its inner space, all in points. */
export interface TextPicture { png: Uint8Array; w: number; h: number; baseOff: number; pad: number }

/** Pixels per point of a text picture, and its inner space in points. */
export const PICTURE_K = 4;
export const PICTURE_PAD = 1;
/** The longest side a drawing surface is trusted with; a larger picture is drawn at fewer pixels per point. */
export const PICTURE_MAX_SIDE = 8192;

/** The surface of a text picture: its pixel size, baseline and text start, for a text measured at `measured` pixels wide at PICTURE_K. */
export function pictureLayout(size: number, rtl: boolean, measured: number): { k: number; width: number; height: number; baseline: number; start: number } {
  const pad = PICTURE_PAD * PICTURE_K;
  const wide = Math.ceil(measured) + 2 * pad;
  const high = Math.ceil(size * (rtl ? 1.75 : 1.4) * PICTURE_K);
  // Fewer pixels per point for a picture too big for a surface; its size in points stays the same.
  const f = Math.min(1, PICTURE_MAX_SIDE / Math.max(wide, high));
  const k = PICTURE_K * f;
  const width = f < 1 ? Math.min(PICTURE_MAX_SIDE, Math.ceil(measured * f + 2 * PICTURE_PAD * k)) : wide;
  const height = f < 1 ? Math.min(PICTURE_MAX_SIDE, Math.ceil(size * (rtl ? 1.75 : 1.4) * k)) : high;
  const baseline = size * (rtl ? 1.2 : 1.05) * k;
  return { k, width, height, baseline, start: rtl ? width - PICTURE_PAD * k : PICTURE_PAD * k };
}

/**
 * Where a text picture goes, so that its baseline lands on the item's: right-to-left text replacing a
 * line ends at the old line's right edge, everything else starts at the item's x.
 */
export function pictureBox(item: Item, pic: Pick<TextPicture, 'w' | 'h' | 'baseOff' | 'pad'>): SeenBox {
  const left = item.rtl && item.orig ? item.orig.right + item.dx - pic.w + pic.pad : item.x + item.dx - pic.pad;
  return { x: left, y: item.base + item.dy - pic.baseOff, w: pic.w, h: pic.h };
}

/** The font choice for the preview and for pictures of the text, `pxSize` pixels high. */
export function cssFont(item: Pick<Item, 'family' | 'bold' | 'italic' | 'rtl'>, pxSize: number): string {
  const families = item.rtl
    ? '"Noto Nastaliq Urdu", "Noto Naskh Arabic", "Jameel Noori Nastaleeq", serif'
    : item.family === 'serif'
      ? '"Noto Serif", "Times New Roman", Times, serif'
      : item.family === 'mono'
        ? '"Droid Sans Mono", "Courier New", Courier, monospace'
        : 'Roboto, Arial, Helvetica, sans-serif';
  return `${item.italic ? 'italic ' : ''}${item.bold ? 700 : 400} ${pxSize}px ${families}`;
}

/**
 * What `apply` hands to the engine, and the invisible text a picture of right-to-left text carries
 * (handed to the engine with it, once the font for it is read).
 */
export interface EditPlan {
  edit: TextEdit;
  /** The picture's words as invisible text over its box, so that the line can still be read and found. */
  hidden?: HiddenRun;
}


/**
 * The change for new text `text` (already flattened): for a line being changed, its patch in the
 * background colour recorded with `upto` = the page's piece count; then the text itself, as text in
 * a standard font when `latin`, else as the picture `pic`.
 */
export function editPlan(item: Item, text: string, o: { bg: Colour; total: number; marks?: PieceMark[] | undefined; latin: boolean; pic?: TextPicture | undefined }): EditPlan {
  const edit: TextEdit = item.orig ? { coverBox: coverBox(item.orig), coverColor: o.bg, upto: o.total, ...(o.marks ? { pieces: o.marks } : {}) } : {};
  if (!text) return { edit };
  if (o.latin) {
    return {
      edit: { ...edit, text, x: item.x + item.dx, base: item.base + item.dy, size: item.size, family: item.family, bold: item.bold, italic: item.italic, color: item.color },
    };
  }
  if (!o.pic) throw new Error('The text needs a picture of it: the standard fonts cannot hold it.');
  const box = pictureBox(item, o.pic);
  const plan: EditPlan = { edit: { ...edit, png: o.pic.png, pngBox: box } };
  if (item.rtl) plan.hidden = { text, x: box.x + o.pic.pad, base: item.base + item.dy, size: item.size, width: box.w - 2 * o.pic.pad };
  return plan;
}
