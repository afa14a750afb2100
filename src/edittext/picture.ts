// Pictures of text the standard fonts cannot hold, and the fonts for them. The right-to-left fonts
// ship with the app, so a picture of Urdu looks the same on every phone, offline and in the tests.
import '@fontsource/noto-nastaliq-urdu/arabic-400.css';
import '@fontsource/noto-nastaliq-urdu/arabic-700.css';
import '@fontsource/noto-naskh-arabic/arabic-400.css';
import '@fontsource/noto-naskh-arabic/arabic-700.css';
import { canvasBytes, ctx2d, newSurface } from '../platform/pictures';
import { PICTURE_K, PICTURE_PAD, cssFont, hex, pictureLayout, type Item, type TextPicture } from './rules';

const RTL_FAMILIES = ['Noto Nastaliq Urdu', 'Noto Naskh Arabic'];

/**
 * Loads the right-to-left fonts in the weight and style of `item` for `text`: a picture drawn before
 * its font has arrived would be drawn in a fallback font. A font that cannot be had leaves the
 * fallback, which still draws the words.
 */
export async function loadFonts(item: Pick<Item, 'bold' | 'italic'>, text = 'ا'): Promise<void> {
  if (!('fonts' in document)) return;
  const style = `${item.italic ? 'italic ' : ''}${item.bold ? 700 : 400} 16px`;
  await Promise.all(RTL_FAMILIES.map((f) => document.fonts.load(`${style} "${f}"`, text).catch(() => [])));
}

/** A picture of `text` in the item's font and colour, at 4 pixels per point (fewer for very large text). */
export async function textPicture(item: Item, text: string): Promise<TextPicture> {
  if (item.rtl) await loadFonts(item, text);
  const probe = ctx2d(newSurface(1, 1));
  probe.font = cssFont(item, item.size * PICTURE_K);
  const lay = pictureLayout(item.size, item.rtl, probe.measureText(text).width);
  const c = newSurface(lay.width, lay.height);
  const g = ctx2d(c);
  g.font = cssFont(item, item.size * lay.k);
  g.fillStyle = hex(item.color);
  g.textBaseline = 'alphabetic';
  if (item.rtl) {
    g.direction = 'rtl';
    g.textAlign = 'right';
  } else {
    g.direction = 'ltr';
    g.textAlign = 'left';
  }
  g.fillText(text, lay.start, lay.baseline);
  const png = await canvasBytes(c, 'image/png');
  c.width = c.height = 0;
  return { png, w: lay.width / lay.k, h: lay.height / lay.k, baseOff: lay.baseline / lay.k, pad: PICTURE_PAD };
}
