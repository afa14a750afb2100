// Cross-reference streams the writer would read for ever. The writer reads a stream's entries
// with loops bounded only by the field widths (/W) and entry counts (/Size, /Index) the file
// states: one damaged number there (a width of 99999999999) holds the page for hours. Such a
// file is left to the repair, which rebuilds the table from the objects themselves.

/** Wider than this, no cross-reference field is (offsets fit in 8 bytes). */
const MAX_WIDTH = 8;

const text = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(Math.max(0, from), Math.min(b.length, to)));

/** The numbers of a `/Key [ … ]` entry (or of `/Key n`) in a dictionary's text; null when absent. */
function numbers(dict: string, key: string): number[] | null {
  const m = new RegExp(`/${key}\\s*(\\[[^\\]]*\\]|[^/\\s>]+)`).exec(dict);
  return m ? m[1].replace(/[[\]]/g, ' ').trim().split(/\s+/).filter(Boolean).map(Number) : null;
}

/** False when a cross-reference stream states widths or counts no file of this size can have. */
export function xrefStreamsSane(bytes: Uint8Array): boolean {
  const limit = Math.max(1 << 16, bytes.length);
  for (let i = bytes.indexOf(0x58); i >= 0; i = bytes.indexOf(0x58, i + 1)) {
    if (bytes[i - 1] !== 0x2f || text(bytes, i, i + 4) !== 'XRef') continue;
    const around = text(bytes, i - 600, i + 600);
    const at = Math.min(600, i);
    const start = around.lastIndexOf('<<', at);
    const end = around.indexOf('stream', at);
    const dict = around.slice(start < 0 ? 0 : start, end < 0 ? around.length : end);
    const widths = numbers(dict, 'W') ?? [];
    if (widths.some((w) => !Number.isInteger(w) || w < 0 || w > MAX_WIDTH)) return false;
    const index = numbers(dict, 'Index') ?? [0, ...(numbers(dict, 'Size') ?? [0])];
    const counts = index.filter((_, k) => k % 2 === 1);
    if (index.some((n) => !Number.isInteger(n) || n < 0) || counts.reduce((a, n) => a + n, 0) > limit) return false;
  }
  return true;
}

/**
 * Whether the file's last `startxref` leads to a cross-reference table or stream. The writer reads
 * past a broken one by scanning the objects; such a file is written afresh, so that other programs
 * need not.
 */
export function xrefFound(bytes: Uint8Array): boolean {
  const tail = text(bytes, bytes.length - 1024, bytes.length);
  const m = /startxref\s+(\d+)\s*(%%EOF)?\s*$/.exec(tail) ?? [...tail.matchAll(/startxref\s+(\d+)/g)].at(-1);
  if (!m) return false;
  const at = Number(m[1]);
  return /^\s*(xref|\d+\s+\d+\s+obj)/.test(text(bytes, at, at + 32));
}

/** The bytes as text, read in pieces, so that a long range needs no argument per byte. */
function longText(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
  return s;
}

/** Where the bytes of `word` next occur from `from`; -1 when they do not. */
function wordAt(bytes: Uint8Array, word: string, from: number): number {
  const first = word.charCodeAt(0);
  for (let i = bytes.indexOf(first, from); i >= 0; i = bytes.indexOf(first, i + 1)) if (text(bytes, i, i + word.length) === word) return i;
  return -1;
}

/** Cross-reference sections followed back through /Prev at most; no real file has more updates. */
const MAX_SECTIONS = 64;

/** The integer of a `/Key n` entry in a dictionary's text, when it is a direct one. */
function direct(dict: string, key: string): number | null {
  const m = new RegExp(`/${key}\\s+(-?\\d+)(?!\\s+\\d+\\s+R)(?=[\\s/>\\]])`).exec(dict);
  return m ? Number(m[1]) : null;
}

/**
 * Whether object `num` starts at `at` and, when it is a stream with a direct /Length, its data
 * ends where that length says. False when the section points elsewhere.
 */
function objectAt(bytes: Uint8Array, at: number, num: number): boolean {
  const head = text(bytes, at, at + 40);
  if (!new RegExp(`^\\s*${num}\\s+\\d+\\s+obj\\b`).test(head)) return false;
  const body = text(bytes, at, at + 4096);
  const s = /(?:^|[\s>])stream(\r\n|\n|\r)/.exec(body);
  const end = body.indexOf('endobj');
  const own = body.slice(head.indexOf('obj') + 3, s && (end < 0 || s.index < end) ? s.index : end < 0 ? body.length : end);
  // Another object's header before its end: the end was lost, and that object is read as part of it.
  if (/(^|\s)\d+\s+\d+\s+obj\b/.test(own)) return false;
  if (!s || (end >= 0 && end < s.index)) return true;
  const len = direct(body.slice(0, s.index), 'Length');
  if (len === null) return true;
  const data = at + s.index + s[0].length;
  return len >= 0 && /^\s*endstream/.test(text(bytes, data + len, data + len + 24));
}

/** The entries of a cross-reference table section at `at`: object number to offset; null when it is none. */
function tableAt(bytes: Uint8Array, at: number): { entries: Map<number, number>; trailer: string } | null {
  if (!/^\s*xref/.test(text(bytes, at, at + 16))) return null;
  // Up to its trailer's end: twenty bytes an entry.
  const trailerAt = wordAt(bytes, 'trailer', at);
  const t = longText(bytes.subarray(at, trailerAt < 0 ? bytes.length : trailerAt + 4096));
  const entries = new Map<number, number>();
  const re = /(\d+)\s+(\d+)\s*[\r\n]+((?:\d{10} \d{5} [nf]\s*)*)/y;
  re.lastIndex = t.indexOf('xref') + 4;
  for (;;) {
    while (/\s/.test(t[re.lastIndex] ?? '')) re.lastIndex++;
    const m = re.exec(t);
    if (!m) break;
    const rows = m[3].match(/\d{10} \d{5} [nf]/g) ?? [];
    rows.forEach((row, k) => {
      if (row.endsWith('n')) entries.set(Number(m[1]) + k, Number(row.slice(0, 10)));
    });
  }
  const trailer = /trailer\s*<<([\s\S]*?)>>\s*(startxref|$)/.exec(t.slice(re.lastIndex))?.[1] ?? '';
  return { entries, trailer };
}

/**
 * Whether the file's cross-reference tables hold: every object they list starts where they say,
 * and every stream's direct length ends at its `endstream`. The writer reads past such damage by
 * scanning the objects; a file with it is written afresh, so that other programs need not. Only
 * tables are checked; a file whose sections are streams is taken as it reads.
 */
export function xrefHolds(bytes: Uint8Array): boolean {
  if (!xrefFound(bytes)) return false;
  const tail = text(bytes, bytes.length - 1024, bytes.length);
  let at: number | null = Number([...tail.matchAll(/startxref\s+(\d+)/g)].at(-1)![1]);
  const seen = new Set<number>();
  for (let k = 0; at !== null && k < MAX_SECTIONS && !seen.has(at); k++) {
    seen.add(at);
    const section = tableAt(bytes, at);
    if (!section) return true;
    for (const [num, offset] of section.entries) if (!objectAt(bytes, offset, num)) return false;
    at = direct(section.trailer, 'Prev');
  }
  return true;
}
