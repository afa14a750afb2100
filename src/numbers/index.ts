// Page numbers: sections of pages, each counting from its own start, with optional labels.
import type { AppContext } from '../app/context';
import { ICONS } from '../app/icons';
import { wireNumbers } from './screen';

export function init(ctx: AppContext): void {
  const screen = wireNumbers(ctx);
  ctx.tools.add({
    id: 'numbers',
    icon: ICONS.num,
    needsDoc: true,
    bar: { id: 'tNum', label: 'Numbers', place: 80 },
    tiles: [{ id: 'tl-num', label: 'Page numbers', place: 100 }],
    start: () => screen.open(),
  });
}
