// Start-up: the document state, the frame, the shell's own screens, then the feature modules.
import * as camera from '../camera';
import * as core from '../core';
import * as pages from '../pages';
import { canvasBytes, canvasToImg, fileToCanvas } from '../platform/pictures';
import { renderer } from '../platform/renderer';
import { isNative, plugin } from '../platform/bridge';
import type { AppContext } from './context';
import { wireActions } from './actions';
import { createDocumentOps } from './document';
import { $ } from './dom';
import { busy, toast, updateUI } from './frame';
import { createGrid } from './grid';
import { hooks } from './hooks';
import { createIntake, fileToItems } from './intake';
import { addShot, openScanEditor, systemCamera, wireScanEditor } from './scan-editor';
import { createState, insertPosOf } from './state';
import { createViews } from './views';

/** A member whose screen is not part of this build yet fails with a plain message. */
function missing(what: string) {
  return (): never => {
    throw new Error(`${what} is not available in this version of Docuvo.`);
  };
}

export interface Shell {
  ctx: AppContext;
  intake: ReturnType<typeof createIntake>;
}

export function startShell(): Shell {
  // 1. The document state.
  const S = createState();
  const stack = createViews(S);
  const doc = createDocumentOps(S, stack.syncHistory);
  hooks.goHome = doc.closeDocument;

  // 2. The Back button and the close buttons of all views.
  stack.listen(() => hooks.goHome(), doc.selectMode);

  // 3. The shell's own controls and screens.
  const insertPos = () => insertPosOf(S);
  const intake = createIntake({ S, busy, toast, setBytes: doc.setBytes, insertPos });
  $('btnUndo').addEventListener('click', () => void doc.undo().catch((err) => busy('', () => Promise.reject(err))));
  $('btnHome').addEventListener('click', () => void hooks.goHome());
  const grid = createGrid({ S, $, updateUI: () => updateUI(S) });
  hooks.drawGrid = grid.drawGrid;
  $('btnView').addEventListener('click', grid.switchView);
  wireActions({ S, $, busy, toast, setBytes: doc.setBytes, core, insertPos, selectMode: doc.selectMode, updateUI: () => updateUI(S), drawGrid: grid.drawGrid });
  wireScanEditor({ S, busy, toast, openView: stack.openView, closeView: stack.closeView, views: stack.views, setBytes: doc.setBytes, insertPos });

  // 4. The context every feature module is started with.
  const ctx: AppContext = {
    S,
    $,
    busy,
    toast,
    openView: stack.openView,
    closeView: stack.closeView,
    setBytes: doc.setBytes,
    reload: doc.reload,
    renderer,
    core,
    native: isNative(),
    plugin,
    selectMode: doc.selectMode,
    updateUI: () => updateUI(S),
    redraw: () => hooks.drawGrid(),
    deliver: missing('Saving'),
    makeDocx: missing('Word export'),
    canvasToImg,
    addShot,
    openScanEditor,
    systemCamera,
    canvasBytes,
    fileToCanvas,
    fileToItems,
    cropInk: missing('Signing'),
    b64: missing('Sharing'),
    insertPos,
    views: stack.views,
  };

  // 5. Feature modules, in their order (each wires its own screen).
  camera.init(ctx);
  pages.init(ctx);

  // 6. The home screen.
  updateUI(S);
  // Reachable from the browser's console and from the browser tests.
  (window as unknown as { __docuvo: Shell }).__docuvo = { ctx, intake };
  void hooks.renderDocs();
  return { ctx, intake };
}
