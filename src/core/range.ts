// Page range text as people type it: "1-5", "6-8, 10", "9-" (to the end), "-3" (from the start), "-" (all).

/**
 * The 0-based page indexes named by `text` for a document of `n` pages, in the order the text names
 * them, each once. Every failure's message is written for the user.
 */
export function parseRange(text: string, n: number): number[] {
  // "1 - 3" means pages 1 to 3: a hyphen takes the numbers beside it even across spaces, so only
  // commas, semicolons and the remaining white space separate the parts.
  const parts = text.replace(/\s*-\s*/g, '-').split(/[\s,;]+/).filter(Boolean);
  const seen = new Set<number>();
  const pages: number[] = [];
  for (const part of parts) {
    const [from, to] = bounds(part, n);
    if (from < 1 || to > n || from > to) throw new Error(`pages ${part} are outside 1-${n}`);
    for (let page = from; page <= to; page++) {
      if (seen.has(page)) continue;
      seen.add(page);
      pages.push(page - 1);
    }
  }
  if (!pages.length) throw new Error('no pages given');
  return pages;
}

/** The first and last page (1-based) one part names. */
function bounds(part: string, n: number): [number, number] {
  if (/^\d+$/.test(part)) return [Number(part), Number(part)];
  const range = /^(\d*)-(\d*)$/.exec(part);
  if (!range) throw new Error(`'${part}' is not a page number or range`);
  return [range[1] ? Number(range[1]) : 1, range[2] ? Number(range[2]) : n];
}
