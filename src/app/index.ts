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
import { wireHome } from './home';
import { hooks } from './hooks';
import { createIntake, fileToItems } from './intake';
import { createKeeping } from './keeping';
import { b64, wireSave } from './save';
import { addShot, openScanEditor, startScan, systemCamera, wireScanEditor } from './scan-editor';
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

  // 2. The Back button and the close buttons of all views.
  stack.listen(() => hooks.goHome(), doc.selectMode);

  // 3. The shell's own controls and screens.
  const insertPos = () => insertPosOf(S);
  const ui = () => updateUI(S);
  const intake = createIntake({ S, busy, toast, setBytes: doc.setBytes, insertPos });
  $('btnUndo').addEventListener('click', () => void doc.undo().catch((err) => busy('', () => Promise.reject(err))));
  $('btnHome').addEventListener('click', () => void hooks.goHome());
  const grid = createGrid({ S, $, updateUI: ui });
  hooks.drawGrid = grid.drawGrid;
  $('btnView').addEventListener('click', grid.switchView);
  wireActions({ S, $, busy, toast, setBytes: doc.setBytes, core, insertPos, selectMode: doc.selectMode, updateUI: ui, drawGrid: grid.drawGrid });
  wireScanEditor({ S, busy, toast, openView: stack.openView, closeView: stack.closeView, views: stack.views, setBytes: doc.setBytes, insertPos });
  const native = isNative();
  const saving = wireSave({ S, native, busy, openView: stack.openView, updateUI: ui });
  const keeping = createKeeping({ S, busy, reload: doc.reload, closeDocument: doc.closeDocument });
  hooks.keepDoc = keeping.keepDoc;
  hooks.goHome = keeping.goHome;
  // The home screen's Scan and the floating camera button start a camera scan here.
  const home = wireHome({ S, intake, busy, openDoc: keeping.openDoc, deliver: saving.deliver, scan: startScan });
  hooks.renderDocs = home.renderDocs;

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
    native,
    plugin,
    selectMode: doc.selectMode,
    updateUI: ui,
    redraw: () => hooks.drawGrid(),
    deliver: saving.deliver,
    makeDocx: missing('Word export'),
    canvasToImg,
    addShot,
    openScanEditor,
    systemCamera,
    canvasBytes,
    fileToCanvas,
    fileToItems,
    cropInk: missing('Signing'),
    b64,
    insertPos,
    views: stack.views,
  };

  // 5. Feature modules, in their order (each wires its own screen).
  camera.init(ctx);
  pages.init(ctx);

  // 5b. The update notice's tap and the update check, in the background.
  home.startUpdateCheck();

  // 6. The home screen.
  ui();
  // Reachable from the browser's console and from the browser tests.
  (window as unknown as { __docuvo: Shell }).__docuvo = { ctx, intake };
  void hooks.renderDocs();
  return { ctx, intake };
}
