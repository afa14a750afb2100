// Reading an object the writer gave up on, as other readers read it: a damaged number ("1e12"),
// a stray word or delimiter becomes null, a bracket left open is closed and a stray closing one
// dropped. So a page whose media box reads "1e12" still comes in, with the box readers give it.

const WHITE = ' \t\r\n\f\0';
const DELIMS = '()<>[]{}/%';
const isRegular = (c: string) => !WHITE.includes(c) && !DELIMS.includes(c);
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const KEPT_WORDS = new Set(['true', 'false', 'null']);
/** Every character of a hex string a reader reads: the rest is damage, which readers pass over. */
export const NOT_HEX = /[^0-9A-Fa-f]/g;

/** The index just past a literal string opened at `i`: its escapes and nested parentheses taken in; -1 when it never ends. */
function pastString(t: string, i: number): number {
  let depth = 0;
  for (let j = i; j < t.length; j++) {
    const c = t[j];
    if (c === '\\') j++;
    else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return j + 1;
  }
  return -1;
}

/** An array or dictionary left open, and for a dictionary whether a key comes next. */
interface Open {
  close: ']' | '>>';
  key: boolean;
}

/**
 * The object's text as readers take it, or null when it holds a stream (whose data cannot be
 * told apart from damage here). In a dictionary, what stands where a key should is dropped.
 */
export function salvagedText(t: string): string | null {
  if (/(^|[\s>])stream[\r\n]/.test(t)) return null;
  let out = '';
  const open: Open[] = [];
  /** Writes a value, or a key where one is due; false when it stood where a key should and was dropped. */
  const value = (text: string, isName = false): boolean => {
    const top = open.at(-1);
    if (top?.close === '>>') {
      if (top.key && !isName) return false;
      top.key = !top.key;
    }
    out += text + ' ';
    return true;
  };
  const close = (top: Open) => {
    // A key without its value reads as a key whose value is null.
    out += (top.close === '>>' && !top.key ? 'null ' : '') + top.close + ' ';
  };
  for (let i = 0; i < t.length; ) {
    const c = t[i];
    if (WHITE.includes(c)) {
      i++;
    } else if (c === '%') {
      while (i < t.length && t[i] !== '\n' && t[i] !== '\r') i++;
    } else if (c === '(') {
      const end = pastString(t, i);
      value(end < 0 ? `${t.slice(i)})` : t.slice(i, end));
      i = end < 0 ? t.length : end;
    } else if (c === '<' && t[i + 1] === '<') {
      // One where a key should stand is written all the same: the reading then fails, as it should.
      if (!value('<<')) out += '<< ';
      open.push({ close: '>>', key: true });
      i += 2;
    } else if (c === '<') {
      const end = t.indexOf('>', i);
      value(`<${t.slice(i + 1, end < 0 ? t.length : end).replace(NOT_HEX, '')}>`);
      i = end < 0 ? t.length : end + 1;
    } else if (c === '[') {
      if (!value('[')) out += '[ ';
      open.push({ close: ']', key: false });
      i++;
    } else if (c === ']' || (c === '>' && t[i + 1] === '>')) {
      const shut = c === ']' ? ']' : '>>';
      // A closing bracket pairs with the last one open; one that does not is damage.
      if (open.some((o) => o.close === shut)) {
        while (open.length) {
          const top = open.pop()!;
          close(top);
          if (top.close === shut) break;
        }
      }
      i += shut.length;
    } else if (c === '/') {
      let j = i + 1;
      while (j < t.length && isRegular(t[j])) j++;
      value(t.slice(i, j), true);
      i = j;
    } else if (!isRegular(c)) {
      // A stray ")", ">", "{" or "}".
      i++;
    } else {
      const ref = /^(\d+)\s+(\d+)\s+R(?![^\s()<>[\]{}/%])/.exec(t.slice(i, i + 48));
      if (ref) {
        value(ref[0]);
        i += ref[0].length;
        continue;
      }
      let j = i;
      while (j < t.length && isRegular(t[j])) j++;
      const word = t.slice(i, j);
      value(NUMBER.test(word) || KEPT_WORDS.has(word) ? word : 'null');
      i = j;
    }
  }
  while (open.length) close(open.pop()!);
  return out;
}
