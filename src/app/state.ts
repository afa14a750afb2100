// The open document's state: one record for the life of the app.
import type { RendererDoc } from '../platform/renderer';
import { getSetting } from '../platform/settings';

export type ViewMode = 'pages' | 'grid';

export interface DocumentState {
  /** The open document as a complete PDF file; replaced as a whole, never written into. */
  bytes: Uint8Array | null;
  name: string;
  /** Earlier versions, oldest first. */
  undo: Uint8Array[];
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

/** Pushes the current bytes for undo, keeping only the newest entries. */
export function pushUndo(S: Pick<DocumentState, 'undo'>, bytes: Uint8Array): void {
  S.undo.push(bytes);
  while (S.undo.length > UNDO_LIMIT) S.undo.shift();
}
