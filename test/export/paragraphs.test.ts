// Lines joined into the paragraphs a person reads: where the text flows on, and nowhere else.
import { describe, expect, it } from 'vitest';
import { paragraphs, paragraphText, vocabulary, workAhead, type Vocabulary } from '../../src/export/paragraphs';
import type { TextLine } from '../../src/textlines';
import { line } from './lines';

/** A line of size 10 at `x`, baseline `base`, ending at `right`, in the given style. */
function at(text: string, x: number, base: number, right: number, style: Partial<TextLine> = {}): TextLine {
  // `right` goes after the spread so that the given edge wins over the one `line` returns.
  return { ...line({ text, x, base, size: 10, ...style }), right };
}

/** Lines 12 points apart, from baseline 100: [text, x, right, style]. */
const flow = (rows: [string, number, number, Partial<TextLine>?][]) => rows.map(([t, x, r, s], i) => at(t, x, 100 + 12 * i, r, s));

const joined = (lines: TextLine[], known?: Vocabulary) => paragraphs(lines, known).map(paragraphText);

const MONO = { family: 'mono' } as const;

describe('paragraphs', () => {
  // Full lines end at 500. In the second case the line at 65 starts a paragraph by its indent; it
  // stops at 440, so the next line, though also at 65, starts another. In the list, the line at 72
  // hangs under the marker at 60 and joins it. In the last case two full-width mono lines stay
  // apart, while a line with one mono run beside serif text flows on.
  it.each([
    [
      'justified lines with a first-line indent, ended by a short line',
      flow([['The budget for the', 65, 500], ['year was agreed by', 50, 500], ['all members.', 50, 200], ['Next we met in June', 65, 500], ['and spoke of it.', 50, 300]]),
      ['The budget for the year was agreed by all members.', 'Next we met in June and spoke of it.'],
    ],
    [
      'a line ending short of the edge in justified text, then one at its indent',
      flow([['Wide line one', 50, 500], ['wide line two', 50, 500], ['ends early here', 65, 440], ['A new paragraph', 65, 500], ['goes on', 50, 200]]),
      ['Wide line one wide line two', 'ends early here', 'A new paragraph goes on'],
    ],
    [
      'a heading in bold above its text',
      flow([['Results of the year', 50, 500, { bold: true }], ['The figures rose', 50, 500], ['again.', 50, 100]]),
      ['Results of the year', 'The figures rose again.'],
    ],
    [
      'list items, each carried on under its marker',
      flow([['• The first item runs', 60, 500], ['over two lines', 72, 300], ['• The second item', 60, 250], ['1. A numbered one', 60, 500], ['2. And another', 60, 300]]),
      ['• The first item runs over two lines', '• The second item', '1. A numbered one', '2. And another'],
    ],
    [
      'a code block, each line kept, beside prose with a code word',
      flow([['int main(void)', 50, 500, MONO], ['return 0;', 50, 500, MONO], ['The call', 50, 500, { runs: [{ text: 'The ', family: 'serif', bold: false, italic: false }, { text: 'call', family: 'mono', bold: false, italic: false }] }], ['ends here.', 50, 200]]),
      ['int main(void)', 'return 0;', 'The call ends here.'],
    ],
  ])('%s', (_, lines, expected) => {
    expect(joined(lines)).toEqual(expected);
  });

  it('keeps apart lines with a blank gap, a change of size, or a line step that changes', () => {
    const gap = [at('First line of text', 50, 100, 500), at('after a gap', 50, 130, 500)];
    const size = [at('First line of text', 50, 100, 500), { ...at('smaller print', 50, 111, 500), size: 7 }];
    const steps = [at('One', 50, 100, 500), at('two', 50, 112, 500), at('three', 50, 128, 500)];
    expect(joined(gap)).toHaveLength(2);
    expect(joined(size)).toHaveLength(2);
    expect(joined(steps)).toEqual(['One two', 'three']);
  });

  it('heals a word broken by a hyphen, unless the document writes it with the hyphen', () => {
    // The first line reaches the edge and the second starts below it at the same left side, so the
    // two join in each case here and only the treatment of the hyphen varies.
    const broken = (a: string, b: string) => flow([[a, 50, 500], [b, 50, 200]]);
    expect(joined(broken('the infor-', 'mation desk'))).toEqual(['the information desk']);
    expect(joined(broken('a well-', 'known fact'), new Set(['well-known']))).toEqual(['a well-known fact']);
    // With both spellings known, the one without the hyphen wins; the hyphen is kept when only the
    // hyphened form is known.
    expect(joined(broken('a well-', 'known fact'), new Set(['well-known', 'wellknown']))).toEqual(['a wellknown fact']);
    // A capital after the hyphen is no broken word.
    expect(joined(broken('the Anglo-', 'Saxon kings'))).toEqual(['the Anglo- Saxon kings']);
  });

  it('joins ragged lines where the next word would not have fitted, and keeps a short line its own', () => {
    // The edge is 500; ten-point words of about five points a letter.
    const lines = flow([['A line that ends near', 50, 480], ['the edge of the text', 50, 420], ['because of a long word', 50, 300], ['Then a new one', 50, 460]]);
    // The first line leaves about 20 points, hardly enough for a space and the next word. The
    // second leaves 80, where because, about 35 points wide, would have fitted, so the paragraph
    // ends there.
    expect(joined(lines)).toEqual(['A line that ends near the edge of the text', 'because of a long word', 'Then a new one']);
  });

  it('keeps the style of each run across the lines it joins', () => {
    const bold = { text: 'Note:', family: 'sans', bold: true, italic: false } as const;
    const plain = { text: ' the budget', family: 'sans', bold: false, italic: false } as const;
    const [p] = paragraphs(flow([['Note: the budget', 50, 500, { runs: [bold, plain] }], ['was agreed.', 50, 200]]));
    // The second line's text, with the joining space, is added to the plain run before it because
    // the styles match, so two runs remain and the bold does not spread.
    expect(p.runs.map((r) => [r.text, r.bold])).toEqual([['Note:', true], [' the budget was agreed.', false]]);
  });
});

describe('paragraphs made as the pages are read', () => {
  const page = (a: string, b: string) => ({ lines: flow([[a, 50, 500], [b, 50, 200]]) });
  // The first page breaks a word; what the later pages write decides whether it is healed.
  const docs = {
    whole: [page('the infor-', 'mation desk'), page('more text', 'here'), page('the information', 'desk')],
    hyphened: [page('a well-', 'known fact'), page('more text', 'here'), page('so well-known', 'indeed')],
    both: [page('a well-', 'known fact'), page('so well-known', 'indeed'), page('and wellknown', 'too')],
    none: [page('plain text', 'here'), page('more text', 'here'), page('the end', 'now')],
  };
  // [the document, pages added in this order, pages made again at the end]
  const cases: [keyof typeof docs, number[], number[]][] = [
    ['whole', [0, 1, 2], [0]],
    ['whole', [2, 1, 0], []],
    ['whole', [0, 2], [0, 1]],
    ['hyphened', [0, 1, 2], [0]],
    ['hyphened', [2, 0, 1], []],
    ['both', [0, 1, 2], [0]],
    ['both', [1, 2, 0], []],
    ['none', [0, 1, 2], []],
    ['none', [2, 0], [1]],
  ];

  // In these cases a page is made again when a broken word on it was still undecided: added first,
  // page 0 cannot know what page 2 writes; added last, it can. A page that was not added, such as
  // page 1 in [0, 2], is made at the end too.
  it.each(cases)('are those made with every page\'s words: %s, pages added %j, made again %j', (doc, added, again) => {
    const pages = docs[doc];
    const made: number[] = [];
    const ahead = workAhead((p: { lines: TextLine[] }, i, known) => {
      made.push(i);
      return joined(p.lines, known);
    });
    for (const i of added) ahead.add(i, pages[i]);
    // Emptied here so that `made` holds just the pages made by `finish` or when a page's result is
    // asked for.
    made.length = 0;
    const got = ahead.finish(pages);
    const all = vocabulary(pages);
    expect(pages.map((_, i) => got(i))).toEqual(pages.map((p) => joined(p.lines, all)));
    expect(made).toEqual(again);
  });
});
