// Damaged and unusual PDFs, made here from a real one, come in with every page poppler shows,
// and every engine operation on them writes a file qpdf finds sound.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import createQpdf from '@neslinesli93/qpdf-wasm';
import { addPageNumbers, cover, editText, insertBlank, insertItems, load, pageSize, rebuild, stampImage } from '../../src/core';
import { mendPages, soundPdf } from '../../src/core/mend';
import { MAX_DEPTH, shallowPdf } from '../../src/core/shallow';
import { repairPdf, type Qpdf } from '../../src/platform/decrypt';
import { MUTATIONS, mutate, nested, plainPdf } from '../helpers/mutants';
import { halvesPng } from '../helpers/pages';
import { openPdf } from '../helpers/pdf';

const has = (tool: string, arg = '-v') => !spawnSync(tool, [arg]).error;
const hasPoppler = has('pdfinfo') && has('pdftotext');
const hasQpdf = has('qpdf', '--version');
if (!hasPoppler || !hasQpdf) console.warn('poppler-utils or qpdf is not installed: damaged files are not compared with them');

const wasm = createRequire(import.meta.url).resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm');
const nodeQpdf = async () => (await createQpdf({ locateFile: () => wasm, print: () => {}, printErr: () => {} } as never)) as unknown as Qpdf;
afterEach(() => {
  process.exitCode = 0;
});

/** The renderer's and qpdf's Node builds, as the app's intake uses their browser builds. */
const readers = {
  seen: (bytes: Uint8Array) =>
    openPdf(bytes).then(
      (pdf) => pdf.destroy().then(() => pdf.numPages),
      () => null,
    ),
  repair: (bytes: Uint8Array) => repairPdf(bytes, nodeQpdf),
};

function temp(bytes: Uint8Array): string {
  const p = join(mkdtempSync(join(tmpdir(), 'docuvo-mend-')), 'f.pdf');
  writeFileSync(p, bytes);
  return p;
}
const popplerPages = (bytes: Uint8Array) =>
  Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [temp(bytes)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))?.[1]);
const popplerText = (bytes: Uint8Array) => execFileSync('pdftotext', [temp(bytes), '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
function qpdfCheck(bytes: Uint8Array): string {
  const r = spawnSync('qpdf', ['--check', temp(bytes)], { encoding: 'utf8' });
  return r.status === 0 ? 'sound' : r.stdout + r.stderr;
}

const box = { x: 20, y: 20, w: 60, h: 30 };
/** Every engine operation a tool runs on an open document, with its name. */
const OPERATIONS: [string, (b: Uint8Array, n: number) => Promise<Uint8Array>][] = [
  ['Numbers', async (b, n) => (await addPageNumbers(b, [{ pages: [...Array(n).keys()], label: '', start: 1 }], { style: 'Page 1 of 2', position: 'bottom center', size: 10, labelMode: 'before', whiteBg: true })).bytes],
  ['Sign', (b) => stampImage(b, 0, halvesPng(), box)],
  ['Edit text', (b) => editText(b, 0, { coverBox: box, upto: 1, text: 'Changed', x: 20, base: 40, size: 12 })],
  ['Erase', (b) => cover(b, 0, { rects: [box], upto: 1 })],
  ['PDF copy', (b, n) => rebuild(b, [...Array(n).keys()].reverse())],
  ['Combine', async (b) => (await insertItems(null, 0, [{ pdf: b }, { pdf: b }])).bytes],
  ['Blank page', async (b) => {
    const { w, h } = await pageSize(b, 0);
    return insertBlank(b, 1, w, h);
  }],
];

describe.skipIf(!hasPoppler || !hasQpdf)('a damaged or unusual PDF', () => {
  it.each(Object.entries(MUTATIONS))('with %s comes in with every page, and every operation on it is sound', async (_, mutation) => {
    const bytes = mutate(await plainPdf(), mutation);
    const pages = popplerPages(bytes);
    expect(pages).toBe(3);
    const sound = await soundPdf(bytes, readers);
    expect(sound).not.toBeNull();
    expect((await load(sound!)).getPageCount()).toBe(pages);
    expect(qpdfCheck(sound!)).toBe('sound');
    expect(popplerText(sound!)).toMatch(/Page 1 words here[\s\S]*Page 2 words here[\s\S]*Page 3 words here/);
    for (const [what, op] of OPERATIONS) {
      const out = await op(sound!, pages);
      expect(qpdfCheck(out), what).toBe('sound');
    }
  });

  it('that is sound comes in as its own bytes', async () => {
    const bytes = await plainPdf();
    expect(await soundPdf(bytes, readers)).toBe(bytes);
    expect(mendPages(await load(bytes))).toEqual({ fixes: 0, lost: 0 });
  });

  it('that is only a header gives no copy, and no failure of its own', async () => {
    const head = new Uint8Array(Buffer.from('%PDF-1.7\n'));
    expect(await soundPdf(head, { seen: () => Promise.resolve(null), repair: () => Promise.reject(new Error('no')) })).toBeNull();
  });

  it('that no reader can hold whole gives no copy, so that its pages come in as pictures', async () => {
    const bytes = mutate(await plainPdf(), MUTATIONS['a page of /Type /Banana']);
    // A renderer that shows more pages than any copy holds.
    expect(await soundPdf(bytes, { seen: () => Promise.resolve(4), repair: readers.repair })).toBeNull();
  });
});

describe('cutting deep nesting', () => {
  const enc = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));
  const dec = (b: Uint8Array | null) => (b ? Buffer.from(b).toString('latin1') : null);

  it.each([
    ['an array', `1 0 obj\n<< /A ${nested('[', ']', MAX_DEPTH + 5)} /B 2 >>\nendobj\n`],
    ['a dictionary', `1 0 obj\n<< /A ${nested('<< /K ', ' >>', MAX_DEPTH + 5)} /B 2 >>\nendobj\n`],
  ])('writes over %s nested too deep, byte for byte, and keeps the rest', (_, text) => {
    const out = dec(shallowPdf(enc(text)))!;
    expect(out).toHaveLength(text.length);
    // The outer levels stay; what lies below the limit becomes null.
    expect(out.match(/\[|<</g)).toHaveLength(MAX_DEPTH);
    expect(out.match(/\]|>>/g)).toHaveLength(MAX_DEPTH);
    expect(out).toMatch(/null {5,}(\]|>>)/);
    expect(out.endsWith(' /B 2 >>\nendobj\n')).toBe(true);
  });

  it.each([
    ['nesting within the limit', `1 0 obj\n${nested('[', ']', MAX_DEPTH - 1)}\nendobj\n`],
    ['brackets in a string', `1 0 obj\n(${'['.repeat(MAX_DEPTH + 5)} \\) ${'<'.repeat(600)})\nendobj\n`],
    ['brackets in stream data', `1 0 obj\n<< /Length 600 >>\nstream\n${'['.repeat(600)}\nendstream\nendobj\n`],
    ['brackets in a comment', `%${'['.repeat(600)}\n1 0 obj\n[1]\nendobj\n`],
  ])('leaves %s alone', (_, text) => {
    expect(shallowPdf(enc(text))).toBeNull();
  });

  it('lets no object carry its depth into the next', () => {
    const text = `1 0 obj\n${'['.repeat(MAX_DEPTH)}\nendobj\n2 0 obj\n[[1]]\nendobj\n`;
    expect(shallowPdf(enc(text))).toBeNull();
  });
});
