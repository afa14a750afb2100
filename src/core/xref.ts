import pako from 'pako';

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

/** What a section whose table is damaged gives for its trailer. */
const BROKEN = '\u0000';

/** Cross-reference sections followed back through /Prev at most; no real file has more updates. */
const MAX_SECTIONS = 64;

/** The integer of a `/Key n` entry in a dictionary's text, when it is a direct one. */
function direct(dict: string, key: string): number | null {
  const m = new RegExp(`/${key}\\s+(-?\\d+)(?!\\s+\\d+\\s+R)(?=[\\s/>\\]])`).exec(dict);
  return m ? Number(m[1]) : null;
}

/** A section's objects: those at an offset of their own, and every object it lists in use (packed ones too). */
interface Section {
  entries: Map<number, number>;
  listed: Set<number>;
  trailer: string;
}

/** The number a `num g obj n endobj` object at `at` holds, or null. */
function numberAt(bytes: Uint8Array, at: number | undefined, num: number): number | null {
  if (at === undefined) return null;
  const m = new RegExp(`^\\s*${num}\\s+\\d+\\s+obj\\s+(\\d+)\\s+endobj`).exec(text(bytes, at, at + 64));
  return m ? Number(m[1]) : null;
}

/** Most objects end or start their data this near their start: read that much first, and 4096 bytes only where not. */
const NEAR = 512;

/**
 * The text of the object at `at` (4096 bytes at most), where its stream data starts (`s`) and where
 * its `endobj` is (-1: not in that text). Only the first of the two matters to the reader, so a
 * near one read from a short text is the same as from the long one.
 */
function objectEnds(bytes: Uint8Array, at: number): { body: string; s: RegExpExecArray | null; end: number } {
  const read = (size: number) => {
    const body = text(bytes, at, at + size);
    return { body, s: /(?:^|[\s>])stream(\r\n|\n|\r)/.exec(body), end: body.indexOf('endobj') };
  };
  const near = read(NEAR);
  // "stream" with its line end, or "endobj", wholly inside the short text.
  const first = Math.min(near.s ? near.s.index : Infinity, near.end < 0 ? Infinity : near.end);
  return first < NEAR - 16 || at + NEAR >= bytes.length ? near : read(4096);
}

/**
 * Whether object `num` starts at `at` and, when it is a stream, its data ends where its /Length
 * says (one kept in an object of its own is looked up at `offsetOf`). False when the section
 * points elsewhere.
 */
function objectAt(bytes: Uint8Array, at: number, num: number, offsetOf: (n: number) => number | undefined): boolean {
  const head = text(bytes, at, at + 40);
  if (!new RegExp(`^\\s*${num}\\s+\\d+\\s+obj\\b`).test(head)) return false;
  const { body, s, end } = objectEnds(bytes, at);
  const own = body.slice(head.indexOf('obj') + 3, s && (end < 0 || s.index < end) ? s.index : end < 0 ? body.length : end);
  // Another object's header before its end: the end was lost, and that object is read as part of it.
  if (/(^|\s)\d+\s+\d+\s+obj\b/.test(own)) return false;
  if (!s || (end >= 0 && end < s.index)) return true;
  const dict = body.slice(0, s.index);
  const ref = /\/Length\s+(\d+)\s+\d+\s+R/.exec(dict);
  const len = ref ? numberAt(bytes, offsetOf(Number(ref[1])), Number(ref[1])) : direct(dict, 'Length');
  if (len === null) return !ref;
  const data = at + s.index + s[0].length;
  return len >= 0 && /^\s*endstream/.test(text(bytes, data + len, data + len + 24));
}

/** The entries of a cross-reference table section at `at`: object number to offset; null when it is none. */
function tableAt(bytes: Uint8Array, at: number): Section | null {
  if (!/^\s*xref/.test(text(bytes, at, at + 16))) return null;
  // Up to its trailer's end: twenty bytes an entry.
  const trailerAt = wordAt(bytes, 'trailer', at);
  const t = longText(bytes.subarray(at, trailerAt < 0 ? bytes.length : trailerAt + 4096));
  const entries = new Map<number, number>();
  const re = /(\d+)\s+(\d+)\s*[\r\n]+((?:\d{10} \d{5} [nf]\s*)*)/y;
  re.lastIndex = t.indexOf('xref') + 4;
  let end = re.lastIndex;
  for (;;) {
    while (/\s/.test(t[end] ?? '')) end++;
    re.lastIndex = end;
    const m = re.exec(t);
    if (!m) break;
    end = re.lastIndex;
    const rows = m[3].match(/\d{10} \d{5} [nf]/g) ?? [];
    rows.forEach((row, k) => {
      if (row.endsWith('n')) entries.set(Number(m[1]) + k, Number(row.slice(0, 10)));
    });
  }
  // A row that is no entry ends the table before its trailer: the table is damaged.
  const rest = t.slice(end);
  if (!/^\s*trailer/.test(rest)) return { entries, listed: new Set(entries.keys()), trailer: BROKEN };
  const trailer = /trailer\s*<<([\s\S]*?)>>\s*(startxref|$)/.exec(rest)?.[1] ?? '';
  return { entries, listed: new Set(entries.keys()), trailer };
}

/** Undoes the PNG predictors on rows of `columns` bytes, one byte a sample, as cross-reference streams use them. */
function unpredicted(data: Uint8Array, columns: number): Uint8Array {
  const rows = Math.floor(data.length / (columns + 1));
  const out = new Uint8Array(rows * columns);
  for (let y = 0; y < rows; y++) {
    const kind = data[y * (columns + 1)];
    for (let x = 0; x < columns; x++) {
      const raw = data[y * (columns + 1) + 1 + x];
      const left = x ? out[y * columns + x - 1] : 0;
      const up = y ? out[(y - 1) * columns + x] : 0;
      const corner = x && y ? out[(y - 1) * columns + x - 1] : 0;
      const p = left + up - corner;
      const paeth = Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - corner) ? left : Math.abs(p - up) <= Math.abs(p - corner) ? up : corner;
      const pred = [0, left, up, (left + up) >> 1, paeth][kind] ?? 0;
      out[y * columns + x] = (raw + pred) & 255;
    }
  }
  return out;
}

/** The objects a cross-reference stream at `at` lists at offsets of their own, and its dictionary; null when it is none this reads. */
function streamAt(bytes: Uint8Array, at: number): Section | null {
  const body = text(bytes, at, at + 4096);
  const s = /^\s*\d+\s+\d+\s+obj\s*<<([\s\S]*?)>>\s*stream(\r\n|\n|\r)/.exec(body);
  if (!s || !/\/Type\s*\/XRef\b/.test(s[1])) return null;
  const dict = s[1];
  // A key given twice: readers differ on which holds.
  if ((dict.match(/\/Length\b/g) ?? []).length > 1) return { entries: new Map(), listed: new Set(), trailer: BROKEN };
  const widths = numbers(dict, 'W') ?? [];
  const length = direct(dict, 'Length');
  if (widths.length !== 3 || length === null || length < 0 || !/\/Filter\s*\/FlateDecode/.test(dict)) return null;
  const start = at + s.index + s[0].length;
  let data: Uint8Array;
  try {
    data = pako.inflate(bytes.subarray(start, start + length));
  } catch {
    return null;
  }
  const predictor = direct(dict, 'Predictor') ?? 1;
  const row = widths.reduce((a, w) => a + w, 0);
  if (predictor >= 10) data = unpredicted(data, direct(dict, 'Columns') ?? row);
  const index = numbers(dict, 'Index') ?? [0, direct(dict, 'Size') ?? 0];
  const rows = index.filter((_, k) => k % 2 === 1).reduce((a, n) => a + n, 0);
  // Data of another size than its entries take: other readers rebuild the table.
  if (data.length !== rows * row) return { entries: new Map(), listed: new Set(), trailer: BROKEN };
  const field = (at: number, w: number) => {
    let v = 0;
    for (let k = 0; k < w; k++) v = v * 256 + data[at + k];
    return v;
  };
  const entries = new Map<number, number>();
  const listed = new Set<number>();
  let pos = 0;
  for (let k = 0; k + 1 < index.length; k += 2) {
    for (let n = 0; n < index[k + 1] && pos + row <= data.length; n++, pos += row) {
      const type = widths[0] ? field(pos, widths[0]) : 1;
      if (type === 1) entries.set(index[k] + n, field(pos + widths[0], widths[1]));
      if (type === 1 || type === 2) listed.add(index[k] + n);
    }
  }
  return { entries, listed, trailer: dict };
}

/**
 * Whether the file's cross-reference sections hold: every object they list at an offset starts
 * there, every stream's length ends at its `endstream`, every object of `objects` (those the
 * writer read) is listed, and the trailer names the catalog `root` (the writer's) in numbers
 * readers take. The writer reads past such damage by scanning the objects; a file with
 * it is written afresh, so that other programs need not. A cross-reference stream this cannot
 * read is taken as it reads.
 */
export function xrefHolds(bytes: Uint8Array, objects: Iterable<number> = [], root?: number): boolean {
  if (!xrefFound(bytes)) return false;
  const tail = text(bytes, bytes.length - 1024, bytes.length);
  let at: number | null = Number([...tail.matchAll(/startxref\s+(\d+)/g)].at(-1)![1]);
  const seen = new Set<number>();
  const sections: Section[] = [];
  for (let k = 0; at !== null && k < MAX_SECTIONS && !seen.has(at); k++) {
    seen.add(at);
    const section = tableAt(bytes, at) ?? streamAt(bytes, at);
    if (!section) return true;
    if (section.trailer === BROKEN) return false;
    sections.push(section);
    at = direct(section.trailer, 'Prev');
  }
  // The newest section's entry for an object is the one that holds.
  const offsetOf = (n: number) => sections.find((s) => s.entries.has(n))?.entries.get(n);
  for (const section of sections) for (const [num, offset] of section.entries) if (offsetOf(num) === offset && !objectAt(bytes, offset, num, offsetOf)) return false;
  for (const num of objects) if (!sections.some((s) => s.listed.has(num))) return false;
  const trailer = sections[0]?.trailer ?? '';
  // The catalog the writer found, when the trailer names another, and numbers no reader takes.
  if (root !== undefined && Number(/\/Root\s+(\d+)\s+\d+\s+R/.exec(trailer)?.[1]) !== root) return false;
  return !/\d{10,}/.test(trailer.replace(/<[^>]*>/g, ''));
}
