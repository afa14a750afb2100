/*
 * Checks how an Urdu line is read from per-step class scores with the help of a list of known
 * words. `line()` lays a text out as such scores, from the left edge of the picture, and `mend()`
 * passes them to `lexiconText` with one small shared word list. The parts are then checked by
 * themselves: the split into words with their step ranges, the likelihood of a label sequence
 * against a brute-force sum, and the edit distance, near-word and prior lookups.
 */
import { describe, expect, it } from 'vitest';
import { ctcLogLikelihood, editDistance, lexiconText, makeLexicon, nearWords, pathWords, wordPrior } from '../../src/ocr/lexicon';

/**
 * A character's position here sets its class number, so reordering the string renumbers the scores
 * of every test that goes through `cls`.
 */
const ALPHABET = ' ،اتسشلہےک';
/**
 * One class more than there are characters, since class 0 is the blank: 10 characters give 11
 * classes.
 */
const CLASSES = ALPHABET.length + 1;
/**
 * س is at index 4, so its class is 5. A character missing from the alphabet gives -1 + 1 = 0 and
 * would silently be scored as a blank.
 */
const cls = (c: string) => ALPHABET.indexOf(c) + 1;

/**
 * Scores for a line read as `text` (reading order): from the left, each character's step then a
 * blank. A character may name a runner-up class and its likelihood: `{ ش: ['س', 0.4] }` reads
 * ش at 0.55 with س close behind.
 */
function line(text: string, doubt: Record<string, [string, number]> = {}): { logp: Float32Array; steps: number } {
  // The text is reversed because steps run from the left while Urdu is read from the right. The
  // empty string after each character stands for its blank, so a text of n characters takes 2n
  // steps.
  const picks = [...text].reverse().flatMap((c) => [c, '']);
  const logp = new Float32Array(picks.length * CLASSES);
  picks.forEach((c, t) => {
    const row = new Float64Array(CLASSES).fill(0.01);
    const [other, q] = doubt[c] ?? ['', 0];
    row[c ? cls(c) : 0] = 0.95 - q;
    if (other) row[cls(other)] = q;
    const sum = row.reduce((s, v) => s + v, 0);
    // Each row is scaled to sum to 1 before the logarithm. With س doubted at 0.3 the raw sum is
    // 0.65 + 0.3 + 9 × 0.01 = 1.04, leaving س about 0.625 and ش about 0.288.
    row.forEach((v, k) => (logp[t * CLASSES + k] = Math.log(v / sum)));
  });
  return { logp, steps: picks.length };
}

/**
 * Order matters: the list runs from the commonest word to the rarest, which the `wordPrior` checks
 * below rely on.
 */
const lex = makeLexicon(['سے', 'ہے', 'تلاش', 'کا', 'لکھا']);
const mend = (text: string, doubt: Record<string, [string, number]> = {}) => {
  const { logp, steps } = line(text, doubt);
  return lexiconText(logp, steps, CLASSES, ALPHABET, lex);
};

describe('lexiconText', () => {
  // س read, ش close behind.
  const unsure: Record<string, [string, number]> = { س: ['ش', 0.3] };
  const sure: Record<string, [string, number]> = {};
  it.each([
    ['a near-miss letter becomes the known word', 'تلاس', unsure, 'تلاش'],
    ['a known word read surely stays, though a commoner one is a letter away', 'ہے', sure, 'ہے'],
    ['an unknown word read surely, far from every known word, stays', 'اکلتا', sure, 'اکلتا'],
    ['a lost space between two known words comes back', 'تلاشسے', sure, 'تلاش سے'],
    ['a stray space inside a known word goes', 'تل اش', sure, 'تلاش'],
    ['marks at a word\'s edge are kept', 'تلاس،', unsure, 'تلاش،'],
    ['the words of a line stay in reading order', 'سے تلاس کا', unsure, 'سے تلاش کا'],
  ])('%s: %s', (_, text, doubt, want) => {
    expect(mend(text, doubt)).toBe(want);
  });

  it('reads nothing from blanks alone', () => {
    // Three steps whose blank has log-likelihood 0, that is certainty, and whose other classes all
    // have log 0.01.
    expect(lexiconText(new Float32Array(3 * CLASSES).fill(Math.log(0.01)).map((v, i) => (i % CLASSES ? v : 0)), 3, CLASSES, ALPHABET, lex)).toBe('');
  });
});

describe('pathWords', () => {
  it('gives the words in reading order with the steps between their spaces', () => {
    // From the left: ے س (blank) space ش ا (blank) ... as line() lays 'تلاش سے'.
    const { logp, steps } = line('تلاش سے');
    const words = pathWords(logp, steps, CLASSES, ALPHABET);
    expect(words.map((w) => w.text)).toEqual(['تلاش', 'سے']);
    // سے takes steps 0-3, the space step 4, then تلاش from step 5 to the end.
    expect(words.map((w) => [w.from, w.to])).toEqual([[5, 14], [0, 4]]);
  });
});

describe('ctcLogLikelihood', () => {
  /** Every path of classes over the steps that folds to the labels, summed by brute force. */
  function brute(logp: Float32Array, classes: number, steps: number, labels: number[]): number {
    // Counts n through all classes ** steps paths, here 3 ** 4 = 81, reading step t's class as
    // digit t of n in base `classes`. So n = 5 is the path 2, 1, 0, 0, which folds to the labels
    // 2, 1.
    let total = 0;
    for (let n = 0; n < classes ** steps; n++) {
      const path = Array.from({ length: steps }, (_, t) => Math.floor(n / classes ** t) % classes);
      // A class counts when it is not blank and differs from the step before, so a doubled label
      // such as 2, 2 needs a blank between its two runs.
      const folded = path.filter((c, t) => c !== 0 && c !== path[t - 1]);
      if (folded.join() === labels.join()) total += Math.exp(path.reduce((s, c, t) => s + logp[t * classes + c], 0));
    }
    return Math.log(total);
  }

  it.each([[[1]], [[1, 2]], [[2, 2]], [[1, 2, 1]], [[]]])('sums every alignment of %j', (labels) => {
    const classes = 3;
    const steps = 4;
    const logp = new Float32Array(steps * classes);
    for (let t = 0; t < steps; t++) {
      // The rows differ from step to step yet each sums to 1, so scores taken from the wrong step
      // would change the result.
      const row = [0.2 + 0.1 * t, 0.5 - 0.1 * t, 0.3];
      row.forEach((v, k) => (logp[t * classes + k] = Math.log(v)));
    }
    // The class count comes before the step range here, whereas `lexiconText` and `pathWords` take
    // the steps first. All are plain numbers, so the type checker would not notice a swap.
    expect(ctcLogLikelihood(logp, classes, 0, steps, labels)).toBeCloseTo(brute(logp, classes, steps, labels), 5);
  });

  it('is impossible for more letters than the steps can hold', () => {
    const logp = new Float32Array(2 * 3).fill(Math.log(1 / 3));
    // Two equal letters need three steps, letter, blank, letter, so with two steps no path exists
    // and the logarithm of a zero sum is -Infinity.
    expect(ctcLogLikelihood(logp, 3, 0, 2, [1, 1])).toBe(-Infinity);
  });
});

describe('word list', () => {
  it.each([
    ['تلاش', 'تلاش', 0],
    ['تلاس', 'تلاش', 1],
    ['تلش', 'تلاش', 1],
    ['لکھا', 'تلاش', 3],
    ['ک', 'تلاشکا', 3],
  ])('edit distance of %s and %s is %d (capped one past the limit of 2)', (a, b, d) => {
    // A result of 3 means only "more than 2": ک is five insertions away from تلاشکا but still
    // gives 3.
    expect(editDistance(a, b, 2)).toBe(Math.min(d, 3));
  });

  it('finds the known words near a word, and ranks the common above the rare and the unknown', () => {
    expect(nearWords(lex, 'تلاس', 1)).toEqual(['تلاش']);
    // Both sides are sorted, so the order in which near words come back is left open.
    expect(nearWords(lex, 'کے', 1).sort()).toEqual(['سے', 'ہے', 'کا'].sort());
    expect(wordPrior(lex, 'سے')).toBeGreaterThan(wordPrior(lex, 'لکھا'));
    expect(wordPrior(lex, 'لکھا')).toBeGreaterThan(wordPrior(lex, 'اکلتا'));
  });
});
