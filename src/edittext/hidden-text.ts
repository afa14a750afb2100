// Invisible text in an embedded Unicode font, laid over a picture of the same words. A picture of
// right-to-left text shows its shaping exactly, but a picture cannot be read, searched or copied, and
// the text readers would no longer find the line; the invisible words keep it a line of text.
import fontkit from '@pdf-lib/fontkit';
import { degrees, popGraphicsState, pushGraphicsState, rgb, setCharacterSqueeze } from 'pdf-lib';
import { geom, load, pageOf, save } from '../core';
import { numbersTurned } from '../core/textlayer';
import type { HiddenRun } from './rules';

/**
 * The font's shaping is switched off: shaped Arabic glyphs (joined forms, letters split from their
 * dots) map back to the wrong letters, while unshaped glyphs map one to one onto the characters
 * typed, which is all invisible text needs.
 */
const NO_SHAPING = Object.fromEntries(
  ['ccmp', 'locl', 'isol', 'fina', 'fin2', 'fin3', 'medi', 'med2', 'init', 'rlig', 'rclt', 'calt', 'liga', 'dlig', 'mset', 'curs', 'kern', 'mark', 'mkmk', 'stch'].map((f) => [f, false]),
);

/** Below this width ratio (percent) the words are not squeezed further: a typed run is never that far off. */
const SQUEEZE_MIN = 1;

/**
 * Lays `run` as invisible text on page `index`: from its x, on its baseline, at its size, squeezed or
 * stretched to its width so that the readers find it exactly over the picture. `font` is the bytes of
 * a TrueType or WOFF font; characters it has no glyph for are left out.
 */
export async function addHiddenText(bytes: Uint8Array, index: number, run: HiddenRun, font: Uint8Array): Promise<Uint8Array> {
  const doc = await load(bytes);
  const page = pageOf(doc, index);
  doc.registerFontkit(fontkit);
  const f = await doc.embedFont(font, { subset: true, features: NO_SHAPING });
  const has = new Set(f.getCharacterSet());
  const text = [...run.text].filter((ch) => has.has(ch.codePointAt(0) ?? -1)).join('').trim();
  if (!text || !(run.width > 0) || !(run.size > 0)) return bytes;
  const natural = f.widthOfTextAtSize(text, run.size);
  if (!(natural > 0)) return bytes;
  const g = geom(page);
  const at = g.toPdf(run.x, run.base);
  page.pushOperators(pushGraphicsState(), setCharacterSqueeze(Math.max(SQUEEZE_MIN, (100 * run.width) / natural)));
  // The font turns the whole run round for right-to-left text, numbers included; turning each
  // number round first keeps its digits in reading order.
  page.drawText(numbersTurned(text), { x: at.x, y: at.y, size: run.size, font: f, color: rgb(0, 0, 0), opacity: 0, rotate: degrees(g.r) });
  page.pushOperators(popGraphicsState());
  return save(doc);
}
