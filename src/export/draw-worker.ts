// The worker that draws export pages and encodes them, so that several pages are drawn at once on
// as many cores, and the page's thread stays free. It opens its own copy of the document with the
// renderer, whose parsing then runs here too.
import * as pdfjs from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { Reply } from '../platform/workers';
import { drawPicture } from './drawing';
import { pictureSize } from './sizes';

export type PictureMime = 'image/jpeg' | 'image/png';

/** The renderer's own worker script, and one of its settings as the page's thread has it. */
export interface DrawSettings {
  rendererWorker: string;
  imageDecoder: boolean;
}

export type DrawJob =
  /** Loads the renderer, before the document to draw is known. */
  | { warm: DrawSettings }
  /** Opens the document (handed over). */
  | { open: Uint8Array }
  /** How many pixels the page's picture at the dpi will hold; the last page's canvas is let go unless it fits. */
  | { size: number; dpi: number }
  | { page: number; dpi: number; type: PictureMime; quality: number };

export type DrawReply =
  /** The renderer is loaded. */
  | { warm: true }
  /** The document's page count. */
  | { pages: number }
  /** The pixels of the page's picture, and whether the last page's canvas is kept for it. */
  | { pixels: number; kept: boolean }
  /** The page's picture and the dpi it was drawn at. */
  | { bytes: Uint8Array; dpi: number }
  /** The page uses an effect only the page's thread draws (SVG filters need a document): draw it there. */
  | { onPage: true };

interface WorkerScope {
  fonts?: FontFaceSet;
  addEventListener(type: 'message', fn: (e: MessageEvent<{ id: number; job: DrawJob }>) => void): void;
  postMessage(msg: Reply<DrawReply>, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** The canvases the renderer makes for itself (patterns, groups, masks), as on the page's thread but offscreen. */
class Canvases {
  create(width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(cc: { canvas: OffscreenCanvas }, width: number, height: number) {
    cc.canvas.width = width;
    cc.canvas.height = height;
  }
  destroy(cc: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (cc.canvas) cc.canvas.width = cc.canvas.height = 0;
    cc.canvas = null;
    cc.context = null;
  }
}

/** Set while a page asks for a filter; such a page is drawn on the page's thread instead. */
let wantsFilter = false;

/**
 * The renderer draws transfer functions and soft masks through SVG filters of a document, which a
 * worker has not got: a page that needs one is noted, not drawn wrong.
 */
class Filters {
  addFilter(maps: unknown) {
    if (maps) wantsFilter = true;
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    wantsFilter = true;
    return 'none';
  }
  addLuminosityFilter() {
    wantsFilter = true;
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

let settings: DrawSettings | null = null;
let parser: pdfjs.PDFWorker | null = null;
let doc: PDFDocumentProxy | null = null;

async function warm(s: DrawSettings): Promise<DrawReply> {
  if (!scope.fonts || typeof OffscreenCanvas === 'undefined' || !new OffscreenCanvas(1, 1).getContext('2d')) {
    throw new Error('This browser cannot draw pages in a worker.');
  }
  settings = s;
  // Without a window the renderer runs its parser in this thread, loading the page's own copy of its script.
  pdfjs.GlobalWorkerOptions.workerSrc = s.rendererWorker;
  parser = new pdfjs.PDFWorker({ verbosity: pdfjs.VerbosityLevel.ERRORS });
  await parser.promise;
  return { warm: true };
}

function openDoc(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  if (!settings || !parser || !scope.fonts) throw new Error('The renderer is not loaded.');
  return pdfjs.getDocument({
    data: bytes,
    worker: parser,
    isEvalSupported: false,
    isImageDecoderSupported: settings.imageDecoder,
    // The embedded fonts go into this worker's own font set, which its canvases draw with.
    ownerDocument: { fonts: scope.fonts } as unknown as Document,
    CanvasFactory: Canvases,
    FilterFactory: Filters,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  }).promise;
}

async function open(bytes: Uint8Array): Promise<DrawReply> {
  doc = await openDoc(bytes);
  return { pages: doc.numPages };
}

function context2d(c: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const g = c.getContext('2d');
  if (!g) throw new Error('This phone cannot draw pictures (no drawing surface).');
  return g;
}

/**
 * The last page's canvas, kept for the next page of the same size: a new canvas of a page's size
 * costs as much as a third of drawing a page of text. Cleared and reset before it is used again.
 */
let spare: OffscreenCanvas | null = null;

function canvasOf(width: number, height: number): OffscreenCanvas {
  const c = spare;
  spare = null;
  const g = c?.getContext('2d');
  if (c && g && 'reset' in g && c.width === width && c.height === height) {
    g.reset();
    return c;
  }
  if (c) c.width = c.height = 0;
  return new OffscreenCanvas(width, height);
}

async function size(job: Extract<DrawJob, { size: number }>): Promise<DrawReply> {
  if (!doc) throw new Error('No document is open.');
  const one = (await doc.getPage(job.size + 1)).getViewport({ scale: 1 });
  const { width, height } = pictureSize(one.width, one.height, job.dpi);
  const kept = spare?.width === width && spare.height === height;
  // Let go before the picture is counted, so that the pixels held are those counted.
  if (!kept && spare) spare.width = spare.height = 0;
  if (!kept) spare = null;
  return { pixels: width * height, kept };
}

async function draw(job: Extract<DrawJob, { page: number }>): Promise<DrawReply> {
  if (!doc) throw new Error('No document is open.');
  const page = await doc.getPage(job.page + 1);
  let dpi = job.dpi;
  wantsFilter = false;
  const c = await drawPicture(page, job.dpi, canvasOf, context2d, (d) => (dpi = d));
  try {
    if (wantsFilter) return { onPage: true };
    let blob: Blob;
    try {
      blob = await c.convertToBlob({ type: job.type, quality: job.quality });
    } catch (err) {
      throw new Error('The picture could not be encoded (it may be too large for this phone).', { cause: err });
    }
    return { bytes: new Uint8Array(await blob.arrayBuffer()), dpi };
  } finally {
    spare = c;
    page.cleanup();
  }
}

scope.addEventListener('message', (e) => {
  const { id, job } = e.data;
  ('warm' in job ? warm(job.warm) : 'open' in job ? open(job.open) : 'size' in job ? size(job) : draw(job)).then(
    (value) => scope.postMessage({ id, ok: true, value }, 'bytes' in value ? [value.bytes.buffer] : []),
    (err: unknown) => scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
});
