// The PDF renderer, loaded the first time a PDF is opened (the home screen does without it);
// its worker is served by the app itself.
import type * as Pdfjs from 'pdfjs-dist';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { ctx2d, newSurface, type Surface } from './pictures';

export type RendererDoc = PDFDocumentProxy;
export type Renderer = typeof Pdfjs;

let lib: Renderer | null = null;
let worker: InstanceType<Renderer['PDFWorker']> | null = null;
let loading: Promise<Renderer> | null = null;

/** The renderer, fetched and set up the first time; a failed fetch is tried again on the next call. */
export function loadRenderer(): Promise<Renderer> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return (lib = pdfjs);
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The full address of the renderer's worker script, for workers that load the renderer themselves. */
export async function rendererWorkerUrl(): Promise<string> {
  const pdfjs = await loadRenderer();
  return new URL(pdfjs.GlobalWorkerOptions.workerSrc, location.href).href;
}

/** The renderer's own names, for code that runs once a document is open (and so the renderer loaded). */
export const renderer: Renderer = new Proxy({} as Renderer, {
  get(_, name) {
    if (!lib) throw new Error('The PDF renderer is not loaded yet.');
    return lib[name as keyof Renderer];
  },
});

/**
 * Opens PDF bytes for drawing. The renderer takes ownership of what it is given, so it
 * always gets a copy and the caller's bytes stay intact. `askPassword` is called each
 * time a password is needed, with whether the last one was wrong; null abandons the open.
 * A copy opened `forText` is read for its text, and drawn only to see where text shows: its
 * fonts are not loaded into the page (which holds this thread up for each font, before a page
 * using it can be read), and the few pages drawn draw their glyphs from the fonts' outlines.
 */
export async function openPdf(
  bytes: Uint8Array,
  askPassword?: (wrong: boolean) => Promise<string | null>,
  { forText = false } = {},
): Promise<RendererDoc> {
  const pdfjs = await loadRenderer();
  // One worker serves every opened copy: each change of the document, each export and each
  // file read would otherwise start a worker of its own and load its script again.
  if (!worker || worker.destroyed) worker = new pdfjs.PDFWorker();
  const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, worker, ...(forText ? { disableFontFace: true } : {}) });
  if (askPassword) {
    task.onPassword = (update: (pw: string | Error) => void, reason: number) => {
      void askPassword(reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD).then(
        (pw) => update(pw === null ? new Error('No password given') : pw),
        (err: unknown) => update(err instanceof Error ? err : new Error(String(err))),
      );
    };
  }
  return task.promise;
}

/**
 * Lets the renderer drop what it keeps for pages drawn so far (their parsed contents, pictures
 * and fonts, here and in its worker); pages drawn later load them again. The renderer refuses
 * while any page of the document is being drawn, and that refusal is harmless.
 */
export function tidyDocument(doc: RendererDoc): void {
  doc.cleanup().catch(() => undefined);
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
