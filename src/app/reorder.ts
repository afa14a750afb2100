// What each page action of the selection bar does to the page order, as plain numbers:
// the new order (old indexes, repeats for copies, gaps for deletions), the turns by
// position, and the selection afterwards.

export type ActionKey = 'earlier' | 'later' | 'rotl' | 'rotate' | 'dup' | 'del';

export interface Reorder {
  order: number[];
  /** Degrees to add, by position in the new order. */
  turns: Record<number, number>;
  sel: number[];
}

export const KEEP_ONE = 'A PDF must keep at least one page.';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** Gathers the selected pages (rising) into one block, one place earlier or later than the first of them. */
function moveOrder(n: number, sel: number[], inSel: Set<number>, dir: -1 | 1): Reorder {
  const others = range(n).filter((i) => !inSel.has(i));
  const before = sel.length ? others.filter((i) => i < sel[0]).length : 0;
  const k = Math.max(0, Math.min(others.length, before + dir));
  const order = [...others.slice(0, k), ...sel, ...others.slice(k)];
  return { order, turns: {}, sel: sel.map((_, j) => k + j) };
}

/** The new order for one key; throws the message to show when the action is refused. */
export function reorder(key: ActionKey, n: number, selected: Iterable<number>): Reorder {
  const sel = [...new Set(selected)].filter((i) => i >= 0 && i < n).sort((a, b) => a - b);
  const inSel = new Set(sel);
  switch (key) {
    case 'earlier':
    case 'later':
      return moveOrder(n, sel, inSel, key === 'earlier' ? -1 : 1);
    case 'rotate':
    case 'rotl': {
      const deg = key === 'rotate' ? 90 : 270;
      return { order: range(n), turns: Object.fromEntries(sel.map((i) => [i, deg])), sel };
    }
    case 'dup': {
      const order: number[] = [];
      const copies: number[] = [];
      for (const i of range(n)) {
        order.push(i);
        if (inSel.has(i)) {
          copies.push(order.length);
          order.push(i);
        }
      }
      return { order, turns: {}, sel: copies };
    }
    case 'del': {
      const order = range(n).filter((i) => !inSel.has(i));
      if (!order.length) throw new Error(KEEP_ONE);
      return { order, turns: {}, sel: [] };
    }
  }
}
