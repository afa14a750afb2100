// Combine: several PDFs and pictures made into one PDF, or added to the end of the open one.
import type { AppContext } from '../app/context';
import { ICONS } from '../app/icons';
import { wireCombine } from './screen';

export { CB } from './screen';

export function init(ctx: AppContext): void {
  const screen = wireCombine(ctx);
  ctx.tools.add({
    id: 'combine',
    icon: ICONS.combine,
    needsDoc: false,
    bar: { id: 'tCombine', label: 'Combine', place: 100 },
    tiles: [{ id: 'btnCombine1', label: 'Combine', place: 120 }],
    start: () => screen.open(),
  });
}
