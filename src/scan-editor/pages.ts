// Making pages from the scan batch: every shot flattened, cleaned and turned at full size,
// then added as new pages or put in place of the pages it came from.
import { insertItems, replaceWithImages, type Picture, type PictureItem } from '../core';
import { canvasBytes, imgToCanvas } from '../platform/pictures';
import { process } from '../scan';
import type { AppContext } from '../app/context';
import { scanName, type ScanState } from './shots';

const JPEG_QUALITY = 0.85;

/** Names of the timings left in the performance panel, one per stage and shot. */
export const STAGES = { clean: 'scan pages: clean-up', encode: 'scan pages: encode', place: 'scan pages: place' } as const;

export type PageDeps = Pick<AppContext, 'S' | 'setBytes' | 'insertPos' | 'toast'>;

async function encode(img: ReturnType<typeof process>): Promise<Uint8Array> {
  const c = imgToCanvas(img);
  try {
    return await canvasBytes(c, 'image/jpeg', JPEG_QUALITY);
  } finally {
    c.width = c.height = 0;
  }
}

/** One scan picture per shot, in batch order. */
async function makeItems(SC: ScanState): Promise<PictureItem[]> {
  const items: PictureItem[] = [];
  for (const shot of SC.shots) {
    let start = performance.now();
    const out = process(shot.img, shot.corners, SC.filter, true, shot.rot);
    performance.measure(STAGES.clean, { start });
    start = performance.now();
    const jpg = await encode(out);
    performance.measure(STAGES.encode, { start });
    items.push({ jpg, w: out.width, h: out.height, scan: true });
  }
  return items;
}

/** Makes the batch's pages and stores the new bytes; the caller empties the batch. */
export async function makePages(SC: ScanState, d: PageDeps): Promise<void> {
  for (const name of Object.values(STAGES)) performance.clearMeasures(name);
  const items = await makeItems(SC);
  const start = performance.now();
  if (SC.mode === 'pages') {
    if (!d.S.bytes) throw new Error('There is no open document to put the cleaned pages in.');
    const map = new Map<number, Picture>();
    SC.shots.forEach((shot, i) => map.set(shot.page ?? -1, items[i]));
    await d.setBytes(await replaceWithImages(d.S.bytes, map));
    performance.measure(STAGES.place, { start });
    d.toast(`Cleaned up ${items.length} page(s)`);
    return;
  }
  const wasOpen = !!d.S.bytes;
  const r = await insertItems(d.S.bytes, d.insertPos(), items);
  if (!wasOpen) d.S.name = scanName(new Date());
  d.S.sel.clear();
  await d.setBytes(r.bytes, wasOpen);
  performance.measure(STAGES.place, { start });
  d.toast(`Added ${r.added} scanned page(s)`);
}
