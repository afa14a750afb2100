/*
 * Checks how the app uses the browser's share sheet and storage calls, and what it does when they
 * are missing or fail. The browser object is passed in as an argument, so each case hands over a
 * small fake with just the methods it needs. Failures come back as plain values: false from
 * shareSheet and keepStorage, null from storageUse. sizeText writes the byte counts that
 * storageUse puts into its sentence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareSheet, type ShareHost } from '../../src/platform/share';
import { keepStorage, sizeText, storageUse } from '../../src/platform/storage';

const pdf = { name: 'Report.pdf', bytes: new TextEncoder().encode('%PDF-1.7 body'), mime: 'application/pdf' };
const txt = { name: 'Report.txt', bytes: new TextEncoder().encode('words'), mime: 'text/plain' };

function domError(name: string): Error {
  // The name is set on the error itself because it is the name, not the class, that tells one
  // browser refusal from another.
  return Object.assign(new Error(name), { name });
}

describe('shareSheet', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands every file to the sheet with its name, type and bytes, and the title', async () => {
    let got: ShareData | undefined;
    // void drops the value of the assignment, so the fake resolves to nothing, as the real call
    // does.
    const host: ShareHost = { canShare: () => true, share: async (d) => void (got = d) };
    expect(await shareSheet([pdf, txt], 'Report', host)).toBe(true);
    expect(got?.title).toBe('Report');
    const files = got?.files ?? [];
    expect(files.map((f) => [f.name, f.type])).toEqual([['Report.pdf', 'application/pdf'], ['Report.txt', 'text/plain']]);
    expect(new Uint8Array(await files[0].arrayBuffer())).toEqual(pdf.bytes);
  });

  // The last field says whether the share counts as dealt with. A cancelled sheet gives true,
  // because the user has already decided. A refusal for lack of a recent tap gives false, because
  // no sheet was shown.
  it.each<[string, ShareHost, boolean]>([
    ['no Web Share API', {}, false],
    ['sharing without files only', { share: async () => {} }, false],
    ['files of a type the sheet does not take', { canShare: () => false, share: async () => {} }, false],
    ['a share the user cancelled', { canShare: () => true, share: () => Promise.reject(domError('AbortError')) }, true],
    ['a share refused because the tap is too long ago', { canShare: () => true, share: () => Promise.reject(domError('NotAllowedError')) }, false],
  ])('with %s it gives %s', async (_, host, handled) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await shareSheet([pdf], 'Report', host)).toBe(handled);
  });
});

describe('keepStorage', () => {
  it('asks only when storage is not kept yet, and gives the answer', async () => {
    const persist = vi.fn(async () => true);
    expect(await keepStorage({ persisted: async () => false, persist })).toBe(true);
    expect(persist).toHaveBeenCalledOnce();
    // mockClear forgets the earlier call but keeps the answer of true, so the next check counts
    // from zero.
    persist.mockClear();
    expect(await keepStorage({ persisted: async () => true, persist })).toBe(true);
    expect(persist).not.toHaveBeenCalled();
  });

  it('takes a refusal, a failure or a browser without the call as not kept', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await keepStorage({ persisted: async () => false, persist: async () => false })).toBe(false);
    // Here the question whether storage is kept already fails, and the rejection must not reach
    // the caller.
    expect(await keepStorage({ persisted: () => Promise.reject(new Error('no')) })).toBe(false);
    expect(await keepStorage({})).toBe(false);
  });
});

describe('storageUse', () => {
  // In the first case the 30e6 total is passed over for the IndexedDB share. In the second there
  // is no such detail, so the total is used: 840 × 1024 bytes read as 840 KB.
  it.each([
    ['the store of documents where the browser tells it apart', { usage: 30e6, quota: 2 ** 31, usageDetails: { indexedDB: 3.2 * 2 ** 20 } }, 'Documents use 3.2 MB of 2.0 GB'],
    ['all the app uses otherwise', { usage: 840 * 1024, quota: 300 * 2 ** 20 }, 'Documents use 840 KB of 300 MB'],
  ])('shows %s', async (_, estimate, text) => {
    expect(await storageUse({ estimate: async () => estimate })).toBe(text);
  });

  it('gives nothing when the browser does not say', async () => {
    expect(await storageUse({})).toBeNull();
    expect(await storageUse({ estimate: async () => ({}) })).toBeNull();
    expect(await storageUse({ estimate: () => Promise.reject(new Error('no')) })).toBeNull();
  });

  // Units are 1024 apart, but the change to the next one comes at 1000, so 1000 / 1024 = 0.98 is
  // written as 1.0 KB. Values below ten get one decimal, while 15 gets none.
  it.each([[0, '0 bytes'], [999, '999 bytes'], [1000, '1.0 KB'], [15 * 1024, '15 KB'], [1.5 * 2 ** 30, '1.5 GB']])('writes %d bytes as %s', (n, text) => {
    expect(sizeText(n)).toBe(text);
  });
});
