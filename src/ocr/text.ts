// The texts of the Extract text screen, the text box with its page separators, and what the
// Word file is made from. Pure: no DOM.
import type { TextLine } from '../textlines/lines';
import { plainLine, type OcrPage } from './lines';

export type PagesChoice = 'cur' | 'sel' | 'all';
export type LangKey = 'eng' | 'urd' | 'eng+urd';
export const LANG_KEYS: readonly LangKey[] = ['eng', 'urd', 'eng+urd'];

/** Selected page numbers shown at most. */
const SEL_SHOWN = 12;

export const START_TEXT = 'Starting the text reader (first time takes a few seconds)…';
export const NOTHING_FOUND = 'No text was found on these pages.';
export const CANCELLED = 'Reading stopped.';
export const COPY_BY_HAND = 'The text could not be copied here: select it in the box and copy it by hand.';

export function curLabel(cur: number): string {
  return `This page (page ${cur + 1})`;
}

/** "(2, 4, 7)": the first selected page numbers, from 1; empty below two pages. */
export function selInfo(sel: readonly number[]): string {
  return sel.length < 2 ? '' : `(${sel.slice(0, SEL_SHOWN).map((i) => i + 1).join(', ')})`;
}

/** The page indexes a choice stands for, ascending. */
export function chosenPages(choice: PagesChoice, n: number, sel: readonly number[], cur: number): number[] {
  if (choice === 'all') return Array.from({ length: n }, (_, i) => i);
  if (choice === 'sel') return [...sel].sort((a, b) => a - b);
  return [cur];
}

/** "Reading page 3 (2 of 5)"; the count only when more than one page is read. */
export function readLabel(index: number, j: number, count: number): string {
  return `Reading page ${index + 1}` + (count > 1 ? ` (${j} of ${count})` : '');
}

export function progressText(label: string, fraction: number): string {
  return `${label} – ${Math.round(fraction * 100)}%`;
}

export function doneText(lines: number): string {
  return lines > 0 ? `Done – ${lines} line(s) of text found. You can correct the text before copying.` : NOTHING_FOUND;
}

export function searchableToast(count: number): string {
  return `${count} words added – the PDF can now be searched and copied from. Tap Save when finished.`;
}

export function separator(index: number): string {
  return `----- Page ${index + 1} -----`;
}

/** The text box's content: each page's lines, led by its separator when several pages are read. */
export function boxText(pages: readonly Pick<OcrPage, 'index' | 'lines'>[], several: boolean): string {
  return pages
    .map((p, i) => {
      const lines = p.lines.map((l) => l.text).join('\n');
      return several ? (i > 0 ? '\n\n' : '') + separator(p.index) + '\n' + lines : lines;
    })
    .join('');
}

/** On each line, from its first run of five hyphens to the last one after it, with the line feed after. */
const SEPARATOR_STRETCH = /-----[^\n]*-----\n?/g;
/** Where the typed text is cut into pages. */
const SEPARATOR = /\n*----- Page \d+ -----\n/;
const SPACE = /\s+/gu;

function bare(text: string): string {
  return text.replace(SPACE, '');
}

/** What the Word writer takes: one page's lines and its size. */
export interface WordPage {
  lines: TextLine[];
  size: { w: number; h: number };
}

function typedLine(text: string, k: number): TextLine {
  const top = 50 + 16 * k;
  return plainLine(text, { x: 50, right: 50, top, bottom: top + 12 }, 11, []);
}

/**
 * The pages of the Word file. When the typed text differs from what was read only in spacing
 * (or a removed separator), the recognised layout is kept; otherwise the typed text is used,
 * one paragraph per line, cut into pages at the separators.
 */
export function wordPages(result: readonly OcrPage[], typed: string): WordPage[] {
  if (!result.length) return [];
  const read = result.map((p) => p.lines.map((l) => l.text).join('\n')).join('');
  if (bare(typed.replace(SEPARATOR_STRETCH, '')) === bare(read)) return result.map((p) => ({ lines: p.lines, size: p.size }));
  let pieces = [typed];
  if (result.length > 1) {
    pieces = typed.split(SEPARATOR);
    if (pieces.length > 1 && !pieces[0].trim()) pieces = pieces.slice(1);
  }
  return pieces.map((piece, i) => ({
    size: (result[i] ?? result[0]).size,
    lines: piece.split('\n').map(typedLine),
  }));
}

/** The shared text file's content: a byte-order mark, then the text, line feeds as typed. */
export function textFileContent(text: string): string {
  return '\uFEFF' + text.replace(/\r/g, '');
}
