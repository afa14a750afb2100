// Page numbers: sections of pages, each counting from its own start, with optional labels.
import type { AppContext } from '../app/context';
import { wireNumbers } from './screen';

/** A hash sign: the tools bar's Numbers. */
const ICON = '<path d="M10 4L8 20M16 4l-2 16M5 9h15M4 15h15" />';

export function init(ctx: AppContext): void {
  const screen = wireNumbers(ctx);
  ctx.tools.add({
    id: 'numbers',
    icon: ICON,
    needsDoc: true,
    bar: { id: 'tNum', label: 'Numbers', place: 80 },
    tiles: [{ id: 'tl-num', label: 'Page numbers', place: 100 }],
    start: () => screen.open(),
  });
}
