// The layers' one-way imports, as the lint and the DOM-free type check hold them.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Absolute, so the checks work from whichever folder the tests are started in.
 */
const root = path.resolve(__dirname, '../..');

/**
 * Walks the folder recursively and returns full paths; files with other endings drop out as empty
 * arrays that flatMap removes.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sources(p) : p.endsWith('.ts') ? [p] : [];
  });
}

/** The engine, the pixel code and the text model: they run without the page. */
const DOM_FREE = ['src/core', 'src/scan', 'src/textlines'];

describe('layer boundaries', () => {
  it('every file of the engine, the pixel code and the text model is type-checked without the DOM', () => {
    const include: string[] = JSON.parse(fs.readFileSync(path.join(root, 'tsconfig.pure.json'), 'utf8')).include;
    // An include entry counts as an exact file or as a folder. The slash is stripped and put back,
    // so 'src/core' covers 'src/core/range.ts' but not 'src/core2/a.ts'. Glob patterns are not
    // expanded.
    const covered = (f: string) => include.some((e) => f === e || f.startsWith(e.replace(/\/$/, '') + '/'));
    const files = DOM_FREE.flatMap((d) => sources(path.join(root, d))).map((f) => path.relative(root, f));
    // Without a minimum, a walk that found almost nothing would let the next check pass.
    expect(files.length).toBeGreaterThan(20);
    expect(files.filter((f) => !covered(f))).toEqual([]);
  });

  const eslint = new ESLint({ cwd: root });
  /** The rules a file breaks once the given import line is put at its top. */
  async function brokenBy(file: string, line: string): Promise<string[]> {
    // The import is added only in memory. The path passed along makes ESLint apply the settings
    // that hold for that file.
    const code = line + '\n' + fs.readFileSync(path.join(root, file), 'utf8');
    const [res] = await eslint.lintText(code, { filePath: path.join(root, file) });
    // A parse error has no rule id, so its message stands in.
    return res.messages.map((m) => m.ruleId ?? m.message);
  }

  it.each([
    ['src/core/range.ts', "import { $ } from '../app/dom';"],
    ['src/scan/warp.ts', "import { PV } from '../pages/viewer';"],
    ['src/textlines/renderer.ts', "import { $ } from '../app/dom';"],
    ['src/textlines/lines.ts', "import { open } from '../camera';"],
    ['src/platform/settings.ts', "import { busy } from '../app/frame';"],
    ['src/app/state.ts', "import { deliver } from '../save';"],
    ['src/sign/rules.ts', "import { PV } from '../pages/viewer';"],
  ])('%s may not take %s', async (file, line) => {
    // Other rules may complain about the added line too, so only this one is looked for.
    expect(await brokenBy(file, line)).toContain('no-restricted-imports');
  }, 30000);

  it('a feature may use the shell', async () => {
    expect(await brokenBy('src/sign/rules.ts', "export { esc } from '../app/markup';")).not.toContain('no-restricted-imports');
  }, 30000);
});
