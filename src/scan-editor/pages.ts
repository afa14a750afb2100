// Making pages from the scan batch: every shot flattened, cleaned and turned at full size,
// then added as new pages or put in place of the pages it came from.
import { insertItems, replaceWithImages, type Picture, type PictureItem } from '../core';
import { makePagePictures, type Progress } from '../platform/page-pictures';
import type { AppContext } from '../app/context';
import { scanName, type ScanState } from './shots';

/** Names of the timings left in the performance panel: the batch's pictures (made in workers), then placing them. */
export const STAGES = { make: 'scan pages: make pictures', place: 'scan pages: place' } as const;

export type PageDeps = Pick<AppContext, 'S' | 'setBytes' | 'insertPos' | 'toast'>;

/** One scan picture per shot, in batch order, made on all cores; `progress` hears each one finished. */
async function makeItems(SC: ScanState, progress?: Progress): Promise<PictureItem[]> {
  const start = performance.now();
  const pictures = await makePagePictures(SC.shots, SC.filter, progress);
  performance.measure(STAGES.make, { start });
  return pictures.map(({ jpg, w, h }) => ({ jpg, w, h, scan: true }));
}

/** Makes the batch's pages and stores the new bytes; the caller empties the batch. */
export async function makePages(SC: ScanState, d: PageDeps, progress?: Progress): Promise<void> {
  for (const name of Object.values(STAGES)) performance.clearMeasures(name);
  const items = await makeItems(SC, progress);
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
