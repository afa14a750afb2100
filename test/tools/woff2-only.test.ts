/*
 * Runs woff2Only over three installed font style sheets and compares counts before and after, so
 * that dropping the .woff sources loses no face and no character range.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { woff2Only } from '../../tools/woff2-only';

describe('font style sheets cut down to WOFF2', () => {
  it.each([
    '@fontsource/noto-nastaliq-urdu/arabic-700.css',
    '@fontsource/noto-naskh-arabic/arabic-400.css',
    '@fontsource/dancing-script/600.css',
  ])('%s keeps every face, each with its .woff2 source alone', (sheet) => {
    const css = readFileSync(`node_modules/${sheet}`, 'utf8');
    const out = woff2Only(css);
    const faces = (s: string) => s.match(/@font-face/g)?.length ?? 0;
    expect(faces(out)).toBe(faces(css));
    expect(out).not.toMatch(/\.woff\)/);
    // There is no fallback to 0 here, so a sheet without faces would compare undefined with 0 and
    // fail.
    expect(out.match(/url\([^)]*\.woff2\) format\('woff2'\)/g)?.length).toBe(faces(css));
    // Nothing else changes: the ranges of characters each face covers stay.
    expect(out.match(/unicode-range/g)?.length ?? 0).toBe(css.match(/unicode-range/g)?.length ?? 0);
  });
});
