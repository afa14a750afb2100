// The combine screen: PDFs and pictures gathered in a list the user orders (▲ ▼ or by dragging a
// row), then made into one new PDF or added to the end of the open one. The list lives as long as
// the app runs and is emptied only by a successful make.
import { iconSvg, type IconName } from '../app/icons';
import type { AppContext } from '../app/context';
import { Cancelled, errorText, readable } from '../app/errors';
import { keepRefusal } from '../app/keeping';
import { plainName } from '../app/names';
import { insertItems, isPdfItem, pageCount, type InsertItem } from '../core';
import { alertMsg, confirmMsg } from '../platform/dialogs';
import { fileToCanvas } from '../platform/pictures';
import { drawPage, openPdf } from '../platform/renderer';
import { combinedName, combinedToast, makeLabel, moved, pagesText, type CombineFile } from './rules';
import { dragRows } from './drag';

/** Longer side of a file's small picture, in pixels. */
const THUMB_SIDE = 110;
const THUMB_QUALITY = 0.7;

export const REPLACE_QUESTION = 'Close the PDF that is open now and show the combined PDF?\n(Save it first if you still need it.)';

export interface CombineState { files: CombineFile[] }

export const CB: CombineState = { files: [] };

function elements(ctx: AppContext) {
  const $ = ctx.$;
  return {
    list: $('cbList'),
    add: $<HTMLButtonElement>('cbAdd'),
    input: $<HTMLInputElement>('cbIn'),
    append: $<HTMLButtonElement>('cbAppend'),
    make: $<HTMLButtonElement>('cbMake'),
  };
}

type Elements = ReturnType<typeof elements>;

/** The file's small picture as a JPEG address, or null when none can be made. */
export async function thumb(f: File, items: InsertItem[]): Promise<string | null> {
  try {
    const first = items[0];
    if (first && isPdfItem(first)) {
      const pdf = await openPdf(first.pdf);
      try {
        const c = await drawPage(await pdf.getPage(1), (w, h) => THUMB_SIDE / Math.max(w, h));
        return c.toDataURL('image/jpeg', THUMB_QUALITY);
      } finally {
        await pdf.destroy();
      }
    }
    const c = await fileToCanvas(f, THUMB_SIDE);
    return c.toDataURL('image/jpeg', THUMB_QUALITY);
  } catch {
    // A protected PDF read as page pictures is no picture file: its row shows an empty frame.
    return null;
  }
}

async function piecesPages(items: InsertItem[]): Promise<number> {
  let n = 0;
  for (const item of items) n += isPdfItem(item) ? await pageCount(item.pdf) : 1;
  return n;
}

/** Why a file was not added, naming the file when the message does not. */
function failureOf(name: string, err: unknown): string {
  if (err instanceof Cancelled) return `${name} was not added: no password was given.`;
  console.error(err);
  const msg = readable(err);
  return msg.includes(name) ? msg : `${name}: ${msg}`;
}

function button(icon: IconName, label: string, act: string, disabled = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.className = 'icon-btn';
  b.innerHTML = iconSvg(icon);
  b.dataset.act = act;
  b.disabled = disabled;
  b.setAttribute('aria-label', label);
  return b;
}

function row(f: CombineFile, k: number, count: number): HTMLElement {
  const li = document.createElement('li');
  li.className = 'cb-row';
  li.dataset.index = String(k);
  const grip = document.createElement('span');
  grip.className = 'cb-grip';
  grip.innerHTML = iconSvg('grip');
  grip.setAttribute('aria-hidden', 'true');
  const pic = document.createElement('span');
  pic.className = 'cb-thumb';
  if (f.thumb) {
    const img = document.createElement('img');
    img.src = f.thumb;
    img.alt = '';
    img.draggable = false;
    pic.append(img);
  }
  const text = document.createElement('span');
  text.className = 'cb-text';
  const name = document.createElement('span');
  name.className = 'cb-name';
  name.textContent = `${k + 1}. ${f.name}`;
  const pages = document.createElement('span');
  pages.className = 'cb-pages';
  pages.textContent = pagesText(f.pages);
  text.append(name, pages);
  li.append(
    grip,
    pic,
    text,
    button('up', 'Move up', 'up', k === 0),
    button('down', 'Move down', 'down', k === count - 1),
    button('close', 'Remove', 'del'),
  );
  return li;
}

/** Rebuilds the list and the footer from the state. */
export function render(E: Elements, open: boolean): void {
  const { files } = CB;
  if (files.length) {
    const ol = document.createElement('ol');
    ol.className = 'cb-rows';
    ol.append(...files.map((f, k) => row(f, k, files.length)));
    E.list.replaceChildren(ol);
  } else {
    const empty = document.createElement('p');
    empty.className = 'cb-empty';
    empty.textContent = 'No files yet.';
    E.list.replaceChildren(empty);
  }
  E.append.hidden = !(open && files.length);
  E.make.disabled = !files.length;
  // The words only: the button's icon stays.
  (E.make.querySelector('span') ?? E.make).textContent = makeLabel(files);
}

export function wireCombine(ctx: AppContext): { open(): void } {
  const E = elements(ctx);
  const { S } = ctx;
  const redraw = () => render(E, !!S.bytes);

  E.list.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('button[data-act]');
    const k = Number(btn?.closest<HTMLElement>('.cb-row')?.dataset.index);
    if (!btn || !Number.isInteger(k)) return;
    if (btn.dataset.act === 'up') CB.files = moved(CB.files, k, k - 1);
    else if (btn.dataset.act === 'down') CB.files = moved(CB.files, k, k + 1);
    else if (btn.dataset.act === 'del') CB.files = CB.files.filter((_, j) => j !== k);
    redraw();
  });
  dragRows(E.list, (from, to) => {
    CB.files = moved(CB.files, from, to);
    redraw();
  });

  E.add.addEventListener('click', () => E.input.click());
  E.input.addEventListener('change', () => {
    const files = [...(E.input.files ?? [])];
    // Cleared at once, so that the same file can be picked again.
    E.input.value = '';
    if (files.length) void addFiles(files);
  });

  async function addFiles(files: File[]) {
    const failures: string[] = [];
    await ctx.busy('Reading files…', async () => {
      for (const f of files) {
        try {
          const items = await ctx.fileToItems(f);
          const pages = await piecesPages(items);
          CB.files.push({ name: plainName(f.name), items, pages, thumb: await thumb(f, items) });
        } catch (err) {
          failures.push(failureOf(f.name, err));
        }
      }
    });
    redraw();
    if (failures.length) alertMsg(failures.join('\n\n'));
  }

  /** Makes the list into one new document (`append` off) or adds it to the end of the open one. */
  async function make(append: boolean) {
    if (!CB.files.length) return;
    if (append && !S.bytes) return;
    if (!append && S.bytes && !confirmMsg(REPLACE_QUESTION)) return;
    const files = CB.files;
    const done = await ctx.busy('Combining…', async () => {
      const items = files.flatMap((f) => f.items);
      if (append && S.bytes) {
        const r = await insertItems(S.bytes, S.n, items);
        S.sel.clear();
        await ctx.setBytes(r.bytes, true);
        return r.added;
      }
      const r = await insertItems(null, 0, items);
      // The open document's last change may still be waiting to be kept: it is kept now, before
      // the combined document takes its place.
      if (S.bytes) {
        try {
          await ctx.keepNow();
        } catch (err) {
          // A full store: replaced now, the open document would be lost. Only a yes does that.
          console.error('could not keep the document', err);
          if (!confirmMsg(keepRefusal(errorText(err)))) throw new Cancelled();
        }
      }
      const before = { bytes: S.bytes, docId: S.docId, undo: S.undo, name: S.name, sel: [...S.sel] };
      // A new document: no bytes and no place in the store until the result is stored.
      Object.assign(S, { bytes: null, docId: null, undo: [], name: combinedName(files) });
      S.sel.clear();
      try {
        await ctx.setBytes(r.bytes, false);
      } catch (err) {
        // The combined file would not open: the open document comes back as it was.
        Object.assign(S, { bytes: before.bytes, docId: before.docId, undo: before.undo, name: before.name });
        for (const i of before.sel) S.sel.add(i);
        await ctx.reload();
        throw err;
      }
      return r.added;
    });
    if (!done.ok) return;
    ctx.toast(combinedToast(append, done.value, files.length));
    CB.files = [];
    redraw();
    if (ctx.views[ctx.views.length - 1] === 'cbView') ctx.closeView();
  }
  E.append.addEventListener('click', () => void make(true));
  E.make.addEventListener('click', () => void make(false));

  // The add button follows whether a document is open, also while the screen shows.
  ctx.bus.on('doc', ({ change }) => {
    if (change === 'bytes' || change === 'closed') redraw();
  });

  return {
    open() {
      redraw();
      ctx.openView('cbView');
    },
  };
}
