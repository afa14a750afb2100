// Photos whose data other programs cannot decode: a JPEG whose tables are damaged or whose data
// breaks off. A reader draws what it can of such a picture; left as it is, other programs refuse
// the whole file. Each is written again from what decodes, and one of which nothing decodes
// becomes a grey stand-in in its place on the page. Deflated data that breaks off is read as far
// as it goes, here for the drawing instructions that hold it.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, type PDFContext, type PDFObject, type PDFRef } from 'pdf-lib';
import { zlibSync } from 'fflate';
import { joinBytes } from './content';

const name = (n: string) => PDFName.of(n);

/** Start-of-frame markers; 0xc4 (tables), 0xc8 and 0xcc are not frames. */
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** Whether Huffman code lengths make a table a decoder takes: no more codes of a length than fit. */
function codesFit(counts: Uint8Array): boolean {
  let code = 0;
  let last = 16;
  while (last > 0 && !counts[last - 1]) last--;
  for (let len = 1; len <= last; len++) {
    code += counts[len - 1];
    if (code >= 1 << len) return false;
    code <<= 1;
  }
  return true;
}

/**
 * Whether a JPEG's structure holds as decoders read it: its quantisation and Huffman tables well
 * formed, every table its frame and scans use defined, and its data ending in an end marker. The
 * coded data itself is only stepped over, so this costs little even for a large photo.
 */
export function jpegHolds(b: Uint8Array): boolean {
  if (b[0] !== 0xff || b[1] !== 0xd8) return false;
  const quant = new Set<number>();
  const huff = [new Set<number>(), new Set<number>()];
  let frameTables: number[] | null = null;
  let baseline = false;
  for (let i = 2; i + 1 < b.length; ) {
    if (b[i] !== 0xff) return false;
    const m = b[i + 1];
    if (m === 0xff) {
      i++;
      continue;
    }
    if (m === 0xd9) return frameTables !== null;
    if ((m >= 0xd0 && m <= 0xd7) || m === 0x01) {
      i += 2;
      continue;
    }
    const len = (b[i + 2] << 8) | b[i + 3];
    if (len < 2 || i + 2 + len > b.length) return false;
    const seg = b.subarray(i + 4, i + 2 + len);
    i += 2 + len;
    if (m === 0xdb) {
      for (let k = 0; k < seg.length; ) {
        if (seg[k] >> 4 > 1 || (seg[k] & 15) > 3) return false;
        quant.add(seg[k] & 15);
        k += 1 + 64 * ((seg[k] >> 4) + 1);
        if (k > seg.length) return false;
      }
    } else if (m === 0xc4) {
      for (let k = 0; k < seg.length; ) {
        if (seg[k] >> 4 > 1 || (seg[k] & 15) > 3 || k + 17 > seg.length) return false;
        const counts = seg.subarray(k + 1, k + 17);
        const n = counts.reduce((a, c) => a + c, 0);
        if (n > 256 || !codesFit(counts) || k + 17 + n > seg.length) return false;
        // A DC table's symbols are bit counts of a difference: no more than 15.
        if (!(seg[k] >> 4) && seg.subarray(k + 17, k + 17 + n).some((v) => v > 15)) return false;
        huff[seg[k] >> 4].add(seg[k] & 15);
        k += 17 + n;
        if (k > seg.length) return false;
      }
    } else if (isFrame(m)) {
      const comps = seg[5];
      if (!comps || seg.length < 6 + 3 * comps || !((seg[3] << 8) | seg[4])) return false;
      frameTables = Array.from({ length: comps }, (_, c) => seg[8 + 3 * c]);
      baseline = m === 0xc0 || m === 0xc1;
    } else if (m === 0xda) {
      if (!frameTables || !frameTables.every((t) => quant.has(t))) return false;
      const comps = seg[0];
      if (seg.length < 1 + 2 * comps) return false;
      for (let c = 0; c < comps && baseline; c++) {
        const t = seg[2 + 2 * c];
        if (!huff[0].has(t >> 4) || !huff[1].has(t & 15)) return false;
      }
      // Past the coded data: up to the next marker that is no stuffed byte or restart.
      for (i = b.indexOf(0xff, i); ; i = b.indexOf(0xff, i + 1)) {
        if (i < 0 || i + 1 >= b.length) return false;
        const next = b[i + 1];
        if (next !== 0 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break;
      }
    }
  }
  return false;
}

/** The stream's one filter, or null when it has none or several. */
function onlyFilter(ctx: PDFContext, dict: PDFDict): PDFObject | null {
  const f = ctx.lookup(dict.get(name('Filter')));
  if (f instanceof PDFName) return f;
  return f instanceof PDFArray && f.size() === 1 ? (ctx.lookup(f.get(0)) ?? null) : null;
}

/** Makes the picture a single grey sample, drawn over the same place as the picture was. */
function greyStandIn(ctx: PDFContext, ref: PDFRef, stream: PDFRawStream): void {
  const dict = ctx.obj({ Type: 'XObject', Subtype: 'Image', Width: 1, Height: 1, ColorSpace: 'DeviceGray', BitsPerComponent: 8, Filter: 'FlateDecode' });
  // A soft mask or a stencil keeps showing the picture's shape.
  for (const key of ['SMask', 'Interpolate']) {
    const v = stream.dict.get(name(key));
    if (v) dict.set(name(key), v);
  }
  const data = zlibSync(Uint8Array.of(0xc0));
  dict.set(name('Length'), PDFNumber.of(data.length));
  ctx.assign(ref, PDFRawStream.of(dict, data));
}

/** A JPEG decoded as far as it reads and encoded afresh; null when nothing of it decodes. */
async function reencoded(data: Uint8Array): Promise<{ jpg: Uint8Array; width: number; height: number } | null> {
  const { decode, encode } = await import('jpeg-js');
  // The decoder wants an end marker; a photo cut after its data has lost only that.
  const ended = data[data.length - 2] === 0xff && data[data.length - 1] === 0xd9;
  for (const bytes of ended ? [data] : [data, joinBytes([data, Uint8Array.of(0xff, 0xd9)])]) {
    try {
      const img = decode(bytes, { useTArray: true, formatAsRGBA: true, tolerantDecoding: true, maxMemoryUsageInMB: 1024 });
      if (!img.width || !img.height) continue;
      const jpg = new Uint8Array(encode({ data: img.data, width: img.width, height: img.height }, 90).data);
      return { jpg, width: img.width, height: img.height };
    } catch {
      /* the next way, or nothing decodes */
    }
  }
  return null;
}

/**
 * Writes every photo other programs could not decode again from what decodes of it, or, when
 * nothing does, as a grey stand-in. Gives the number of pictures changed.
 */
export async function mendPictures(ctx: PDFContext): Promise<number> {
  let mended = 0;
  for (const [ref, obj] of ctx.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream) || ctx.lookup(obj.dict.get(name('Subtype'))) !== name('Image')) continue;
    if (onlyFilter(ctx, obj.dict) !== name('DCTDecode') || jpegHolds(obj.contents)) continue;
    const fresh = await reencoded(obj.contents);
    if (!fresh) greyStandIn(ctx, ref, obj);
    else {
      const dict = obj.dict.clone(ctx);
      // Decoded and encoded afresh, the photo is plain RGB.
      for (const key of ['Decode', 'DecodeParms', 'Mask']) dict.delete(name(key));
      dict.set(name('ColorSpace'), name('DeviceRGB'));
      dict.set(name('BitsPerComponent'), PDFNumber.of(8));
      dict.set(name('Width'), PDFNumber.of(fresh.width));
      dict.set(name('Height'), PDFNumber.of(fresh.height));
      dict.set(name('Length'), PDFNumber.of(fresh.jpg.length));
      ctx.assign(ref, PDFRawStream.of(dict, fresh.jpg));
    }
    mended++;
  }
  return mended;
}
