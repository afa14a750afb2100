// Copy and paste: areas of pages copied, cut, erased and put down again, and photos placed.
import type { AppContext } from '../app/context';
import { ICONS } from '../app/icons';
import { wirePaste } from './screen';

export function init(ctx: AppContext): void {
  const screen = wirePaste(ctx);
  ctx.tools.add({
    id: 'paste',
    icon: ICONS.paste,
    needsDoc: true,
    bar: { id: 'tPaste', label: 'Copy/Paste', place: 60 },
    tiles: [{ id: 'tl-paste', label: 'Copy & Paste', place: 90 }],
    start: () => screen.open(),
  });
}
