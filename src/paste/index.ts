// Copy and paste: areas of pages copied, cut, erased and put down again, and photos placed.
import type { AppContext } from '../app/context';
import { wirePaste } from './screen';

/** Scissors, for the tools bar. */
const ICON = '<circle cx="6" cy="7" r="2.5" /><circle cx="6" cy="17" r="2.5" /><path d="M8.2 8.3L20 16M8.2 15.7L20 8" />';

export function init(ctx: AppContext): void {
  const screen = wirePaste(ctx);
  ctx.tools.add({
    id: 'paste',
    icon: ICON,
    needsDoc: true,
    bar: { id: 'tPaste', label: 'Copy/Paste', place: 60 },
    tiles: [{ id: 'tl-paste', label: 'Copy & Paste', place: 90 }],
    start: () => screen.open(),
  });
}
