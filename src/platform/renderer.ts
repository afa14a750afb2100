// The PDF renderer, set up once for the browser: its worker is served by the app itself.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PDFDocumentProxy } from 'pdfjs-dist';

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
