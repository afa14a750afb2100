// What a page's fonts tell about their glyphs: how the bytes of a string split into character
// codes and how far each code moves the pen, from the font's own widths, so that every glyph's box
// is known where a reader draws it.
import type { FontNames } from '@pdf-lib/standard-fonts';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, StandardFontEmbedder, decodePDFRawStream, type PDFObject } from 'pdf-lib';
import { ContentError } from './content';

export interface GlyphCode { code: number; bytes: number }

export interface FontMetrics {
  /** The string's codes in order. */
  codes(s: Uint8Array): GlyphCode[];
  /** The pen's move for a code in text space units at size 1, or undefined when the font does not tell. */
  width(code: number): number | undefined;
  /** Top and bottom of the glyphs in text space units at size 1. */
  ascent: number;
  descent: number;
}

function numberOf(o: PDFObject | undefined): number | undefined {
  return o instanceof PDFNumber ? o.asNumber() : undefined;
}

function arrayNumbers(a: PDFArray | undefined): number[] {
  if (!a) return [];
  const out: number[] = [];
  for (let i = 0; i < a.size(); i++) out.push(numberOf(a.lookup(i)) ?? 0);
  return out;
}

function nameOf(d: PDFDict, key: string): string | undefined {
  const v = d.lookup(PDFName.of(key));
  return v instanceof PDFName ? v.decodeText() : undefined;
}

/** The standard fonts a file may name without widths, by the names files use for them. */
const STANDARD: [RegExp, string][] = [
  [/^(helvetica|arial)(mt)?[-,]?(bold)?(oblique|italic)?(mt)?$/, 'Helvetica'],
  [/^(times|timesnewroman|timesroman)(ps)?(mt)?[-,]?(roman)?(bold)?(italic)?(mt)?$/, 'Times'],
  [/^(courier|couriernew)(ps)?(mt)?[-,]?(bold)?(oblique|italic)?(mt)?$/, 'Courier'],
  [/^symbol(mt)?$/, 'Symbol'],
  [/^zapfdingbats$/, 'ZapfDingbats'],
];

function standardName(base: string): string | undefined {
  const n = base.replace(/^[A-Z]{6}\+/, '').toLowerCase().replace(/\s/g, '');
  for (const [re, family] of STANDARD) {
    const m = re.exec(n);
    if (!m) continue;
    if (family === 'Symbol' || family === 'ZapfDingbats') return family;
    const bold = n.includes('bold');
    const slant = n.includes('italic') || n.includes('oblique');
    if (family === 'Times') return ['Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic'][(bold ? 1 : 0) + (slant ? 2 : 0)];
    const suffix = bold && slant ? '-BoldOblique' : bold ? '-Bold' : slant ? '-Oblique' : '';
    return family + suffix;
  }
  return undefined;
}

const standardCache = new Map<string, StandardFontEmbedder>();

/**
 * Widths of a standard font by code, through its encoding and the encoding's differences. The
 * writer's own metrics and encodings are used (it writes these fonts), which come with it.
 */
function standardWidths(name: string, dict: PDFDict): (code: number) => number | undefined {
  let std = standardCache.get(name);
  if (!std) standardCache.set(name, (std = StandardFontEmbedder.for(name as FontNames)));
  const font = std.font;
  const enc = std.encoding;
  const names = new Map<number, string>();
  for (const cp of enc.supportedCodePoints) {
    const { code, name: glyph } = enc.encodeUnicodeCodePoint(cp);
    if (!names.has(code)) names.set(code, glyph);
  }
  const e = dict.lookup(PDFName.of('Encoding'));
  const diffs = e instanceof PDFDict ? e.lookup(PDFName.of('Differences')) : undefined;
  if (diffs instanceof PDFArray) {
    let code = 0;
    for (let i = 0; i < diffs.size(); i++) {
      const v = diffs.lookup(i);
      if (v instanceof PDFNumber) code = v.asNumber();
      else if (v instanceof PDFName) names.set(code++, v.decodeText());
    }
  }
  const f = font;
  return (code) => {
    const glyph = names.get(code);
    const w = glyph ? f.getWidthOfGlyph(glyph) : undefined;
    return typeof w === 'number' ? w / 1000 : undefined;
  };
}

/** How a composite font's CMap splits bytes into codes: its code space ranges by length. */
function codeSpace(dict: PDFDict): { ranges: { len: number; lo: number[]; hi: number[] }[] } {
  const enc = dict.lookup(PDFName.of('Encoding'));
  if (enc instanceof PDFName) {
    const n = enc.decodeText();
    if (/-V$/.test(n)) throw new ContentError('Vertical text cannot be changed in place.');
    if (n === 'Identity-H' || /(UCS2|UTF16)-H$/.test(n)) return { ranges: [{ len: 2, lo: [0, 0], hi: [255, 255] }] };
    throw new ContentError(`The text encoding ${n} cannot be read here.`);
  }
  if (enc instanceof PDFRawStream) {
    const text = Array.from(decodePDFRawStream(enc).decode(), (c) => String.fromCharCode(c)).join('');
    if (/\/WMode\s+1/.test(text)) throw new ContentError('Vertical text cannot be changed in place.');
    if (/usecmap/.test(text)) throw new ContentError('A text encoding built on another cannot be read here.');
    const ranges: { len: number; lo: number[]; hi: number[] }[] = [];
    for (const block of text.matchAll(/begincodespacerange([\s\S]*?)endcodespacerange/g)) {
      for (const m of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
        const bytes = (h: string) => (h.match(/../g) ?? []).map((x) => parseInt(x, 16));
        ranges.push({ len: m[1].length / 2, lo: bytes(m[1]), hi: bytes(m[2]) });
      }
    }
    if (!ranges.length) throw new ContentError('A text encoding without code ranges cannot be read here.');
    return { ranges };
  }
  throw new ContentError('A composite font without an encoding cannot be read here.');
}

function splitter(space: ReturnType<typeof codeSpace>): (s: Uint8Array) => GlyphCode[] {
  const byLen = [...space.ranges].sort((a, b) => a.len - b.len);
  return (s) => {
    const out: GlyphCode[] = [];
    let i = 0;
    while (i < s.length) {
      let taken = 0;
      for (const r of byLen) {
        if (i + r.len > s.length) continue;
        let ok = true;
        for (let k = 0; k < r.len && ok; k++) ok = s[i + k] >= r.lo[k] && s[i + k] <= r.hi[k];
        if (ok) {
          taken = r.len;
          break;
        }
      }
      // A code outside every range is read as one of the shortest, as readers do.
      if (!taken) taken = Math.min(byLen[0].len, s.length - i);
      let code = 0;
      for (let k = 0; k < taken; k++) code = code * 256 + s[i + k];
      out.push({ code, bytes: taken });
      i += taken;
    }
    return out;
  };
}

function descriptorMetrics(fd: PDFObject | undefined, scale: number) {
  let ascent = 0.8;
  let descent = -0.2;
  let missing: number | undefined;
  if (fd instanceof PDFDict) {
    const a = numberOf(fd.lookup(PDFName.of('Ascent')));
    const d = numberOf(fd.lookup(PDFName.of('Descent')));
    if (a && a > 0) ascent = a * scale;
    if (d && d < 0) descent = d * scale;
    const m = numberOf(fd.lookup(PDFName.of('MissingWidth')));
    if (m !== undefined) missing = m * scale;
  }
  return { ascent, descent, missing };
}

function compositeMetrics(dict: PDFDict): FontMetrics {
  const codes = splitter(codeSpace(dict));
  const kids = dict.lookup(PDFName.of('DescendantFonts'));
  const cid = kids instanceof PDFArray ? kids.lookup(0) : undefined;
  if (!(cid instanceof PDFDict)) throw new ContentError('A composite font without its glyphs cannot be read here.');
  const dw = (numberOf(cid.lookup(PDFName.of('DW'))) ?? 1000) / 1000;
  const widths = new Map<number, number>();
  const w = cid.lookup(PDFName.of('W'));
  if (w instanceof PDFArray) {
    for (let i = 0; i < w.size(); ) {
      const first = numberOf(w.lookup(i));
      const next = w.lookup(i + 1);
      if (first === undefined) break;
      if (next instanceof PDFArray) {
        arrayNumbers(next).forEach((v, k) => widths.set(first + k, v / 1000));
        i += 2;
      } else {
        const last = numberOf(next);
        const v = numberOf(w.lookup(i + 2));
        if (last === undefined || v === undefined || last - first > 65536) break;
        for (let c = first; c <= last; c++) widths.set(c, v / 1000);
        i += 3;
      }
    }
  }
  // Identity mappings from codes to glyph numbers are the rule; a mapping stream is read as one too,
  // since the widths are keyed by the same numbers in every file the writer makes.
  const { ascent, descent } = descriptorMetrics(cid.lookup(PDFName.of('FontDescriptor')), 1 / 1000);
  return { codes, width: (c) => widths.get(c) ?? dw, ascent, descent };
}

const oneByte = (s: Uint8Array): GlyphCode[] => Array.from(s, (code) => ({ code, bytes: 1 }));

function simpleMetrics(dict: PDFDict): FontMetrics {
  const type3 = nameOf(dict, 'Subtype') === 'Type3';
  // Type 3 glyphs are measured in their own space, scaled into text space by the font matrix.
  const matrix = type3 ? arrayNumbers(dict.lookup(PDFName.of('FontMatrix'), PDFArray)) : [];
  const scale = type3 ? (matrix[0] ?? 0.001) : 1 / 1000;
  const first = numberOf(dict.lookup(PDFName.of('FirstChar'))) ?? 0;
  const widthsObj = dict.lookup(PDFName.of('Widths'));
  const widths = widthsObj instanceof PDFArray ? arrayNumbers(widthsObj) : undefined;
  const { ascent, descent, missing } = descriptorMetrics(dict.lookup(PDFName.of('FontDescriptor')), type3 ? scale : 1 / 1000);
  const std = !widths && !type3 ? standardName(nameOf(dict, 'BaseFont') ?? '') : undefined;
  const stdWidth = std ? standardWidths(std, dict) : undefined;
  const width = (code: number) => {
    if (widths) {
      const w = widths[code - first];
      return w !== undefined && code >= first ? w * scale : (missing ?? 0);
    }
    return stdWidth?.(code) ?? missing;
  };
  return { codes: oneByte, width, ascent: type3 ? 0.8 : ascent, descent: type3 ? -0.2 : descent };
}

const cache = new WeakMap<PDFDict, FontMetrics>();

/** The metrics of a font dictionary, read once per dictionary. */
export function fontMetrics(dict: PDFDict): FontMetrics {
  let m = cache.get(dict);
  if (!m) cache.set(dict, (m = nameOf(dict, 'Subtype') === 'Type0' ? compositeMetrics(dict) : simpleMetrics(dict)));
  return m;
}
