// The page-number screen's rules, apart from its elements: what a row's fields mean and the
// checks made, in screen order, before anything is numbered.
import { parseRange, unwritableLabel, type NumberSection } from '../core';
import { UserError } from '../app/errors';

/** One section row as typed. */
export interface RowText { pages: string; label: string; start: string }

/**
 * Letters for the annexure after `count` others: A to Z, then AA, AB, … as spreadsheet columns
 * go on, so a filing with more than 26 annexures keeps sensible labels.
 */
export function annexLetters(count: number): string {
  let n = Math.max(0, Math.floor(count));
  let out = '';
  do {
    out = String.fromCharCode(65 + (n % 26)) + out;
    n = Math.floor(n / 26) - 1;
  } while (n >= 0);
  return out;
}

/** The label of a new annexure row, after the rows whose label begins with "annex". */
export function nextAnnexLabel(labels: string[]): string {
  return 'Annexure-' + annexLetters(labels.filter((l) => /^annex/i.test(l.trim())).length);
}

/**
 * A section's first number: the whole number the field begins with. An empty field, one that does
 * not begin with a number, and a number below 1 all count from 1 (no page reads "Page -3 of -1").
 */
export function startOf(text: string): number {
  const m = /^[+-]?\d+/.exec(text.trim());
  const n = m ? Number(m[0]) : 1;
  return n >= 1 ? n : 1;
}

/** The first row's pages on opening: the selected pages when they are some but not all, else every page. */
export function prefillPages(selected: Iterable<number>, count: number): string {
  const sel = [...new Set(selected)].filter((i) => i >= 0 && i < count).sort((a, b) => a - b);
  return sel.length > 1 && sel.length < count ? sel.map((i) => i + 1).join(', ') : `1-${count}`;
}

/**
 * The sections the rows name, checked in screen order; the first fault is refused with its message.
 * `writable` tells whether the page numbers' font can write a label.
 */
export async function sectionsOf(
  rows: RowText[],
  count: number,
  writable: (label: string) => Promise<boolean>,
): Promise<NumberSection[]> {
  const taken = new Set<number>();
  const sections: NumberSection[] = [];
  for (const [j, row] of rows.entries()) {
    const pagesText = row.pages.trim();
    const label = row.label.trim();
    if (!pagesText) {
      if (label) throw new UserError(`Section ${j + 1} (${label}): enter its pages`);
      continue;
    }
    let pages: number[];
    try {
      pages = parseRange(pagesText, count);
    } catch (err) {
      throw new UserError((err as Error).message);
    }
    const twice = pages.find((i) => taken.has(i));
    if (twice !== undefined) throw new UserError(`Page ${twice + 1} is in two sections`);
    for (const i of pages) taken.add(i);
    if (label && !(await writable(label))) throw new UserError(unwritableLabel(j, label));
    sections.push({ pages, label, start: startOf(row.start.trim()) });
  }
  if (!sections.length) throw new UserError('Enter the pages to number');
  return sections;
}
