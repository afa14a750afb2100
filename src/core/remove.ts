// Taking out of a page what lies under painted-over areas: the glyphs (in the page's content and
// in the forms it draws), the covered pixels of its pictures, and its link and comment marks. Paint
// alone only hides; this removes, so no other program can read what the user erased.
//
// Everything outside the areas stays where it was: a string that loses glyphs keeps the rest in
// place through a positioning number of the same width, and objects other pages use are copied
// before they change (the originals go once nothing refers to them any more).
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFStream,
  decodePDFRawStream,
  type PDFContext,
  type PDFDocument,
  type PDFObject,
  type PDFPage,
} from 'pdf-lib';
import { ContentError, PdfName, hexString, joinBytes, num, parseContent, splice, streamBytes, type Op, type Operand, type OperandDict } from './content';
import { fontMetrics, type FontMetrics } from './glyph-metrics';
import { boxToPdf, geom, type Point, type PdfRect, type SeenBox } from './geometry';
import { HIDDEN } from './hidden';
import { load } from './assemble';
import { IDENTITY, apply, invert, times, type M } from './matrix';
import { JpegUnsupported, paintJpegBlocks } from './jpeg-blocks';
import { jpegQuality, paintSamples, predictUp, readSamples, writeSamples, type Colour, type PictureKind } from './picture-paint';

/** One of the renderer's text pieces of the page, in its order: its string and where it starts in PDF space. */
export interface PieceMark { str: string; x: number; y: number }

export interface RemoveOptions {
  rects?: readonly SeenBox[];
  polys?: readonly (readonly [number, number][])[];
  colour?: Colour;
  /**
   * The renderer's pieces of the page before the change. With them, text that older records still
   * only hide is taken out as well, and the records' piece counts follow what was removed.
   */
  pieces?: readonly PieceMark[] | undefined;
}

export interface RemovalReport {
  glyphs: number;
  /**
   * Boxes round each run of glyphs the areas took out, in seen points: what a free-form outline
   * records as hidden, since the record holds rectangles and the outline's bounds would hide more.
   */
  runs: SeenBox[];
  pictures: number;
  marks: number;
  /** What could not be taken out (and so is only painted over); empty when nothing under the areas is left. */
  kept: string[];
  /**
   * Pictures under the areas of a kind that cannot be painted here, with where they are drawn (PDF
   * space): `replacePictures` puts a drawing of that part of the page in each one's place.
   */
  unpainted: Unpainted[];
}

/** A report of nothing taken out, with what could not be, if anything. */
export function noRemoval(kept: string[] = []): RemovalReport {
  return { glyphs: 0, runs: [], pictures: 0, marks: 0, kept, unpainted: [] };
}

export interface Unpainted { seq: number; box: PdfRect; width: number; height: number }

/** A picture drawn in place of another: its JPEG and the box of the page it shows. */
export interface Replacement { seq: number; jpg: Uint8Array; box: PdfRect }

const ID = IDENTITY;
const mul = times;

/** Areas in the page's own space, tested point by point. */
export class Areas {
  readonly rects: PdfRect[];
  readonly polys: Point[][];
  readonly bounds: PdfRect | null;

  constructor(rects: PdfRect[], polys: Point[][]) {
    this.rects = rects.filter((r) => r.w > 0 && r.h > 0);
    this.polys = polys.filter((p) => p.length >= 3);
    const all = [...this.rects.flatMap((r) => [{ x: r.x, y: r.y }, { x: r.x + r.w, y: r.y + r.h }]), ...this.polys.flat()];
    if (!all.length) this.bounds = null;
    else {
      const xs = all.map((p) => p.x);
      const ys = all.map((p) => p.y);
      const x = Math.min(...xs);
      const y = Math.min(...ys);
      this.bounds = { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
    }
  }

  get empty(): boolean {
    return !this.bounds;
  }

  has(x: number, y: number): boolean {
    const b = this.bounds;
    if (!b || x < b.x || y < b.y || x > b.x + b.w || y > b.y + b.h) return false;
    for (const r of this.rects) if (x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h) return true;
    for (const p of this.polys) if (inPolygon(p, x, y)) return true;
    return false;
  }

  /** Whether a box's bounds meet the areas' bounds at all: the cheap test before sampling. */
  meets(q: Point[]): boolean {
    const b = this.bounds;
    if (!b) return false;
    const xs = q.map((p) => p.x);
    const ys = q.map((p) => p.y);
    return Math.max(...xs) >= b.x && Math.min(...xs) <= b.x + b.w && Math.max(...ys) >= b.y && Math.min(...ys) <= b.y + b.h;
  }

  /** Whether most of a box (the unit square mapped by m, sampled on a 3 × 3 grid) is inside. */
  mostly(m: M, w: number, lo: number, hi: number): boolean {
    const corners = [apply(m, 0, lo), apply(m, w, lo), apply(m, 0, hi), apply(m, w, hi)];
    if (!this.meets(corners)) return false;
    let n = 0;
    for (const fx of [1 / 6, 1 / 2, 5 / 6]) {
      for (const fy of [1 / 6, 1 / 2, 5 / 6]) {
        const p = apply(m, w * fx, lo + (hi - lo) * fy);
        if (this.has(p.x, p.y)) n++;
      }
    }
    return n >= 5;
  }
}

function inPolygon(p: Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = p.length - 1; i < p.length; j = i++) {
    if (p[i].y > y !== p[j].y > y && x < ((p[j].x - p[i].x) * (y - p[i].y)) / (p[j].y - p[i].y) + p[i].x) inside = !inside;
  }
  return inside;
}

// ---------------------------------------------------------------------------------------------
// Reading the page: glyphs with their boxes, pictures with their placement, forms as nested levels.

interface Glyph {
  bytes: Uint8Array;
  /** The show operator it belongs to, counted over the page, and its box in the page's space. */
  show: number;
  box: PdfRect;
  /** The pen's move in text space (at the text state's size, spacing and scaling). */
  advance: number;
  origin: Point;
  remove: boolean;
  /** The older records this glyph lies mostly under. */
  under: number[];
  piece: number;
}

type ShowItem = Glyph[] | number;

interface Show {
  kind: 'Tj' | 'TJ' | "'" | '"';
  op: Op;
  items: ShowItem[];
  /** Size × horizontal scaling: what turns a positioning number into a move. */
  scale: number;
  spacing?: [number, number] | undefined;
}

interface Draw {
  op: Op;
  name: string;
  ctm: M;
  /** Its place among the page's drawings of pictures and forms, in drawing order. */
  seq: number;
  form?: Level;
}

interface Stream {
  ref?: PDFRef | undefined;
  obj: PDFStream;
  bytes: Uint8Array;
  ops: Op[];
  shows: Show[];
  draws: Draw[];
  inlines: { op: Op; ctm: M; seq: number }[];
}

interface Level {
  streams: Stream[];
  resources?: PDFDict | undefined;
}

interface TextState {
  ctm: M;
  tc: number;
  tw: number;
  th: number;
  tl: number;
  font?: FontMetrics | undefined;
  size: number;
  rise: number;
}

/** The forms can nest; a file that nests them deeper than this is not one a change should follow. */
const MAX_DEPTH = 12;

function numArgs(op: Op, n: number): number[] {
  const out = op.args.slice(-n);
  if (out.length < n || out.some((v) => typeof v !== 'number' || !Number.isFinite(v))) throw new ContentError(`The operator ${op.op} has bad operands.`);
  return out as number[];
}

class Reader {
  readonly glyphs: Glyph[] = [];
  shows = 0;
  seq = 0;

  constructor(
    readonly ctx: PDFContext,
    readonly areas: Areas,
    readonly older: Areas[],
  ) {}

  level(contents: { ref?: PDFRef | undefined; obj: PDFStream }[], resources: PDFDict | undefined, ctm: M, depth: number): Level {
    if (depth > MAX_DEPTH) throw new ContentError('Forms nested too deep.');
    const level: Level = { streams: [], resources };
    const gs: TextState[] = [];
    let st: TextState = { ctm, tc: 0, tw: 0, th: 1, tl: 0, size: 0, rise: 0 };
    let tm: M = ID;
    let tlm: M = ID;
    const fonts = resources?.lookup(PDFName.of('Font'));
    const xobjects = resources?.lookup(PDFName.of('XObject'));
    for (const c of contents) {
      const bytes = streamBytes(c.obj);
      const ops = parseContent(bytes);
      const s: Stream = { ...c, bytes, ops, shows: [], draws: [], inlines: [] };
      level.streams.push(s);
      const nextLine = () => {
        tlm = mul([1, 0, 0, 1, 0, -st.tl], tlm);
        tm = tlm;
      };
      for (const op of ops) {
        switch (op.op) {
          case 'q':
            gs.push({ ...st });
            break;
          case 'Q':
            st = gs.pop() ?? st;
            break;
          case 'cm':
            st.ctm = mul(numArgs(op, 6) as M, st.ctm);
            break;
          case 'BT':
            tm = tlm = ID;
            break;
          case 'Tc':
            st.tc = numArgs(op, 1)[0];
            break;
          case 'Tw':
            st.tw = numArgs(op, 1)[0];
            break;
          case 'Tz':
            st.th = numArgs(op, 1)[0] / 100;
            break;
          case 'TL':
            st.tl = numArgs(op, 1)[0];
            break;
          case 'Ts':
            st.rise = numArgs(op, 1)[0];
            break;
          case 'Tf': {
            const [name, size] = op.args.slice(-2);
            if (!(name instanceof PdfName) || typeof size !== 'number') throw new ContentError('The operator Tf has bad operands.');
            const dict = fonts instanceof PDFDict ? fonts.lookup(PDFName.of(name.name)) : undefined;
            st.font = dict instanceof PDFDict ? fontMetrics(dict) : undefined;
            st.size = size;
            break;
          }
          case 'Td':
          case 'TD': {
            const [x, y] = numArgs(op, 2);
            if (op.op === 'TD') st.tl = -y;
            tlm = mul([1, 0, 0, 1, x, y], tlm);
            tm = tlm;
            break;
          }
          case 'Tm':
            tlm = tm = numArgs(op, 6) as M;
            break;
          case 'T*':
            nextLine();
            break;
          case 'Tj':
          case 'TJ':
          case "'":
          case '"': {
            let spacing: [number, number] | undefined;
            if (op.op === '"') {
              const [aw, ac] = numArgs({ ...op, args: op.args.slice(0, 2) }, 2);
              st.tw = aw;
              st.tc = ac;
              spacing = [aw, ac];
            }
            if (op.op === "'" || op.op === '"') nextLine();
            const arg = op.args[op.args.length - 1];
            const parts: Operand[] = op.op === 'TJ' ? (Array.isArray(arg) ? arg : []) : [arg];
            const show: Show = { kind: op.op, op, items: [], scale: st.size * st.th, spacing };
            this.shows++;
            for (const part of parts) {
              if (typeof part === 'number') {
                tm = mul([1, 0, 0, 1, (-part / 1000) * st.size * st.th, 0], tm);
                show.items.push(part);
              } else if (part instanceof Uint8Array) {
                show.items.push(this.glyphsOf(part, st, () => tm, (t) => (tm = t)));
              } else throw new ContentError(`The operator ${op.op} has bad operands.`);
            }
            s.shows.push(show);
            break;
          }
          case 'Do': {
            const name = op.args[op.args.length - 1];
            if (!(name instanceof PdfName)) throw new ContentError('The operator Do has bad operands.');
            const ref = xobjects instanceof PDFDict ? xobjects.get(PDFName.of(name.name)) : undefined;
            const x = xobjects instanceof PDFDict ? xobjects.lookup(PDFName.of(name.name)) : undefined;
            if (!(x instanceof PDFStream)) break;
            const sub = x.dict.lookup(PDFName.of('Subtype'));
            const draw: Draw = { op, name: name.name, ctm: st.ctm, seq: this.seq++ };
            if (sub instanceof PDFName && sub.decodeText() === 'Form') {
              const mx = x.dict.lookup(PDFName.of('Matrix'));
              const m = mx instanceof PDFArray && mx.size() === 6 ? (mx.asArray().map((v) => (v instanceof PDFNumber ? v.asNumber() : 0)) as M) : ID;
              const res = x.dict.lookup(PDFName.of('Resources'));
              draw.form = this.level([{ ref: ref instanceof PDFRef ? ref : undefined, obj: x }], res instanceof PDFDict ? res : resources, mul(m, st.ctm), depth + 1);
            }
            s.draws.push(draw);
            break;
          }
          case 'BI':
            s.inlines.push({ op, ctm: st.ctm, seq: this.seq++ });
            break;
          default:
            break;
        }
      }
    }
    return level;
  }

  /** The glyphs of one string, moving the text matrix on as a reader does. */
  glyphsOf(str: Uint8Array, st: TextState, getTm: () => M, setTm: (m: M) => void): Glyph[] {
    const out: Glyph[] = [];
    const font = st.font;
    if (!font) {
      // Without a font no reader can draw the string; where it could be under an area it cannot
      // be measured, so the change must not pretend to have taken it out.
      if (str.length) throw new ContentError('Text without a font cannot be measured.');
      return out;
    }
    let at = 0;
    for (const { code, bytes } of font.codes(str)) {
      const w = font.width(code);
      const tm = getTm();
      const trm = mul(mul([st.size * st.th, 0, 0, st.size, 0, st.rise], tm), st.ctm);
      if (w === undefined) {
        // A font that does not tell its widths: where its text meets an area, nothing can be sure.
        if (this.areas.meets([apply(trm, 0, -0.5), apply(trm, str.length, 1.5)])) throw new ContentError('A font without widths cannot be measured.');
      }
      const w0 = w ?? 0.5;
      const remove = this.areas.mostly(trm, w0, font.descent, font.ascent);
      const under: number[] = [];
      this.older.forEach((a, i) => {
        if (a.mostly(trm, w0, font.descent, font.ascent)) under.push(i);
      });
      const space = bytes === 1 && code === 32 ? st.tw : 0;
      const advance = (w0 * st.size + st.tc + space) * st.th;
      const q = [apply(trm, 0, font.descent), apply(trm, w0, font.descent), apply(trm, 0, font.ascent), apply(trm, w0, font.ascent)];
      const xs = q.map((p) => p.x);
      const ys = q.map((p) => p.y);
      const box = { x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
      const g: Glyph = { bytes: str.subarray(at, at + bytes), show: this.shows, box, advance, origin: apply(trm, 0, 0), remove, under, piece: 0 };
      out.push(g);
      this.glyphs.push(g);
      setTm(mul([1, 0, 0, 1, advance, 0], tm));
      at += bytes;
    }
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// Writing the changes back.

/** A show operator rewritten as one positioned array, the removed glyphs replaced by their move. */
function rewriteShow(s: Show): string {
  const parts: string[] = [];
  let pending = 0;
  let run: Uint8Array[] = [];
  const flushRun = () => {
    if (!run.length) return;
    if (pending) parts.push(num(pending));
    pending = 0;
    const all = new Uint8Array(run.reduce((n, b) => n + b.length, 0));
    let o = 0;
    for (const b of run) {
      all.set(b, o);
      o += b.length;
    }
    parts.push(hexString(all));
    run = [];
  };
  for (const item of s.items) {
    if (typeof item === 'number') {
      flushRun();
      pending += item;
      continue;
    }
    for (const g of item) {
      if (!g.remove) {
        run.push(g.bytes);
        continue;
      }
      flushRun();
      if (!s.scale) throw new ContentError('Text of no size cannot be moved in place.');
      pending -= (g.advance * 1000) / s.scale;
    }
  }
  flushRun();
  if (pending) parts.push(num(pending));
  const arr = `[${parts.join(' ')}] TJ`;
  if (s.kind === "'") return `T* ${arr}`;
  if (s.kind === '"') return `${num(s.spacing?.[0] ?? 0)} Tw ${num(s.spacing?.[1] ?? 0)} Tc T* ${arr}`;
  return arr;
}

function pictureKind(dict: PDFDict | OperandDict, inline: boolean): { kind: PictureKind; channels: 1 | 3 } | string {
  const get = (full: string, short: string): unknown => {
    if (dict instanceof PDFDict) return dict.lookup(PDFName.of(full));
    return dict[full] ?? (inline ? dict[short] : undefined);
  };
  const nameText = (v: unknown): string | undefined => (v instanceof PDFName ? v.decodeText() : v instanceof PdfName ? v.name : undefined);
  const flat = (v: unknown): string[] => {
    if (v instanceof PDFArray) return v.asArray().map((x) => nameText(dict instanceof PDFDict ? dict.context.lookup(x) : x) ?? '?');
    if (Array.isArray(v)) return v.map((x) => nameText(x) ?? '?');
    const n = nameText(v);
    return n ? [n] : [];
  };
  if (get('ImageMask', 'IM') === true || (get('ImageMask', 'IM') as { asBoolean?: () => boolean })?.asBoolean?.()) return 'a stencil picture';
  const filters = flat(get('Filter', 'F')).map((f) => ({ Fl: 'FlateDecode', DCT: 'DCTDecode' })[f] ?? f);
  const bpcObj = get('BitsPerComponent', 'BPC');
  const bpc = bpcObj instanceof PDFNumber ? bpcObj.asNumber() : typeof bpcObj === 'number' ? bpcObj : filters[0] === 'DCTDecode' ? 8 : 0;
  const cs = get('ColorSpace', 'CS');
  let channels: 1 | 3 | 0 = 0;
  const csName = nameText(cs);
  if (csName) channels = ({ DeviceGray: 1, G: 1, DeviceRGB: 3, RGB: 3, CalGray: 1, CalRGB: 3 } as Record<string, 1 | 3>)[csName] ?? 0;
  else if (cs instanceof PDFArray) {
    const first = nameText(cs.lookup(0));
    const stream = cs.lookup(1);
    if (first === 'ICCBased' && stream instanceof PDFStream) {
      const n = stream.dict.lookup(PDFName.of('N'));
      if (n instanceof PDFNumber && (n.asNumber() === 1 || n.asNumber() === 3)) channels = n.asNumber() as 1 | 3;
    }
    if (first === 'CalGray') channels = 1;
    if (first === 'CalRGB') channels = 3;
  }
  if (!channels) return 'a picture in a colour space that cannot be rewritten';
  if (get('Decode', 'D') !== undefined) return 'a picture with its own sample mapping';
  if (bpc !== 8) return 'a picture with other than eight bits a sample';
  if (filters.length === 0) return { kind: { kind: 'raw' }, channels };
  if (filters.length > 1) return 'a picture with several filters';
  if (filters[0] === 'DCTDecode') return { kind: { kind: 'jpeg', quality: 85 }, channels };
  if (filters[0] !== 'FlateDecode') return `a picture in ${filters[0]}`;
  const parms = get('DecodeParms', 'DP');
  let predictor = 1;
  if (parms instanceof PDFDict) {
    const p = parms.lookup(PDFName.of('Predictor'));
    if (p instanceof PDFNumber) predictor = p.asNumber();
    const colours = parms.lookup(PDFName.of('Colors'));
    const b = parms.lookup(PDFName.of('BitsPerComponent'));
    if ((colours instanceof PDFNumber && colours.asNumber() !== channels) || (b instanceof PDFNumber && b.asNumber() !== 8)) return 'a picture with unusual prediction';
  } else if (parms && typeof parms === 'object' && !(parms instanceof PdfName) && !Array.isArray(parms) && !(parms instanceof Uint8Array)) {
    const p = (parms as OperandDict).Predictor;
    if (typeof p === 'number') predictor = p;
  }
  if (predictor !== 1 && predictor < 10) return 'a picture with TIFF prediction';
  return { kind: { kind: 'flate', predictor: predictor >= 10 }, channels };
}

/**
 * Paints the covered pixels of a picture drawn with `ctm` (the unit square to the page); gives the
 * new bytes as the stream holds them (JPEG, or plain samples the caller packs), or nothing when no
 * pixel is covered. `data` is the JPEG itself, or the unpacked samples of other pictures.
 */
async function paintPicture(data: Uint8Array, kind: PictureKind, channels: 1 | 3, width: number, height: number, ctm: M, areas: Areas, colour: Colour): Promise<Painted | undefined> {
  const corners = [apply(ctm, 0, 0), apply(ctm, 1, 0), apply(ctm, 0, 1), apply(ctm, 1, 1)];
  if (!areas.meets(corners) || !areas.bounds || width <= 0 || height <= 0) return undefined;
  const inv = invert(ctm);
  if (!inv) return undefined;
  // The areas' bounds in the picture's pixels: only those rows and columns are tested.
  const b = areas.bounds;
  const pts = [apply(inv, b.x, b.y), apply(inv, b.x + b.w, b.y), apply(inv, b.x, b.y + b.h), apply(inv, b.x + b.w, b.y + b.h)];
  const us = pts.map((p) => p.x * width);
  const vs = pts.map((p) => (1 - p.y) * height);
  const cols: [number, number] = [Math.floor(Math.min(...us)), Math.ceil(Math.max(...us))];
  const rows: [number, number] = [Math.floor(Math.min(...vs)), Math.ceil(Math.max(...vs))];
  if (cols[1] <= 0 || rows[1] <= 0 || cols[0] >= width || rows[0] >= height) return undefined;
  if (kind.kind === 'jpeg') {
    try {
      const at = (x: number, y: number) => {
        const p = apply(ctm, x / width, 1 - y / height);
        return areas.has(p.x, p.y);
      };
      const bytes = paintJpegBlocks(data, colour, [cols[0], rows[0], cols[1], rows[1]], at);
      return bytes && { bytes, jpeg: true, rgb: false };
    } catch (e) {
      if (!(e instanceof JpegUnsupported)) throw e;
      // Not a baseline JPEG: decoded and written again whole, at about its own quality.
    }
  }
  const samples = await readSamples(data, kind.kind === 'jpeg' ? { kind: 'jpeg', quality: jpegQuality(data) } : kind, width, height, channels);
  const covered = (i: number, j: number) => {
    const p = apply(ctm, (i + 0.5) / samples.width, 1 - (j + 0.5) / samples.height);
    return areas.has(p.x, p.y);
  };
  const n = paintSamples(samples, colour, rows, cols, covered);
  if (!n) return undefined;
  const bytes = await writeSamples(samples, kind.kind === 'jpeg' ? { kind: 'jpeg', quality: jpegQuality(data) } : kind);
  // A JPEG written again whole is in colour, whatever it was; other samples keep their space.
  return kind.kind === 'jpeg' ? { bytes, jpeg: true, rgb: true } : { bytes, jpeg: false, rgb: false };
}

/** A picture's new bytes: a JPEG (written again in colour, or block by block in its own space), or plain samples. */
interface Painted { bytes: Uint8Array; jpeg: boolean; rgb: boolean }


class Writer {
  report = noRemoval();
  private names = 0;

  constructor(
    readonly ctx: PDFContext,
    readonly areas: Areas,
    readonly colour: Colour,
    readonly replace = new Map<number, { ref: PDFRef; box: PdfRect }>(),
  ) {}

  /** The operators that draw a replacement picture exactly over `box`, where `ctm` is in force. */
  private replacing(seq: number, ctm: M, name: string): string | undefined {
    const r = this.replace.get(seq);
    const inv = r && invert(ctm);
    if (!r || !inv) return undefined;
    const m = mul([r.box.w, 0, 0, r.box.h, r.box.x, r.box.y], inv);
    return `q ${m.map(num).join(' ')} cm /${name} Do Q`;
  }

  private unpaintable(seq: number, ctm: M, width: number, height: number) {
    const corners = [apply(ctm, 0, 0), apply(ctm, 1, 0), apply(ctm, 0, 1), apply(ctm, 1, 1)];
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    this.report.unpainted.push({ seq, box: { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y }, width, height });
  }

  private keep(reason: string) {
    if (!this.report.kept.includes(reason)) this.report.kept.push(reason);
  }

  /**
   * Rewrites one level: its changed streams as new objects, the pictures and forms it draws that
   * changed, swapped in under their names (or new names, where one name is drawn more than once).
   * Gives the level's new streams (undefined where one is unchanged) and its new resources.
   */
  async level(level: Level): Promise<{ streams: (PDFRef | undefined)[]; resources?: PDFDict | undefined }> {
    let resources: PDFDict | undefined;
    let xobjects: PDFDict | undefined;
    const own = () => {
      if (!resources) {
        resources = level.resources ? (level.resources.clone(this.ctx) as PDFDict) : this.ctx.obj({});
        const x = resources.lookup(PDFName.of('XObject'));
        xobjects = x instanceof PDFDict ? (x.clone(this.ctx) as PDFDict) : this.ctx.obj({});
        resources.set(PDFName.of('XObject'), xobjects);
      }
      return xobjects as PDFDict;
    };
    const uses = new Map<string, number>();
    for (const s of level.streams) for (const d of s.draws) uses.set(d.name, (uses.get(d.name) ?? 0) + 1);
    const out: (PDFRef | undefined)[] = [];
    for (const s of level.streams) {
      const edits: { start: number; end: number; text: string | Uint8Array }[] = [];
      for (const show of s.shows) {
        const removed = show.items.reduce<number>((n, it) => n + (typeof it === 'number' ? 0 : it.filter((g) => g.remove).length), 0);
        if (!removed) continue;
        edits.push({ start: show.op.start, end: show.op.end, text: rewriteShow(show) });
        this.report.glyphs += removed;
      }
      for (const d of s.draws) {
        // A name drawn once takes the new object itself, so the old one is no longer referred to.
        const swap = this.replace.get(d.seq);
        if (swap) {
          const name = (uses.get(d.name) ?? 0) > 1 ? `${d.name}_${++this.names}` : d.name;
          own().set(PDFName.of(name), swap.ref);
          edits.push({ start: d.op.start, end: d.op.end, text: this.replacing(d.seq, d.ctm, name) ?? '' });
          continue;
        }
        const ref = await this.drawnObject(level, d);
        if (!ref) continue;
        const name = (uses.get(d.name) ?? 0) > 1 ? `${d.name}_${++this.names}` : d.name;
        own().set(PDFName.of(name), ref);
        if (name !== d.name) edits.push({ start: d.op.start, end: d.op.end, text: `/${name} Do` });
      }
      for (const inl of s.inlines) {
        if (this.replace.has(inl.seq)) {
          const name = `Dv${inl.seq}_${++this.names}`;
          own().set(PDFName.of(name), (this.replace.get(inl.seq) as { ref: PDFRef }).ref);
          edits.push({ start: inl.op.start, end: inl.op.end, text: this.replacing(inl.seq, inl.ctm, name) ?? '' });
          continue;
        }
        const text = await this.inline(inl.op, inl.ctm, inl.seq);
        if (text) edits.push({ start: inl.op.start, end: inl.op.end, text });
      }
      if (!edits.length) {
        out.push(undefined);
        continue;
      }
      const bytes = splice(s.bytes, edits);
      const dict = s.obj.dict.clone(this.ctx) as PDFDict;
      for (const k of ['Filter', 'DecodeParms', 'Length', 'DL']) dict.delete(PDFName.of(k));
      const stream = this.ctx.flateStream(bytes);
      for (const [k, v] of dict.entries()) if (!stream.dict.has(k)) stream.dict.set(k, v);
      out.push(this.ctx.register(stream));
    }
    return { streams: out, resources };
  }

  /** The new object for a picture or form a draw shows, or nothing when it needs no change. */
  private async drawnObject(level: Level, d: Draw): Promise<PDFRef | undefined> {
    const xobjects = level.resources?.lookup(PDFName.of('XObject'));
    const x = xobjects instanceof PDFDict ? xobjects.lookup(PDFName.of(d.name)) : undefined;
    if (!(x instanceof PDFStream)) return undefined;
    if (d.form) {
      const sub = await this.level(d.form);
      const content = sub.streams[0];
      if (!content && !sub.resources) return undefined;
      const base = content ? (this.ctx.lookup(content) as PDFStream) : x;
      const stream = content ? base : this.ctx.flateStream(streamBytes(x));
      // The form's own entries (its box, matrix, groups) stay; its content and resources are the new ones.
      for (const [k, v] of x.dict.entries()) {
        const key = k.decodeText();
        if (['Filter', 'DecodeParms', 'Length', 'DL'].includes(key) || stream.dict.has(k)) continue;
        stream.dict.set(k, v);
      }
      if (sub.resources) stream.dict.set(PDFName.of('Resources'), sub.resources);
      if (content) return content;
      return this.ctx.register(stream);
    }
    const sub = x.dict.lookup(PDFName.of('Subtype'));
    if (!(sub instanceof PDFName) || sub.decodeText() !== 'Image') return undefined;
    return this.picture(x, d.ctm, d.seq);
  }

  private async picture(x: PDFStream, ctm: M, seq: number): Promise<PDFRef | undefined> {
    const corners = [apply(ctm, 0, 0), apply(ctm, 1, 0), apply(ctm, 0, 1), apply(ctm, 1, 1)];
    if (!this.areas.meets(corners)) return undefined;
    const kind = pictureKind(x.dict, false);
    const w = x.dict.lookup(PDFName.of('Width'));
    const h = x.dict.lookup(PDFName.of('Height'));
    if (typeof kind === 'string') {
      this.unpaintable(seq, ctm, w instanceof PDFNumber ? w.asNumber() : 0, h instanceof PDFNumber ? h.asNumber() : 0);
      return undefined;
    }
    if (!(w instanceof PDFNumber) || !(h instanceof PDFNumber) || !(x instanceof PDFRawStream)) {
      this.keep('a picture without its size');
      return undefined;
    }
    let painted: Painted | undefined;
    try {
      const input = kind.kind.kind === 'jpeg' ? x.contents : decodePDFRawStream(x).decode();
      painted = await paintPicture(input, kind.kind, kind.channels, w.asNumber(), h.asNumber(), ctm, this.areas, this.colour);
    } catch (e) {
      this.keep(`a picture that could not be read (${(e as Error).message})`);
      return undefined;
    }
    if (!painted) return undefined;
    const dict = x.dict.clone(this.ctx) as PDFDict;
    for (const k of ['Filter', 'DecodeParms', 'Length', 'DL']) dict.delete(PDFName.of(k));
    if (painted.rgb) dict.set(PDFName.of('ColorSpace'), PDFName.of('DeviceRGB'));
    const data = painted.jpeg ? painted.bytes : this.ctx.flateStream(predictUp(painted.bytes, w.asNumber(), kind.channels)).contents;
    dict.set(PDFName.of('Filter'), PDFName.of(painted.jpeg ? 'DCTDecode' : 'FlateDecode'));
    if (!painted.jpeg) dict.set(PDFName.of('DecodeParms'), this.ctx.obj({ Predictor: 15, Colors: kind.channels, BitsPerComponent: 8, Columns: w.asNumber() }));
    dict.set(PDFName.of('Length'), PDFNumber.of(data.length));
    this.report.pictures++;
    return this.ctx.register(PDFRawStream.of(dict, data));
  }

  /** An inline picture with its covered pixels painted, written back inline. */
  private async inline(op: Op, ctm: M, seq: number): Promise<string | Uint8Array | undefined> {
    const inl = op.inline;
    if (!inl) return undefined;
    const corners = [apply(ctm, 0, 0), apply(ctm, 1, 0), apply(ctm, 0, 1), apply(ctm, 1, 1)];
    if (!this.areas.meets(corners)) return undefined;
    const kind = pictureKind(inl.dict, true);
    const w = inl.dict.W ?? inl.dict.Width;
    const h = inl.dict.H ?? inl.dict.Height;
    if (typeof kind === 'string' || typeof w !== 'number' || typeof h !== 'number') {
      this.unpaintable(seq, ctm, typeof w === 'number' ? w : 0, typeof h === 'number' ? h : 0);
      return undefined;
    }
    let painted: Painted | undefined;
    try {
      const input = kind.kind.kind === 'flate' ? decodePDFRawStream(PDFRawStream.of(this.ctx.obj({ Filter: 'FlateDecode' }), inl.data)).decode() : inl.data;
      painted = await paintPicture(input, kind.kind, kind.channels, w, h, ctm, this.areas, this.colour);
    } catch (e) {
      this.keep(`a picture that could not be read (${(e as Error).message})`);
      return undefined;
    }
    if (!painted) return undefined;
    const data = painted.jpeg ? painted.bytes : this.ctx.flateStream(painted.bytes).contents;
    const gray = kind.channels === 1 && !painted.rgb;
    const head = `BI /W ${w} /H ${h} /CS /${gray ? 'G' : 'RGB'} /BPC 8 /F /${painted.jpeg ? 'DCT' : 'Fl'} ID `;
    this.report.pictures++;
    const enc = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
    return joinBytes([enc(head), data, enc('\nEI')]);
  }
}

// ---------------------------------------------------------------------------------------------
// The older records and the renderer's pieces.

interface OldEntry { index: number; rect: PdfRect; upto: number }

function oldEntries(page: PDFPage): { record?: PDFArray; entries: OldEntry[] } {
  const record = page.node.lookup(PDFName.of(HIDDEN));
  if (!(record instanceof PDFArray)) return { entries: [] };
  const entries: OldEntry[] = [];
  record.asArray().forEach((el, index) => {
    const arr = page.node.context.lookup(el);
    if (!(arr instanceof PDFArray) || arr.size() !== 5) return;
    const n = arr.asArray().map((v) => page.node.context.lookup(v)).map((v) => (v instanceof PDFNumber ? v.asNumber() : NaN));
    if (n.some((v) => !Number.isFinite(v))) return;
    entries.push({ index, rect: { x: Math.min(n[0], n[2]), y: Math.min(n[1], n[3]), w: Math.abs(n[2] - n[0]), h: Math.abs(n[3] - n[1]) }, upto: n[4] });
  });
  return { record, entries };
}

/** How near a glyph's start must be to a piece's start to be taken as the same place, in points. */
const SAME_PLACE = 0.6;

/**
 * Gives each glyph the number of the renderer's piece it belongs to, walking both in drawing
 * order: a piece starts at the first glyph, from where the last one started, that lies where the
 * piece begins. False when a piece is not found: the pieces and the content do not agree.
 */
export function alignPieces(glyphs: readonly { origin: Point; piece: number }[], pieces: readonly PieceMark[]): boolean {
  let g = 0;
  let current = 0;
  for (let k = 0; k < pieces.length; k++) {
    const p = pieces[k];
    if (!p.str.trim()) continue;
    let found = -1;
    for (let i = g; i < glyphs.length; i++) {
      const o = glyphs[i].origin;
      if (Math.abs(o.x - p.x) <= SAME_PLACE && Math.abs(o.y - p.y) <= SAME_PLACE) {
        found = i;
        break;
      }
    }
    if (found < 0) return false;
    for (let i = g; i < found; i++) glyphs[i].piece = current;
    current = k + 1;
    g = found;
  }
  for (let i = g; i < glyphs.length; i++) glyphs[i].piece = current;
  return true;
}

/**
 * The renderer's piece numbers that no longer hold anything once the removal is done: pieces all
 * of whose glyphs go, and the empty pieces (line ends) right after them.
 */
export function gonePieces(glyphs: readonly { piece: number; remove: boolean }[], total: number): boolean[] {
  const kept = new Array<boolean>(total + 1).fill(false);
  const had = new Array<boolean>(total + 1).fill(false);
  for (const g of glyphs) {
    if (g.piece < 1 || g.piece > total) continue;
    had[g.piece] = true;
    if (!g.remove) kept[g.piece] = true;
  }
  const gone = new Array<boolean>(total + 1).fill(false);
  for (let k = 1; k <= total; k++) {
    if (had[k]) gone[k] = !kept[k];
    else gone[k] = gone[k - 1];
  }
  return gone;
}

/** Boxes in seen points round each run of glyphs (within one show operator) the areas take out. */
function removedRuns(glyphs: readonly Glyph[], g: ReturnType<typeof geom>): SeenBox[] {
  const out: SeenBox[] = [];
  let run: PdfRect | null = null;
  let last = -1;
  const close = () => {
    if (!run) return;
    const p = g.fromPdf(run.x, run.y);
    const q = g.fromPdf(run.x + run.w, run.y + run.h);
    out.push({ x: Math.min(p.x, q.x), y: Math.min(p.y, q.y), w: Math.abs(q.x - p.x), h: Math.abs(q.y - p.y) });
    run = null;
  };
  glyphs.forEach((gl, i) => {
    if (!gl.remove) return close();
    if (run && (gl.show !== glyphs[last].show || last !== i - 1)) close();
    if (!run) run = { ...gl.box };
    else {
      const x = Math.min(run.x, gl.box.x);
      const y = Math.min(run.y, gl.box.y);
      run = { x, y, w: Math.max(run.x + run.w, gl.box.x + gl.box.w) - x, h: Math.max(run.y + run.h, gl.box.y + gl.box.h) - y };
    }
    last = i;
  });
  close();
  return out;
}

// ---------------------------------------------------------------------------------------------

function contentsOf(page: PDFPage): { ref?: PDFRef | undefined; obj: PDFStream }[] {
  const ctx = page.node.context;
  const raw = page.node.get(PDFName.of('Contents'));
  const one = (o: PDFObject | undefined) => {
    const obj = o instanceof PDFRef ? ctx.lookup(o) : o;
    return obj instanceof PDFStream ? [{ ref: o instanceof PDFRef ? o : undefined, obj }] : [];
  };
  const value = raw instanceof PDFRef ? ctx.lookup(raw) : raw;
  if (value instanceof PDFArray) return value.asArray().flatMap(one);
  return one(raw);
}

const MARKUP = new Set(['Link', 'Text', 'FreeText', 'Line', 'Square', 'Circle', 'Polygon', 'PolyLine', 'Highlight', 'Underline', 'Squiggly', 'StrikeOut', 'Stamp', 'Caret', 'Ink', 'FileAttachment', 'Sound', 'Popup', 'Redact']);

/** Takes off the page the link and comment marks lying mostly inside the areas, with their pop-ups. */
function removeMarks(page: PDFPage, areas: Areas): number {
  const ctx = page.node.context;
  const annots = page.node.lookup(PDFName.of('Annots'));
  if (!(annots instanceof PDFArray)) return 0;
  const gone = new Set<string>();
  for (const el of annots.asArray()) {
    const a = ctx.lookup(el);
    if (!(a instanceof PDFDict)) continue;
    const sub = a.lookup(PDFName.of('Subtype'));
    if (!(sub instanceof PDFName) || !MARKUP.has(sub.decodeText()) || sub.decodeText() === 'Popup') continue;
    const rect = a.lookup(PDFName.of('Rect'));
    if (!(rect instanceof PDFArray) || rect.size() !== 4) continue;
    const [x0, y0, x1, y1] = rect.asArray().map((v) => (ctx.lookup(v) instanceof PDFNumber ? (ctx.lookup(v) as PDFNumber).asNumber() : 0));
    const m: M = [x1 - x0, 0, 0, y1 - y0, x0, y0];
    if (!areas.mostly(m, 1, 0, 1)) continue;
    gone.add(el instanceof PDFRef ? el.tag : String(gone.size));
    const popup = a.get(PDFName.of('Popup'));
    if (popup instanceof PDFRef) gone.add(popup.tag);
    if (!(el instanceof PDFRef)) gone.add(`direct:${annots.asArray().indexOf(el)}`);
  }
  if (!gone.size) return 0;
  const kept = annots.asArray().filter((el, i) => !(el instanceof PDFRef ? gone.has(el.tag) : gone.has(`direct:${i}`)));
  page.node.set(PDFName.of('Annots'), ctx.obj(kept));
  return annots.size() - kept.length;
}

/**
 * Removes from one page of an open document what the areas (seen boxes and outlines) cover.
 * Throws a `ContentError` before changing anything when the page's content cannot be read safely;
 * what it reads but cannot change (some kinds of pictures) is named in the report's `kept`.
 */
export async function removeUnder(doc: PDFDocument, page: PDFPage, opts: RemoveOptions): Promise<{ report: RemovalReport; recount: (upto: number) => number }> {
  const g = geom(page);
  const areas = new Areas(
    (opts.rects ?? []).map((b) => boxToPdf(g, b)),
    (opts.polys ?? []).map((p) => p.map(([x, y]) => g.toPdf(x, y))),
  );
  const { record, entries } = oldEntries(page);
  const pieces = opts.pieces;
  // Older records are followed only with the renderer's pieces, which tell what is older than each.
  const older = pieces ? entries.map((e) => new Areas([e.rect], [])) : [];
  const reader = new Reader(doc.context, areas, older);
  const resources = page.node.Resources();
  const level = reader.level(contentsOf(page), resources, ID, 0);

  const runs = removedRuns(reader.glyphs, g);
  let counts: ((upto: number) => number) | undefined;
  if (pieces) {
    if (!alignPieces(reader.glyphs, pieces)) throw new ContentError('The page text does not match its content.');
    for (const gl of reader.glyphs) for (const i of gl.under) if (gl.piece >= 1 && gl.piece <= entries[i].upto) gl.remove = true;
    const gone = gonePieces(reader.glyphs, pieces.length);
    const before = new Array<number>(pieces.length + 1).fill(0);
    for (let k = 1; k <= pieces.length; k++) before[k] = before[k - 1] + (gone[k] ? 1 : 0);
    counts = (upto) => Math.max(0, upto - before[Math.max(0, Math.min(pieces.length, Math.floor(upto)))]);
  } else if (reader.glyphs.some((gl) => gl.remove)) {
    // Without the pieces, removing text would move the numbers the older records count by.
    if (entries.some((e) => e.upto > 0)) throw new ContentError('The page has older painted-over areas.');
    // Nor is the new count known; nothing older is left under the area to hide, so none is needed.
    counts = () => 0;
  }

  const writer = new Writer(doc.context, areas, opts.colour ?? [1, 1, 1]);
  await writeLevel(doc, page, level, writer);
  writer.report.marks = removeMarks(page, areas);
  if (counts && record) {
    const fresh = record.asArray().map((el, i) => {
      const e = entries.find((x) => x.index === i);
      if (!e) return el;
      const arr = doc.context.lookup(el) as PDFArray;
      return doc.context.obj([...arr.asArray().slice(0, 4), PDFNumber.of(counts(e.upto))]);
    });
    page.node.set(PDFName.of(HIDDEN), doc.context.obj(fresh));
  }
  writer.report.runs = runs;
  // The count a new record of this change carries: the pieces the page has once the removal is done.
  return { report: writer.report, recount: counts ?? ((upto) => upto) };
}

/** The one line that tells the user what a change could only paint over, or null when nothing. */
export function removalWarning(report: RemovalReport): string | null {
  return report.kept.length || report.unpainted.length ? 'Painted over only: other programs may still read what lies under it.' : null;
}

/**
 * Drops every object nothing reachable from the document's root refers to any more: the old
 * versions of what a removal rewrote would otherwise still be written, and readable, in the file.
 */
export function dropUnreachable(doc: PDFDocument): void {
  const ctx = doc.context;
  const seen = new Set<string>();
  const stack: PDFObject[] = [];
  const t = ctx.trailerInfo;
  for (const o of [t.Root, t.Info, t.Encrypt, t.ID]) if (o) stack.push(o);
  while (stack.length) {
    const o = stack.pop() as PDFObject;
    if (o instanceof PDFRef) {
      if (seen.has(o.tag)) continue;
      seen.add(o.tag);
      const v = ctx.lookup(o);
      if (v) stack.push(v);
    } else if (o instanceof PDFDict) {
      for (const [, v] of o.entries()) stack.push(v);
    } else if (o instanceof PDFArray) {
      for (const v of o.asArray()) stack.push(v);
    } else if (o instanceof PDFStream) {
      stack.push(o.dict);
    }
  }
  for (const [ref] of ctx.enumerateIndirectObjects()) if (!seen.has(ref.tag)) ctx.delete(ref);
}

export { ContentError };

/** What reading a written file back finds under its recorded areas. */
export interface ErasedCheck {
  /** The pages that have recorded areas. */
  pages: number[];
  /** Of those, the pages where something under an area can still be read (0-based). */
  left: number[];
}

/** The pictures a level draws, with how each is placed, forms followed. */
function* drawnPictures(level: Level): Generator<{ dict: PDFDict | OperandDict; inline: boolean; ctm: M }> {
  const xobjects = level.resources?.lookup(PDFName.of('XObject'));
  for (const s of level.streams) {
    for (const d of s.draws) {
      if (d.form) {
        yield* drawnPictures(d.form);
        continue;
      }
      const x = xobjects instanceof PDFDict ? xobjects.lookup(PDFName.of(d.name)) : undefined;
      if (x instanceof PDFStream) yield { dict: x.dict, inline: false, ctm: d.ctm };
    }
    for (const i of s.inlines) if (i.op.inline) yield { dict: i.op.inline.dict, inline: true, ctm: i.ctm };
  }
}

/**
 * Reads written bytes back under every recorded area: text older than the area that still lies
 * mostly inside it (the renderer's pieces, from `piecesOf`, tell what is older), and pictures
 * under it of a kind that could only be painted over. A page that cannot be read counts as left.
 */
export async function checkErased(bytes: Uint8Array, piecesOf: (index: number) => Promise<readonly PieceMark[]>): Promise<ErasedCheck> {
  const doc = await load(bytes);
  const out: ErasedCheck = { pages: [], left: [] };
  for (const [index, page] of doc.getPages().entries()) {
    const { entries } = oldEntries(page);
    if (!entries.length) continue;
    out.pages.push(index);
    const older = entries.map((e) => new Areas([e.rect], []));
    const all = new Areas(entries.map((e) => e.rect), []);
    try {
      const reader = new Reader(doc.context, new Areas([], []), older);
      const level = reader.level(contentsOf(page), page.node.Resources(), ID, 0);
      const aligned = alignPieces(reader.glyphs, await piecesOf(index));
      const text = reader.glyphs.some((g) => g.under.some((i) => g.piece >= 1 && g.piece <= entries[i].upto));
      let pictures = false;
      for (const p of drawnPictures(level)) {
        const corners = [apply(p.ctm, 0, 0), apply(p.ctm, 1, 0), apply(p.ctm, 0, 1), apply(p.ctm, 1, 1)];
        if (all.meets(corners) && typeof pictureKind(p.dict, p.inline) === 'string') pictures = true;
      }
      if (!aligned || text || pictures) out.left.push(index);
    } catch (e) {
      if (!(e instanceof ContentError)) throw e;
      out.left.push(index);
    }
  }
  return out;
}

/** The save screen's line for a check: what it found, in words. */
export function checkText(check: ErasedCheck): string | null {
  if (!check.pages.length) return null;
  if (!check.left.length) return 'Erased areas verified: nothing under them can be read';
  const pages = check.left.map((i) => i + 1).join(', ');
  return `Erased areas not verified on page${check.left.length > 1 ? 's' : ''} ${pages}: other programs may still read what lies under them`;
}

/**
 * Draws pictures in place of pictures of the page (by their place in drawing order): each new
 * JPEG stands exactly over its box, where the old picture was drawn, and the old one goes from
 * the file once nothing else draws it. For pictures a removal could not paint: the caller draws
 * that part of the page, painted areas and all, and puts the drawing in the picture's place.
 */
export async function replacePictures(bytes: Uint8Array, index: number, pictures: readonly Replacement[]): Promise<Uint8Array> {
  const doc = await load(bytes);
  const page = doc.getPage(index);
  const replace = new Map<number, { ref: PDFRef; box: PdfRect }>();
  for (const p of pictures) {
    const image = await doc.embedJpg(p.jpg);
    replace.set(p.seq, { ref: image.ref, box: p.box });
  }
  const reader = new Reader(doc.context, new Areas([], []), []);
  const level = reader.level(contentsOf(page), page.node.Resources(), ID, 0);
  await writeLevel(doc, page, level, new Writer(doc.context, new Areas([], []), [1, 1, 1], replace));
  await doc.flush();
  dropUnreachable(doc);
  return doc.save({ objectsPerTick: Infinity });
}

/** Writes a page level's changes back onto the page: its new content streams and resources. */
async function writeLevel(doc: PDFDocument, page: PDFPage, level: Level, writer: Writer): Promise<void> {
  const out = await writer.level(level);
  if (out.streams.some((s) => s)) {
    const refs = level.streams.map((s, i) => out.streams[i] ?? s.ref ?? doc.context.register(s.obj));
    page.node.set(PDFName.of('Contents'), doc.context.obj(refs));
  }
  if (out.resources) page.node.set(PDFName.of('Resources'), out.resources);
}
