// The rows of "My documents", as mark-up made from the stored descriptions.
import type { DocMeta } from '../library';
import { countText } from '../app/labels';
import { esc } from '../app/markup';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Today: the time in the phone's own clock style; else "5 Mar", with the year when it is not this one. */
export function dateText(updated: number, now = Date.now(), locale?: string): string {
  const d = new Date(updated);
  const t = new Date(now);
  if (d.toDateString() === t.toDateString()) {
    return d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  }
  const day = `${d.getDate()} ${MONTHS[d.getMonth()]}`;
  return d.getFullYear() === t.getFullYear() ? day : `${day} ${d.getFullYear()}`;
}

const MORE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="5" r="1.4" /><circle cx="12" cy="12" r="1.4" /><circle cx="12" cy="19" r="1.4" /></svg>';

/** Only pictures the app itself stored are shown; anything else gets the app's icon. */
function thumbSrc(thumb: string): string {
  return thumb.startsWith('data:image/jpeg;base64,') ? thumb : './icon.svg';
}

export function rowHtml(doc: DocMeta, now = Date.now()): string {
  const id = esc(doc.id);
  return (
    // The row opens the document through its own button, beside the menu's: one control in another is reachable by neither.
    `<div class="doc-row" data-id="${id}">` +
    `<button type="button" class="doc-open">` +
    `<img class="doc-thumb${doc.thumb ? '' : ' doc-icon'}" src="${esc(thumbSrc(doc.thumb))}" alt="" />` +
    `<span class="doc-text"><span class="doc-name">${esc(doc.name)}</span>` +
    `<span class="doc-sub">${countText(doc.n)} · ${esc(dateText(doc.updated, now))}</span></span></button>` +
    `<button class="doc-more icon-btn" data-more="${id}" title="More" aria-label="More">${MORE_ICON}</button>` +
    `</div>`
  );
}

export const EMPTY_LIST_HTML =
  '<p class="doc-empty">Your scans and PDFs will be kept here.<br />Tap <b>Scan</b> or <b>Open PDF</b> to start.</p>';

export function listHtml(docs: DocMeta[], now = Date.now()): string {
  return docs.length ? docs.map((d) => rowHtml(d, now)).join('') : EMPTY_LIST_HTML;
}
