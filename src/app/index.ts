// Start-up: the document state, the frame, the shell's own screens, the context, then the
// feature modules, each of which wires its screen and registers its tools.
import * as core from '../core';
import { b64 } from '../platform/base64';
import { isNative, plugin } from '../platform/bridge';
import { canvasBytes, canvasToImg, fileToCanvas } from '../platform/pictures';
import { renderer } from '../platform/renderer';
import { wireActions } from './actions';
import { createBus } from './bus';
import type { AppContext, Feature } from './context';
import { createDocumentOps } from './document';
import { $ } from './dom';
import { ICONS, type IconName } from './icons';
import { busy, fail, guardRepeats, markChange, toast, updateUI, whenBusy } from './frame';
import { addTool, createIntake, fileToItems, type Intake } from './intake';
import { createKeeping } from './keeping';
import { createKeepNote } from './keepnote';
import { wireKeys } from './keys';
import { createFlattenOffer, type FlattenOffer } from './offer';
import { createState, insertPosOf } from './state';
import { createTools } from './tools';
import { createViews } from './views';

export type { AppContext, Feature } from './context';

/** Members of the context that feature modules give each other, passed in at start-up. */
export type Provided = Pick<AppContext, 'deliver' | 'addShot' | 'openScanEditor' | 'systemCamera' | 'openCamera' | 'makeDocx' | 'cropInk'>;

export interface Shell {
  ctx: AppContext;
  intake: Intake;
}

/** Draws the page's icons from the one set: each `svg[data-icon]` of the mark-up names its icon. */
function drawIcons() {
  for (const el of document.querySelectorAll<SVGElement>('svg[data-icon]')) {
    const name = el.dataset.icon as IconName;
    if (name in ICONS) el.innerHTML = ICONS[name];
  }
}

export function startShell(features: readonly Feature[], provided: Provided): Shell {
  drawIcons();
  // 1. The document state and the bus its changes are announced on.
  const S = createState();
  const bus = createBus();
  const stack = createViews(S, bus);
  // Every change is kept before it is reported (the keeping is made below).
  const doc = createDocumentOps(S, bus, stack.syncHistory, () => keeping.keepChange());
  const ui = () => updateUI(S);
  bus.on('doc', ui);
  document.addEventListener('visibilitychange', () =>
    bus.emit(document.visibilityState === 'hidden' ? 'app-hidden' : 'app-shown', {}),
  );

  // 2. The shell's own controls: intake, keeping, the registry, the Back button.
  const insertPos = () => insertPosOf(S);
  // Made after the registry it starts Clean-up through; the intake calls it only once files are in.
  let offer: FlattenOffer | null = null;
  const intake = createIntake({ S, busy, toast, setBytes: doc.setBytes, insertPos, photosAdded: (items, start) => offer?.offer(items, start) ?? Promise.resolve() });
  const refused = createKeepNote(() => $('btnSave').click());
  const keeping = createKeeping({ S, bus, busy, reload: doc.reload, closeDocument: doc.closeDocument, refused });
  const goHome = () => keeping.goHome().catch(fail);
  stack.listen(goHome, doc.selectMode);
  whenBusy(stack.syncHistory);
  guardRepeats();
  bus.on('doc', ({ change }) => {
    if (change === 'bytes') markChange();
  });
  const tools = createTools({ $, open: () => S.n > 0, askForFile: intake.askForFile, fail });
  offer = createFlattenOffer(bus, () => tools);
  $('btnUndo').addEventListener('click', () =>
    void doc.undo().then(() => toast('Undone'), fail),
  );
  $('btnHome').addEventListener('click', () => void goHome());
  wireKeys(S, stack.views, $);

  // 3. The context every feature module is started with.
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
    updateUI: ui,
    redraw: () => {
      bus.emit('doc', { change: 'redraw' });
      return Promise.resolve();
    },
    canvasToImg,
    canvasBytes,
    fileToCanvas,
    fileToItems,
    b64,
    insertPos,
    views: stack.views,
    bus,
    tools,
    rename: doc.rename,
    fail,
    openDoc: (id) => keeping.openDoc(id),
    keepNow: () => keeping.keepNow(),
    pickFiles: intake.pickFiles,
    ...provided,
    deliver: (outs, how, name) => {
      markChange();
      return provided.deliver(outs, how, name);
    },
  };
  // Shown only while a document is open, the tools bar can be measured only then.
  bus.on('doc', () => tools.markOverflow());
  tools.add(addTool(intake));
  wireActions(ctx);

  // 4. Feature modules, in their order.
  for (const f of features) f.init(ctx);

  // 5. The home screen.
  ui();
  return { ctx, intake };
}
