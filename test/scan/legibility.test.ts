// Every clean-up must stay legible to a text reader: a photographed page is found, flattened and
// cleaned with each filter, kept as the app keeps its pages (JPEG at 0.85), and read back by the
// native tesseract; each must read as well as the page itself drawn clean at the same size, within
// 0.02 in character accuracy and in word F1.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { detectCorners, process, type RgbaImage } from '../../src/scan';
import { missing } from '../helpers/office';
import { charAccuracy, photographedPage, wordF1 } from './photographed';
import { drawPage, photograph, SHOOTS } from './photographer';
import { loadPhoto, type Photo } from './photos';

/**
 * A missing program doesn't make `spawnSync` throw: `status` comes back null, so this is false and
 * the suites that need the reader are skipped.
 */
const hasTesseract = spawnSync('tesseract', ['--version'], { stdio: 'ignore' }).status === 0;
if (!hasTesseract) missing('tesseract', 'reading the cleaned scans back with a text reader');
const hasPoppler = spawnSync('pdftoppm', ['-v'], { stdio: 'ignore' }).status === 0;
if (!hasPoppler) missing('pdftoppm', 'drawing the photographed pages clean, to read them at their best');

const dir = mkdtempSync(join(tmpdir(), 'docuvo-legibility-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The RGBA bytes pass through a canvas of the same size, so `img.data` must hold no more than
 * width · height · 4 values. PNG keeps the pixels exactly; JPEG adds the loss a kept page has.
 */
function encode(img: RgbaImage, type: 'jpeg' | 'png'): Buffer {
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  const d = g.createImageData(img.width, img.height);
  d.data.set(img.data);
  g.putImageData(d, 0, 0);
  return type === 'png' ? c.encodeSync('png') : c.encodeSync('jpeg', 85);
}

/** Readings run a few at a time, each reader on one core: the machine is shared. */
const READERS = 3;
/**
 * `reading` counts the readers at work and `waiting` holds the wake-up functions of calls that
 * found no free place. With three running, a fourth call of `read` parks here until one of them
 * ends.
 */
let reading = 0;
const waiting: (() => void)[] = [];

/**
 * `name` becomes the file name in the shared folder, so readings that run side by side need
 * different names, or one would overwrite another's picture.
 */
async function read(img: RgbaImage, name: string, type: 'jpeg' | 'png' = 'jpeg'): Promise<string> {
  const file = join(dir, `${name}.${type === 'png' ? 'png' : 'jpg'}`);
  writeFileSync(file, encode(img, type));
  if (reading >= READERS) await new Promise<void>((go) => waiting.push(go));
  reading++;
  try {
    // `process` is the scan function imported above, so Node's own object has to be reached
    // through `globalThis`.
    const env = { ...globalThis.process.env, OMP_THREAD_LIMIT: '1' };
    // The `-` sends the text to standard output. A non-zero exit or the 120-second timeout
    // rejects, which fails the calling test.
    const { stdout } = await promisify(execFile)('tesseract', [file, '-', '-l', 'eng'], { encoding: 'utf8', timeout: 120000, env });
    return stdout;
  } finally {
    // Runs after a failed reading too; otherwise its place would stay taken and parked calls could
    // hang. Each ending wakes one call, the longest waiting, which adds itself to the count
    // without testing the limit again.
    reading--;
    waiting.shift()?.();
  }
}

/**
 * Readings and scores are matched to filters by their index in this list.
 */
const FILTERS = ['color', 'gray', 'bw'] as const;
type Score = { accuracy: number; f1: number };
const score = (text: string, truth: string): Score => ({ accuracy: charAccuracy(text, truth), f1: wordF1(text, truth) });

interface Case {
  name: string;
  /**
   * A function, so that a photo is loaded or made only when its own case runs.
   */
  photo: () => Promise<Photo>;
  /** The page itself, in test/fixtures/photos. */
  pdf: string;
  /**
   * The page within `pdf`, not the number in the case's name: nettle-p30 is page 2 of
   * nettle-pages.pdf.
   */
  page: number;
}

const CASES: Case[] = [
  { name: 'nettle-p12-dark-table', photo: () => loadPhoto('nettle-p12-dark-table'), pdf: 'nettle-pages.pdf', page: 1 },
  { name: 'nettle-p30-wood-shadow', photo: () => loadPhoto('nettle-p30-wood-shadow'), pdf: 'nettle-pages.pdf', page: 2 },
  { name: 'fontconfig-p3-grey-table', photo: () => loadPhoto('fontconfig-p3-grey-table'), pdf: 'fontconfig-pages.pdf', page: 1 },
  ...SHOOTS.map((s) => ({
    name: s.name,
    photo: () => photograph(s),
    pdf: s.pdf,
    page: s.page,
  })),
];

describe.skipIf(!hasTesseract || !hasPoppler)('clean-ups of photographed pages read as well as the page itself', () => {
  it.each(CASES)('$name', async ({ name, photo, pdf, page: pageNo }) => {
    const shot = await photo();
    const { width: W, height: H } = shot.photo;
    // Page finding: every corner within 2 % of the photo's diagonal of the sheet's own.
    const corners = detectCorners(shot.photo);
    expect(corners).not.toBeNull();
    const diagonal = Math.hypot(W, H);
    // Corners come as fractions of the photo, so they are scaled to pixels first. They are
    // compared by index, so the right points in another order fail too. On a 4000 × 3000 photo the
    // diagonal is 5000, and 2 % allows 100 pixels.
    const off = Math.max(...corners!.map(([x, y], i) => Math.hypot(x * W - shot.quad[i][0], y * H - shot.quad[i][1]) / diagonal));
    expect(off).toBeLessThan(0.02);

    // Only the size of this unfiltered result is used, to draw the clean page equally large.
    const flat = process(shot.photo, corners, 'none', true, 0);
    const clean = await drawPage(pdf, pageNo, { w: flat.width, h: flat.height });
    // `Promise.all` keeps the order of its input whichever reading ends first, so `best` is the
    // clean page and `filtered[i]` belongs to `FILTERS[i]`.
    const [best, ...filtered] = await Promise.all([
      read(clean, `${name}-clean`, 'png'),
      ...FILTERS.map((f) => read(process(shot.photo, corners, f, true, 0), `${name}-${f}`)),
    ]);
    // The reader's own mistakes on a perfect page lower the bar as well: a clean accuracy of 0.97
    // asks 0.95 of each filter.
    const ceiling = score(best, shot.truth);
    const scores = filtered.map((text) => score(text, shot.truth));
    const row = (s: Score) => `${s.accuracy.toFixed(3)} / ${s.f1.toFixed(3)}`;
    // Printed before the checks, so the figures show even when one fails.
    console.log(`${name} (corners off by ${(off * 100).toFixed(2)} %): clean ${row(ceiling)}; ${FILTERS.map((f, i) => `${f} ${row(scores[i])}`).join('; ')}`);
    FILTERS.forEach((f, i) => {
      expect(scores[i].accuracy, `${f} read as:\n${filtered[i]}`).toBeGreaterThanOrEqual(ceiling.accuracy - 0.02);
      expect(scores[i].f1, `${f} read as:\n${filtered[i]}`).toBeGreaterThanOrEqual(ceiling.f1 - 0.02);
    });
  }, 180000);
});

describe.skipIf(!hasTesseract)('clean-ups of a page drawn in the test', () => {
  const page = photographedPage();
  const corners = detectCorners(page.photo);
  // Read side by side: each reading takes seconds.
  const readings = corners ? Promise.all(FILTERS.map((f) => read(process(page.photo, corners, f, true, 0), `drawn-${f}`))) : null;

  it('finds the sheet on the photo within a few pixels of its corners', () => {
    // Without corners `readings` is null and the reading tests below fail as well; this check
    // names the cause.
    expect(corners).not.toBeNull();
    corners!.forEach(([x, y], i) => {
      expect(Math.abs(x * page.photo.width - page.quad[i][0])).toBeLessThan(20);
      expect(Math.abs(y * page.photo.height - page.quad[i][1])).toBeLessThan(20);
    });
  });

  // The tests share one promise: the first waits for all three readings, and a single failed
  // reading fails every one of them.
  it.each(FILTERS.map((f, i) => [f, i] as const))('reads %s at a character accuracy of 0.95 or more', async (f, i) => {
    const text = (await readings!)[i];
    const accuracy = charAccuracy(text, page.truth);
    expect(accuracy, `${f} read as:\n${text}`).toBeGreaterThanOrEqual(0.95);
  }, 120000);
});

// Needs no outside program, so it is never skipped. For half the words read, precision is 2/2 and
// recall 2/4, giving 2 · 1 · 0.5 / 1.5 = 2/3; for the doubled word, precision is 1/2 and recall 1,
// again 2/3.
describe('reading scores', () => {
  it.each([
    ['the same words, laid out otherwise', 'Two  cups\n\nof tea', 'Two cups of tea', 1],
    ['one letter wrong in ten', 'abcdefghiz', 'abcdefghij', 0.9],
    ['curly quotes and dashes read as plain ones', '\u2018tea\u2019 \u201ccup\u201d \u2013', "'tea' \"cup\" -", 1],
    ['nothing read', '', 'abcd', 0],
  ])('character accuracy: %s', (_, read, truth, acc) => expect(charAccuracy(read, truth)).toBeCloseTo(acc, 9));

  it.each([
    ['every word, in another order', 'of tea two cups', 'two cups of tea', 1],
    ['half the words read, nothing else', 'two cups', 'two cups of tea', 2 / 3],
    ['a word read twice counts once', 'tea tea', 'tea', 2 / 3],
    ['nothing read', '', 'tea', 0],
  ])('word F1: %s', (_, read, truth, f1) => expect(wordF1(read, truth)).toBeCloseTo(f1, 9));
});
