// Export and conversion: the chosen pages as pictures, slides, text, a web page, a PDF copy or a
// smaller PDF, and through the writers that plug into the format list, Word and Excel.
import type { AppContext } from '../app/context';
import { ICONS } from '../app/icons';
import type { ToolTile } from '../app/tools';
import { FORMATS } from './formats';
import { createExportScreen } from './screen';

export { EX } from './screen';
export { FORMATS } from './formats';
export type { Format, WriterInput } from './formats';
export type { PageText, PageSize } from './pagetext';
export { readPageTexts } from './reading';
export { renderPage, encodePicture } from './render';
export { loadOnce, loadZip } from './loader';
export { makeDocx } from './docx';

/** The home tiles that open the screen on a format; a tile shows only when its format does. */
const TILES: ToolTile[] = [
  { id: 'tl-word', label: 'PDF to Word', place: 20, format: 'docx' },
  { id: 'tl-excel', label: 'PDF to Excel', place: 30, format: 'xlsx' },
  { id: 'tl-ppt', label: 'PDF to PPT', place: 40, format: 'pptx' },
  { id: 'tl-images', label: 'PDF to pictures', place: 50, format: 'jpg' },
  { id: 'tl-small', label: 'Smaller PDF', place: 60, format: 'small' },
];

export function init(ctx: AppContext): void {
  const screen = createExportScreen(ctx);
  ctx.tools.add({
    id: 'export',
    icon: ICONS.export,
    needsDoc: true,
    bar: { id: 'tExport', label: 'Export', place: 70 },
    tiles: TILES.filter((t) => FORMATS.some((f) => f.key === t.format)),
    selbar: { label: 'Save pages', format: 'pdf' },
    start: ({ from, format }) => screen.open(from === 'selbar' ? 'sel' : undefined, format),
  });
}
