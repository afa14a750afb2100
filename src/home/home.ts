// The home screen: ways to start, the tools grid, "My documents" with each document's
// menu, and the notice of a newer version.
import type { AppContext } from '../app/context';
import { esc } from '../app/markup';
import { renamed } from '../app/names';
import * as library from '../library';
import { openUrl } from '../platform/bridge';
import { confirmMsg, promptMsg } from '../platform/dialogs';
import { keepOffline } from '../platform/offline';
import { onReaderState, readerState, readerStateText } from '../platform/reader-files';
import { storageUse } from '../platform/storage';
import { listHtml } from './doc-rows';
import { downloadUrl, updateIn, type Update } from './version';

const SITE = __DOCUVO_SITE__.replace(/\/+$/, '');
/** The browser's notice: a newer version has been fetched and waits for the next start. */
export const NEW_VERSION_READY = 'A new version is ready – tap to reload';

const ICONS: Record<string, string> = {
  file: '<path d="M6 3h8l4 4v14H6z" /><path d="M14 3v4h4" />',
  text: '<path d="M5 6V4h14v2M12 4v16M9 20h6" />',
  share: '<circle cx="18" cy="5" r="2.5" /><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="19" r="2.5" /><path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />',
  trash: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />',
};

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

type Elements = ReturnType<typeof elements>;

function elements($: AppContext['$']) {
  return {
    sheet: $('sheet'),
    sheetTitle: $('sheetTitle'),
    sheetItems: $('sheetItems'),
    docCount: $('docCount'),
    docList: $('docList'),
    btnCam1: $('btnCam1'),
    fab: $('fab'),
    updBanner: $('updBanner'),
  };
}

export interface SheetItem {
  icon: string;
  label: string;
  danger?: boolean;
  run: () => unknown;
}

/** The bottom sheet: any tap on it hides it, and a tap on an item then runs that item. */
function createSheet(E: Elements, fail: (err: unknown) => void) {
  let items: SheetItem[] = [];
  E.sheet.addEventListener('click', (e) => {
    E.sheet.hidden = true;
    const btn = (e.target as Element).closest<HTMLElement>('[data-i]');
    const item = btn ? items[Number(btn.dataset.i)] : undefined;
    if (item) void Promise.resolve(item.run()).catch(fail);
  });
  // With a keyboard: the focus goes into the sheet and back where it was; Escape hides it.
  let before: HTMLElement | null = null;
  const hide = () => {
    E.sheet.hidden = true;
    before?.focus();
    before = null;
  };
  E.sheet.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    hide();
  });
  /** `notes` are lines of information under the items. */
  return (title: string, list: SheetItem[], notes: readonly string[] = []) => {
    items = list;
    E.sheetTitle.textContent = title;
    E.sheetItems.innerHTML =
      list
        .map(
          (it, i) =>
            `<button data-i="${i}" class="sheet-item${it.danger ? ' danger' : ''}">` +
            `<svg viewBox="0 0 24 24" aria-hidden="true">${ICONS[it.icon] ?? ''}</svg><span>${esc(it.label)}</span></button>`,
        )
        .join('') + notes.map((n) => `<p class="sheet-note">${esc(n)}</p>`).join('');
    before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    E.sheet.hidden = false;
    E.sheetItems.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  };
}

export type HomeLibrary = Pick<library.Library, 'list' | 'load' | 'rename' | 'remove'>;

export function wireHome(ctx: AppContext, lib: HomeLibrary = library) {
  const E = elements(ctx.$);
  const sheet = createSheet(E, ctx.fail);

  async function renderDocs() {
    let docs: library.DocMeta[] = [];
    try {
      docs = await lib.list();
    } catch (err) {
      console.error('could not read the documents', err);
    }
    E.docCount.textContent = docs.length ? String(docs.length) : '';
    E.docList.innerHTML = listHtml(docs);
  }

  // The text reader's line follows its fetch while the menu is open.
  let readerLine: HTMLElement | null = null;
  onReaderState((s) => {
    if (readerLine?.isConnected) readerLine.textContent = readerStateText(s);
  });

  async function docMenu(id: string) {
    const doc = (await lib.list().catch(() => [])).find((r) => r.id === id);
    if (!doc) return;
    // How much room the documents take, so that a full phone is no surprise, and whether text
    // reading works offline yet.
    const [space, reader] = await Promise.all([storageUse(), readerState()]);
    const notes = [space, reader.keeps ? readerStateText(reader) : null].filter((n) => n !== null);
    sheet(doc.name, [
      { icon: 'file', label: 'Open', run: () => ctx.openDoc(id) },
      {
        icon: 'text',
        label: 'Rename',
        run: async () => {
          // Cleaned as the title's rename cleans, since the name becomes a file name.
          const name = renamed(promptMsg('New name:', doc.name));
          if (name === null) return;
          await lib.rename(id, name);
          await renderDocs();
        },
      },
      {
        icon: 'share',
        label: 'Share PDF',
        run: () =>
          ctx.busy('Preparing…', async () => {
            const full = await lib.load(id);
            if (!full) throw new Error('This document could not be found.');
            await ctx.deliver([{ name: `${full.name}.pdf`, bytes: full.bytes, mime: 'application/pdf' }], 'share', full.name);
          }),
      },
      {
        icon: 'trash',
        label: 'Delete',
        danger: true,
        run: async () => {
          if (!confirmMsg(`Delete "${doc.name}" from Docuvo?\n(Copies you saved or shared are not affected.)`)) return;
          await lib.remove(id);
          await renderDocs();
        },
      },
    ], notes);
    readerLine = reader.keeps ? E.sheetItems.querySelector<HTMLElement>('.sheet-note:last-child') : null;
  }


  E.docList.addEventListener('click', (e) => {
    const target = e.target as Element;
    const more = target.closest<HTMLElement>('[data-more]');
    if (more?.dataset.more) return void docMenu(more.dataset.more);
    const row = target.closest<HTMLElement>('.doc-row');
    if (row?.dataset.id) void ctx.openDoc(row.dataset.id);
  });
  // The home screen's Scan and the floating camera button start a camera scan.
  const scan = () => ctx.tools.start('cam', { from: 'home' });
  E.btnCam1.addEventListener('click', scan);
  E.fab.addEventListener('click', scan);
  // Back on the home screen, the list shows what was just kept.
  ctx.bus.on('doc', ({ change }) => {
    if (change === 'closed') void renderDocs();
  });

  /** What a tap on the notice does, once there is a notice. */
  let onNotice: (() => void) | null = null;
  E.updBanner.addEventListener('click', () => onNotice?.());

  /**
   * The phone app asks the maker's site for a newer version in the background, since it cannot
   * update itself. In a browser the offline worker fetches new versions itself, and the notice
   * offers to switch to one at once; nothing else is asked of the network.
   */
  function startUpdateCheck() {
    if (!ctx.native) {
      keepOffline((switchNow) => {
        E.updBanner.textContent = NEW_VERSION_READY;
        E.updBanner.hidden = false;
        onNotice = switchNow;
      });
      return;
    }
    void checkUpdate().then((u: Update | null) => {
      if (!u) return;
      onNotice = () => openLink(downloadUrl(u, SITE));
      E.updBanner.hidden = false;
    });
  }

  return { renderDocs, docMenu, startUpdateCheck };
}
