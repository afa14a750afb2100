// The combine list's rules, apart from its screen: counting, naming and moving files.
import type { InsertItem } from '../core';

/** One file in the combine list. */
export interface CombineFile {
  /** The file's name as picked. */
  name: string;
  items: InsertItem[];
  /** The pages the file gives. */
  pages: number;
  /** Address of a small JPEG picture of the file, or null. */
  thumb: string | null;
}

/** "1 page", "3 pages". */
export function pagesText(n: number): string {
  return `${n} ${n === 1 ? 'page' : 'pages'}`;
}

export function totalPages(files: readonly Pick<CombineFile, 'pages'>[]): number {
  return files.reduce((sum, f) => sum + f.pages, 0);
}

/** The make button's text. */
export function makeLabel(files: readonly Pick<CombineFile, 'pages'>[]): string {
  return files.length ? `Make one PDF (${pagesText(totalPages(files))})` : 'Make one PDF';
}

/** A new combined document's name: the one file's name without its last extension, or "Combined". */
export function combinedName(files: readonly Pick<CombineFile, 'name'>[]): string {
  if (files.length !== 1) return 'Combined';
  const name = files[0].name;
  const dot = name.lastIndexOf('.');
  // A name that is all extension (".pdf") keeps its text rather than becoming empty.
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The list with the entry at `from` moved to `to` (both kept within the list). */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length) return out;
  const [entry] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(to, out.length)), 0, entry);
  return out;
}

export function combinedToast(append: boolean, pages: number, files: number): string {
  return `${append ? 'Added' : 'Combined'} ${pages} page(s) from ${files} file(s)`;
}
