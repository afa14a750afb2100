// PDFs for the Word and Excel tests, written here so that every word and place on them is known.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib';
import { makeJpeg } from '../helpers/jpeg';

const VOCABULARY = (
  'invoice garden river mountain window paper letter number market station yellow silver account ' +
  'morning evening quarter summer winter village harbour signal pattern corner bridge engine forest ' +
  'meeting measure balance credit report office transfer customer delivery receipt payment schedule'
).split(' ');

/** Words chosen by a fixed sequence, so every run writes the same text. */
export function sentence(seed: number, count: number): string {
  let s = seed;
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    s = (s * 1103515245 + 12345) % 2147483648;
    out.push(VOCABULARY[s % VOCABULARY.length]);
  }
  return out.join(' ');
}

/** Text wrapped into lines no wider than `width` at `size`. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let cur = '';
  for (const w of text.split(' ')) {
    const next = cur ? `${cur} ${w}` : w;
    if (cur && font.widthOfTextAtSize(next, size) > width) {
      lines.push(cur);
      cur = w;
    } else cur = next;
  }
  if (cur) lines.push(cur);
  return lines;
}

/** An Urdu sentence, drawn at the foot of the second page. */
export const URDU = 'یہ ایک اردو جملہ ہے';

function naskh(): Uint8Array {
  const require = createRequire(import.meta.url);
  return readFileSync(require.resolve('@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff'));
}

/**
 * Three A4 pages of headings and paragraphs in three families (the third paragraph of each page
 * indented by 28 points), an Urdu line on the second page, then a page that is only a photo.
 */
export async function reportPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const fonts = {
    head: await doc.embedFont(StandardFonts.HelveticaBold),
    sans: await doc.embedFont(StandardFonts.Helvetica),
    serif: await doc.embedFont(StandardFonts.TimesRoman),
    mono: await doc.embedFont(StandardFonts.Courier),
    urdu: await doc.embedFont(naskh(), { subset: true }),
  };
  for (let p = 0; p < 3; p++) {
    const pg = doc.addPage([595.28, 841.89]);
    let y = 780;
    pg.drawText(`Chapter ${p + 1} ${sentence(p, 2)}`, { x: 72, y, size: 20, font: fonts.head });
    y -= 40;
    for (const [i, font] of [fonts.sans, fonts.serif, fonts.sans, fonts.mono].entries()) {
      const size = font === fonts.mono ? 10 : 11;
      for (const text of wrap(sentence(100 * p + i, 45), font, size, 450)) {
        pg.drawText(text, { x: i === 2 ? 100 : 72, y, size, font });
        y -= size * 1.4;
      }
      y -= 14;
    }
    if (p === 1) pg.drawText(URDU, { x: 72, y: y - 10, size: 14, font: fonts.urdu });
  }
  const scan = doc.addPage([595.28, 841.89]);
  const photo = await doc.embedJpg(makeJpeg(600, 850, '#d8d2c0'));
  scan.drawImage(photo, { x: 0, y: 0, width: 595.28, height: 841.89 });
  return doc.save();
}

/** A price list set as a table: left-aligned columns, numbers with separators, phone numbers. */
export const TABLE = [
  ['Item', 'Qty', 'Unit price', 'Phone'],
  ['Green apples', '12', '1,234.50', '0300 1234567'],
  ['Pears', '7', '99.95', '007'],
  ['Plums, dark', '1,500', '-3.25', '042 111 222'],
];
const TABLE_X = [60, 220, 300, 420];

/** A page with a title above the table. */
export async function tablePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pg = doc.addPage([595.28, 841.89]);
  pg.drawText('Price list 2026', { x: 60, y: 780, size: 16, font });
  TABLE.forEach((cells, r) => cells.forEach((text, c) => pg.drawText(text, { x: TABLE_X[c], y: 740 - 22 * r, size: 11, font })));
  return doc.save();
}

/** What openpyxl reads from the table's sheet: every filled cell as [reference, value, Python type]. */
export const TABLE_CELLS = [
  ['A1', 'Price list 2026', 'str'],
  ['A2', 'Item', 'str'], ['B2', 'Qty', 'str'], ['C2', 'Unit price', 'str'], ['D2', 'Phone', 'str'],
  ['A3', 'Green apples', 'str'], ['B3', 12, 'int'], ['C3', 1234.5, 'float'], ['D3', '0300 1234567', 'str'],
  ['A4', 'Pears', 'str'], ['B4', 7, 'int'], ['C4', 99.95, 'float'], ['D4', '007', 'str'],
  ['A5', 'Plums, dark', 'str'], ['B5', 1500, 'int'], ['C5', -3.25, 'float'], ['D5', '042 111 222', 'str'],
];

/** The same sheet as LibreOffice writes it out as CSV. */
export const TABLE_CSV = [
  'Price list 2026,,,',
  'Item,Qty,Unit price,Phone',
  'Green apples,12,1234.5,0300 1234567',
  'Pears,7,99.95,007',
  '"Plums, dark",1500,-3.25,042 111 222',
];
