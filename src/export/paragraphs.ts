// A page's lines joined into the paragraphs a person reads, so that a Word file's text reflows when
// it is changed. Pure: it works on the lines' boxes, sizes and styles alone.
import type { TextLine, TextRun } from '../textlines/lines';
import { segments } from '../textlines/order';

/** The document's words, as healing a word broken by a hyphen asks about them. */
export interface Vocabulary {
  has(word: string): boolean;
}

/** A paragraph: its lines in order, their text joined into runs of one style each. */
export interface Paragraph {
  lines: TextLine[];
  runs: TextRun[];
}

/** The words of a text, in lower case: letters (and inner hyphens and apostrophes) only. */
export function wordsOf(text: string): string[] {
  return text.toLowerCase().match(/\p{L}+(?:['’-]\p{L}+)*/gu) ?? [];
}

/** A line that starts a list item: a bullet, a dash, or a number or letter closed by a point or bracket. */
const LIST_ITEM = /^(?:[•◦▪‣●○■□▶►–—*·-]\s|\(?(?:\d{1,3}|[a-zA-Z]|[ivxlc]{1,5})[.)]\s)/u;
/** A word broken at a line's end by a hyphen: letters, then the hyphen. */
const BROKEN = /(\p{Ll}{2,})-$/u;
const STARTS_LOWER = /^(\p{Ll}+)/u;

/** Points of difference within which two left edges count as one. */
const EDGE = 2;
/** How far a first line may be indented, in the line's sizes. */
const MAX_INDENT = 4;
/** The baseline steps of a paragraph's lines: at least this and at most that many sizes, and this even. */
const STEP_MIN = 0.9;
const STEP_MAX = 1.7;
const STEP_DRIFT = 0.2;
/** The width of an average character, in sizes: to tell whether a word would have fitted a line. */
const CHAR_W = 0.5;

/** Code: a line set wholly in a monospaced font. A code word inside a line of prose is no code line. */
const isCode = (l: TextLine) => (l.runs ? l.runs.every((r) => r.family === 'mono') : l.family === 'mono');

const sameStyle = (a: TextLine, b: TextLine) => a.bold === b.bold && Math.abs(a.size - b.size) <= 0.1 * Math.max(a.size, b.size);

/** The right edge of the page's text, and whether its text is justified (full lines end on that edge). */
interface Margins { right: number; justified: boolean }

/** Lines ending this many sizes short of the edge would have been stretched to it in justified text. */
const NEAR = 3;

function margins(lines: readonly TextLine[]): Margins {
  const right = Math.max(...lines.map((l) => l.right));
  const full = lines.filter((l) => l.right >= right - EDGE).length;
  const near = lines.filter((l) => l.right < right - EDGE && l.right >= right - NEAR * l.size).length;
  return { right, justified: full >= 2 && full >= 3 * near };
}

/**
 * Whether the line ended where the text wrapped, not where a paragraph ended: in justified text it
 * reaches the edge; otherwise the next line's first word (and a space) would not have fitted in the
 * room left.
 */
function wrapped(a: TextLine, b: TextLine, m: Margins): boolean {
  if (m.justified) return a.right >= m.right - EDGE;
  const word = b.text.split(/\s/, 1)[0] ?? '';
  return m.right - a.right < (word.length + 2) * CHAR_W * a.size;
}

/** Whether line b carries on paragraph p, whose last line is a. */
function carriesOn(p: Paragraph, b: TextLine, m: Margins): boolean {
  const a = p.lines[p.lines.length - 1];
  const first = p.lines[0];
  // Code and tables keep their lines; right-to-left lines are left as they are.
  if (isCode(a) || isCode(b) || a.rtl || b.rtl || a.cells.length > 1 || b.cells.length > 1) return false;
  if (!sameStyle(a, b) || LIST_ITEM.test(b.text)) return false;
  const step = b.base - a.base;
  if (step < STEP_MIN * a.size || step > STEP_MAX * a.size) return false;
  if (p.lines.length > 1 && Math.abs(step - (a.base - p.lines[p.lines.length - 2].base)) > STEP_DRIFT * a.size) return false;
  if (!wrapped(a, b, m)) return false;
  if (p.lines.length > 1) return Math.abs(b.x - p.lines[1].x) <= EDGE;
  // The second line sets the others' edge: the first's own, left of an indented first line, or
  // right of it under a list item's marker.
  return Math.abs(b.x - first.x) <= MAX_INDENT * first.size;
}

/** The line's runs, or one run of its own style. */
const runsOf = (l: TextLine): TextRun[] => l.runs ?? [{ text: l.text, family: l.family, bold: l.bold, italic: l.italic }];

/** A line as a paragraph of its own. */
export const lineParagraph = (l: TextLine): Paragraph => ({ lines: [l], runs: runsOf(l).map((r) => ({ ...r })) });

/**
 * Line b's text added to runs: after a space, or, where a word was broken by a hyphen at the line's
 * end, healed when the whole word is one the document uses (or its broken form is not).
 */
function append(runs: TextRun[], b: TextLine, known: Vocabulary): void {
  const last = runs[runs.length - 1];
  const broken = BROKEN.exec(last.text);
  const rest = STARTS_LOWER.exec(b.text);
  let glue = ' ';
  if (broken && rest) {
    const whole = broken[1] + rest[1];
    const hyphened = `${broken[1]}-${rest[1]}`;
    if (known.has(whole) || !known.has(hyphened)) last.text = last.text.slice(0, -1);
    glue = '';
  }
  const next = runsOf(b).map((r) => ({ ...r }));
  const [head] = next;
  if (head.family === last.family && head.bold === last.bold && head.italic === last.italic) {
    last.text += glue + head.text;
    runs.push(...next.slice(1));
  } else {
    last.text += glue;
    runs.push(...next);
  }
}

/**
 * The paragraphs of a page's lines, in their order. Lines are joined where the text flows on: the
 * same left edge (or a first line's indent), a regular step from line to line with no blank gap,
 * the same size and style, and the line before ending where the next word would not have fitted.
 * Headings, list items, short lines, code (monospaced lines) and table lines stay on their own.
 * `known` holds the document's words, for healing words broken by a hyphen.
 */
export function paragraphs(lines: readonly TextLine[], known: Vocabulary = new Set()): Paragraph[] {
  if (!lines.length) return [];
  const m = margins(lines);
  const out: Paragraph[] = [];
  for (const l of lines) {
    const p = out[out.length - 1];
    if (p && carriesOn(p, l, m)) {
      p.lines.push(l);
      append(p.runs, l, known);
    } else out.push(lineParagraph(l));
  }
  return out;
}

/**
 * The paragraphs of a page's lines in reading order: a stretch set in columns is joined column by
 * column, so that each column's own edges and margin decide where its text flows on.
 */
export function pageParagraphs(lines: readonly TextLine[], known: Vocabulary): Paragraph[] {
  return segments(lines).flatMap((s) => ('lines' in s ? paragraphs(s.lines, known) : s.columns.flatMap((c) => paragraphs(c, known))));
}

/** The words of every page's lines, for healing words broken by a hyphen at a line's end. */
export function vocabulary(pages: readonly { lines: readonly TextLine[] }[]): Set<string> {
  const known = new Set<string>();
  for (const p of pages) addWords(known, p);
  return known;
}

function addWords(known: Set<string>, page: { lines: readonly TextLine[] }): void {
  for (const l of page.lines) for (const w of wordsOf(l.text)) known.add(w);
}

/**
 * A writer's work on each page done as the pages are read, in any order, instead of after them all.
 * `add` makes page i's output at once, with the words of the pages added so far, and notes each word
 * it asked about and the answer. `finish` hands out every page's output as made with the whole
 * document's words: a page made earlier is made again only where one of its answers has changed
 * since (a word broken by a hyphen that a later page writes whole or hyphened), so the outputs are
 * the same as if every page had been made at the end.
 */
export interface WorkAhead<P, T> {
  add(i: number, page: P): void;
  finish(pages: readonly P[]): (i: number) => T;
}

export function workAhead<P extends { lines: readonly TextLine[] }, T>(make: (page: P, i: number, known: Vocabulary) => T): WorkAhead<P, T> {
  const known = new Set<string>();
  const made: { page: P; out: T; asked: Map<string, boolean> }[] = [];
  return {
    add(i, page) {
      addWords(known, page);
      const asked = new Map<string, boolean>();
      const noting: Vocabulary = {
        has(word) {
          const answer = known.has(word);
          asked.set(word, answer);
          return answer;
        },
      };
      made[i] = { page, out: make(page, i, noting), asked };
    },
    finish(pages) {
      // The words of the pages added are the document's only when every page was added.
      const all = pages.every((p, i) => made[i]?.page === p) && made.length === pages.length;
      const words = all ? known : vocabulary(pages);
      const still = (asked: Map<string, boolean>) => [...asked].every(([w, answer]) => words.has(w) === answer);
      return (i) => {
        const m = made[i];
        return m?.page === pages[i] && still(m.asked) ? m.out : make(pages[i], i, words);
      };
    },
  };
}

/** The text of a paragraph's runs. */
export const paragraphText = (p: Paragraph): string => p.runs.map((r) => r.text).join('');
