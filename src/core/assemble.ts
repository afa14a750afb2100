// Page assembly: every change to a document is bytes in, new bytes out.
import { PDFDocument, PDFPage, ParseSpeeds, degrees } from 'pdf-lib';
import { normAngle } from './angle';
import { pageOf, quarter, seenSize } from './geometry';

/** Portrait A4 in points; new picture and blank pages use it. */
export const A4 = { w: 595.28, h: 841.89 } as const;

/** Margin kept around an imported photo; scans fill the page. */
const PHOTO_MARGIN = 24;

export interface PdfItem { pdf: Uint8Array }
export interface PictureItem { jpg: Uint8Array; w: number; h: number; scan?: boolean }
export type InsertItem = PdfItem | PictureItem;

export interface Picture { jpg: Uint8Array; w: number; h: number }

/** Extra clockwise turns in degrees, by output position. */
export type Turns = Record<number, number> | Map<number, number>;

export interface InsertResult { bytes: Uint8Array; added: number; start: number }

export function isPdfItem(item: InsertItem): item is PdfItem {
  return (item as PdfItem).pdf !== undefined;
}

/**
 * Opens bytes for a change. Encryption is ignored so that an encrypted file still opens
 * (and reports `isEncrypted`), and the document information is left as it was. The writer
 * would otherwise pause after every hundred objects; each pause costs a timer tick, which
 * in a browser adds seconds to a large file, and the busy overlay already covers the work.
 */
export function load(bytes: Uint8Array): Promise<PDFDocument> {
  return PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, parseSpeed: ParseSpeeds.Fastest });
}

export async function pageCount(bytes: Uint8Array | null | undefined): Promise<number> {
  if (!bytes || bytes.length === 0) return 0;
  return (await load(bytes)).getPageCount();
}

function turnAt(turns: Turns | undefined, k: number): number {
  if (!turns) return 0;
  return (turns instanceof Map ? turns.get(k) : turns[k]) ?? 0;
}

/** Saves without pausing between objects (see `load`). */
export function save(doc: PDFDocument): Promise<Uint8Array> {
  return doc.save({ objectsPerTick: Infinity });
}

/** The pages named by `order` (repeats allowed) as a new document, each output position turned by `turns`. */
export async function rebuild(bytes: Uint8Array, order: number[], turns?: Turns): Promise<Uint8Array> {
  const src = await load(bytes);
  const out = await PDFDocument.create({ updateMetadata: false });
  const copies = await out.copyPages(src, order);
  copies.forEach((page, k) => {
    const turn = turnAt(turns, k);
    // A stored angle off the quarters is shown unturned, so it turns from there.
    if (turn) page.setRotation(degrees(normAngle(quarter(page.getRotation().angle) + turn)));
    out.addPage(page);
  });
  return save(out);
}

/** Draws a JPEG centred on a new A4 page, landscape when the picture is wider than tall. */
async function addPicturePage(doc: PDFDocument, pic: Picture, margin: number, at: number): Promise<PDFPage> {
  const image = await doc.embedJpg(pic.jpg);
  const [pw, ph] = pic.w > pic.h ? [A4.h, A4.w] : [A4.w, A4.h];
  const f = Math.min((pw - 2 * margin) / pic.w, (ph - 2 * margin) / pic.h);
  const dw = pic.w * f;
  const dh = pic.h * f;
  const page = doc.insertPage(at, [pw, ph]);
  page.drawImage(image, { x: (pw - dw) / 2, y: (ph - dh) / 2, width: dw, height: dh });
  return page;
}

/** Inserts whole PDFs and pictures at `pos` (or appends when `pos` is past the end). */
export async function insertItems(
  bytes: Uint8Array | null | undefined,
  pos: number,
  items: InsertItem[],
): Promise<InsertResult> {
  const doc = bytes && bytes.length ? await load(bytes) : await PDFDocument.create({ updateMetadata: false });
  let at = Math.max(0, Math.min(pos, doc.getPageCount()));
  let added = 0;
  for (const item of items) {
    if (isPdfItem(item)) {
      const src = await load(item.pdf);
      const copies = await doc.copyPages(src, src.getPageIndices());
      for (const page of copies) {
        doc.insertPage(at++, page);
        added++;
      }
    } else {
      await addPicturePage(doc, item, item.scan ? 0 : PHOTO_MARGIN, at++);
      added++;
    }
  }
  return { bytes: await save(doc), added, start: at - added };
}

/** Replaces the mapped pages by full-page pictures; the other pages are copied as they are. */
export async function replaceWithImages(
  bytes: Uint8Array,
  map: Record<number, Picture> | Map<number, Picture>,
): Promise<Uint8Array> {
  const src = await load(bytes);
  const out = await PDFDocument.create({ updateMetadata: false });
  const copies = await out.copyPages(src, src.getPageIndices());
  for (let i = 0; i < copies.length; i++) {
    const pic = map instanceof Map ? map.get(i) : map[i];
    if (pic) await addPicturePage(out, pic, 0, out.getPageCount());
    else out.addPage(copies[i]);
  }
  return save(out);
}

export async function insertBlank(bytes: Uint8Array, pos: number, w: number = A4.w, h: number = A4.h): Promise<Uint8Array> {
  const doc = await load(bytes);
  doc.insertPage(Math.max(0, Math.min(pos, doc.getPageCount())), [w, h]);
  return save(doc);
}

export async function pageSize(bytes: Uint8Array, index: number): Promise<{ w: number; h: number }> {
  return seenSize(pageOf(await load(bytes), index));
}
