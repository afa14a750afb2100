// The main screen's keys on a computer: Ctrl/Cmd+Z undoes, Delete removes the selected pages. A
// key typed into a field, pressed over a screen or under a running operation is left alone.
import type { DocumentState } from './state';
import { isBusy } from './frame';
import { typing } from './stage-zoom';

export function wireKeys(S: DocumentState, views: readonly string[], $: (id: string) => HTMLElement): void {
  window.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || views.length || S.n <= 0 || typing(e.target) || isBusy()) return;
    const mod = e.ctrlKey || e.metaKey;
    let button: HTMLElement | null = null;
    if (mod && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'z') button = $('btnUndo');
    // The selection bar's own Delete, with its refusal of a document left without pages.
    else if (!mod && e.key === 'Delete' && S.selMode && S.sel.size) button = $('selbar').querySelector('[data-act="del"]');
    if (!button) return;
    e.preventDefault();
    if (!(button as HTMLButtonElement).disabled) button.click();
  });
}
