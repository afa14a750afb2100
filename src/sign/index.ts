// Signing: a drawn, typed or photographed signature, a text or the date, placed on a page as seen.
import type { AppContext } from '../app/context';
import { ICONS } from '../app/icons';
import { wirePad } from './pad';
import { wireSign } from './screen';

export { cropInk } from './pictures';

export function init(ctx: AppContext): void {
  const screen = wireSign(ctx, wirePad(ctx));
  ctx.tools.add({
    id: 'sign',
    icon: ICONS.sign,
    needsDoc: true,
    bar: { id: 'tSign', label: 'Sign', place: 30 },
    tiles: [{ id: 'tl-sign', label: 'Sign', place: 70 }],
    viewer: { key: 'sign', label: 'Sign', place: 30 },
    start: () => screen.open(),
  });
}
