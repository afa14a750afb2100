// Combine: several PDFs and pictures made into one PDF, or added to the end of the open one.
import type { AppContext } from '../app/context';
import { wireCombine } from './screen';

export { CB } from './screen';

/** Two overlapping sheets. */
const ICON = '<rect x="8" y="7" width="12" height="14" rx="1.5" /><path d="M4 16V4.5C4 3.7 4.7 3 5.5 3H15" />';

export function init(ctx: AppContext): void {
  const screen = wireCombine(ctx);
  ctx.tools.add({
    id: 'combine',
    icon: ICON,
    needsDoc: false,
    bar: { id: 'tCombine', label: 'Combine', place: 100 },
    tiles: [{ id: 'btnCombine1', label: 'Combine', place: 120 }],
    start: () => screen.open(),
  });
}
