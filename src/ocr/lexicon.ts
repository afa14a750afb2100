// Urdu words mended with a word list. The line model's best reading of a word is put beside the
// known words a letter or two away, the known words it splits into and, with the next word, the
// known word the two make together; the reading the model's own scores and the words' commonness
// find likeliest takes its place. One wrong letter, a lost space or a stray one loses a whole word
// to search, and most such slips are a dot, a join or a gap away from the right word. Pure: no DOM.

/** Known words, most common first, by length for finding those near a word. */
export interface Lexicon { byLength: Map<number, string[]>; rank: ReadonlyMap<string, number> }

/**
 * How much less likely (natural log) than the rarest known word an unknown word is taken to be:
 * enough that a known word a letter away, somewhat less likely by the scores, takes its place.
 */
export const UNKNOWN_WORD_COST = 6;
/**
 * What a space the model did not see costs (natural log) when a word is split in two: Nastaliq
 * sets its words so close that the model often misses the gap, but a word list knows it.
 */
export const UNSEEN_SPACE_COST = 3;
/** Characters that come before or after a word, kept as they are read. */
const EDGE = /^([\p{P}\p{S}\d]*)(.*?)([\p{P}\p{S}\d]*)$/u;

/** The word list, most common word first. */
export function makeLexicon(words: readonly string[]): Lexicon {
  const byLength = new Map<number, string[]>();
  const rank = new Map<string, number>();
  for (const w of words) {
    if (rank.has(w)) continue;
    rank.set(w, rank.size + 1);
    const list = byLength.get(w.length);
    if (list) list.push(w);
    else byLength.set(w.length, [w]);
  }
  return { byLength, rank };
}

/**
 * The log-likelihood of a word by its commonness: words fall off as one over their rank, as
 * words of any language roughly do; an unknown word below the rarest.
 */
export function wordPrior(lex: Lexicon, word: string): number {
  const r = lex.rank.get(word);
  return r ? -Math.log(r) : -Math.log(lex.rank.size + 1) - UNKNOWN_WORD_COST;
}

const rows = [new Int32Array(64), new Int32Array(64)];

/** Edit distance of two words (by UTF-16 units: Urdu letters are one each), or `max + 1` once it is sure to exceed `max`. */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  if (b.length + 1 > rows[0].length) rows.splice(0, 2, new Int32Array(2 * b.length + 2), new Int32Array(2 * b.length + 2));
  let row = rows[0];
  let next = rows[1];
  for (let j = 0; j <= b.length; j++) row[j] = j;
  for (let i = 1; i <= a.length; i++) {
    next[0] = i;
    let least = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const v = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1));
      next[j] = v;
      if (v < least) least = v;
    }
    if (least > max) return max + 1;
    [row, next] = [next, row];
  }
  return row[b.length];
}

/** Known words within `max` edits of `word`. */
export function nearWords(lex: Lexicon, word: string, max: number): string[] {
  const n = word.length;
  const out: string[] = [];
  for (let len = n - max; len <= n + max; len++) {
    for (const w of lex.byLength.get(len) ?? []) if (editDistance(word, w, max) <= max) out.push(w);
  }
  return out;
}

/**
 * The log-likelihood that steps `from` to `to` (not included) of a line's scores read `labels`
 * (classes in step order), summed over every way CTC can place them (class 0 the blank).
 */
export function ctcLogLikelihood(logp: Float32Array, classes: number, from: number, to: number, labels: readonly number[]): number {
  const states = 2 * labels.length + 1;
  const label = (s: number) => (s % 2 ? labels[(s - 1) >> 1] : 0);
  if (to <= from) return labels.length ? -Infinity : 0;
  let a = new Float64Array(states).fill(-Infinity);
  let b = new Float64Array(states);
  a[0] = logp[from * classes];
  if (labels.length) a[1] = logp[from * classes + labels[0]];
  for (let t = from + 1; t < to; t++) {
    for (let s = 0; s < states; s++) {
      let v = a[s];
      if (s > 0) v = logAdd(v, a[s - 1]);
      if (s > 1 && s % 2 && label(s) !== label(s - 2)) v = logAdd(v, a[s - 2]);
      b[s] = v + logp[t * classes + label(s)];
    }
    [a, b] = [b, a];
  }
  return states > 1 ? logAdd(a[states - 1], a[states - 2]) : a[0];
}

function logAdd(x: number, y: number): number {
  if (x === -Infinity) return y;
  if (y === -Infinity) return x;
  return Math.max(x, y) + Math.log1p(Math.exp(-Math.abs(x - y)));
}

/** A word of the best path: its text in reading order and the steps it spans. */
export interface PathWord { text: string; from: number; to: number }

/**
 * The words of the best path through the scores, each with the steps from just after the space
 * before it to just before the space after it (blanks at its edges included).
 */
export function pathWords(logp: Float32Array, steps: number, classes: number, alphabet: string): PathWord[] {
  const space = alphabet.indexOf(' ') + 1;
  const words: PathWord[] = [];
  let chars: string[] = [];
  let from = 0;
  let prev = 0;
  const end = (t: number) => {
    if (chars.length) words.push({ text: chars.reverse().join(''), from, to: t });
    chars = [];
  };
  for (let t = 0; t < steps; t++) {
    let best = 0;
    for (let c = 1; c < classes; c++) if (logp[t * classes + c] > logp[t * classes + best]) best = c;
    if (best === space && space > 0) {
      end(t);
      from = t + 1;
    } else if (best !== 0 && best !== prev) {
      chars.push(alphabet[best - 1] ?? '');
    }
    prev = best;
  }
  end(steps);
  // Steps run from the line's left and Urdu from its right: the first word read is the last found.
  return words.reverse();
}

/** A word split into its edge marks and its letters. */
function parts(word: string): { pre: string; core: string; post: string } {
  const m = EDGE.exec(word);
  return m ? { pre: m[1], core: m[2], post: m[3] } : { pre: '', core: word, post: '' };
}

/** A reading of a word: its text, the text the scores are asked for if not that, and its commonness. */
interface Reading { text: string; seen?: string; prior: number }

const known = new WeakMap<Lexicon, Map<string, Reading[]>>();

/** The readings of a word, remembered: a page repeats its common words. */
function readingsOf(lex: Lexicon, word: string): Reading[] {
  let seen = known.get(lex);
  if (!seen) known.set(lex, (seen = new Map()));
  let r = seen.get(word);
  if (!r) seen.set(word, (r = readings(lex, word)));
  return r;
}

/**
 * The readings a word may stand for: itself, known words near it, and two known words it
 * splits into (one of them as read, the other as read or a letter away).
 */
function readings(lex: Lexicon, word: string): Reading[] {
  const { pre, core, post } = parts(word);
  if (!core) return [{ text: word, prior: 0 }];
  const n = core.length;
  const out: Reading[] = [{ text: word, prior: wordPrior(lex, core) }];
  for (const w of nearWords(lex, core, n <= 3 ? 1 : 2)) if (w !== core) out.push({ text: pre + w + post, prior: wordPrior(lex, w) });
  if (lex.rank.has(core)) return out;
  for (let k = 2; k <= n - 2; k++) {
    const left = core.slice(0, k);
    const right = core.slice(k);
    const lefts = lex.rank.has(left) ? [left] : k >= 3 ? nearWords(lex, left, 1) : [];
    const rights = lex.rank.has(right) ? [right] : n - k >= 3 ? nearWords(lex, right, 1) : [];
    for (const l of lefts) {
      for (const r of rights) {
        if (l !== left && r !== right) continue;
        const prior = wordPrior(lex, l) + wordPrior(lex, r);
        out.push({ text: `${pre}${l} ${r}${post}`, prior });
        out.push({ text: `${pre}${l} ${r}${post}`, seen: `${pre}${l}${r}${post}`, prior: prior - UNSEEN_SPACE_COST });
      }
    }
  }
  return out;
}

/**
 * The words of a line read through a word list: each word the model read becomes the likeliest
 * of its readings (the scores over its steps plus the words' commonness), and two neighbours
 * become one known word where that is likelier than both as they stand.
 */
export function lexiconText(logp: Float32Array, steps: number, classes: number, alphabet: string, lex: Lexicon): string {
  const index = new Map([...alphabet].map((c, i) => [c, i + 1]));
  const drawn = (s: string) => [...s].every((c) => index.has(c));
  // Steps run from the line's left: the labels of a text are its characters turned round.
  const score = (text: string, from: number, to: number, prior: number) =>
    ctcLogLikelihood(logp, classes, from, to, [...text].reverse().map((c) => index.get(c) ?? 0)) + prior;
  const best = (options: readonly Reading[], from: number, to: number) => {
    let top = { text: options[0].text, score: -Infinity };
    for (const o of options) {
      if (!drawn(o.text)) continue;
      const v = score(o.seen ?? o.text, from, to, o.prior);
      if (v > top.score) top = { text: o.text, score: v };
    }
    return top;
  };
  const words = pathWords(logp, steps, classes, alphabet);
  const chosen = words.map((w) => best(readingsOf(lex, w.text), w.from, w.to));
  const out: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const a = parts(words[i].text);
    const b = i + 1 < words.length ? parts(words[i + 1].text) : null;
    // In reading order the next word lies to the left, in earlier steps.
    if (b && !a.post && !b.pre && a.core && b.core && (!lex.rank.has(a.core) || !lex.rank.has(b.core))) {
      const from = words[i + 1].from;
      const to = words[i].to;
      const joined = a.core + b.core;
      const options = nearWords(lex, joined, 2).map((w) => ({ text: a.pre + w + b.post, prior: wordPrior(lex, w) }));
      if (options.length) {
        const apart = chosen[i].text + ' ' + chosen[i + 1].text;
        const kept = score(apart, from, to, priorOf(lex, apart));
        const one = best(options, from, to);
        if (one.score > kept) {
          out.push(one.text);
          i++;
          continue;
        }
      }
    }
    out.push(chosen[i].text);
  }
  return out.join(' ');
}

/** The commonness of the words of a text, together. */
function priorOf(lex: Lexicon, text: string): number {
  return text.split(' ').reduce((s, w) => s + wordPrior(lex, parts(w).core || w), 0);
}
