// Building the outputs of an export: the chosen pages' PDF first, then the chosen format from it.
import type { OutputFile } from '../app/context';
import { load, rebuild } from '../core';
import { pictureEncoder } from '../platform/picture-encoder';
import type { Surface } from '../platform/pictures';
import type { PDFDocument } from 'pdf-lib';
import { openPdf, type RendererDoc } from '../platform/renderer';
import { formatOf } from './formats';
import { MIME, extOf, pictureName } from './names';
import { overlapped } from './overlap';
import type { PageText } from './pagetext';
import { drawPages, startDrawing, type Drawers } from './page-workers';
import { everyFew } from './progress';
import { readAhead, readPageTexts, type Progress, type ReadAhead } from './reading';
import { renderPage, type PictureType } from './render';
import { verdict, type Level } from './small';
import { buildSlides } from './slides';
import { smallerPdf } from './smaller';
import { pageParas, textFile, webPage } from './text';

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
  /** Drawing workers started while the pictures were being chosen; closed once the pictures are made. */
  drawers?: Drawers | null;
  /** The renderer's copy of `bytes`, opened at the tap (`openAhead`); the export closes it. */
  opening?: Promise<Opened> | null;
}

/** The renderer's copy of a document to be read, and what was asked of it ahead of the reading. */
export interface Opened {
  doc: RendererDoc;
  ahead: ReadAhead;
}

/** The smaller PDF's result and a picture made smaller stay up longer than other toasts. */
const LONG_TOAST = 4500;
/** JPEG quality of the page pictures (PNG has none). */
const PICTURE_QUALITY = 0.9;

/**
 * Pages `indexes` of `doc` as picture files' bytes, drawn on the page's thread. Encoding a page takes
 * longer than drawing it, and the canvas's own encoder holds the page's thread: so one page is
 * encoded in a worker while the next is drawn here. At most one page waits on its encoding, which
 * keeps two page pictures in memory at a time. The first failure of either ends the whole export.
 */
async function drawnHere(
  doc: RendererDoc,
  indexes: readonly number[],
  type: PictureType,
  dpi: number,
  tell: (i: number) => void,
  onSmaller: (dpi: number) => void,
): Promise<Uint8Array[]> {
  const free = (c: Surface) => {
    c.width = c.height = 0;
  };
  const draw = (k: number) => {
    tell(indexes[k]);
    return renderPage(doc, indexes[k], dpi, { onSmaller });
  };
  const encoder = pictureEncoder();
  const encode = (c: Surface) => encoder.encode(c, MIMES[type], PICTURE_QUALITY).finally(() => free(c));
  try {
    return await overlapped(indexes.length, draw, encode, free);
  } finally {
    encoder.close();
  }
}

const MIMES = { jpg: 'image/jpeg', png: 'image/png' } as const;

/**
 * Every page of the document in `bytes` (of `n` pages) as a picture file's bytes, in page order:
 * drawn and encoded by `drawers`, several at once, and on the page's thread where they cannot be.
 */
async function pagePictures(
  bytes: Uint8Array,
  n: number,
  type: PictureType,
  dpi: number,
  progress: Progress,
  onSmaller: (dpi: number) => void,
  drawers: Drawers | null,
): Promise<Uint8Array[]> {
  const tell = (i: number) => progress(`Page ${i + 1} of ${n}…`);
  const opts = { dpi, type: MIMES[type], quality: PICTURE_QUALITY, taking: tell, onSmaller };
  const out = drawers ? await drawPages(bytes, n, opts, drawers) : new Array<Uint8Array | undefined>(n);
  const left = [...out.keys()].filter((i) => !out[i]);
  if (left.length) {
    const doc = await openPdf(bytes);
    try {
      const drawn = await drawnHere(doc, left, type, dpi, tell, onSmaller);
      left.forEach((i, k) => (out[i] = drawn[k]));
    } finally {
      await doc.destroy();
    }
  }
  return out as Uint8Array[];
}

/** Hears the dpi a page too large was drawn at, and says so once per export, not once per page. */
function smallerOnce(job: ExportJob): (dpi: number) => void {
  let told = false;
  return (dpi) => {
    if (told) return;
    told = true;
    job.toast(`Pages too large for ${job.dpi} dpi were drawn at ${Math.floor(dpi)} dpi.`, LONG_TOAST);
  };
}

/** The chosen pages as pictures, one file each, named by their page numbers in the open document. */
async function pictureFiles(job: ExportJob, fmt: PictureType): Promise<OutputFile[]> {
  const { name, pages } = job;
  const n = pages.length;
  // Started before the chosen pages' PDF is made, so that they load the renderer meanwhile.
  const drawers = job.drawers ?? startDrawing(n, job.bytes.length);
  try {
    const chosen = await rebuild(job.bytes, pages);
    const drawn = await pagePictures(chosen, n, fmt, job.dpi, job.progress, smallerOnce(job), drawers);
    return drawn.map((bytes, i) => ({ name: pictureName(name, fmt, pages[i], n === 1), bytes, mime: MIME[fmt] }));
  } finally {
    drawers?.close();
  }
}

/** Formats made from the pages' text alone, which read the chosen pages and write none of them. */
const TEXT_FORMATS = new Set(['txt', 'html', 'docx', 'xlsx']);

/**
 * Text is read from the document as it is when every page is chosen in order: a copy of them
 * would only cost a parse and a save of every page.
 */
const readAsIs = (fmt: string, pages: readonly number[]) => TEXT_FORMATS.has(fmt) && pages.every((p, i) => p === i);

/** The renderer's copy of `bytes` for reading its text, its first pages asked for as soon as it opens. */
const openToRead = (bytes: Uint8Array): Promise<Opened> => openPdf(bytes, undefined, { forText: true }).then((doc) => ({ doc, ahead: readAhead(doc) }));

/**
 * The renderer's copy of the document for an export that reads it as it is, opened at once: its
 * worker parses it, and reads its first pages, while the busy overlay comes up. Null for the
 * other exports.
 */
export function openAhead(bytes: Uint8Array, pages: readonly number[], fmt: string): Promise<Opened> | null {
  return readAsIs(fmt, pages) ? openToRead(bytes) : null;
}

/** Closes a copy opened ahead that will not be read, whether or not it opened. */
export function dropOpening(opening: Promise<Opened> | null | undefined): void {
  void opening?.then((o) => o.doc.destroy(), () => undefined);
}

/**
 * The document as the engine reads it and as the renderer opens it, both at once: the renderer
 * parses it on its own thread meanwhile. Neither is left open when the other fails.
 */
async function openBoth(bytes: Uint8Array, opened?: Promise<Opened> | null): Promise<[PDFDocument, Opened]> {
  const opening = opened ?? openToRead(bytes);
  try {
    return [await load(bytes), await opening];
  } catch (err) {
    dropOpening(opening);
    throw err;
  }
}

export async function buildOutputs(job: ExportJob): Promise<OutputFile[]> {
  const { fmt, name, pages, progress } = job;
  const fromStart = readAsIs(fmt, pages);
  if (!fromStart) dropOpening(job.opening);
  const format = formatOf(fmt);
  if (!format) throw new Error('Unknown format');
  if (fmt === 'jpg' || fmt === 'png') return pictureFiles(job, fmt);
  const both = fromStart ? await openBoth(job.bytes, job.opening) : null;
  const asIs = both !== null && both[0].getPageCount() === pages.length;
  if (both && !asIs) await both[1].doc.destroy();
  const chosen = asIs ? job.bytes : await rebuild(job.bytes, pages);
  const file = (bytes: Uint8Array): OutputFile => ({ name: `${name}.${extOf(fmt)}`, bytes, mime: MIME[fmt] });
  if (fmt === 'pdf') return [file(chosen)];
  const onSmaller = smallerOnce(job);

  const doc = asIs ? both[1].doc : await openPdf(chosen, undefined, { forText: TEXT_FORMATS.has(fmt) });
  try {
    if (fmt === 'small') {
      const made = await smallerPdf(doc, chosen, job.level, progress);
      const v = verdict(chosen.length, made.length);
      job.toast(v.toast, LONG_TOAST);
      return [file(v.keep ? chosen : made)];
    }
    if (fmt === 'pptx') return [file(await buildSlides(doc, job.dpi, progress, job.b64, onSmaller))];

    // The writer, or the text formats' paragraphs, work on each page as soon as it is read.
    const writer = format.writer?.();
    const paras = writer ? undefined : pageParas();
    const onPage = (i: number, text: PageText) => (writer ? writer.page?.(i, text) : paras?.add(i, text));
    const texts = await readPageTexts(doc, asIs ? both[0] : await load(chosen), progress, onPage, asIs ? both[1].ahead : undefined);
    const numbers = pages.map((i) => i + 1);
    if (fmt === 'txt') return [file(textFile(texts, numbers, paras))];
    if (fmt === 'html') return [file(new TextEncoder().encode(webPage(name, texts, numbers, paras)))];
    if (writer) return [file(await writer.write({ doc, texts, pages, progress: everyFew(progress) }))];
    throw new Error('Unknown format');
  } finally {
    await doc.destroy();
  }
}
