// Replacing the open document's bytes, re-opening it for display, selection and undo.
import { openPdf } from '../platform/renderer';
import { $ } from './dom';
import { toast, updateUI } from './frame';
import { hooks } from './hooks';
import { pushUndo, type DocumentState } from './state';

export interface DocumentOps {
  setBytes(bytes: Uint8Array, undoable?: boolean): Promise<void>;
  reload(): Promise<void>;
  selectMode(on: boolean): void;
  undo(): Promise<void>;
  closeDocument(): Promise<void>;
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

export function createDocumentOps(S: DocumentState, syncHistory: () => void): DocumentOps {
  // Undo tapped twice, or Home tapped during an undo, starts a second reload or a close while
  // a copy is still being opened; only the newest may set `pdf`, and an older copy is closed.
  let opening = 0;

  async function reload() {
    const mine = ++opening;
    await dropRenderer(S);
    if (S.bytes) {
      const pdf = await openPdf(S.bytes);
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
    // The redraw sets the frame to the new state first, before any page is drawn.
    void Promise.resolve(hooks.drawGrid()).catch((err) => console.error(err));
    if (S.n > 0) hooks.keepDoc();
  }

  async function setBytes(bytes: Uint8Array, undoable = true) {
    if (undoable && S.bytes) pushUndo(S, S.bytes);
    S.bytes = bytes;
    await reload();
  }

  function selectMode(on: boolean) {
    S.selMode = on;
    if (on) syncHistory();
    else {
      S.sel.clear();
      for (const el of document.querySelectorAll('.selected')) el.classList.remove('selected');
    }
    updateUI(S);
  }

  async function undo() {
    const last = S.undo.pop();
    if (!last) return;
    S.bytes = last;
    S.sel.clear();
    await reload();
    toast('Undone');
  }

  /** Closes the open document without keeping it; the home screen shows. */
  async function closeDocument() {
    opening++;
    await dropRenderer(S);
    Object.assign(S, { bytes: null, undo: [], selMode: false, docId: null, inDoc: false, name: 'document' });
    S.sel.clear();
    $('pages').replaceChildren();
    $('grid').replaceChildren();
    updateUI(S);
    await hooks.renderDocs();
  }

  return { setBytes, reload, selectMode, undo, closeDocument };
}
