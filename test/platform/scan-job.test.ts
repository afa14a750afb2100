/*
 * Checks the job that turns a photographed sheet into a page picture, and when it gives up the
 * memory of each step. `scanJob` packs a shot with its settings, `runScanJob` carries it out with
 * a given encoder, and `cleanShot` gives the same picture without encoding. The results are
 * compared byte by byte with those of `process`. A buffer that has been let go is recognised by
 * its length of 0, and the shared `photo` must outlive every job made from it.
 */
import { describe, expect, it } from 'vitest';
import { cleanShot, letGo, pixelBlob, readPixels, runScanJob, scanJob } from '../../src/platform/scan-job';
import { process, processOwned, type Corners } from '../../src/scan';
import { sheetPhoto } from '../scan/synth';

/**
 * Used by most tests below, so a job that changed or let go of these pixels themselves would break
 * the tests after it.
 */
const photo = sheetPhoto(200, 150, [[20, 15], [180, 20], [185, 140], [15, 135]]);
/**
 * Fractions of the picture's width and height, unlike the pixel corners given to `sheetPhoto`.
 */
const corners: Corners = [[0.1, 0.1], [0.9, 0.12], [0.92, 0.93], [0.08, 0.9]];
/** An encoder that hands back the pixels it was given, so the page picture can be compared. */
const raw = async (img: { data: Uint8ClampedArray }) => new Uint8Array(img.data);

describe('a shot made into a page picture', () => {
  // The imported `process` hides Node's global of that name throughout this module.
  const want = process(photo, corners, 'bw', true, 90);

  // Each case is a function because the test asks for the shot twice, once for the job and once
  // for `cleanShot`.
  it.each([
    ['a copy of its picture', () => photo],
    ['its picture kept as a Blob', () => pixelBlob(photo)],
  ])('from %s is the chain\'s result, on a worker or here, the shot left as it was', async (_, shot) => {
    const before = photo.data.slice();
    const r = await runScanJob(scanJob(shot(), corners, 'bw', 90), raw);
    expect([r.w, r.h]).toEqual([want.width, want.height]);
    expect(Buffer.from(r.jpg).equals(Buffer.from(want.data))).toBe(true);
    expect(Buffer.from((await cleanShot(shot(), corners, 'bw', 90)).data).equals(Buffer.from(want.data))).toBe(true);
    expect(Buffer.from(photo.data).equals(Buffer.from(before))).toBe(true);
  });

  it('lets each buffer go as soon as it is done with it, every page the chain\'s result', async () => {
    const shots = [photo, sheetPhoto(200, 150, [[30, 25], [170, 15], [190, 130], [10, 140]], 2)];
    // Two shots, flattened or whole, at four turns make 16 jobs. Each shot serves eight of them,
    // so its job must carry a copy of the pixels for the later ones to find any.
    for (const [k, shot] of shots.entries()) {
      for (const c of [corners, null]) {
        for (const deg of [0, 90, 180, 270]) {
          const what = `shot ${k}, ${c ? 'flattened' : 'whole'}, ${deg}°`;
          const job = scanJob(shot, c, 'gray', deg);
          // Held from outside so that its length can be read while the job runs: `byteLength`
          // falls to 0 once the buffer is let go.
          const given = job.pixels as ArrayBuffer;
          let page: ArrayBuffer | undefined;
          let shotLeft = -1;
          // The encoder is the one moment when the page exists and the shot should already be
          // gone, so both are noted here. `raw` copies the pixels, which keeps `r.jpg` readable
          // after the page's buffer is let go.
          const r = await runScanJob(job, async (img) => {
            page = img.data.buffer as ArrayBuffer;
            shotLeft = given.byteLength;
            return raw(img);
          });
          const want = process(shot, c, 'gray', true, deg);
          expect([r.w, r.h], what).toEqual([want.width, want.height]);
          expect(Buffer.from(r.jpg).equals(Buffer.from(want.data)), what).toBe(true);
          // The shot is gone before its page is encoded, unless it is the page itself (whole, not turned).
          expect(shotLeft > 0, what).toBe(page === given);
          expect(page!.byteLength, `${what}: the page once encoded`).toBe(0);
        }
      }
    }
  });

  it('lets go only the buffers the chain has finished with, in the order it finishes with them', () => {
    const shot = () => ({ ...photo, data: photo.data.slice() });
    for (const c of [corners, null]) {
      for (const deg of [0, 90]) {
        const img = shot();
        const spent: ArrayBuffer[] = [];
        // The callback just records the buffers and leaves them intact, so their order can be
        // checked and the page still compared.
        const page = processOwned(img, c, 'color', deg, (b) => spent.push(b));
        const want = process(photo, c, 'color', true, deg);
        expect(Buffer.from(page.data).equals(Buffer.from(want.data))).toBe(true);
        // Flattening and turning each finish with the picture they were given. With both, the shot
        // goes first and then the flattened picture, which the test can't name and matches by
        // type. With neither, the shot is itself the page and nothing is spent.
        const flat = c && deg ? [img.data.buffer, expect.any(ArrayBuffer)] : c || deg ? [img.data.buffer] : [];
        expect(spent, `${c ? 'flattened' : 'whole'}, ${deg}°`).toEqual(flat);
        expect(spent).not.toContain(page.data.buffer);
      }
    }
  });

  it('lets buffers go at once, passing over ones given twice or let go already', () => {
    const a = new ArrayBuffer(64);
    const b = new Uint8ClampedArray(32);
    // A buffer can be transferred just once, and a transfer list that names it twice is an error
    // on the platform, so the repeated `a` has to be passed over.
    letGo(a, b.buffer, a);
    expect([a.byteLength, b.length]).toEqual([0, 0]);
    expect(() => letGo(a, new ArrayBuffer(0))).not.toThrow();
  });

  it('refuses a kept picture that does not read back whole', async () => {
    // A 10 × 10 picture needs 400 bytes at four per pixel, and the Blob holds 12.
    await expect(readPixels({ width: 10, height: 10, blob: new Blob([new Uint8Array(12)]) })).rejects.toThrow(/could not be read back whole/);
  });

  it('fails with the chain\'s own message for corners that cannot be flattened', async () => {
    // All four corners lie at half the height, so they enclose no area.
    const line: Corners = [[0, 0.5], [0.5, 0.5], [1, 0.5], [0.2, 0.5]];
    await expect(runScanJob(scanJob(photo, line, 'color', 0), raw)).rejects.toThrow(/cannot be flattened/);
  });
});
