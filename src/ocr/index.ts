// Extract text: read the text of pages offline, in English, Urdu or both, and make scans searchable.
import type { AppContext } from '../app/context';
import { createOcrScreen } from './screen';

export { OC } from './screen';

const ICON = '<path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4" /><path d="M8 9h8M8 12h8M8 15h5" />';

export function init(ctx: AppContext): void {
  const screen = createOcrScreen(ctx);
  ctx.tools.add({
    id: 'ocr',
    icon: ICON,
    needsDoc: true,
    bar: { id: 'tOcr', label: 'Extract text', place: 50 },
    tiles: [{ id: 'tl-ocr', label: 'Extract text', place: 10 }],
    viewer: { key: 'ocr', label: 'Text', place: 50 },
    start: () => screen.open(),
  });
}
