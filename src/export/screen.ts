// The export screen: which pages, which format, its options and the file name; then the outputs
// are built under the busy overlay and handed out.
import { iconSvg } from '../app/icons';
import type { AppContext } from '../app/context';
import { UserError, errorText } from '../app/errors';
import { esc } from '../app/markup';
import { parseRange } from '../core';
import { buildOutputs, dropOpening, openAhead } from './build';
import { FORMATS } from './formats';
import { cleanName } from './names';
import { startDrawing, type Drawers } from './page-workers';
import { DEFAULT_DPI, DPI_CHOICES, LEVEL_CHOICES, selInfo } from './choices';
import type { Level } from './small';

/** The export choices kept while the app runs: the last format chosen. */
export const EX = { fmt: 'jpg' };

/**
 * These are also the `value`s of the `exPages` radios, since `setPages` and `pagesChoice` match on
 * them; a choice renamed here has to be renamed in the markup too.
 */
type PagesChoice = 'all' | 'sel' | 'range';

/**
 * Looked up once, when the screen is created, so these elements must already be in the page by
 * then. The option selects are not among them because `showOpts` replaces them.
 */
function elements(ctx: AppContext) {
  const $ = ctx.$;
  return {
    pages: $('exPages'),
    selRow: $('exSelRow'),
    selInfo: $('exSelInfo'),
    range: $<HTMLInputElement>('exRange'),
    formats: $('exFormats'),
    opts: $('exOpts'),
    name: $<HTMLInputElement>('exName'),
    save: $<HTMLButtonElement>('exSave'),
    share: $<HTMLButtonElement>('exShare'),
    busyMsg: $('busyMsg'),
  };
}

/**
 * `chosen` is compared with `===`, so it must have the same type as the choice's value: the number
 * 150 would not preselect the string '150'.
 */
function select(id: string, label: string, choices: [string | number, string][], chosen: string | number) {
  const options = choices.map(([v, t]) => `<option value="${v}"${v === chosen ? ' selected' : ''}>${esc(t)}</option>`);
  return `<label for="${id}">${esc(label)}</label><select id="${id}">${options.join('')}</select>`;
}

export interface ExportScreen {
  open(pages?: 'sel', fmt?: string): void;
}

export function createExportScreen(ctx: AppContext): ExportScreen {
  const E = elements(ctx);
  const { S } = ctx;

  E.formats.innerHTML = FORMATS.map(
    (f) =>
      `<label class="ex-card" data-fmt="${esc(f.key)}"><input type="radio" name="exFmt" value="${esc(f.key)}" />` +
      `<span><b>${esc(f.title)}</b><small>${esc(f.desc)}</small></span></label>`,
  ).join('');

  const radios = (name: string) => [...E.pages.ownerDocument.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)];
  const setPages = (v: PagesChoice) => radios('exPages').forEach((r) => (r.checked = r.value === v));
  const pagesChoice = () => (radios('exPages').find((r) => r.checked)?.value ?? 'all') as PagesChoice;
  const sortedSel = () => [...S.sel].sort((a, b) => a - b);

  // Workers that draw pictures, started while the pictures are chosen, so that the export does not
  // wait for them to load the renderer. Ended when the screen closes, the document changes or the
  // format is not a picture; an export takes them over.
  let drawers: Drawers | null = null;
  const endDrawers = () => {
    drawers?.close();
    drawers = null;
  };
  const picturesChosen = () => EX.fmt === 'jpg' || EX.fmt === 'png';
  const warmDrawers = () => {
    if (!picturesChosen() || !S.bytes || !ctx.views.includes('exView')) return endDrawers();
    drawers ??= startDrawing(S.n, S.bytes.length);
  };
  ctx.bus.on('view-closed', ({ id }) => id === 'exView' && endDrawers());
  ctx.bus.on('doc', ({ change }) => change !== 'selection' && endDrawers());
  ctx.bus.on('app-hidden', endDrawers);

  /** The chosen format's card marked on, and its options back at their defaults. */
  function showOpts() {
    for (const card of E.formats.querySelectorAll<HTMLElement>('.ex-card')) {
      const on = card.dataset.fmt === EX.fmt;
      card.classList.toggle('on', on);
      card.querySelector('input')!.checked = on;
    }
    const f = EX.fmt;
    if (f === 'jpg' || f === 'png' || f === 'pptx') E.opts.innerHTML = select('exDpi', 'Picture quality', DPI_CHOICES, DEFAULT_DPI);
    else if (f === 'small') E.opts.innerHTML = select('exLevel', 'How small', LEVEL_CHOICES, 'medium');
    else E.opts.innerHTML = '';
  }

  function chosenPages(): number[] {
    const choice = pagesChoice();
    if (choice === 'sel') return sortedSel();
    if (choice === 'range') return parseRange(E.range.value, S.n);
    return Array.from({ length: S.n }, (_, i) => i);
  }

  function open(pages?: 'sel', fmt?: string) {
    if (fmt && FORMATS.some((f) => f.key === fmt)) EX.fmt = fmt;
    const sel = sortedSel();
    E.selRow.hidden = !sel.length;
    E.selInfo.textContent = selInfo(sel);
    setPages(pages === 'sel' && sel.length ? 'sel' : 'all');
    E.name.value = S.name + (pages === 'sel' ? ' - pages' : '');
    E.save.hidden = !ctx.native;
    E.share.innerHTML = ctx.native ? `${iconSvg('share')}Share` : `${iconSvg('download')}Download`;
    showOpts();
    ctx.openView('exView');
    warmDrawers();
  }

  async function run(how: 'share' | 'save') {
    const bytes = S.bytes;
    if (!bytes) return;
    let pages: number[];
    try {
      pages = chosenPages();
      if (!pages.length) throw new Error('No pages chosen');
    } catch (err) {
      ctx.fail(new UserError(`Pages: ${errorText(err)}`));
      return;
    }
    const name = cleanName(E.name.value);
    const dpi = Number(E.opts.querySelector<HTMLSelectElement>('#exDpi')?.value) || DEFAULT_DPI;
    const level = (E.opts.querySelector<HTMLSelectElement>('#exLevel')?.value ?? 'medium') as Level;
    const progress = (msg: string) => (E.busyMsg.textContent = msg);
    const taken = picturesChosen() ? drawers : null;
    drawers = null;
    // Opened now, so that the renderer's worker parses the document while the overlay comes up.
    const opening = openAhead(bytes, pages, EX.fmt);
    let handed = false;
    try {
      await ctx.busy('Converting…', async () => {
        handed = true;
        const outs = await buildOutputs({ bytes, pages, fmt: EX.fmt, name, dpi, level, progress, toast: ctx.toast, b64: ctx.b64, drawers: taken, opening });
        progress('Saving…');
        await ctx.deliver(outs, how, name);
      });
    } finally {
      taken?.close();
      // Another operation was running: this one never started.
      if (!handed) dropOpening(opening);
    }
  }

  E.formats.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    if (input.name !== 'exFmt') return;
    EX.fmt = input.value;
    showOpts();
    warmDrawers();
  });
  E.range.addEventListener('focus', () => setPages('range'));
  E.save.addEventListener('click', () => void run('save'));
  E.share.addEventListener('click', () => void run('share'));

  return { open };
}
