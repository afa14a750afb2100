// Edit text: applying one change deep in a long document, against rebuilding the same document in
// the same run, and reading a tapped line's colours from a phone-sized page picture.
import { readFileSync } from 'node:fs';
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import { editText, rebuild } from '../src/core';
import { sampleBox, sampleColours } from '../src/edittext/colours';
import { PICTURE_K, PICTURE_PAD, cssFont, editPlan, lineItem, pictureLayout, withText, type TextPicture } from '../src/edittext/rules';
import type { TextLine } from '../src/textlines';
import { plainPass, suite } from './harness';
import { densePdf } from './textlines';

const PAGES = 300;
const PAGE = 199;
const doc = await densePdf(PAGES);
const order = [...Array(PAGES).keys()];
const NASKH_FILE = 'node_modules/@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff';
const NASKH = readFileSync(NASKH_FILE);
GlobalFonts.registerFromPath(NASKH_FILE, 'Noto Naskh Arabic');

/** A 10-point line of the dense pages, as the text model gives it. */
const line: TextLine = {
  text: 'the of and to in a is that',
  x: 56,
  right: 200,
  base: 41.89 + 13 * 4,
  size: 10,
  top: 41.89 + 13 * 4 - 8.2,
  bottom: 41.89 + 13 * 4 + 2.4,
  family: 'serif',
  bold: false,
  italic: false,
  name: 'Times-Roman',
  rtl: false,
  order: 120,
  last: 120,
  cells: [],
};
const latin = editPlan({ ...lineItem(line, [0, 0, 0]), colorKey: 'red', color: [0.78, 0.08, 0.08] }, 'Total paid: 120.00 EUR', {
  bg: [1, 1, 1],
  total: 2000,
  latin: true,
}).edit;

/** The same line in Urdu, replaced by other Urdu words as the screen does it: a picture of them with their invisible text. */
const URDU = 'نئی بات یہاں لکھی';
const urduItem = withText(lineItem({ ...line, text: 'پرانی بات', rtl: true, family: 'serif' }, [0, 0, 0]), URDU);
function urduPicture(): TextPicture {
  const probe = createCanvas(1, 1).getContext('2d');
  probe.font = cssFont(urduItem, urduItem.size * PICTURE_K);
  const lay = pictureLayout(urduItem.size, true, probe.measureText(URDU).width);
  const c = createCanvas(lay.width, lay.height);
  const g = c.getContext('2d');
  g.font = cssFont(urduItem, urduItem.size * lay.k);
  g.direction = 'rtl';
  g.textAlign = 'right';
  g.fillText(URDU, lay.start, lay.baseline);
  return { png: new Uint8Array(c.encodeSync('png')), w: lay.width / lay.k, h: lay.height / lay.k, baseOff: lay.baseline / lay.k, pad: PICTURE_PAD };
}
const urduPlan = editPlan(urduItem, URDU, { bg: [1, 1, 1], total: 2000, latin: false, pic: urduPicture() });
if (!urduPlan.hidden) throw new Error('An Urdu change carries its invisible text.');
const urdu = { ...urduPlan.edit, hidden: { ...urduPlan.hidden, font: NASKH } };

/** The stage's page picture on a phone: 388 CSS pixels wide at a device pixel ratio of 2.625. */
const K = (388 / 595.28) * 2.625;
const W = Math.floor(595.28 * K);
const Hpx = Math.floor(841.89 * K);
const picture = { width: W, height: Hpx, data: new Uint8ClampedArray(W * Hpx * 4).fill(255) };
for (let y = Math.floor(line.top * K); y < line.bottom * K; y += 2) {
  for (let x = Math.floor(line.x * K); x < line.right * K; x += 3) picture.data.fill(0, (y * W + x) * 4, (y * W + x) * 4 + 3);
}
const box = sampleBox(line);
const boxBytes = picture.data.subarray(Math.floor(box.y * K) * W * 4, Math.ceil((box.y + box.h) * K) * W * 4);

suite('edittext', [
  {
    name: `apply a Latin change on page ${PAGE + 1} of ${PAGES} (ref: rebuild)`,
    run: () => editText(doc, PAGE, latin),
    reference: () => rebuild(doc, order),
    runs: 5,
    aim: { ratio: 1.5 },
  },
  {
    name: `apply an Urdu change with its invisible text (ref: rebuild)`,
    run: () => editText(doc, PAGE, urdu),
    reference: () => rebuild(doc, order),
    runs: 5,
    aim: { ratio: 1.5 },
  },
  {
    name: `a tapped line's colours from a ${W}×${Hpx} picture (ref: a pass over its rows)`,
    run: () => sampleColours(picture, box, K),
    reference: () => plainPass(boxBytes, 16),
    runs: 21,
    aim: { ms: 50 },
  },
]);
