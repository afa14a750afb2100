// Building the outputs of an export: the chosen pages' PDF first, then the chosen format from it.
import type { OutputFile } from '../app/context';
import { rebuild } from '../core';
import { openPdf } from '../platform/renderer';
import { formatOf } from './formats';
import { MIME, extOf, pictureName } from './names';
import { readPageTexts, type Progress } from './reading';
import { encodePicture, renderPage } from './render';
import { verdict, type Level } from './small';
import { buildSlides } from './slides';
import { smallerPdf } from './smaller';
import { textFile, webPage } from './text';

export interface ExportJob {
  /** The open document's bytes. */
  bytes: Uint8Array;
  /** The chosen pages' indexes, in the chosen order. */
  pages: number[];
  fmt: string;
  /** The cleaned base name of the files. */
  name: string;
  dpi: number;
  level: Level;
  progress: Progress;
  /** Messages for the user that do not stop the export. */
  toast: (msg: string, ms?: number) => void;
  b64: (bytes: Uint8Array) => string;
}

/** The smaller PDF's result and a picture made smaller stay up longer than other toasts. */
const LONG_TOAST = 4500;

export async function buildOutputs(job: ExportJob): Promise<OutputFile[]> {
  const { fmt, name, pages, progress } = job;
  const format = formatOf(fmt);
  if (!format) throw new Error('Unknown format');
  const chosen = await rebuild(job.bytes, pages);
  const file = (bytes: Uint8Array): OutputFile => ({ name: `${name}.${extOf(fmt)}`, bytes, mime: MIME[fmt] });
  if (fmt === 'pdf') return [file(chosen)];

  // Told once per export, not once per page.
  let smaller = false;
  const onSmaller = (dpi: number) => {
    if (smaller) return;
    smaller = true;
    job.toast(`Pages too large for ${job.dpi} dpi were drawn at ${Math.floor(dpi)} dpi.`, LONG_TOAST);
  };

  const doc = await openPdf(chosen);
  try {
    const n = doc.numPages;
    if (fmt === 'jpg' || fmt === 'png') {
      const outs: OutputFile[] = [];
      for (let i = 0; i < n; i++) {
        progress(`Page ${i + 1} of ${n}…`);
        const c = await renderPage(doc, i, job.dpi, { onSmaller });
        const bytes = await encodePicture(c, fmt, 0.9);
        c.width = c.height = 0;
        outs.push({ name: pictureName(name, fmt, pages[i], n === 1), bytes, mime: MIME[fmt] });
      }
      return outs;
    }
    if (fmt === 'small') {
      const made = await smallerPdf(doc, chosen, job.level, progress);
      const v = verdict(chosen.length, made.length);
      job.toast(v.toast, LONG_TOAST);
      return [file(v.keep ? chosen : made)];
    }
    if (fmt === 'pptx') return [file(await buildSlides(doc, job.dpi, progress, job.b64, onSmaller))];

    const texts = await readPageTexts(doc, chosen, progress);
    const numbers = pages.map((i) => i + 1);
    if (fmt === 'txt') return [file(textFile(texts, numbers))];
    if (fmt === 'html') return [file(new TextEncoder().encode(webPage(name, texts, numbers)))];
    if (format.write) return [file(await format.write({ doc, texts, pages, progress }))];
    throw new Error('Unknown format');
  } finally {
    await doc.destroy();
  }
}
