// Module pages: the open document as full pages, selection by press, and the page viewer.
import type { AppContext } from '../app/context';
import { bind } from './app';
import { wireViewer } from './viewer';

export { draw } from './full';
export { pressable, toggle } from './press';
export { open, show, PV } from './viewer';
export { makeCell, markPage, paintPage, type Cell, type CellKind } from './cells';

export function init(ctx: AppContext): void {
  bind(ctx);
  wireViewer();
}
