// Replacing the open document's bytes, re-opening it for display, selection and undo.
// Every change is announced on the bus, so the frame, the page views, the store's keeping
// and the home list follow it without the writer calling them.
import { openPdf } from '../platform/renderer';
import type { Bus } from './bus';
import { renamed } from './names';
import { pushUndo, undoBytes, type DocumentState } from './state';

export interface DocumentOps {
  setBytes(bytes: Uint8Array, undoable?: boolean): Promise<void>;
  reload(): Promise<void>;
  selectMode(on: boolean): void;
  undo(): Promise<void>;
  /** Closes the open document without keeping it; the home screen shows. */
  closeDocument(): Promise<void>;
  /** Renames the document as typed; an empty name changes nothing. */
  rename(name: string): void;
}

async function dropRenderer(S: DocumentState) {
  const old = S.pdf;
  S.pdf = null;
  S.n = 0;
  try {
    await old?.destroy();
  } catch {
    /* an old copy that will not close is of no further use anyway */
  }
}

/**
 * `keep` stores the document as a change leaves it; a change is over (and its toast shown) only
 * once it is kept, so that a reload or a close right after it loses nothing.
 */
export function createDocumentOps(
  S: DocumentState,
  bus: Bus,
  syncHistory: () => void,
  keep: () => Promise<void> = () => Promise.resolve(),
): DocumentOps {
  // Undo tapped twice, or Home tapped during an undo, starts a second reload or a close while
  // a copy is still being opened; only the newest may set `pdf`, and an older copy is closed.
  let opening = 0;

  async function reload() {
    const mine = ++opening;
    await dropRenderer(S);
    if (S.bytes) {
      let pdf;
      try {
        pdf = await openPdf(S.bytes);
      } catch (err) {
        // The header and Undo show that the bytes could not be opened; Undo brings back the last ones.
        if (mine === opening) bus.emit('doc', { change: 'bytes' });
        throw err;
      }
      if (mine !== opening) {
        await pdf.destroy().catch(() => undefined);
        return;
      }
      S.pdf = pdf;
      S.n = pdf.numPages;
    }
    for (const i of [...S.sel]) if (i >= S.n) S.sel.delete(i);
    if (S.n > 0 && !S.inDoc) {
      S.inDoc = true;
      syncHistory();
    }
    bus.emit('doc', { change: 'bytes' });
  }

  async function setBytes(bytes: Uint8Array, undoable = true) {
    if (undoable && S.bytes) pushUndo(S, S.bytes);
    S.bytes = bytes;
    await reload();
    await keep();
  }

  function selectMode(on: boolean) {
    S.selMode = on;
    if (on) syncHistory();
    else S.sel.clear();
    bus.emit('doc', { change: 'selection' });
  }

  // An older entry is read back from outside memory, which takes a moment: Undo tapped again
  // waits its turn, and a document closed, opened or changed meanwhile is left as it is then.
  let undoing: Promise<unknown> = Promise.resolve();

  /** Makes the newest entry the current bytes; false when the document changed while it was read. */
  async function takeBack(): Promise<boolean> {
    const stack = S.undo;
    const from = S.bytes;
    const last = stack.at(-1);
    if (!last) return false;
    const bytes = await undoBytes(last);
    if (S.undo !== stack || S.bytes !== from || stack.at(-1) !== last) return false;
    stack.pop();
    S.bytes = bytes;
    return true;
  }

  async function undo() {
    const turn = undoing.then(takeBack);
    undoing = turn.catch(() => undefined);
    if (!(await turn)) return;
    S.sel.clear();
    await reload();
    await keep();
  }

  async function closeDocument() {
    opening++;
    await dropRenderer(S);
    Object.assign(S, { bytes: null, undo: [], selMode: false, docId: null, inDoc: false, name: 'document' });
    S.sel.clear();
    bus.emit('doc', { change: 'closed' });
  }

  function rename(typed: string) {
    const name = renamed(typed);
    if (name === null) return;
    S.name = name;
    bus.emit('doc', { change: 'name' });
  }

  return { setBytes, reload, selectMode, undo, closeDocument, rename };
}
