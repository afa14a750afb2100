// The home screen: ways to start, the tools grid, "My documents" with each document's
// menu, and the notice of a newer version.
import * as library from '../library';
import { openUrl } from '../platform/bridge';
import { confirmMsg, promptMsg } from '../platform/dialogs';
import type { OutputFile } from './context';
import { listHtml } from './doc-rows';
import { $, show } from './dom';
import type { Intake } from './intake';
import { hooks } from './hooks';
import { esc } from './markup';
import type { DocumentState } from './state';
import { downloadUrl, updateIn, type Update } from './version';

const SITE = __DOCUVO_SITE__.replace(/\/+$/, '');

function exportAs(format: string) {
  if (hooks.openExport) hooks.openExport('all', format);
  else $('tExport').click();
}

/** Tile id → the tool's start step; tools of the tools bar start through their own button. */
export const HOME_TOOLS: Record<string, () => void> = {
  'tl-ocr': () => $('tOcr').click(),
  'tl-word': () => exportAs('docx'),
  'tl-excel': () => exportAs('xlsx'),
  'tl-ppt': () => exportAs('pptx'),
  'tl-images': () => exportAs('jpg'),
  'tl-small': () => exportAs('small'),
  'tl-sign': () => $('tSign').click(),
  'tl-edit': () => $('tEdit').click(),
  'tl-paste': () => $('tPaste').click(),
  'tl-num': () => $('tNum').click(),
  'tl-clean': () => $('tClean').click(),
};

const ICONS: Record<string, string> = {
  file: '<path d="M6 3h8l4 4v14H6z" /><path d="M14 3v4h4" />',
  text: '<path d="M5 6V4h14v2M12 4v16M9 20h6" />',
  share: '<circle cx="18" cy="5" r="2.5" /><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="19" r="2.5" /><path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />',
  trash: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />',
};

export interface SheetItem {
  icon: string;
  label: string;
  danger?: boolean;
  run: () => unknown;
}

let sheetItems: SheetItem[] = [];

/** Shows the bottom sheet; any tap on it hides it, and a tap on an item then runs that item. */
export function sheet(title: string, items: SheetItem[]): void {
  sheetItems = items;
  $('sheetTitle').textContent = title;
  $('sheetItems').innerHTML = items
    .map(
      (it, i) =>
        `<button data-i="${i}" class="sheet-item${it.danger ? ' danger' : ''}">` +
        `<svg viewBox="0 0 24 24" aria-hidden="true">${ICONS[it.icon] ?? ''}</svg><span>${esc(it.label)}</span></button>`,
    )
    .join('');
  show($('sheet'), true);
}

/** Asks the maker's site for its version document; the update found, or null. Failures are silent. */
export async function checkUpdate(): Promise<Update | null> {
  try {
    const res = await fetch(SITE + '/version.json', { cache: 'no-store' });
    return updateIn(await res.json());
  } catch {
    return null;
  }
}

/** Opens a web address in the phone's browser (only http and https). */
export function openLink(url: string): void {
  openUrl(url).catch((err) => console.error(err));
}

export interface HomeDeps {
  S: DocumentState;
  intake: Intake;
  busy<T>(msg: string, fn: () => Promise<T> | T): Promise<T | undefined>;
  openDoc(id: string): Promise<void>;
  deliver(outs: OutputFile[], how: 'share' | 'save', name: string): Promise<void>;
  /** Starts a camera scan. */
  scan(): void;
  lib?: Pick<library.Library, 'list' | 'load' | 'rename' | 'remove'>;
}

export function wireHome(d: HomeDeps) {
  const lib = d.lib ?? library;

  async function renderDocs() {
    let docs: library.DocMeta[] = [];
    try {
      docs = await lib.list();
    } catch (err) {
      console.error('could not read the documents', err);
    }
    $('docCount').textContent = docs.length ? String(docs.length) : '';
    $('docList').innerHTML = listHtml(docs);
  }

  /** Runs the tool now when a document is open; otherwise asks for a file and runs it once that is open. */
  function needDoc(start: () => void) {
    if (d.S.n > 0) return start();
    d.intake.pendingTool = start;
    $('fileIn').click();
  }

  async function docMenu(id: string) {
    const doc = (await lib.list().catch(() => [])).find((r) => r.id === id);
    if (!doc) return;
    sheet(doc.name, [
      { icon: 'file', label: 'Open', run: () => d.openDoc(id) },
      {
        icon: 'text',
        label: 'Rename',
        run: async () => {
          const name = promptMsg('New name:', doc.name)?.trim();
          if (!name) return;
          await lib.rename(id, name).then(renderDocs, (err) => console.error(err));
        },
      },
      {
        icon: 'share',
        label: 'Share PDF',
        run: () =>
          d.busy('Preparing…', async () => {
            const full = await lib.load(id);
            if (!full) throw new Error('This document could not be found.');
            await d.deliver([{ name: `${full.name}.pdf`, bytes: full.bytes, mime: 'application/pdf' }], 'share', full.name);
          }),
      },
      {
        icon: 'trash',
        label: 'Delete',
        danger: true,
        run: async () => {
          if (!confirmMsg(`Delete "${doc.name}" from Docuvo?\n(Copies you saved or shared are not affected.)`)) return;
          await lib.remove(id).then(renderDocs, (err) => console.error(err));
        },
      },
    ]);
  }

  $('sheet').addEventListener('click', (e) => {
    show($('sheet'), false);
    const btn = (e.target as Element).closest<HTMLElement>('[data-i]');
    const item = btn ? sheetItems[Number(btn.dataset.i)] : undefined;
    if (item) void Promise.resolve(item.run()).catch((err) => console.error(err));
  });

  $('docList').addEventListener('click', (e) => {
    const target = e.target as Element;
    const more = target.closest<HTMLElement>('[data-more]');
    if (more) return void docMenu(more.dataset.more!);
    const row = target.closest<HTMLElement>('.doc-row');
    if (row) void d.openDoc(row.dataset.id!);
  });

  $('homeTools').addEventListener('click', (e) => {
    const start = HOME_TOOLS[(e.target as Element).closest('button')?.id ?? ''];
    if (start) needDoc(start);
  });
  $('btnCombine1').addEventListener('click', () => $('tCombine').click());
  $('btnCam1').addEventListener('click', () => d.scan());
  $('fab').addEventListener('click', () => d.scan());

  /** Wires the notice's tap and checks for a newer version in the background. */
  function startUpdateCheck() {
    let update: Update | null = null;
    $('updBanner').addEventListener('click', () => update && openLink(downloadUrl(update, SITE)));
    void checkUpdate().then((u) => {
      update = u;
      if (u) show($('updBanner'), true);
    });
  }

  return { renderDocs, needDoc, docMenu, startUpdateCheck };
}
