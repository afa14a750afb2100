// Urdu lines read again by the Nastaliq line model: which lines go to it, the line pictures it is
// given, its scores turned into text, and its text made into words with boxes over the line.
// Pure: no DOM; the model and the page's pixels are handed in.
import { isRtl } from '../textlines/lines';
import { lexiconText, type Lexicon } from './lexicon';
import type { PixelBox, RawBlock, RawLine, RawWord } from './lines';

/**
 * Lines the text reader is at least this sure of (mean word confidence) keep its own reading: it
 * reads Naskh print nearly perfectly and sure, while its Nastaliq lines stay well below this.
 */
export const SURE_LINE = 80;
/**
 * The line box loses this part of its height at the top and at the bottom: the reader's word boxes
 * of a Nastaliq line reach into the lines above and below, whose strokes confuse the model.
 */
const TRIM = 0.04;

/** A line picture as the model takes it: `height` rows of `width` values, ink 1 on paper 0. */
export interface LinePicture { data: Float32Array; width: number }
/** The model's scores for one line: `steps` × `classes` log-probabilities, class 0 the blank. */
export interface LineScores { steps: number; classes: number; logp: Float32Array }
/**
 * The line model: its characters (classes 1, 2, …), its line height, the reading itself, and the
 * words of its training text, which mend near-miss words.
 */
export interface LineReader {
  alphabet: string;
  height: number;
  lexicon?: Lexicon | undefined;
  read(lines: LinePicture[]): Promise<LineScores[]>;
}
/** Pixels, four bytes each (red, green, blue, alpha), row by row. */
export interface Pixels { width: number; height: number; data: Uint8Array | Uint8ClampedArray }

/**
 * A line the reader is this unsure of is a misread one even where most of its words came out as
 * Latin letters: clean English print reads well above it.
 */
export const LOST_LINE = 60;

/** A line in Urdu script that the text reader was unsure of. */
export function wantsModel(line: RawLine): boolean {
  const words = line.words.filter((w) => w.text.trim() !== '');
  if (!words.length) return false;
  const urdu = words.filter((w) => isRtl(w.text)).length;
  const conf = words.reduce((s, w) => s + w.confidence, 0) / words.length;
  // Reading in both languages, the English data reads some Nastaliq words as Latin letters: a third
  // Urdu words is enough, and any Urdu word where the reader was lost on the whole line.
  return conf < SURE_LINE && (urdu * 3 >= words.length || (urdu > 0 && conf < LOST_LINE));
}

/** The box the model reads a line from: its words' union, a little shorter, inside the picture. */
export function modelBox(line: RawLine, width: number, height: number): PixelBox {
  const ws = line.words.filter((w) => w.text.trim() !== '');
  const x0 = Math.min(...ws.map((w) => w.bbox.x0));
  const x1 = Math.max(...ws.map((w) => w.bbox.x1));
  const y0 = Math.min(...ws.map((w) => w.bbox.y0));
  const y1 = Math.max(...ws.map((w) => w.bbox.y1));
  const m = TRIM * (y1 - y0);
  return { x0: Math.max(0, Math.floor(x0)), y0: Math.max(0, Math.floor(y0 + m)), x1: Math.min(width, Math.ceil(x1)), y1: Math.min(height, Math.ceil(y1 - m)) };
}

/**
 * The model's best reading: the likeliest class at each step, repeats merged and blanks (class 0)
 * dropped, spaces folded. Its steps run from the line's left, so it gives Urdu's last letter first:
 * the text is turned round into reading order. Its confidence (0 to 100) is the mean likelihood of
 * the characters kept.
 */
export function ctcText(logp: Float32Array, steps: number, classes: number, alphabet: string): { text: string; conf: number } {
  const chars: string[] = [];
  let prev = 0;
  let sure = 0;
  let kept = 0;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    for (let c = 1; c < classes; c++) if (logp[t * classes + c] > logp[t * classes + best]) best = c;
    if (best !== 0 && best !== prev) {
      chars.push(alphabet[best - 1] ?? '');
      sure += Math.exp(logp[t * classes + best]);
      kept++;
    }
    prev = best;
  }
  return { text: chars.reverse().join('').replace(/\s+/g, ' ').trim(), conf: kept ? (100 * sure) / kept : 0 };
}

/**
 * The words of a line read as one text, with boxes shared out over the line's box by their lengths,
 * the first word rightmost (Urdu runs right to left).
 */
export function spreadWords(text: string, box: PixelBox, conf: number): RawWord[] {
  const words = text.split(' ').filter(Boolean);
  const units = words.reduce((n, w) => n + [...w].length, 0) + Math.max(0, words.length - 1);
  const per = (box.x1 - box.x0) / Math.max(1, units);
  let right = box.x1;
  return words.map((w) => {
    const width = per * [...w].length;
    const bbox = { x0: right - width, y0: box.y0, x1: right, y1: box.y1 };
    right -= width + per;
    return { text: w, confidence: conf, bbox };
  });
}

/** The blocks with each line in `read` given its new words (a line read as nothing keeps its own). */
export function withLines(blocks: readonly RawBlock[], read: ReadonlyMap<RawLine, RawWord[]>): RawBlock[] {
  return blocks.map((b) => ({
    paragraphs: b.paragraphs.map((p) => ({ lines: p.lines.map((l) => {
      const words = read.get(l);
      return words?.length ? { words } : l;
    }) })),
  }));
}

/** A part of the page, made `height` rows high at its own proportions: each value the mean ink of the pixels it covers. */
export function linePicture(region: Pixels, height: number, maxWidth = 4000): LinePicture {
  const { width: w, height: h, data: px } = region;
  const width = Math.min(maxWidth, Math.max(height, Math.round((w * height) / Math.max(1, h))));
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const sy0 = Math.floor((y * h) / height);
    const sy1 = Math.max(sy0 + 1, Math.floor(((y + 1) * h) / height));
    for (let x = 0; x < width; x++) {
      const sx0 = Math.floor((x * w) / width);
      const sx1 = Math.max(sx0 + 1, Math.floor(((x + 1) * w) / width));
      let sum = 0;
      for (let yy = sy0; yy < sy1 && yy < h; yy++) {
        for (let xx = sx0; xx < sx1 && xx < w; xx++) {
          const i = 4 * (yy * w + xx);
          sum += px[i] + px[i + 1] + px[i + 2];
        }
      }
      out[y * width + x] = 1 - sum / (765 * (sy1 - sy0) * (sx1 - sx0));
    }
  }
  return { data: out, width };
}

/**
 * The blocks with their unsure Urdu lines as the line model reads them; `region` gives the
 * page's pixels inside a box, `model` the line model.
 */
export async function rereadUrdu(
  blocks: readonly RawBlock[],
  size: { width: number; height: number },
  region: (box: PixelBox) => Pixels,
  model: () => Promise<LineReader>,
): Promise<RawBlock[]> {
  const lines = blocks.flatMap((b) => b.paragraphs.flatMap((p) => p.lines)).filter(wantsModel);
  if (!lines.length) return [...blocks];
  // Loaded only for a page that has such lines.
  const reader = await model();
  const boxes = lines.map((l) => modelBox(l, size.width, size.height));
  const scores = await reader.read(boxes.map((b) => linePicture(region(b), reader.height)));
  const read = new Map<RawLine, RawWord[]>();
  lines.forEach((l, i) => {
    const { logp, steps, classes } = scores[i];
    const best = ctcText(logp, steps, classes, reader.alphabet);
    const text = reader.lexicon ? lexiconText(logp, steps, classes, reader.alphabet, reader.lexicon) : best.text;
    read.set(l, spreadWords(text, boxes[i], best.conf));
  });
  return withLines(blocks, read);
}
