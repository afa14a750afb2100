// What a document's fonts say of themselves: the flags, weight and slant of their descriptors, by
// the fonts' own names. The renderer gives a font's name but not its descriptor; this reads it.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, PDFStream, type PDFDocument, type PDFObject } from 'pdf-lib';

/** A font's descriptor as the text model reads it. */
export interface FontDescriptor {
  /** All glyphs one width. */
  fixed: boolean;
  serif: boolean;
  italic: boolean;
  bold: boolean;
}

/** Descriptor flag bits (counted from 1 in the PDF standard). */
const FIXED_PITCH = 1 << 0;
const SERIF = 1 << 1;
const ITALIC = 1 << 6;
const FORCE_BOLD = 1 << 18;
/** A weight from this up is bold (600 is semibold). */
const BOLD_WEIGHT = 600;
/** A slant of more than this many degrees is italic or slanted type. */
const SLANT = 1;

const num = (o: PDFObject | undefined) => (o instanceof PDFNumber ? o.asNumber() : undefined);

function descriptorOf(doc: PDFDocument, font: PDFDict): FontDescriptor | undefined {
  let fd = font.lookup(PDFName.of('FontDescriptor'));
  if (!(fd instanceof PDFDict)) {
    // A composite font keeps its descriptor in its descendant.
    const kids = font.lookup(PDFName.of('DescendantFonts'));
    const kid = kids instanceof PDFArray && kids.size() ? doc.context.lookup(kids.get(0)) : undefined;
    fd = kid instanceof PDFDict ? kid.lookup(PDFName.of('FontDescriptor')) : undefined;
  }
  if (!(fd instanceof PDFDict)) return undefined;
  const flags = num(fd.lookup(PDFName.of('Flags'))) ?? 0;
  const weight = num(fd.lookup(PDFName.of('FontWeight')));
  const angle = num(fd.lookup(PDFName.of('ItalicAngle'))) ?? 0;
  return {
    fixed: (flags & FIXED_PITCH) !== 0,
    serif: (flags & SERIF) !== 0,
    italic: (flags & ITALIC) !== 0 || Math.abs(angle) > SLANT,
    bold: (flags & FORCE_BOLD) !== 0 || (weight !== undefined && weight >= BOLD_WEIGHT),
  };
}

/**
 * The descriptors of every font the document's pages use, their drawings' included, by the
 * font's name as written (a subset's tag included). A damaged entry is passed over.
 */
export function fontDescriptors(doc: PDFDocument): Map<string, FontDescriptor> {
  const found = new Map<string, FontDescriptor>();
  const seen = new Set<PDFObject>();
  const visit = (resources: PDFObject | undefined) => {
    const res = resources instanceof PDFRef ? doc.context.lookup(resources) : resources;
    if (!(res instanceof PDFDict) || seen.has(res)) return;
    seen.add(res);
    const fonts = res.lookup(PDFName.of('Font'));
    if (fonts instanceof PDFDict) {
      for (const [, ref] of fonts.entries()) {
        const font = ref instanceof PDFRef ? doc.context.lookup(ref) : ref;
        if (!(font instanceof PDFDict) || seen.has(font)) continue;
        seen.add(font);
        const base = font.lookup(PDFName.of('BaseFont'));
        const d = base instanceof PDFName ? descriptorOf(doc, font) : undefined;
        if (d && base instanceof PDFName && !found.has(base.decodeText())) found.set(base.decodeText(), d);
      }
    }
    const xobjects = res.lookup(PDFName.of('XObject'));
    if (xobjects instanceof PDFDict) {
      for (const [, ref] of xobjects.entries()) {
        const x = ref instanceof PDFRef ? doc.context.lookup(ref) : ref;
        if (x instanceof PDFStream && x.dict.lookup(PDFName.of('Subtype')) === PDFName.of('Form')) visit(x.dict.get(PDFName.of('Resources')));
      }
    }
  };
  for (const page of doc.getPages()) {
    try {
      visit(page.node.Resources());
    } catch {
      // A page whose resources cannot be read keeps the renderer's own view of its fonts.
    }
  }
  return found;
}
