// The PDF renderer, set up once for the browser: its worker is served by the app itself.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { ctx2d, newSurface, type Surface } from './pictures';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export type RendererDoc = PDFDocumentProxy;
export type Renderer = typeof pdfjs;
export const renderer: Renderer = pdfjs;

/** The renderer's answer when it asks for a password a second time. */
export const WRONG_PASSWORD = pdfjs.PasswordResponses.INCORRECT_PASSWORD;

/**
 * Opens PDF bytes for drawing. The renderer takes ownership of what it is given, so it
 * always gets a copy and the caller's bytes stay intact. `askPassword` is called each
 * time a password is needed, with whether the last one was wrong; null abandons the open.
 */
export function openPdf(
  bytes: Uint8Array,
  askPassword?: (wrong: boolean) => string | null,
): Promise<RendererDoc> {
  const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false });
  if (askPassword) {
    task.onPassword = (update: (pw: string | Error) => void, reason: number) => {
      const pw = askPassword(reason === WRONG_PASSWORD);
      update(pw === null ? new Error('No password given') : pw);
    };
  }
  return task.promise;
}

/** A drawn size in whole pixels, its fraction dropped; the allowance keeps 150 computed as 149.9999… at 150. */
const wholePixels = (x: number) => Math.floor(x + 1e-6);

/**
 * A page drawn on a new surface at the scale `scaleFor` gives for its seen size in points, on
 * white so that a page without a background of its own comes out white. The surface takes the
 * drawn size with its fractions dropped. The caller frees it.
 */
export async function drawPage(page: PDFPageProxy, scaleFor: (w: number, h: number) => number): Promise<Surface> {
  const one = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: scaleFor(one.width, one.height) });
  const c = newSurface(wholePixels(viewport.width), wholePixels(viewport.height));
  const g = ctx2d(c);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  await page.render({ canvasContext: g, canvas: c, viewport }).promise;
  return c;
}
