// Every clean-up must stay legible to a text reader: a photographed page of a manual is found,
// flattened and cleaned with each filter, kept as the app keeps its pages (JPEG at 0.85), and read
// back by the native tesseract.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { detectCorners, process, type RgbaImage } from '../../src/scan';
import { missing } from '../helpers/office';
import { charAccuracy, photographedPage } from './photographed';

/**
 * spawnSync does not throw when the program is absent: status is then null, so the comparison
 * gives false and the reading tests are skipped.
 */
const hasTesseract = spawnSync('tesseract', ['--version'], { stdio: 'ignore' }).status === 0;
if (!hasTesseract) missing('tesseract', 'reading the cleaned scans back with a text reader');

/**
 * Made while the file loads, because the readings below start during collection, before a
 * beforeAll hook would run.
 */
const dir = mkdtempSync(join(tmpdir(), 'docuvo-legibility-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function jpeg(img: RgbaImage): Buffer {
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  const d = g.createImageData(img.width, img.height);
  // Throws a RangeError if the image holds more than width × height × 4 bytes, so a wrongly sized
  // result cannot pass unnoticed.
  d.data.set(img.data);
  g.putImageData(d, 0, 0);
  return c.encodeSync('jpeg', 85);
}

/**
 * The filter's name goes into the file name, so readings running at the same time do not overwrite
 * each other's picture. The "-" makes tesseract print the text to stdout; a failing exit code or
 * the timeout rejects the promise.
 */
async function read(img: RgbaImage, name: string): Promise<string> {
  const file = join(dir, `${name}.jpg`);
  writeFileSync(file, jpeg(img));
  const { stdout } = await promisify(execFile)('tesseract', [file, '-', '-l', 'eng'], { encoding: 'utf8', timeout: 120000 });
  return stdout;
}

describe.skipIf(!hasTesseract)('clean-ups read by a text reader', () => {
  const page = photographedPage();
  const corners = detectCorners(page.photo);
  const filters = ['color', 'gray', 'bw'] as const;
  // Read side by side: each reading takes seconds.
  const readings = corners ? Promise.all(filters.map((f) => read(process(page.photo, corners, f, true, 0), f))) : null;

  it('finds the sheet on the photo within a few pixels of its corners', () => {
    expect(corners).not.toBeNull();
    // Corners come as fractions of the photo's size, hence the scaling to pixels. They are
    // compared index by index, so their order must match the quad too: the first has to land
    // within 20 pixels of (610, 90).
    corners!.forEach(([x, y], i) => {
      expect(Math.abs(x * page.photo.width - page.quad[i][0])).toBeLessThan(20);
      expect(Math.abs(y * page.photo.height - page.quad[i][1])).toBeLessThan(20);
    });
  });

  it.each(filters.map((f, i) => [f, i] as const))('reads %s at a character accuracy of 0.95 or more', async (f, i) => {
    // The three cases await one shared promise, so a single failed reading fails them all. The
    // index works because Promise.all keeps the order of the filters, whichever finishes first.
    const text = (await readings!)[i];
    const accuracy = charAccuracy(text, page.truth);
    expect(accuracy, `${f} read as:\n${text}`).toBeGreaterThanOrEqual(0.95);
  }, 120000);
});

describe('character accuracy', () => {
  // Accuracy is 1 − edits / length: one substitution in ten letters gives 0.9, and four missing
  // letters out of four give 0.
  it.each([
    ['the same words, laid out otherwise', 'Two  cups\n\nof tea', 'Two cups of tea', 1],
    ['one letter wrong in ten', 'abcdefghiz', 'abcdefghij', 0.9],
    ['nothing read', '', 'abcd', 0],
  ])('%s', (_, read, truth, acc) => expect(charAccuracy(read, truth)).toBeCloseTo(acc, 9));
});
