/**
 * A photographed page of a manual, made in the test: real text set in a real font on a sheet, then
 * photographed the way a phone sees it on a dark table, seen at an angle, with the light falling off
 * to one side, a little lens blur and sensor noise. Gives the photo and the text a reader should find.
 */
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { Point, RgbaImage } from '../../src/scan';
import { noise, random } from './synth';

const require = createRequire(import.meta.url);
const FONT = 'Docuvo Test Sans';
GlobalFonts.registerFromPath(require.resolve('pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf'), FONT);
GlobalFonts.registerFromPath(require.resolve('pdfjs-dist/standard_fonts/LiberationSans-Bold.ttf'), FONT);

/** The manual's page: a heading, paragraphs and a bulleted list, as lines already broken. */
const MANUAL: { text: string; size: number; bold?: boolean; bullet?: boolean; gap?: number }[] = [
  { text: 'Setting up the coffee machine', size: 34, bold: true, gap: 18 },
  { text: 'Before the first use, rinse the water tank and the drip tray with warm water.', size: 19 },
  { text: 'Do not put any part of the machine in a dishwasher. Place the machine on a', size: 19 },
  { text: 'flat, dry surface at least ten centimetres away from the wall and from any', size: 19 },
  { text: 'source of heat, and keep the cable away from the hot plate.', size: 19, gap: 16 },
  { text: 'What is in the box', size: 25, bold: true, gap: 8 },
  { text: 'The machine with its water tank and lid', size: 19, bullet: true },
  { text: 'A measuring spoon and a cleaning brush', size: 19, bullet: true },
  { text: 'Two filter baskets for one or two cups', size: 19, bullet: true },
  { text: 'A strip for testing the hardness of water', size: 19, bullet: true },
  { text: 'This manual and the warranty card', size: 19, bullet: true, gap: 16 },
  { text: 'Filling the tank', size: 25, bold: true, gap: 8 },
  { text: 'Lift the lid at the back and fill the tank up to the MAX mark. Use fresh, cold', size: 19 },
  { text: 'water only. Never fill the tank with milk, mineral water or other liquids.', size: 19 },
  { text: 'Switch the machine on with the button on the right side; the light blinks', size: 19 },
  { text: 'while the machine heats up and stays on when it is ready to use.', size: 19, gap: 16 },
  { text: 'Making coffee', size: 25, bold: true, gap: 8 },
  { text: 'Put one spoon of ground coffee into the small basket for one cup, or two', size: 19 },
  { text: 'spoons into the large basket for two cups. Press the coffee down lightly,', size: 19 },
  { text: 'fit the basket into the holder and turn the holder to the right until it stops.', size: 19 },
  { text: 'Place a cup under the spout and press the cup button once.', size: 19, gap: 16 },
  { text: 'Cleaning', size: 25, bold: true, gap: 8 },
  { text: 'Empty the drip tray every day and wipe the outside with a damp cloth.', size: 19 },
  { text: 'Remove scale once a month, or every two weeks where the water is hard.', size: 19 },
  { text: 'Unplug the machine before cleaning it and let it cool down for at least', size: 19 },
  { text: 'thirty minutes. Never use scouring pads or strong cleaning agents.', size: 19, gap: 16 },
  { text: 'If something goes wrong', size: 25, bold: true, gap: 8 },
  { text: 'No coffee comes out: the tank is empty or the basket is blocked', size: 19, bullet: true },
  { text: 'The coffee is cold: heat the cups with hot water first', size: 19, bullet: true },
  { text: 'Water leaks from the holder: clean the rubber ring at its edge', size: 19, bullet: true },
  { text: 'The light blinks fast: the machine needs to be descaled', size: 19, bullet: true },
];

export interface PhotographedPage {
  photo: RgbaImage;
  /** Where the sheet's corners lie in the photo, in pixels (top-left, top-right, bottom-right, bottom-left). */
  quad: Point[];
  /** The words on the page, one line of the page per line. */
  truth: string;
}

/** The page itself: 1240 × 1754 (A4 at 150 dots per inch), slightly warm paper, near-black ink. */
function sheet(): { img: RgbaImage; truth: string } {
  const W = 1240;
  const H = 1754;
  const c = createCanvas(W, H);
  const g = c.getContext('2d');
  g.fillStyle = 'rgb(244, 240, 232)';
  g.fillRect(0, 0, W, H);
  g.fillStyle = 'rgb(28, 28, 34)';
  g.textBaseline = 'alphabetic';
  const lines: string[] = [];
  let y = 120;
  for (const l of MANUAL) {
    g.font = `${l.bold ? 'bold ' : ''}${l.size}px "${FONT}"`;
    y += l.size * 1.45;
    const x = l.bullet ? 140 : 100;
    if (l.bullet) {
      // A round bullet, drawn as the typeface draws "•": a dot a third of the letters' height.
      g.beginPath();
      g.arc(116, y - l.size * 0.33, l.size * 0.15, 0, Math.PI * 2);
      g.fill();
    }
    g.fillText(l.text, x, y);
    lines.push(l.bullet ? `• ${l.text}` : l.text);
    y += l.gap ?? 0;
  }
  const d = g.getImageData(0, 0, W, H);
  return { img: { width: W, height: H, data: new Uint8ClampedArray(d.data.buffer) }, truth: lines.join('\n') };
}

/** Solves the projective map taking the unit square's corners to `q`, for sampling the sheet. */
export function squareTo(q: Point[]): (u: number, v: number) => [number, number] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2, dx2 = x3 - x2, dy1 = y1 - y2, dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3, sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  const a = x1 - x0 + g * x1, b = x3 - x0 + h * x3, d = y1 - y0 + g * y1, e = y3 - y0 + h * y3;
  // Its inverse, by the adjugate, maps photo positions back into the unit square.
  const m = [a, b, x0, d, e, y0, g, h, 1];
  const inv = [
    m[4] * m[8] - m[5] * m[7], m[2] * m[7] - m[1] * m[8], m[1] * m[5] - m[2] * m[4],
    m[5] * m[6] - m[3] * m[8], m[0] * m[8] - m[2] * m[6], m[2] * m[3] - m[0] * m[5],
    m[3] * m[7] - m[4] * m[6], m[1] * m[6] - m[0] * m[7], m[0] * m[4] - m[1] * m[3],
  ];
  return (px, py) => {
    const z = inv[6] * px + inv[7] * py + inv[8];
    return [(inv[0] * px + inv[1] * py + inv[2]) / z, (inv[3] * px + inv[4] * py + inv[5]) / z];
  };
}

/**
 * The page photographed 2400 × 1800 from a little to one side: the sheet fills most of its height as a
 * slanted quadrilateral on a dark, textured table; light falls from the upper left and drops to about
 * 40 % at the far right edge; the lens blurs slightly and the sensor adds noise, stronger in the dark.
 */
export function photographedPage(seed = 11): PhotographedPage {
  const { img: page, truth } = sheet();
  const W = 2400;
  const H = 1800;
  const quad: Point[] = [[610, 90], [1830, 150], [1900, 1720], [540, 1760]];
  const toSheet = squareTo(quad);
  const n = noise(random(seed));
  const rand = random(seed + 1);
  const lit = new Float32Array(W * H * 3);
  // Table grain: slow stripes and fine speckle, so its brightness is not one flat level.
  const grain = Float32Array.from({ length: W }, (_, x) => 8 * Math.sin(x / 37) + 5 * Math.sin(x / 11 + 1));
  for (let y = 0, i = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i += 3) {
      const light = (1 - 0.6 * Math.pow(x / W, 1.4)) * (1 - 0.15 * (y / H));
      const [u, v] = toSheet(x + 0.5, y + 0.5);
      let r: number, gr: number, b: number;
      if (u >= 0 && u < 1 && v >= 0 && v < 1) {
        // Bilinear sampling of the sheet.
        const sx = Math.min(page.width - 1.001, u * page.width - 0.5 < 0 ? 0 : u * page.width - 0.5);
        const sy = Math.min(page.height - 1.001, v * page.height - 0.5 < 0 ? 0 : v * page.height - 0.5);
        const ix = Math.floor(sx), iy = Math.floor(sy), fx = sx - ix, fy = sy - iy;
        const at = (xx: number, yy: number, k: number) => page.data[(yy * page.width + xx) * 4 + k];
        const s = (k: number) =>
          (at(ix, iy, k) * (1 - fx) + at(ix + 1, iy, k) * fx) * (1 - fy) + (at(ix, iy + 1, k) * (1 - fx) + at(ix + 1, iy + 1, k) * fx) * fy;
        r = s(0); gr = s(1); b = s(2);
      } else {
        const t = 62 + grain[x] + rand() * 6;
        r = t * 1.15; gr = t * 0.95; b = t * 0.8;
      }
      lit[i] = r * light;
      lit[i + 1] = gr * light;
      lit[i + 2] = b * light;
    }
  }
  // Lens blur: a 3 × 3 binomial filter; then sensor noise, stronger in the dark as on a real sensor.
  const photo: RgbaImage = { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) };
  const k = [1, 4, 6, 4, 1];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let dy = -2; dy <= 2; dy++) {
          const yy = Math.min(H - 1, Math.max(0, y + dy));
          for (let dx = -2; dx <= 2; dx++) {
            const xx = Math.min(W - 1, Math.max(0, x + dx));
            sum += k[dy + 2] * k[dx + 2] * lit[(yy * W + xx) * 3 + c];
          }
        }
        const v = sum / 256;
        photo.data[(y * W + x) * 4 + c] = v + n() * (5 + 5 * (1 - v / 255));
      }
      photo.data[(y * W + x) * 4 + 3] = 255;
    }
  }
  return { photo, quad, truth };
}

/** Levenshtein distance between two strings, in characters. */
function distance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[b.length];
}

/**
 * A text as a reader's words are compared: typographic quotes and dashes as their plain forms (a reader
 * tells a curly quote from a straight one by a pixel or two, which says nothing about the clean-up),
 * runs of white space (and empty lines) as one space.
 */
function plain(s: string): string {
  return s
    .replace(/[\u2018\u2019\u201a\u201b\u2032`]/g, "'")
    .replace(/[\u201c\u201d\u201e\u201f\u2033]/g, '"')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Character accuracy of a reading against the truth: 1 − edits / length of the truth, both made plain. */
export function charAccuracy(read: string, truth: string): number {
  const t = plain(truth);
  return Math.max(0, 1 - distance(plain(read), t) / t.length);
}

/**
 * Word F1 of a reading against the truth: the harmonic mean of the share of the words read that are in
 * the truth and the share of the truth's words that were read, counting each word as often as it occurs.
 */
export function wordF1(read: string, truth: string): number {
  const words = (s: string) => plain(s).split(' ').filter(Boolean);
  const left = new Map<string, number>();
  for (const w of words(truth)) left.set(w, (left.get(w) ?? 0) + 1);
  const got = words(read);
  const total = words(truth).length;
  let hit = 0;
  for (const w of got) {
    const n = left.get(w) ?? 0;
    if (n > 0) {
      hit++;
      left.set(w, n - 1);
    }
  }
  if (!hit) return 0;
  const precision = hit / got.length;
  const recall = hit / total;
  return (2 * precision * recall) / (precision + recall);
}
