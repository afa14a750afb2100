// Extract text: read the text of pages offline, in English, Urdu or both, and make scans searchable.
import type { AppContext } from '../app/context';
import { ICONS } from '../app/icons';
import { createOcrScreen } from './screen';

export { OC } from './screen';

export function init(ctx: AppContext): void {
  const screen = createOcrScreen(ctx);
  ctx.tools.add({
    id: 'ocr',
    icon: ICONS.ocr,
    needsDoc: true,
    bar: { id: 'tOcr', label: 'Extract text', place: 50 },
    tiles: [{ id: 'tl-ocr', label: 'Extract text', place: 10 }],
    viewer: { key: 'ocr', label: 'Text', place: 50 },
    start: () => screen.open(),
  });
}
