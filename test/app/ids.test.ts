/*
 * Reads index.html and the sources under src as plain text and compares the ids found in them by
 * pattern, without running the app. Ids looked up must stand in the page, ids drawn by code must
 * not, and neither set may hold doubles. Only ids written out in the expected quoting are seen;
 * one put together at run time escapes these checks.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sources(p) : p.endsWith('.ts') ? [p] : [];
  });
}

describe('screen elements', () => {
  it('every id the code looks up stands in index.html', () => {
    const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    // The white space before id keeps attributes such as data-id out.
    const ids = new Set([...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]));
    // Maps each id to the last file found using it, for the failure message.
    const wanted = new Map<string, string>();
    // Lookups by a written id, views opened by id, and the id lists that loops look up.
    const lookup = /(?:\$|getElementById|openView)(?:<[^>]*>)?\(\s*'([^']+)'\s*\)/g;
    // Captures what stands between the brackets; the quoted ids are picked out of it below.
    const loops = /for \(const id of \[([^\]]+)\]\)/g;
    for (const file of sources(path.join(root, 'src'))) {
      const code = fs.readFileSync(file, 'utf8');
      for (const m of code.matchAll(lookup)) wanted.set(m[1], path.relative(root, file));
      for (const m of code.matchAll(loops)) {
        for (const id of m[1].matchAll(/'([^']+)'/g)) wanted.set(id[1], path.relative(root, file));
      }
    }
    const missing = [...wanted].filter(([id]) => !ids.has(id)).map(([id, f]) => `${id} (${f})`);
    // Patterns that no longer matched the code would leave nothing missing, so a minimum is
    // required.
    expect(wanted.size).toBeGreaterThan(10);
    expect(missing).toEqual([]);
  });

  it('the buttons the tool registry draws take ids that index.html leaves free', () => {
    const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    const ids = new Set([...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]));
    const drawn: string[] = [];
    for (const file of sources(path.join(root, 'src'))) {
      const code = fs.readFileSync(file, 'utf8');
      // Takes 'tAdd' and 'tl-clean' but not 'title', as a plain t needs a capital after it.
      for (const m of code.matchAll(/\bid: '((?:t[A-Z]|tl-|btn)[^']*)'/g)) drawn.push(m[1]);
    }
    // Shows that the pattern still finds known ids before the two checks for absence rely on it.
    expect(drawn).toEqual(expect.arrayContaining(['tAdd', 'tCam', 'tClean', 'tBlank', 'tl-clean']));
    expect(drawn.filter((id) => ids.has(id))).toEqual([]);
    // Keeps later repeats only: an id whose first index is not its own has been seen before.
    expect(drawn.filter((id, i) => drawn.indexOf(id) !== i)).toEqual([]);
  });

  it('no id is used twice in index.html', () => {
    const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    const ids = [...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });
});
