// Cutting absurdly deep nesting out of a PDF's objects. An array or dictionary nested thousands of
// levels deep (a damaged or hostile file) exhausts the writer's and the renderer's parsers, which
// then lose the whole page that holds it; another reader sets such a value aside and shows the
// page. Here the too-deep value is written over with `null` and spaces, byte for byte, so every
// offset in the file stays where its cross-reference table says.

/** Deeper than this, nothing in a real PDF is nested. */
export const MAX_DEPTH = 256;

const at = (b: Uint8Array, i: number, text: string) => {
  for (let k = 0; k < text.length; k++) if (b[i + k] !== text.charCodeAt(k)) return false;
  return true;
};
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;

/** The index just past a literal string opened at `i`, its escapes and nested parentheses taken in. */
function pastString(b: Uint8Array, i: number): number {
  let depth = 0;
  for (let j = i; j < b.length; j++) {
    const c = b[j];
    if (c === 0x5c) j++;
    else if (c === 0x28) depth++;
    else if (c === 0x29 && --depth === 0) return j + 1;
  }
  return b.length;
}

/** Where the bytes of `text` next occur from `from`, or the end. */
function find(b: Uint8Array, text: string, from: number): number {
  const first = text.charCodeAt(0);
  for (let j = b.indexOf(first, from); j >= 0; j = b.indexOf(first, j + 1)) if (at(b, j, text)) return j;
  return b.length;
}

/**
 * The file with every value nested deeper than `limit` written over, or null when it has none.
 * Strings, comments and stream data are passed over unread.
 */
export function shallowPdf(bytes: Uint8Array, limit = MAX_DEPTH): Uint8Array | null {
  const b = bytes;
  let out: Uint8Array | null = null;
  let depth = 0;
  let cut = -1;
  const blank = (from: number, to: number) => {
    out ??= b.slice();
    out.fill(0x20, from, to);
    out.set([0x6e, 0x75, 0x6c, 0x6c], from);
  };
  for (let i = 0; i < b.length; ) {
    const c = b[i];
    if (c === 0x25) i = find(b, '\n', i);
    else if (c === 0x28) i = pastString(b, i);
    else if (c === 0x3c && b[i + 1] !== 0x3c) i = find(b, '>', i) + 1;
    else if (c === 0x5b || c === 0x3c) {
      if (++depth > limit && cut < 0) cut = i;
      i += c === 0x5b ? 1 : 2;
    } else if (c === 0x5d || (c === 0x3e && b[i + 1] === 0x3e)) {
      i += c === 0x5d ? 1 : 2;
      depth = Math.max(0, depth - 1);
      if (cut >= 0 && depth === limit) {
        blank(cut, i);
        cut = -1;
      }
    } else if (c === 0x73 && at(b, i, 'stream') && (b[i + 6] === 0x0a || b[i + 6] === 0x0d) && (i === 0 || isSpace(b[i - 1]) || b[i - 1] === 0x3e)) {
      i = find(b, 'endstream', i + 6) + 9;
    } else if (c === 0x65 && at(b, i, 'endobj')) {
      // Each object ends its own nesting: a damaged one cannot carry its depth into the next.
      if (cut >= 0) blank(cut, i);
      cut = -1;
      depth = 0;
      i += 6;
    } else i++;
  }
  return out;
}
