// Making the JPEG pictures of a page smaller in place, as print tools do, so that a page with real
// text and lines can stay as it is in the smaller PDF.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef, PDFStream, type PDFDocument, type PDFPage } from 'pdf-lib';
import { canvasBytes, ctx2d, newSurface } from '../platform/pictures';
import { shrunkSize } from './small';

/** Forms inside forms are followed this deep for their pictures. */
const FORM_DEPTH = 4;

const name = (dict: PDFDict, key: string) => {
  const v = dict.lookup(PDFName.of(key));
  return v instanceof PDFName ? v.decodeText() : undefined;
};

/** The picture streams a page draws, through its resources and those of its forms. */
function pictures(doc: PDFDocument, resources: PDFDict | undefined, depth = 0, seen = new Set<string>()): PDFRef[] {
  const found: PDFRef[] = [];
  const xobjects = resources?.lookup(PDFName.of('XObject'));
  if (!(xobjects instanceof PDFDict)) return found;
  for (const value of xobjects.values()) {
    if (!(value instanceof PDFRef) || seen.has(value.toString())) continue;
    seen.add(value.toString());
    const stream = doc.context.lookup(value);
    if (!(stream instanceof PDFStream)) continue;
    const kind = name(stream.dict, 'Subtype');
    if (kind === 'Image') found.push(value);
    else if (kind === 'Form' && depth < FORM_DEPTH) {
      const inner = stream.dict.lookup(PDFName.of('Resources'));
      found.push(...pictures(doc, inner instanceof PDFDict ? inner : undefined, depth + 1, seen));
    }
  }
  return found;
}

/** A JPEG picture in colours a browser decodes as the PDF means them (not CMYK, not indexed). */
function plainJpeg(stream: PDFRawStream): boolean {
  const d = stream.dict;
  const filter = d.lookup(PDFName.of('Filter'));
  const only = filter instanceof PDFArray && filter.size() === 1 ? filter.lookup(0) : filter;
  if (!(only instanceof PDFName) || only.decodeText() !== 'DCTDecode') return false;
  if (d.has(PDFName.of('Decode')) || d.lookup(PDFName.of('ImageMask'))?.toString() === 'true') return false;
  const cs = d.lookup(PDFName.of('ColorSpace'));
  if (cs instanceof PDFName) return cs.decodeText() === 'DeviceRGB' || cs.decodeText() === 'DeviceGray';
  if (cs instanceof PDFArray && cs.lookup(0)?.toString() === '/ICCBased') {
    const profile = cs.lookup(1);
    const n = profile instanceof PDFStream ? profile.dict.lookup(PDFName.of('N')) : undefined;
    return n instanceof PDFNumber && (n.asNumber() === 1 || n.asNumber() === 3);
  }
  return false;
}

const number = (d: PDFDict, key: string) => {
  const v = d.lookup(PDFName.of(key));
  return v instanceof PDFNumber ? v.asNumber() : 0;
};

/**
 * Makes each JPEG picture of the page that holds more detail than `dpi` smaller, at `quality`, where
 * that saves bytes. `done` names the pictures already seen, so that one shared by several pages is
 * handled once.
 */
export async function shrinkPictures(doc: PDFDocument, page: PDFPage, dpi: number, quality: number, done: Set<string>): Promise<void> {
  const { width, height } = page.getSize();
  for (const ref of pictures(doc, page.node.Resources())) {
    if (done.has(ref.toString())) continue;
    done.add(ref.toString());
    const stream = doc.context.lookup(ref);
    if (!(stream instanceof PDFRawStream) || !plainJpeg(stream)) continue;
    const size = shrunkSize(number(stream.dict, 'Width'), number(stream.dict, 'Height'), width / 72, height / 72, dpi);
    if (!size) continue;
    let bmp: ImageBitmap;
    try {
      // The picture is drawn as stored: a PDF gives no meaning to a JPEG's orientation tag.
      bmp = await createImageBitmap(new Blob([stream.contents as BlobPart], { type: 'image/jpeg' }), {
        imageOrientation: 'none',
        resizeWidth: size.w,
        resizeHeight: size.h,
        resizeQuality: 'high',
      });
    } catch {
      continue; // A picture the browser cannot read stays as it is.
    }
    const c = newSurface(size.w, size.h);
    ctx2d(c).drawImage(bmp, 0, 0);
    bmp.close();
    const jpg = await canvasBytes(c, 'image/jpeg', quality);
    c.width = c.height = 0;
    if (jpg.length >= stream.contents.length) continue;
    const dict = doc.context.obj({
      Type: 'XObject',
      Subtype: 'Image',
      Width: size.w,
      Height: size.h,
      ColorSpace: 'DeviceRGB',
      BitsPerComponent: 8,
      Filter: 'DCTDecode',
      Length: jpg.length,
    });
    // A soft mask has its own size; it keeps applying to the smaller picture.
    for (const key of ['SMask', 'Interpolate', 'Intent']) {
      const v = stream.dict.get(PDFName.of(key));
      if (v) dict.set(PDFName.of(key), v);
    }
    doc.context.assign(ref, PDFRawStream.of(dict, jpg));
  }
}

/** The page draws an object of its own, a picture or a form, whose cost `pageCost` would not tell whole. */
export function drawsObjects(page: PDFPage): boolean {
  const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'));
  return xobjects instanceof PDFDict && xobjects.keys().length > 0;
}

/** What keeping a page costs in bytes: its content and its pictures (fonts are shared, and left out). */
export function pageCost(doc: PDFDocument, page: PDFPage): number {
  let bytes = 0;
  const contents = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
  for (const s of streams) if (s instanceof PDFStream) bytes += s.getContentsSize();
  for (const ref of pictures(doc, page.node.Resources())) {
    const s = doc.context.lookup(ref);
    if (s instanceof PDFStream) bytes += s.getContentsSize();
  }
  return bytes;
}
