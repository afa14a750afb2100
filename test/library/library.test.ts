/*
 * Runs the document library against an in-memory IndexedDB, which this first import installs as
 * the global one. A document is kept as two records under one id, its description in `meta` and
 * its bytes in `data`, and many cases check that the two are written, removed or refused together.
 * Each case that needs a library takes one on a database of its own, so nothing carries over
 * between them. Where the library's answers would hide the difference, a case opens the same
 * database directly at version 1 to plant or read raw records.
 */
import 'fake-indexeddb/auto';
import { IDBObjectStore as FakeStore } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLibrary, newId, type DocToSave } from '../../src/library';

/**
 * Numbers the databases, since they outlive a single test within the run and a reused name would
 * bring back old records.
 */
let k = 0;
const fresh = () => {
  const name = `docuvo-test-${++k}`;
  return { name, lib: createLibrary(name) };
};
/**
 * The last byte is the length of the id, so the bytes of "a" end in 1; `over` replaces any of the
 * default fields.
 */
const doc = (id: string, over: Partial<DocToSave> = {}): DocToSave => ({ id, name: `Doc ${id}`, n: 2, bytes: new Uint8Array([37, 80, 68, 70, id.length]), ...over });

/** Both raw records of a document, read past the library. */
async function raw(name: string, id: string) {
  // The version must equal the library's: a higher one would upgrade the database and shut the
  // library out of it.
  const db = await openDB(name, 1);
  const r = [await db.get('meta', id), await db.get('data', id)];
  db.close();
  return r;
}

afterEach(() => vi.restoreAllMocks());

describe('newId', () => {
  // The id is the time in base 36 followed by the fraction's base-36 digits, cut after five and
  // not rounded: 0.123456789 gives 4fzzz. A fraction of 0.5 adds just "i", and a fraction of 0
  // adds nothing.
  it.each([
    [1700000000000, 0.123456789, 'loyw3v284fzzz'],
    [0, 0.5, '0i'],
    [35, 0, 'z'],
  ])('time %d with the fraction %d gives %s', (now, random, want) => {
    expect(newId(now, random)).toBe(want);
  });

  it('is made of base-36 digits and differs from one call to the next', () => {
    // The calls may well share a millisecond, so the fraction has to keep the ids apart. The lower
    // bound of 8 is the length of today's time part alone, for a fraction that adds no digits.
    const ids = new Set(Array.from({ length: 50 }, () => newId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{8,14}$/);
  });
});

describe('the document store', () => {
  it('gives back what was saved, with an empty thumbnail when none was given', async () => {
    const { lib } = fresh();
    await lib.save(doc('a', { thumb: 'data:image/jpeg;base64,AAA' }));
    await lib.save(doc('b'));
    const a = await lib.load('a');
    expect(a).toMatchObject({ id: 'a', name: 'Doc a', n: 2, thumb: 'data:image/jpeg;base64,AAA' });
    expect(Array.from(a!.bytes)).toEqual([37, 80, 68, 70, 1]);
    expect((await lib.load('b'))!.thumb).toBe('');
    expect(await lib.load('missing')).toBeNull();
  });

  it('lists newest first, same times in rising id order, and renaming keeps the place', async () => {
    const { lib } = fresh();
    // Saving stamps the document with Date.now, so the mocked clock sets the order; a and b share
    // 200 to force a tie.
    const now = vi.spyOn(Date, 'now');
    for (const [id, t] of [['c', 100], ['a', 200], ['b', 200], ['d', 50]] as const) {
      now.mockReturnValue(t);
      await lib.save(doc(id));
    }
    expect((await lib.list()).map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']);
    // Were renaming to stamp the time, c would get 999 and move to the front; it must keep 100 and
    // its third place.
    now.mockReturnValue(999);
    await lib.rename('c', 'Q1/Q2 report');
    // Renaming an unknown id must neither fail nor create a record; the count of four below checks
    // the latter.
    await lib.rename('nothing-here', 'x');
    const after = await lib.list();
    expect(after.map((d) => [d.id, d.updated])).toEqual([['a', 200], ['b', 200], ['c', 100], ['d', 50]]);
    expect(after[2].name).toBe('Q1/Q2 report');
    expect(after.length).toBe(4);
  });

  it('saving again replaces both records; removing deletes both', async () => {
    const { name, lib } = fresh();
    await lib.save(doc('x', { n: 1 }));
    await lib.save(doc('x', { n: 3, bytes: new Uint8Array([9]) }));
    expect((await lib.list()).map((d) => d.n)).toEqual([3]);
    expect(Array.from((await lib.load('x'))!.bytes)).toEqual([9]);
    await lib.remove('x');
    // Read raw because `load` answers null as soon as one record is missing, which would hide a
    // leftover one.
    expect(await raw(name, 'x')).toEqual([undefined, undefined]);
    expect(await lib.list()).toEqual([]);
  });

  it('opens a record whose bytes come back as a raw byte buffer, and none when one record is missing', async () => {
    const { name, lib } = fresh();
    // Any first operation makes the library create its stores; opening the new database directly
    // at version 1 would leave it without them, and the puts below would fail.
    await lib.list();
    const db = await openDB(name, 1);
    await db.put('meta', { id: 'r', name: 'Raw', n: 1, thumb: '', updated: 1 });
    // Stores the bare ArrayBuffer, which comes back as such, so `load` has to wrap it in a
    // Uint8Array.
    await db.put('data', { id: 'r', bytes: new Uint8Array([1, 2, 3]).buffer });
    await db.put('meta', { id: 'lonely', name: 'No bytes', n: 1, thumb: '', updated: 2 });
    db.close();
    const r = await lib.load('r');
    expect(r!.bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(r!.bytes)).toEqual([1, 2, 3]);
    expect(await lib.load('lonely')).toBeNull();
  });

  it('gives a damaged description harmless fields, in the list and when opened', async () => {
    const { name, lib } = fresh();
    await lib.list();
    const db = await openDB(name, 1);
    await db.put('meta', { id: 'ok', name: 'Fine', n: 3, thumb: 'data:image/jpeg;base64,AA', updated: 5 });
    await db.put('meta', { id: 'bare' });
    // Every field but the id has the wrong type, and each falls back on its own. With `updated`
    // read as 0, this record ties with `bare`, and the id order puts it last.
    await db.put('meta', { id: 'odd', name: 7, n: 'two', thumb: null, updated: 'today' });
    await db.put('data', { id: 'bare', bytes: new Uint8Array([1]) });
    db.close();
    const harmless = { name: 'document', n: 0, thumb: '', updated: 0 };
    expect(await lib.list()).toEqual([
      { id: 'ok', name: 'Fine', n: 3, thumb: 'data:image/jpeg;base64,AA', updated: 5 },
      { id: 'bare', ...harmless },
      { id: 'odd', ...harmless },
    ]);
    expect(await lib.load('bare')).toEqual({ id: 'bare', ...harmless, bytes: new Uint8Array([1]) });
  });
});

describe('failures of the store', () => {
  it('an aborted write without an error fails with "Storage is full" and leaves neither record', async () => {
    const { name, lib } = fresh();
    await lib.save(doc('old'));
    // Kept before the spy takes its place, since the replacement calls the real `put`; it is a
    // `function` because it needs the store as `this`.
    const put = FakeStore.prototype.put;
    vi.spyOn(FakeStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const req = put.apply(this, args);
      // What a browser does when the write does not fit: the transaction ends, no error given.
      if (this.name === 'data') this.transaction.abort();
      return req;
    });
    // The `meta` record must vanish as well, which holds only if both puts share the aborted
    // transaction.
    await expect(lib.save(doc('new'))).rejects.toThrow('Storage is full');
    vi.restoreAllMocks();
    expect(await raw(name, 'new')).toEqual([undefined, undefined]);
    expect((await lib.list()).map((d) => d.id)).toEqual(['old']);
  });

  it('a write that cannot be stored fails with its own error and commits nothing', async () => {
    const { name, lib } = fresh();
    // A function cannot be cloned into the store, so the put of the bytes throws at once. The
    // description must not stay behind, whichever record is put first.
    const bad = doc('f', { bytes: (() => 1) as unknown as Uint8Array });
    await expect(lib.save(bad)).rejects.toThrow(/clone/i);
    expect(await raw(name, 'f')).toEqual([undefined, undefined]);
  });

  it('a store that cannot be opened fails every operation, also after the cause is gone', async () => {
    const { name, lib } = fresh();
    // IndexedDB refuses to open a database at a version below the stored one, so raising it to 2
    // makes the library's opening at 1 fail.
    (await openDB(name, 2)).close();
    await expect(lib.list()).rejects.toThrow();
    await new Promise<void>((resolve) => {
      indexedDB.deleteDatabase(name).onsuccess = () => resolve();
    });
    // The database is gone by now and a new opening would succeed, so these failures show that the
    // library holds on to its first failed opening; it takes a new library to recover.
    for (const op of [() => lib.list(), () => lib.save(doc('z')), () => lib.load('z'), () => lib.remove('z'), () => lib.rename('z', 'y')]) {
      await expect(op()).rejects.toThrow();
    }
  });
});
