// Signing: a drawn, typed or photographed signature, a text or the date, placed on a page as seen.
import type { AppContext } from '../app/context';
import { wirePad } from './pad';
import { wireSign } from './screen';

export { cropInk } from './pictures';

/** The pen-and-line icon of the tools bar and the viewer. */
const ICON = '<path d="M4 20h16" /><path d="M14 4l5 5-9 9H5v-5z" />';

export function init(ctx: AppContext): void {
  const screen = wireSign(ctx, wirePad(ctx));
  ctx.tools.add({
    id: 'sign',
    icon: ICON,
    needsDoc: true,
    bar: { id: 'tSign', label: 'Sign', place: 30 },
    tiles: [{ id: 'tl-sign', label: 'Sign', place: 70 }],
    viewer: { key: 'sign', label: 'Sign', place: 30 },
    start: () => screen.open(),
  });
}
