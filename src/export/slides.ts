// The PowerPoint output: one slide size for all slides, one centred page picture per slide.
import type { RendererDoc } from '../platform/renderer';
import { loadSlides } from './loader';
import type { Progress } from './reading';
import { encodePicture, renderPage } from './render';
import { fitPicture, slideSize } from './sizes';

/** JPEG quality of the slide pictures. */
const SLIDE_QUALITY = 0.88;

export async function buildSlides(
  doc: RendererDoc,
  dpi: number,
  progress: Progress,
  b64: (bytes: Uint8Array) => string,
  onSmaller: (dpi: number) => void,
): Promise<Uint8Array> {
  progress('Preparing slides…');
  const Pptx = await loadSlides();
  const deck = new Pptx();
  // The first page alone sets the layout: at scale 1 its size is in points, so 612 × 792 gives
  // slides of 8.5 × 11 inches.
  const first = (await doc.getPage(1)).getViewport({ scale: 1 });
  const size = slideSize(first.width, first.height);
  deck.defineLayout({ name: 'PDF', width: size.w, height: size.h });
  deck.layout = 'PDF';
  for (let i = 0; i < doc.numPages; i++) {
    progress(`Slide ${i + 1} of ${doc.numPages}…`);
    const c = await renderPage(doc, i, dpi, { onSmaller });
    // Only the picture's proportions count here, so its pixels need no conversion to inches: 792 ×
    // 612 on an 8.5 × 11 slide becomes about 8.5 × 6.57, set 2.22 down.
    const box = fitPicture(c.width, c.height, size.w, size.h);
    const jpg = await encodePicture(c, 'jpg', SLIDE_QUALITY);
    // Emptying the canvas frees its pixels before the next page is drawn; it must follow both the
    // fitting and the encoding, which still need them.
    c.width = c.height = 0;
    deck.addSlide().addImage({ data: `image/jpeg;base64,${b64(jpg)}`, ...box });
  }
  const out = await deck.write({ outputType: 'uint8array' });
  // Narrows the writer's result to the bytes promised to the caller.
  if (!(out instanceof Uint8Array)) throw new Error('The slides could not be written.');
  return out;
}
