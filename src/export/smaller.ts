// The smaller PDF: pages drawn as lighter pictures with their visible lines laid over them as
// invisible text, so the file can still be searched and copied; pages of real text kept as they are
// with lighter pictures.
import { PDFDocument } from 'pdf-lib';
import { addTextLayers, load, pageOf, readHidden, type LayerPage, type WordBox } from '../core';
import { canvasToImg, ctx2d, type Surface } from '../platform/pictures';
import type { RendererDoc } from '../platform/renderer';
import { isRtl, pageLines, visibleLines, type TextLine } from '../textlines';
import { naskhFont } from '../platform/unicode-font';
import type { Progress } from './reading';
import { encodePicture, renderPage } from './render';
import { drawsObjects, pageCost, shrinkPictures } from './shrink';
import { KEEP_MARGIN, LEVELS, SMALL_TEXT_PAGE, type Level } from './small';

/** Colour further than this from grey, in any pixel, makes a page a colour page. */
const COLOUR_SPREAD = 24;

/**
 * Makes a page that is grey all over exactly grey. A scanned letter carries faint colour noise; once
 * it is gone the JPEG's colour channels cost next to nothing.
 */
function greyIfNearlyGrey(c: Surface): void {
  const g = ctx2d(c, true);
  const img = g.getImageData(0, 0, c.width, c.height);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const hi = Math.max(d[i], d[i + 1], d[i + 2]);
    const lo = Math.min(d[i], d[i + 1], d[i + 2]);
    if (hi - lo > COLOUR_SPREAD) return;
  }
  for (let i = 0; i < d.length; i += 4) {
    const v = (d[i] * 77 + d[i + 1] * 150 + d[i + 2] * 29) >> 8;
    d[i] = d[i + 1] = d[i + 2] = v;
  }
  g.putImageData(img, 0, 0);
}

/**
 * Whether the file shows by its content alone that nothing can be made smaller: every page holds
 * text and no picture or form, and costs less than any picture of it would.
 */
async function alreadySmall(doc: RendererDoc, source: PDFDocument): Promise<boolean> {
  for (let i = 0; i < doc.numPages; i++) {
    const own = pageOf(source, i);
    if (drawsObjects(own) || pageCost(source, own) > SMALL_TEXT_PAGE) return false;
    const page = await doc.getPage(i + 1);
    const text = await page.getTextContent();
    page.cleanup();
    if (!text.items.some((t) => 'str' in t && t.str.trim())) return false;
  }
  return true;
}

/** A line as the box its words are laid into as invisible text. */
const lineBox = (l: TextLine): WordBox => ({ text: l.text, x: l.x, y: l.top, w: l.right - l.x, h: l.bottom - l.top });

/** A page drawn as one picture, with the lines to lay over it. */
interface PicturePage { jpg: Uint8Array; w: number; h: number; lines: TextLine[] }

/**
 * The smaller PDF of the pages of `doc`, opened from `bytes`. A page with visible text stays as it
 * is with its pictures made smaller, unless one picture of it costs clearly less; every other page
 * becomes a picture, upright at its seen size (its old rotation drawn in), with its visible lines
 * laid over it as invisible text.
 */
export async function smallerPdf(doc: RendererDoc, bytes: Uint8Array, level: Level, progress: Progress): Promise<Uint8Array> {
  const { dpi, quality } = LEVELS[level];
  const source = await load(bytes);
  // Told before any page is drawn: the same bytes back are judged "already small".
  if (await alreadySmall(doc, source)) return bytes;
  const shrunk = new Set<string>();
  const pages: (PicturePage | 'keep')[] = [];
  for (let i = 0; i < doc.numPages; i++) {
    progress(`Page ${i + 1} of ${doc.numPages}…`);
    const page = await doc.getPage(i + 1);
    const { width: w, height: h } = page.getViewport({ scale: 1 });
    const c = await renderPage(doc, i, dpi, { readBack: true });
    const own = pageOf(source, i);
    const lines = visibleLines(await pageLines(page), canvasToImg(c), c.width / w, readHidden(own)).lines;
    greyIfNearlyGrey(c);
    const jpg = await encodePicture(c, 'jpg', quality);
    c.width = c.height = 0;
    page.cleanup();
    if (lines.length) {
      await shrinkPictures(source, own, dpi, quality, shrunk);
      if (pageCost(source, own) <= KEEP_MARGIN * jpg.length) {
        pages.push('keep');
        continue;
      }
    }
    pages.push({ jpg, w, h, lines });
  }

  const out = await PDFDocument.create();
  const kept = await out.copyPages(source, pages.flatMap((p, i) => (p === 'keep' ? [i] : [])));
  const layers: LayerPage[] = [];
  let k = 0;
  for (const [i, p] of pages.entries()) {
    if (p === 'keep') {
      out.addPage(kept[k++]);
      continue;
    }
    out.addPage([p.w, p.h]).drawImage(await out.embedJpg(p.jpg), { x: 0, y: 0, width: p.w, height: p.h });
    if (p.lines.length) layers.push({ index: i, words: p.lines.map(lineBox) });
  }
  const made = await out.save();
  if (!layers.length) return made;
  // The Unicode font is loaded only for right-to-left lines, which the standard font cannot hold.
  const rtl = layers.some((l) => l.words.some((w) => isRtl(w.text)));
  return (await addTextLayers(made, layers, rtl ? { unicodeFont: await naskhFont() } : {})).bytes;
}
