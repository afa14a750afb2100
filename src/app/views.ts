// The stack of full-screen views and the phone's Back button.
//
// While anything is open the page history holds exactly one extra entry, so that Back
// comes to the app instead of leaving it. A Back press uses the entry up and closes one
// level; the entry is put back if something is still open.
import type { Bus } from './bus';
import { show } from './dom';
import { isBusy } from './frame';
import type { DocumentState } from './state';

export const VIEW_CLOSED = 'docuvo-view-closed';

export interface ViewStack {
  views: string[];
  openView(id: string): void;
  closeView(): void;
  syncHistory(): void;
  /** Installs the Back handler; `goHome` closes the document. */
  listen(goHome: () => Promise<void>, selectMode: (on: boolean) => void): void;
}

/**
 * Every full-screen view of the page, by id, looked up once. The views are the page's
 * `section.view` blocks, so a screen added to the page is part of the stack without a change here.
 */
function elements(): ReadonlyMap<string, HTMLElement> {
  return new Map([...document.querySelectorAll<HTMLElement>('section.view')].map((el) => [el.id, el]));
}

export function createViews(S: DocumentState, bus: Bus): ViewStack {
  const views: string[] = [];
  const E = elements();
  const view = (id: string) => {
    const el = E.get(id);
    if (!el) throw new Error(`The screen element "${id}" is missing.`);
    return el;
  };
  let trapped = false;

  // Files being added with nothing open count too: Back must not leave the app and drop them.
  const anythingOpen = () => views.length > 0 || S.selMode || S.inDoc || isBusy();

  function syncHistory() {
    if (anythingOpen() && !trapped) {
      history.pushState({ docuvo: 1 }, '');
      trapped = true;
    }
  }

  function openView(id: string) {
    show(view(id), true);
    views.push(id);
    syncHistory();
  }

  function closeView() {
    const id = views.pop();
    if (id === undefined) return;
    show(view(id), false);
    bus.emit('view-closed', { id });
    window.dispatchEvent(new CustomEvent(VIEW_CLOSED, { detail: id }));
  }

  function listen(goHome: () => Promise<void>, selectMode: (on: boolean) => void) {
    window.addEventListener('popstate', () => {
      trapped = false;
      let leaving: Promise<void> | undefined;
      if (views.length) closeView();
      else if (S.selMode) selectMode(false);
      // Not under a running operation: its result would open again as a document of its own.
      // The entry comes back, so the next Back, once the work is done, goes home.
      else if (S.inDoc && !isBusy()) leaving = goHome();
      // The document counts as open until going home has finished, so the entry comes back.
      syncHistory();
      leaving?.catch((err) => console.error(err));
    });
    for (const btn of document.querySelectorAll<HTMLElement>('[data-close]')) {
      btn.addEventListener('click', () => closeView());
    }
    // On a desktop, Escape closes the top view as its close button would; a dialog's own Escape is not ours.
    window.addEventListener('keydown', (e) => {
      // Escape in a dialog of the app (the password) closes that dialog alone.
      if (e.key !== 'Escape' || e.defaultPrevented || !views.length || isBusy() || (e.target as Element).closest?.('dialog')) return;
      e.preventDefault();
      closeView();
    });
  }

  return { views, openView, closeView, syncHistory, listen };
}
