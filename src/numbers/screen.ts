// The page-number screen: the style choices, then one row per section (its pages, label and first
// number), checked in screen order before the pages are numbered in one change.
import { iconSvg } from '../app/icons';
import type { AppContext } from '../app/context';
import { UserError } from '../app/errors';
import { POSITIONS, STYLE_NAMES, addPageNumbers, latinOk, type LabelMode, type NumberOptions, type NumberPosition, type StyleName } from '../core';
import { nextAnnexLabel, prefillPages, sectionsOf, type RowText } from './rules';

function elements(ctx: AppContext) {
  const $ = ctx.$;
  return {
    style: $<HTMLSelectElement>('nmStyle'),
    pos: $<HTMLSelectElement>('nmPos'),
    size: $<HTMLSelectElement>('nmSize'),
    label: $<HTMLSelectElement>('nmLabel'),
    white: $<HTMLInputElement>('nmWhite'),
    rows: $('nmRows'),
    annex: $<HTMLButtonElement>('nmAnnex'),
    add: $<HTMLButtonElement>('nmAdd'),
    apply: $<HTMLButtonElement>('nmApply'),
  };
}

type Elements = ReturnType<typeof elements>;

/**
 * Each option's value is the name itself, so the select can only give back a string from `names`;
 * the casts in `optionsOf` rest on that. Replacing the children means a second call leaves no
 * duplicates.
 */
function fillChoices(select: HTMLSelectElement, names: readonly string[]) {
  select.replaceChildren(...names.map((name) => new Option(name, name)));
  select.selectedIndex = 0;
}

/**
 * Attributes go through `setAttribute` because names such as "aria-label" are not plain properties
 * of the element.
 */
function input(cls: string, attrs: Record<string, string>): HTMLInputElement {
  const el = document.createElement('input');
  el.className = cls;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

/** A section row: pages, label, first number and its remove button. */
function addRow(E: Elements, row: RowText): HTMLInputElement {
  const div = document.createElement('div');
  div.className = 'nmRow';
  const pages = input('nm-pages', { type: 'text', placeholder: 'Pages', inputmode: 'text', autocomplete: 'off', 'aria-label': 'Pages' });
  const label = input('nm-label', { type: 'text', placeholder: 'Label (e.g. Annexure-A)', autocomplete: 'off', 'aria-label': 'Label' });
  const start = input('nm-start', { type: 'number', min: '0', step: '1', inputmode: 'numeric', 'aria-label': 'First number' });
  pages.value = row.pages;
  label.value = row.label;
  start.value = row.start;
  const remove = document.createElement('button');
  remove.className = 'nm-del icon-btn';
  remove.innerHTML = iconSvg('close');
  remove.setAttribute('aria-label', 'Remove this section');
  remove.addEventListener('click', () => {
    // One row always stays.
    if (E.rows.children.length > 1) div.remove();
  });
  div.append(pages, label, start, remove);
  // New rows go last, and the pages field is returned so that a caller can put the focus there.
  E.rows.append(div);
  return pages;
}

/**
 * Rows come back in screen order with the blank ones included, so the position `sectionsOf` puts
 * in "Section 2 (…)" matches the row the user sees.
 */
function readRows(E: Elements): RowText[] {
  return [...E.rows.querySelectorAll<HTMLElement>('.nmRow')].map((row) => ({
    pages: row.querySelector<HTMLInputElement>('.nm-pages')?.value ?? '',
    label: row.querySelector<HTMLInputElement>('.nm-label')?.value ?? '',
    start: row.querySelector<HTMLInputElement>('.nm-start')?.value ?? '',
  }));
}

function optionsOf(E: Elements): NumberOptions {
  return {
    style: E.style.value as StyleName,
    position: E.pos.value as NumberPosition,
    size: Number(E.size.value) || 10,
    labelMode: E.label.value as LabelMode,
    whiteBg: E.white.checked,
  };
}

/**
 * Call this once: the listeners are attached here, while `open` only resets the rows of the same
 * elements.
 */
export function wireNumbers(ctx: AppContext): { open(): void } {
  const E = elements(ctx);
  const { S } = ctx;
  fillChoices(E.style, STYLE_NAMES);
  fillChoices(E.pos, POSITIONS);

  E.annex.addEventListener('click', () => {
    // Read before the new row exists, so it does not count itself: with one row labelled
    // "Annexure-A" and one unlabelled, the count is 1 and the new label is "Annexure-B".
    const labels = readRows(E).map((r) => r.label);
    addRow(E, { pages: '', label: nextAnnexLabel(labels), start: '1' }).focus();
  });
  E.add.addEventListener('click', () => addRow(E, { pages: '', label: '', start: '1' }).focus());

  let applying = false;
  async function apply() {
    const bytes = S.bytes;
    if (!bytes) throw new UserError('Open a PDF first.');
    // Checked before the busy step, so a refused row throws while the document is still unchanged.
    const sections = await sectionsOf(readRows(E), S.n, latinOk);
    const options = optionsOf(E);
    const done = await ctx.busy('Adding page numbers…', async () => {
      const { bytes: out, count } = await addPageNumbers(bytes, sections, options);
      await ctx.setBytes(out);
      return count;
    });
    // Without success the screen stays open with its rows as typed.
    if (!done.ok) return;
    // Closed only while it is the top view, since another may have opened during the wait.
    if (ctx.views[ctx.views.length - 1] === 'numView') ctx.closeView();
    ctx.toast(`Page numbers added to ${done.value} page(s)`);
  }
  E.apply.addEventListener('click', () => {
    // The checks wait on the font; a second tap meanwhile must not number the pages twice.
    if (applying) return;
    applying = true;
    // `catch` comes before `finally`, so a refused row is reported and the button works again
    // afterwards.
    apply()
      .catch(ctx.fail)
      .finally(() => {
        applying = false;
      });
  });

  return {
    open() {
      // Rows from an earlier opening are dropped, while the style choices stay as they were.
      E.rows.replaceChildren();
      // In a 10-page document, selected indexes 0 and 2 prefill "1, 3"; a single selected page
      // gives "1-10".
      addRow(E, { pages: prefillPages(S.sel, S.n), label: '', start: '1' });
      ctx.openView('numView');
    },
  };
}
