// Page actions: the selection bar, the blank page, and renaming by tapping the title.
import { promptMsg } from '../platform/dialogs';
import type { AppContext } from './context';
import { UserError } from './errors';
import { ICONS } from './icons';
import { reorder, type ActionKey } from './reorder';

/**
 * Turns taps on the selection bar, the blank page tool and the title into changes of the open
 * document. Page changes are planned from the page count and selection, built by the core as new
 * bytes, then handed to `setBytes`, which keeps the old bytes for undo and announces the change.
 * The selection is shared state, so it is updated before that call.
 */
type ActionDeps = Pick<AppContext, 'S' | '$' | 'busy' | 'toast' | 'setBytes' | 'core' | 'insertPos' | 'selectMode' | 'redraw' | 'rename' | 'tools' | 'fail'>;

/**
 * Typed as plain strings so `includes` accepts any button's key, while `satisfies` still checks
 * each entry against ActionKey.
 */
const CHANGES: readonly string[] = ['earlier', 'later', 'rotl', 'rotate', 'dup', 'del'] satisfies ActionKey[];

function elements($: ActionDeps['$']) {
  return {
    selbar: $('selbar'),
    title: $('title'),
  };
}

export function wireActions(d: ActionDeps): void {
  const { S } = d;
  const E = elements(d.$);

  async function change(key: ActionKey) {
    const bytes = S.bytes;
    if (!bytes) return;
    let plan;
    try {
      plan = reorder(key, S.n, S.sel);
    } catch (err) {
      // A refusal changes nothing.
      return d.fail(new UserError((err as Error).message));
    }
    await d.busy('Working…', async () => {
      const out = await d.core.rebuild(bytes, plan.order, plan.turns);
      // Set before the new bytes, so the redrawn views show it.
      S.sel.clear();
      for (const i of plan.sel) S.sel.add(i);
      await d.setBytes(out);
    });
  }

  // Leaving selection mode also clears the selection, so "none" needs no clearing here.
  function act(key: string) {
    if (CHANGES.includes(key)) return void change(key as ActionKey);
    if (key === 'all') {
      for (let i = 0; i < S.n; i++) S.sel.add(i);
      if (!S.selMode) d.selectMode(true);
      void d.redraw();
    } else if (key === 'none') d.selectMode(false);
  }

  // One listener serves the whole bar; `closest` finds the button when its icon is tapped, and
  // taps between buttons do nothing.
  E.selbar.addEventListener('click', (e) => {
    const key = (e.target as Element).closest<HTMLElement>('button[data-act]')?.dataset.act;
    if (key) act(key);
  });

  const addBlank = () =>
    d.busy('Adding a blank page…', async () => {
      const bytes = S.bytes;
      if (!bytes) return;
      const pos = d.insertPos();
      // Shaped like the page just before, as it is seen (a page turned to landscape gives landscape).
      const { w, h } = await d.core.pageSize(bytes, Math.max(0, Math.min(pos - 1, S.n - 1)));
      const out = await d.core.insertBlank(bytes, pos, w, h);
      S.sel.clear();
      // Positions count from 0: with three pages and position 3, the size comes from index 2, and
      // the toast says page 4.
      S.sel.add(pos);
      await d.setBytes(out);
      d.toast(`Blank page added as page ${pos + 1}`);
    });
  d.tools.add({
    id: 'blank',
    icon: ICONS.blank,
    needsDoc: true,
    bar: { id: 'tBlank', label: 'Blank page', place: 110 },
    start: addBlank,
  });

  E.title.addEventListener('click', () => {
    const typed = promptMsg('Name of this document:', S.name);
    if (typed !== null) d.rename(typed);
  });
}
