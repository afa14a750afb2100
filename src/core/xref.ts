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
