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
    const ids = new Set([...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]));
    const wanted = new Map<string, string>();
    const lookup = /(?:\$|getElementById)(?:<[^>]*>)?\(\s*'([^']+)'\s*\)/g;
    for (const file of sources(path.join(root, 'src'))) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(lookup)) wanted.set(m[1], path.relative(root, file));
    }
    const missing = [...wanted].filter(([id]) => !ids.has(id)).map(([id, f]) => `${id} (${f})`);
    expect(wanted.size).toBeGreaterThan(10);
    expect(missing).toEqual([]);
  });

  it('no id is used twice in index.html', () => {
    const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    const ids = [...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });
});
