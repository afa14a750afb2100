// The on-device store of documents: a small description of each for the home list
// ("meta") and its PDF bytes ("data"), always written and deleted together.
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';

export const DB_NAME = 'docuvo';
const DB_VERSION = 1;
const STORES = ['meta', 'data'] as const;
type StoreName = (typeof STORES)[number];

export interface DocMeta {
  id: string;
  name: string;
  n: number;
  /** The first page as a JPEG "data:" address; empty when there is none. */
  thumb: string;
  /** When it was last stored, in ms since 1970. */
  updated: number;
}

export interface StoredDoc extends DocMeta {
  bytes: Uint8Array;
}

export interface DocToSave {
  id: string;
  name: string;
  n: number;
  thumb?: string;
  bytes: Uint8Array;
}

/** The time in base 36, then up to five base-36 digits of a random fraction. */
export function newId(now = Date.now(), random = Math.random()): string {
  return now.toString(36) + random.toString(36).slice(2, 7);
}

/**
 * A description as the app uses it. A record from a damaged store may lack fields or hold other
 * types; it gets harmless ones, so that one such record cannot keep the list from showing.
 */
function asMeta(rec: Partial<Record<keyof DocMeta, unknown>> & { id: string }): DocMeta {
  return {
    id: rec.id,
    name: typeof rec.name === 'string' ? rec.name : 'document',
    n: typeof rec.n === 'number' && Number.isFinite(rec.n) ? rec.n : 0,
    thumb: typeof rec.thumb === 'string' ? rec.thumb : '',
    updated: typeof rec.updated === 'number' && Number.isFinite(rec.updated) ? rec.updated : 0,
  };
}

export interface Library {
  save(doc: DocToSave): Promise<void>;
  rename(id: string, name: string): Promise<void>;
  list(): Promise<DocMeta[]>;
  load(id: string): Promise<StoredDoc | null>;
  remove(id: string): Promise<void>;
}

export function createLibrary(name = DB_NAME): Library {
  // Opened at the first operation and shared; a failed opening is not tried again, so
  // every later operation fails the same way.
  let conn: Promise<IDBPDatabase> | null = null;
  const connect = () =>
    (conn ??= openDB(name, DB_VERSION, {
      upgrade(db) {
        for (const s of STORES) db.createObjectStore(s, { keyPath: 'id' });
      },
    }));

  /** Runs `body` in one transaction and gives its value once the transaction has completed. */
  async function inTx<T, M extends IDBTransactionMode>(
    stores: StoreName[],
    mode: M,
    body: (tx: IDBPTransaction<unknown, StoreName[], M>) => Promise<T>,
  ): Promise<T> {
    const db = await connect();
    const tx = db.transaction(stores, mode) as unknown as IDBPTransaction<unknown, StoreName[], M>;
    const work = body(tx).catch((err: unknown) => {
      // Half a document must never be committed: a failed step abandons the whole transaction.
      try {
        tx.abort();
      } catch {
        /* already finished or aborting */
      }
      throw err;
    });
    const [r, d] = await Promise.allSettled([work, tx.done]);
    if (d.status === 'rejected') {
      const own = r.status === 'rejected' && (r.reason as Error)?.name !== 'AbortError' ? r.reason : null;
      // Browsers abort a transaction that does not fit without giving it an error.
      throw tx.error ?? own ?? new Error('Storage is full');
    }
    if (r.status === 'rejected') throw r.reason;
    return r.value;
  }

  async function save(doc: DocToSave): Promise<void> {
    const meta: DocMeta = { id: doc.id, name: doc.name, n: doc.n, thumb: doc.thumb ?? '', updated: Date.now() };
    await inTx(['meta', 'data'], 'readwrite', async (tx) => {
      // One after the other, so a write refused at once leaves no earlier request unanswered.
      await tx.objectStore('meta').put(meta);
      await tx.objectStore('data').put({ id: doc.id, bytes: doc.bytes });
    });
  }

  async function rename(id: string, newName: string): Promise<void> {
    await inTx(['meta'], 'readwrite', async (tx) => {
      const store = tx.objectStore('meta');
      const rec = (await store.get(id)) as DocMeta | undefined;
      if (rec) await store.put({ ...rec, name: newName });
    });
  }

  async function list(): Promise<DocMeta[]> {
    const all = await inTx(['meta'], 'readonly', (tx) => tx.objectStore('meta').getAll() as Promise<DocMeta[]>);
    // The sort is stable: records stored in the same millisecond keep the key order.
    return all.map(asMeta).sort((a, b) => b.updated - a.updated);
  }

  async function load(id: string): Promise<StoredDoc | null> {
    return inTx(['meta', 'data'], 'readonly', async (tx) => {
      const [meta, data] = (await Promise.all([tx.objectStore('meta').get(id), tx.objectStore('data').get(id)])) as [
        DocMeta | undefined,
        { bytes: Uint8Array | ArrayBuffer } | undefined,
      ];
      if (!meta || !data) return null;
      const bytes = data.bytes instanceof ArrayBuffer ? new Uint8Array(data.bytes) : data.bytes;
      return { ...asMeta(meta), bytes };
    });
  }

  async function remove(id: string): Promise<void> {
    await inTx(['meta', 'data'], 'readwrite', async (tx) => {
      await tx.objectStore('meta').delete(id);
      await tx.objectStore('data').delete(id);
    });
  }

  return { save, rename, list, load, remove };
}

/** The app's own store. */
export const { save, rename, list, load, remove } = createLibrary();
