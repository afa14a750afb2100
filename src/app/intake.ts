// File intake: picked PDFs and pictures become pages of the open document.
import { insertItems, load, loadPicked, soundPdf, type InsertItem, type PictureItem } from '../core';
import { decryptPdf, repairPdf } from '../platform/decrypt';
import { passwordMsg } from '../platform/dialogs';
import { canvasBytes, fileToCanvas } from '../platform/pictures';
import { drawPage, openPdf, type RendererDoc } from '../platform/renderer';
import { $ } from './dom';
import { baseName, noPagesMessage, notPictureMessage, OFFICE, officeMessage, passwordPrompt, PICTURE_NAME } from './filetypes';
import type { AppContext } from './context';
import { Cancelled } from './errors';
import { idle, isBusy } from './frame';
import { ICONS } from './icons';

/** Pages of a PDF that has to be drawn are drawn at 144 pixels per inch. */
const DRAW_SCALE = 2;
/** JPEG quality of the pictures that become pages. */
const QUALITY = 0.9;
/** A notice about how a file came in stays up long enough to be read. */
const NOTICE_MS = 4500;

/** A PDF the writer reads (with the number of its damaged pictures written again), or its pages drawn. */
export type PdfRead = { pdf: Uint8Array; pictures?: number } | { many: PictureItem[]; encrypted: boolean };

/** Said when an encrypted PDF had to come in as pictures after all. */
export const UNDECRYPTED = "Opened as page pictures: this PDF's encryption could not be removed.";
/** Said when a damaged PDF had to come in as pictures to keep every page. */
export const DAMAGED = 'Opened as page pictures: this PDF is damaged, so its text can no longer be selected.';
/** Said when pictures inside a PDF were damaged and had to be written again. */
export const DAMAGED_PICTURES = 'Some pictures in this PDF were damaged: what could be read of them is kept, and the rest shows grey.';

/** The pages the renderer shows in the bytes; null when it cannot open them. */
async function seenPages(bytes: Uint8Array): Promise<number | null> {
  try {
    const pdf = await openPdf(bytes);
    const n = pdf.numPages;
    await pdf.destroy();
    return n;
  } catch {
    return null;
  }
}

const readers = { seen: seenPages, repair: (bytes: Uint8Array) => repairPdf(bytes) };

async function fileBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * The encrypted file without its encryption, when it can be removed with the password the
 * renderer accepted and the result holds every page; otherwise null.
 */
async function decrypted(bytes: Uint8Array, password: string, pages: number): Promise<Uint8Array | null> {
  try {
    const plain = await decryptPdf(bytes, password);
    const doc = await load(plain);
    if (!doc.isEncrypted && doc.getPageCount() === pages) return plain;
    console.error(`the decrypted file has ${doc.getPageCount()} of ${pages} pages`);
  } catch (err) {
    console.error('could not remove the encryption', err);
  }
  return null;
}

/**
 * A PDF as the writer can take it: the file itself, or an encrypted file without its
 * encryption (so its text, fonts and drawings stay). When the writer cannot read it, or the
 * encryption cannot be removed, its pages drawn by the renderer as scan pictures.
 */
export async function readPdf(file: File): Promise<PdfRead> {
  const bytes = await fileBytes(file);
  let encrypted = false;
  const doc = await loadPicked(bytes).catch(() => undefined);
  // The writer may read a damaged file with pages missing or values the tools cannot use:
  // it is mended or repaired until it holds every page the renderer shows, or else drawn.
  const copy = doc?.isEncrypted ? null : await soundPdf(bytes, readers, doc);
  if (copy?.whole) return { pdf: copy.bytes, pictures: copy.pictures };
  if (doc?.isEncrypted) encrypted = true;
  let cancelled = false;
  // The renderer asks until the password is right; the last one given is the right one.
  let password = '';
  const ask = async (wrong: boolean) => {
    const pw = await passwordMsg(passwordPrompt(file.name, wrong));
    cancelled = pw === null;
    encrypted = true;
    password = pw ?? '';
    return pw;
  };
  let pdf: RendererDoc | null = null;
  try {
    // A cancelled password prompt ends the opening quietly: the user chose not to open it.
    pdf = await openPdf(bytes, ask).catch((err: unknown) => {
      throw cancelled ? new Cancelled() : err;
    });
    return await drawnPages(pdf, file.name, encrypted ? password : null, bytes);
  } catch (err) {
    // Pages the renderer counts but cannot draw: the writer's best copy holds what there is.
    if (copy && !(err instanceof Cancelled)) return { pdf: copy.bytes, pictures: copy.pictures };
    throw err;
  } finally {
    await pdf?.destroy();
  }
}

/**
 * The renderer's pages as scan pictures, or the encrypted file without its encryption when
 * `password` (the one the renderer took) removes it.
 */
async function drawnPages(pdf: RendererDoc, name: string, password: string | null, bytes: Uint8Array): Promise<PdfRead> {
  // Nothing to add would still make a new document (the writer saves one blank page into it).
  if (!pdf.numPages) throw new Error(noPagesMessage(name));
  const plain = password !== null ? await decrypted(bytes, password, pdf.numPages) : null;
  if (plain) return { pdf: plain };
  const many: PictureItem[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i);
    const c = await drawPage(page, () => DRAW_SCALE);
    page.cleanup();
    many.push({ jpg: await canvasBytes(c, 'image/jpeg', QUALITY), w: c.width, h: c.height, scan: true });
    c.width = c.height = 0;
  }
  return { many, encrypted: password !== null };
}

/**
 * The pages one picked file brings, or a message for the user. `note` hears what the user
 * should know about a file that did come in.
 */
export async function fileToItems(file: File, note: (msg: string) => void = () => {}): Promise<InsertItem[]> {
  if (OFFICE.test(file.name)) throw new Error(officeMessage(file.name));
  if (file.type === 'application/pdf' || /\.pdf$/i.test(file.name)) {
    const r = await readPdf(file);
    if ('pdf' in r) {
      if (r.pictures) note(DAMAGED_PICTURES);
      return [{ pdf: r.pdf }];
    }
    note(r.encrypted ? UNDECRYPTED : DAMAGED);
    return r.many;
  }
  if (!file.type.startsWith('image/') && !PICTURE_NAME.test(file.name)) throw new Error(notPictureMessage(file.name));
  const c = await fileToCanvas(file, 2600);
  const item = { jpg: await canvasBytes(c, 'image/jpeg', QUALITY), w: c.width, h: c.height };
  c.width = c.height = 0;
  return [item];
}

export type IntakeDeps = Pick<AppContext, 'S' | 'busy' | 'toast' | 'setBytes' | 'insertPos'> & {
  /** Imported photos just added as pages from `start` on, to offer flattening those that show a page. */
  photosAdded?: (items: PictureItem[], start: number) => Promise<void>;
};

export interface Intake {
  addFiles(files: File[]): Promise<void>;
  /** Asks for a file; `then` runs once a picked file has opened, and is dropped when the picker is cancelled. */
  askForFile(then: () => void): void;
  /** The picker for PDFs and pictures. */
  pickFiles(): void;
}

function elements() {
  return {
    fileIn: $<HTMLInputElement>('fileIn'),
    imgIn: $<HTMLInputElement>('imgIn'),
    btnOpen1: $('btnOpen1'),
    hImport: $('hImport'),
  };
}

export function createIntake(d: IntakeDeps): Intake {
  const E = elements();
  /** A tool waiting for a document; it starts once a picked file has opened. */
  let pendingTool: (() => void) | null = null;

  async function addFiles(files: File[], photos = false) {
    if (!files.length) return;
    const tool = pendingTool;
    pendingTool = null;
    // Files picked while another operation ends are added after it, never dropped.
    while (isBusy()) await idle();
    const added = await d.busy('Adding files…', async () => {
      const items: InsertItem[] = [];
      let notice = '';
      for (const f of files) items.push(...(await fileToItems(f, (msg) => (notice = msg))));
      if (!d.S.bytes && files.length === 1) d.S.name = baseName(files[0].name);
      const r = await insertItems(d.S.bytes, d.insertPos(), items);
      d.S.sel.clear();
      await d.setBytes(r.bytes);
      if (notice) d.toast(notice, NOTICE_MS);
      else d.toast(`Added ${r.added} page(s)`);
      return { items, start: r.start };
    });
    if (photos && added.ok && d.photosAdded) {
      const pictures = added.value.items.filter((it): it is PictureItem => 'jpg' in it);
      // One page per picture: all pictures, or the offer would name the wrong pages.
      if (pictures.length === added.value.items.length) await d.photosAdded(pictures, added.value.start).catch((err: unknown) => console.error(err));
    }
    // The document is open and drawn by now: the tool starts on it straight away. After a
    // failed add it waits on, for the next file picked.
    if (tool && added.ok && d.S.n > 0) tool();
    else if (tool && !added.ok) pendingTool ??= tool;
  }

  function wirePicker(input: HTMLInputElement, onReport: (files: File[]) => void) {
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      // Cleared at once, so that picking the same file again is reported again.
      input.value = '';
      onReport(files);
    });
    input.addEventListener('cancel', () => onReport([]));
  }

  const pickFiles = () => E.fileIn.click();
  wirePicker(E.fileIn, (files) => {
    if (!files.length) pendingTool = null;
    void addFiles(files);
  });
  wirePicker(E.imgIn, (files) => void addFiles(files, true));
  E.btnOpen1.addEventListener('click', pickFiles);
  E.hImport.addEventListener('click', () => E.imgIn.click());

  // Files dropped on the window come in as picked ones; nothing else of the drop reaches the page.
  window.addEventListener('dragover', (e) => {
    if (!e.dataTransfer?.types.includes('Files')) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
  });
  window.addEventListener('drop', (e) => {
    const files = [...(e.dataTransfer?.files ?? [])];
    if (!files.length) return;
    e.preventDefault();
    // Under the overlay, as a tap there would be: the work under way is about to replace the bytes.
    if (isBusy()) return;
    void addFiles(files);
  });

  return {
    addFiles,
    pickFiles,
    askForFile(then) {
      pendingTool = then;
      pickFiles();
    },
  };
}

/** The tools bar's Add: more PDFs and pictures into the open document. */
export function addTool(intake: Intake) {
  return { id: 'add', icon: ICONS.add, needsDoc: true, bar: { id: 'tAdd', label: 'Add', place: 10 }, start: intake.pickFiles };
}
