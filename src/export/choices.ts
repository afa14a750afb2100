// The export screen's choices and the selection note beside "Selected pages". Pure.
import type { Level } from './small';

/** Selected page numbers shown before the list is cut short. */
const SEL_SHOWN = 12;

export const DPI_CHOICES: [number, string][] = [
  [100, 'Screen (100 dpi)'],
  [150, 'Good (150 dpi)'],
  [200, 'High (200 dpi)'],
  [300, 'Print (300 dpi)'],
];
export const DEFAULT_DPI = 150;

export const LEVEL_CHOICES: [Level, string][] = [
  ['medium', 'Medium – good to read (150 dpi)'],
  ['strong', 'Smallest – for sending (100 dpi)'],
];

/** "(1, 3)" for the selection (indexes, ascending), the first twelve numbers then "…" for more; empty for none. */
export function selInfo(sel: readonly number[]): string {
  if (!sel.length) return '';
  const shown = sel.slice(0, SEL_SHOWN).map((i) => i + 1).join(', ');
  return `(${shown}${sel.length > SEL_SHOWN ? '…' : ''})`;
}
