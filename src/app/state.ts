// The open document's state: one record for the life of the app.
import type { RendererDoc } from '../platform/renderer';
import { getSetting } from '../platform/settings';

export type ViewMode = 'pages' | 'grid';

export interface DocumentState {
  /** The open document as a complete PDF file; replaced as a whole, never written into. */
  bytes: Uint8Array | null;
  name: string;
  /** Earlier versions, oldest first. */
  undo: UndoEntry[];
  /** The renderer's opened copy of `bytes`. */
  pdf: RendererDoc | null;
  n: number;
  sel: Set<number>;
  /** Generation of page drawing: drawing started for an older generation stops. */
  gen: number;
  view: ViewMode;
  selMode: boolean;
  docId: string | null;
  inDoc: boolean;
}

export const UNDO_LIMIT = 15;
/**
 * The newest undo entries kept as bytes at hand. Older ones become Blobs, which the browser
 * keeps outside the page's memory (on disk when memory is short): fifteen whole copies of a
 * large document would otherwise be the app's largest memory cost on a phone.
 */
export const UNDO_AT_HAND = 2;

/** One earlier version: its bytes, or, further back, a Blob of exactly those bytes. */
export type UndoEntry = Uint8Array | Blob;

export function createState(): DocumentState {
  return {
    bytes: null,
    name: 'document',
    undo: [],
    pdf: null,
    n: 0,
    sel: new Set(),
    gen: 0,
    view: getSetting('view') === 'grid' ? 'grid' : 'pages',
    selMode: false,
    docId: null,
    inDoc: false,
  };
}

/** Where inserted pages go: after the highest selected page, else after the last. */
export function insertPosOf(S: Pick<DocumentState, 'sel' | 'n'>): number {
  return S.sel.size ? Math.max(...S.sel) + 1 : S.n;
}

/** Pushes the current bytes for undo, keeping only the newest entries, and the older ones out of memory. */
export function pushUndo(S: Pick<DocumentState, 'undo'>, bytes: Uint8Array): void {
  S.undo.push(bytes);
  while (S.undo.length > UNDO_LIMIT) S.undo.shift();
  const older = S.undo.length - 1 - UNDO_AT_HAND;
  const entry = S.undo[older];
  if (entry instanceof Uint8Array) S.undo[older] = new Blob([entry as BlobPart]);
}

/** The bytes an undo entry holds, exactly as they were pushed. */
export async function undoBytes(entry: UndoEntry): Promise<Uint8Array> {
  return entry instanceof Uint8Array ? entry : new Uint8Array(await entry.arrayBuffer());
}
