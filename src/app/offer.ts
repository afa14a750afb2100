// Imported photos come in as they are. Where a sheet of paper is found in one, a bar offers to
// flatten and clean it up in the scan editor, one tap away; it goes with the next change.
import { detectCorners } from '../scan';
import type { PictureItem } from '../core';
import { canvasToImg, ctx2d, newSurface } from '../platform/pictures';
import type { Bus } from './bus';
import { $ } from './dom';
import type { Tools } from './tools';

/** Photos are searched for a sheet at this longest side, in pixels, as the live camera does. */
const FIND_SIDE = 320;

/** Whether a sheet of paper shows in the photo. A photo the browser cannot read shows none. */
async function hasSheet(item: PictureItem): Promise<boolean> {
  try {
    const f = FIND_SIDE / Math.max(item.w, item.h, 1);
    const w = Math.max(1, Math.round(item.w * f));
    const h = Math.max(1, Math.round(item.h * f));
    const bmp = await createImageBitmap(new Blob([item.jpg as BlobPart], { type: 'image/jpeg' }), { resizeWidth: w, resizeHeight: h });
    const c = newSurface(w, h);
    ctx2d(c).drawImage(bmp, 0, 0);
    bmp.close();
    const found = detectCorners(canvasToImg(c)) !== null;
    c.width = c.height = 0;
    return found;
  } catch {
    return false;
  }
}

export interface FlattenOffer {
  /** Photos just added as pages from `start` on: offers the editor for those showing a sheet. */
  offer(items: PictureItem[], start: number): Promise<void>;
}

export function createFlattenOffer(bus: Bus, tools: () => Tools): FlattenOffer {
  const E = { bar: $('offer'), text: $('offerText'), go: $('offerGo'), no: $('offerNo') };
  let pages: number[] = [];
  const hide = () => {
    E.bar.hidden = true;
    pages = [];
  };
  E.go.addEventListener('click', () => {
    const chosen = pages;
    hide();
    tools().start('clean', { from: 'bar', pages: chosen });
  });
  E.no.addEventListener('click', hide);
  // Any change of the document moves its pages: the offer would name the wrong ones.
  bus.on('doc', ({ change }) => {
    if (change === 'bytes' || change === 'closed') hide();
  });

  return {
    async offer(items, start) {
      const found: number[] = [];
      for (const [k, item] of items.entries()) if (!item.scan && (await hasSheet(item))) found.push(start + k);
      if (!found.length) return;
      pages = found;
      E.text.textContent = found.length > 1 ? `${found.length} photos show a page.` : 'This photo shows a page.';
      E.bar.hidden = false;
    },
  };
}
