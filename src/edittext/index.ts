// Edit text: change, restyle, move, delete and add lines of text on a page, Urdu included.
import type { AppContext } from '../app/context';
import { ICONS } from '../app/icons';
import { createScreen } from './screen';

export { ED } from './screen';

export function init(ctx: AppContext): void {
  const screen = createScreen(ctx);
  ctx.tools.add({
    id: 'edit',
    icon: ICONS.edit,
    needsDoc: true,
    bar: { id: 'tEdit', label: 'Edit text', place: 40 },
    tiles: [{ id: 'tl-edit', label: 'Edit text', place: 80 }],
    viewer: { key: 'edit', label: 'Edit', place: 40 },
    start: () => screen.open(),
  });
}
