// Module pages: the open document as full pages or small pages, selection by press, and
// the page viewer. The views follow the document through the bus. Their functions are handed
// the context they work in, as `init` is, and keep no copy of it.
import type { AppContext } from '../app/context';
import { createGrid } from './grid';
import { stopWatching } from './near';
import { wireViewer } from './viewer';

export { draw } from './full';
export { pressable, toggle } from './press';
export { open, show, PV } from './viewer';
export { makeCell, markPage, paintPage, type Cell, type CellKind } from './cells';

export function init(ctx: AppContext): void {
  wireViewer(ctx);
  const grid = createGrid(ctx);
  const redraw = () => void grid.drawGrid().catch((err: unknown) => console.error(err));
  ctx.$('btnView').addEventListener('click', grid.switchView);
  ctx.bus.on('doc', ({ change }) => {
    if (change === 'bytes' || change === 'redraw') redraw();
    else if (change === 'selection' && !ctx.S.selMode) {
      for (const el of document.querySelectorAll('.selected')) el.classList.remove('selected');
    } else if (change === 'closed') {
      stopWatching();
      ctx.$('pages').replaceChildren();
      ctx.$('grid').replaceChildren();
    }
  });
}
