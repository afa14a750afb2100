import { describe, expect, it } from 'vitest';
import { pixelBlob, readPixels, runScanJob, scanJob, Spares, WorkBuffers } from '../../src/platform/scan-job';
import { process, type Corners } from '../../src/scan';
import { sheetPhoto } from '../scan/synth';

const photo = sheetPhoto(200, 150, [[20, 15], [180, 20], [185, 140], [15, 135]]);
const corners: Corners = [[0.1, 0.1], [0.9, 0.12], [0.92, 0.93], [0.08, 0.9]];
/** An encoder that hands back the pixels it was given, so the page picture can be compared. */
const raw = async (img: { data: Uint8ClampedArray }) => new Uint8Array(img.data);

describe('a shot made into a page picture', () => {
  const want = process(photo, corners, 'bw', true, 90);

  it.each([
    ['a copy of its picture', () => scanJob(photo, corners, 'bw', 90)],
    ['a spare buffer larger than the picture', () => scanJob(photo, corners, 'bw', 90, new ArrayBuffer(photo.data.length + 400))],
    ['its picture kept as a Blob', () => scanJob(pixelBlob(photo), corners, 'bw', 90)],
  ])('from %s is the chain\'s result, the shot left as it was', async (_, job) => {
    const before = photo.data.slice();
    const r = await runScanJob(job(), raw);
    expect([r.w, r.h]).toEqual([want.width, want.height]);
    expect(Buffer.from(r.jpg).equals(Buffer.from(want.data))).toBe(true);
    expect(Buffer.from(photo.data).equals(Buffer.from(before))).toBe(true);
    const j = job();
    const fromBlob = j.pixels instanceof Blob;
    const r2 = await runScanJob(j, raw);
    // Only a buffer the page copied into goes back to it; one read from a Blob stays in the worker.
    expect(r2.spare === undefined).toBe(fromBlob);
    if (!fromBlob) expect(r2.spare!.byteLength).toBeGreaterThanOrEqual(photo.data.length);
  });

  it('reuses a spare handed back, and makes a new buffer when none is left or it is too small', async () => {
    const spares = new Spares();
    const first = spares.keep(await runScanJob(scanJob(photo, null, 'none', 0), raw));
    expect(first.spare).toBeUndefined();
    const kept = spares.take()!;
    expect(scanJob(photo, null, 'none', 0, kept).pixels).toBe(kept);
    expect(spares.take()).toBeUndefined();
    expect((scanJob(photo, null, 'none', 0, new ArrayBuffer(8)).pixels as ArrayBuffer).byteLength).toBe(photo.data.length);
  });

  it('makes batch after batch into the same two buffers, each page the chain\'s result, whatever came before', async () => {
    let read = 0;
    /** A Blob that counts the times it is read into new memory. */
    class Counted extends Blob {
      override async arrayBuffer() {
        read++;
        return super.arrayBuffer();
      }
    }
    const buffers = new WorkBuffers();
    const held = new Set<ArrayBuffer>();
    const shots = [photo, sheetPhoto(200, 150, [[30, 25], [170, 15], [190, 130], [10, 140]], 2)];
    for (const [k, shot] of shots.entries()) {
      for (const c of [corners, null]) {
        for (const deg of [0, 90, 180, 270]) {
          const kept = pixelBlob(shot);
          const job = scanJob({ ...kept, blob: new Counted([kept.blob]) }, c, 'gray', deg);
          const r = await runScanJob(job, async (img) => (held.add(img.data.buffer as ArrayBuffer), raw(img)), buffers);
          const want = process(shot, c, 'gray', true, deg);
          expect([r.w, r.h], `shot ${k}, ${c ? 'flattened' : 'whole'}, ${deg}°`).toEqual([want.width, want.height]);
          expect(Buffer.from(r.jpg).equals(Buffer.from(want.data)), `shot ${k}, ${c ? 'flattened' : 'whole'}, ${deg}°`).toBe(true);
        }
      }
    }
    // The first shot was read into new memory, every later one into the buffer kept from it; the pages
    // came out of three buffers in all: the shot's, the flattened page's, and once a whole shot's turn.
    expect(read).toBe(1);
    expect(held.size).toBe(3);
  });

  it('refuses a kept picture that does not read back whole', async () => {
    await expect(readPixels({ width: 10, height: 10, blob: new Blob([new Uint8Array(12)]) })).rejects.toThrow(/could not be read back whole/);
  });

  it('fails with the chain\'s own message for corners that cannot be flattened', async () => {
    const line: Corners = [[0, 0.5], [0.5, 0.5], [1, 0.5], [0.2, 0.5]];
    await expect(runScanJob(scanJob(photo, line, 'color', 0), raw)).rejects.toThrow(/cannot be flattened/);
  });
});
