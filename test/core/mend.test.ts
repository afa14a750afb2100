// Damaged and unusual PDFs, made here from a real one, come in with every page poppler shows,
// and every engine operation on them writes a file qpdf finds sound.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { load, loadPicked } from '../../src/core';
import { mendPages, soundPdf } from '../../src/core/mend';
import { salvagedText } from '../../src/core/salvage';
import { MAX_DEPTH, shallowPdf } from '../../src/core/shallow';
import { MUTATIONS, editPage, jpegSegment, mutate, nested, pageObjects, picture, picturedPdf, plainPdf, setEntry, type PdfObjects } from '../helpers/mutants';
import { OPERATIONS } from '../helpers/operations';
import { nodeReaders } from '../helpers/readers';

/**
 * Only a program that cannot be started sets error, so a tool that answers with a failing exit
 * code still counts as there.
 */
const has = (tool: string, arg = '-v') => !spawnSync(tool, [arg]).error;
const hasPoppler = has('pdfinfo') && has('pdftotext');
const hasQpdf = has('qpdf', '--version');
if (!hasPoppler || !hasQpdf) console.warn('poppler-utils or qpdf is not installed: damaged files are not compared with them');

afterEach(() => {
  // qpdf's Node build sets the process's exit code as it ends; a failed run must not fail the test run.
  process.exitCode = 0;
});

const readers = nodeReaders;

function temp(bytes: Uint8Array): string {
  // A new directory for each call, so files of the same name do not overwrite each other.
  const p = join(mkdtempSync(join(tmpdir(), 'docuvo-mend-')), 'f.pdf');
  writeFileSync(p, bytes);
  return p;
}
/**
 * Gives NaN when pdfinfo prints no page count, and throws when it exits with a failure. Its
 * complaints about damaged files go to the error stream, which is ignored.
 */
const popplerPages = (bytes: Uint8Array) =>
  Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [temp(bytes)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))?.[1]);
const popplerText = (bytes: Uint8Array) => execFileSync('pdftotext', [temp(bytes), '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
function qpdfCheck(bytes: Uint8Array): string {
  const r = spawnSync('qpdf', ['--check', temp(bytes)], { encoding: 'utf8' });
  // qpdf exits with 0 only when it has neither errors nor warnings, so a warning also counts as
  // unsound. Its words are returned in place of "sound", and a failed expectation then shows what
  // was wrong.
  return r.status === 0 ? 'sound' : r.stdout + r.stderr;
}

describe.skipIf(!hasPoppler || !hasQpdf)('a damaged or unusual PDF', () => {
  it.each(Object.entries(MUTATIONS))('with %s comes in with every page, and every operation on it is sound', async (_, mutation) => {
    const bytes = mutate(await plainPdf(), mutation);
    const pages = popplerPages(bytes);
    expect(pages).toBe(3);
    const copy = await soundPdf(bytes, readers);
    expect(copy?.whole).toBe(true);
    const sound = copy!.bytes;
    expect((await load(sound)).getPageCount()).toBe(pages);
    expect(qpdfCheck(sound)).toBe('sound');
    expect(popplerText(sound)).toMatch(/Page 1 words here[\s\S]*Page 2 words here[\s\S]*Page 3 words here/);
    // The operations start from the mended copy, already found sound, and not from the damaged
    // bytes, so a fault qpdf finds here came in with the operation named in the message.
    for (const [what, op] of OPERATIONS) {
      const out = await op(sound, pages);
      expect(qpdfCheck(out), what).toBe('sound');
    }
  });

  it('that is sound comes in as its own bytes', async () => {
    const bytes = await plainPdf();
    // toBe compares identity: a sound file is handed back as the same array and not written again.
    expect((await soundPdf(bytes, readers))?.bytes).toBe(bytes);
    expect(mendPages(await load(bytes))).toEqual({ fixes: 0, lost: 0 });
  });

  it.each([
    ['ghostscript', 'gs', (from: string, to: string) => ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', `-sOutputFile=${to}`, from]],
    ['qpdf --qdf', 'qpdf', (from: string, to: string) => ['--qdf', from, to]],
  ])('that is sound, written by %s with its stream lengths in objects of their own, comes in as its own bytes', async (_, tool, args) => {
    // Where the tool is missing the test ends here and counts as passed. qpdf is there by the
    // condition on the whole group, so this is for Ghostscript.
    if (!has(tool, '--version')) return;
    const out = join(mkdtempSync(join(tmpdir(), 'docuvo-mend-')), 'out.pdf');
    execFileSync(tool, args(temp(await plainPdf()), out));
    const bytes = new Uint8Array(readFileSync(out));
    // Makes sure the tool did write its lengths as references; without them the test would pass
    // without trying the case.
    expect(Buffer.from(bytes).toString('latin1')).toMatch(/\/Length \d+ 0 R/);
    expect((await soundPdf(bytes, readers))?.bytes).toBe(bytes);
  });

  it('that is only a header gives no copy, and no failure of its own', async () => {
    const head = new Uint8Array(Buffer.from('%PDF-1.7\n'));
    // Neither helper is of use: the renderer gives no count and the repair rejects. The result has
    // to be null all the same, not a rejection.
    expect(await soundPdf(head, { seen: () => Promise.resolve(null), repair: () => Promise.reject(new Error('no')) })).toBeNull();
  });

  it('that the renderer cannot count takes the copy with the most pages', async () => {
    const whole = await plainPdf();
    // The tree lists two of the three pages: the writer reads two, a repairing tool finds all three.
    const bytes = mutate(whole, (p) => {
      const n = [...p.objs].find(([, body]) => /\/Type\s*\/Pages\b/.test(body))![0];
      p.objs.set(n, p.objs.get(n)!.replace(/\/Kids \[ (\d+ 0 R) /, '/Kids [ '));
      return p;
    });
    expect((await load(bytes)).getPageCount()).toBe(2);
    // The repair hands back the undamaged file. With no count from the renderer the copies are
    // judged by their own pages, so its 3 win over the 2 the writer reads.
    const copy = await soundPdf(bytes, { seen: () => Promise.resolve(null), repair: () => Promise.resolve(whole) });
    expect(copy).toMatchObject({ whole: true, pages: 3 });
  });

  it('that no copy holds whole gives its best copy, marked as not whole, so that the pages come in as pictures', async () => {
    const bytes = mutate(await plainPdf(), MUTATIONS['a page of /Type /Banana']);
    // A renderer that shows more pages than any copy holds.
    const copy = await soundPdf(bytes, { seen: () => Promise.resolve(4), repair: readers.repair });
    expect(copy).toMatchObject({ whole: false, pages: 3 });
  });
});

describe('cutting deep nesting', () => {
  // Latin-1 gives one character for each byte, so lengths and positions in the text are those in
  // the bytes.
  const enc = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));
  const dec = (b: Uint8Array | null) => (b ? Buffer.from(b).toString('latin1') : null);

  it.each([
    ['an array', `1 0 obj\n<< /A ${nested('[', ']', MAX_DEPTH + 5)} /B 2 >>\nendobj\n`],
    ['a dictionary', `1 0 obj\n<< /A ${nested('<< /K ', ' >>', MAX_DEPTH + 5)} /B 2 >>\nendobj\n`],
  ])('writes over %s nested too deep, byte for byte, and keeps the rest', (_, text) => {
    // The same length matters because a cross-reference table names byte offsets, which would be
    // wrong for everything after a shortened object. The dictionary around the nest counts as a
    // level, so MAX_DEPTH − 1 levels of the nest remain within it.
    const out = dec(shallowPdf(enc(text)))!;
    expect(out).toHaveLength(text.length);
    // The outer levels stay; what lies below the limit becomes null.
    expect(out.match(/\[|<</g)).toHaveLength(MAX_DEPTH);
    expect(out.match(/\]|>>/g)).toHaveLength(MAX_DEPTH);
    expect(out).toMatch(/null {5,}(\]|>>)/);
    expect(out.endsWith(' /B 2 >>\nendobj\n')).toBe(true);
  });

  // Null means there was nothing to cut. In the string row the escaped bracket does not end the
  // string, so the 600 "<" after it are text as well.
  it.each([
    ['nesting within the limit', `1 0 obj\n${nested('[', ']', MAX_DEPTH - 1)}\nendobj\n`],
    ['brackets in a string', `1 0 obj\n(${'['.repeat(MAX_DEPTH + 5)} \\) ${'<'.repeat(600)})\nendobj\n`],
    ['brackets in stream data', `1 0 obj\n<< /Length 600 >>\nstream\n${'['.repeat(600)}\nendstream\nendobj\n`],
    ['brackets in a comment', `%${'['.repeat(600)}\n1 0 obj\n[1]\nendobj\n`],
  ])('leaves %s alone', (_, text) => {
    expect(shallowPdf(enc(text))).toBeNull();
  });

  it('lets no object carry its depth into the next', () => {
    // The first object opens MAX_DEPTH arrays and closes none. Were the depth not set back at its
    // end, the two levels of the next would pass the limit.
    const text = `1 0 obj\n${'['.repeat(MAX_DEPTH)}\nendobj\n2 0 obj\n[[1]]\nendobj\n`;
    expect(shallowPdf(enc(text))).toBeNull();
  });
});

describe.skipIf(!hasPoppler || !hasQpdf)('a file the writer reads past its damage', () => {
  /** The first page's content stream, rewritten by `edit` (its body between "stream" and "endstream"). */
  const firstContents = (edit: (dict: string, data: string) => [string, string]) => (p: PdfObjects) => {
    const page = p.objs.get(pageObjects(p)[0]) ?? '';
    const n = Number(/\/Contents\s*\[?\s*(\d+)\s+0\s+R/.exec(page)?.[1]);
    const m = /^([\s\S]*?)stream\n([\s\S]*)\nendstream\s*$/.exec(p.objs.get(n) ?? '')!;
    const [dict, data] = edit(m[1], m[2]);
    // The length is set to the new data, so the damage is just what edit made and not a wrong
    // length as well. It holds as a byte count because the text has one character for each byte.
    p.objs.set(n, `${dict.replace(/\/Length \d+/, `/Length ${data.length}`)}stream\n${data}\nendstream\n`);
    return p;
  };
  /** The first page's drawing instructions unpacked, changed by `edit`, and written unpacked. */
  const firstDrawing = (edit: (ops: string) => string) =>
    firstContents((dict, data) => [dict.replace(/\/Filter\s*\/FlateDecode/, ''), edit(inflateSync(Buffer.from(data, 'latin1')).toString('latin1'))]);
  const objects = (m: (p: PdfObjects) => PdfObjects) => (b: Uint8Array) => mutate(b, m);
  /** The file's text changed by `edit`, byte offsets and all as they fall. */
  const raw = (edit: (text: string) => string) => (b: Uint8Array) => new Uint8Array(Buffer.from(edit(Buffer.from(b).toString('latin1')), 'latin1'));
  /** The same document written with its objects packed in object streams. */
  const packed = async (b: Uint8Array) => (await load(b)).save();
  it.each([
    ['contents that are no stream', objects((p) => editPage(p, 0, (d) => setEntry(d, 'Contents', '[ 1 0 R ]')))],
    ['a deflated content stream cut short', objects(firstContents((dict, data) => [dict, data.slice(0, Math.floor(data.length / 2))]))],
    ['an object the writer cannot read', objects((p) => {
      // One past the highest number, so no object is replaced. The open bracket takes ">>" into
      // the string, and the dictionary never ends.
      p.objs.set(Math.max(...p.objs.keys()) + 1, '\n<< /A (unclosed >>\n');
      return p;
    })],
    // Left as they are, the writer reads these past their damage and would write them back with it.
    ['an object whose end is lost, the next one within it', objects((p) => {
      // The page's own end lost: the object after it is read as part of it, and listed nowhere.
      const n = pageObjects(p)[0];
      p.objs.set(n, `${p.objs.get(n)}\n${n + 1000} 0 obj\n<< /Lost true >>\n`);
      return p;
    })],
    ['a page listed nowhere, found within the stream before it', objects((p) => {
      // The end of the stream before the page is lost: the page is read as part of it, and not listed.
      const page = pageObjects(p)[1];
      const before = Math.max(...[...p.objs.keys()].filter((n) => n < page));
      p.objs.set(before, `${p.objs.get(before)}endobj\n${page} 0 obj${p.objs.get(page)}`);
      // Without its own entry the page gets no row in the cross-reference and exists only within
      // the text of the object before it.
      p.objs.delete(page);
      return p;
    })],
    ['a trailer whose information is an impossible reference', objects((p) => {
      p.trailer = p.trailer.replace('<<', '<< /Info 3 99999999999 R');
      return p;
    })],
    ['a hex string with stray characters', objects((p) => editPage(p, 0, (d) => setEntry(d, 'PieceInfo', '<< /A <41/42 zz> >>')))],
    ['a reference to an object far beyond any', objects((p) => editPage(p, 0, (d) => setEntry(d, 'Thumb', '99999999999 0 R')))],
    ['drawing instructions with a bad hex string', objects(firstDrawing((ops) => ops.replace('ET', '<4g> Tj ET')))],
    ['drawing instructions with a stray ">"', objects(firstDrawing((ops) => ops.replace('BT', 'BT > >')))],
    ['drawing instructions whose last string never ends', objects(firstDrawing((ops) => `${ops}\n(never ends`))],
    ['a kind of resources that is no dictionary', objects((p) => editPage(p, 0, (d) => d.replace(/\/XObject <<\s*>>/, '/XObject <>')))],
    ['a cross-reference row that is damaged', raw((t) => t.replace('0000000000 65535 f ', '000000000 65535 f  '))],
    ['an object whose "<<" lost a "<"', objects((p) => {
      const n = Math.max(...p.objs.keys()) + 1;
      p.objs.set(n, '\n<A /Note (kept) >\n');
      // The second page refers to the damaged object, so it is part of the document and not a
      // leftover.
      return editPage(p, 1, (d) => setEntry(d, 'PieceInfo', `${n} 0 R`));
    })],
    ['an object stream whose length runs past its end', async (b: Uint8Array) => raw((t) => t.replace(/(\/Type \/ObjStm[\s\S]*?)\/Length (\d+)/, (_, head: string, n: string) => `${head}/Length ${Number(n) + 9}`))(await packed(b))],
  ])('with %s keeps every page, and every operation on it is sound', async (_, damage) => {
    const bytes = await damage(await plainPdf());
    expect(popplerPages(bytes)).toBe(3);
    const copy = await soundPdf(bytes, readers);
    expect(copy).toMatchObject({ whole: true, pages: 3 });
    expect(qpdfCheck(copy!.bytes)).toBe('sound');
    // The first page's words are not asked for, since several of these damages spoil its contents
    // or drawing instructions.
    expect(popplerText(copy!.bytes)).toMatch(/Page 2 words here[\s\S]*Page 3 words here/);
    for (const [what, op] of OPERATIONS) expect(qpdfCheck(await op(copy!.bytes, 3)), what).toBe('sound');
  });
});

describe.skipIf(!hasPoppler || !hasQpdf)('a file whose page objects or tree the writer cannot read, with no repairing tool to hand', () => {
  // With a repair that always rejects, the pages must come from soundPdf's own reading.
  const noRepair = { seen: readers.seen, repair: () => Promise.reject(new Error('no repair')) };
  const ALL = /Page 1 words here[\s\S]*Page 2 words here[\s\S]*Page 3 words here/;
  const pagesNode = (p: PdfObjects) => [...p.objs].find(([, body]) => /\/Type\s*\/Pages\b/.test(body))![0];
  it.each([
    ['a page whose media box reads 1e12', (p: PdfObjects) => editPage(p, 0, (d) => setEntry(d, 'MediaBox', '[0 0 1e12 1e12]')), 3, ALL],
    // Its drawing is read as part of its resources, here as by other readers: the page comes in blank.
    ['a page whose resources end in a stray byte', (p: PdfObjects) => editPage(p, 1, (d) => d.replace(/>>\s*\/MediaBox/, '>~\n/MediaBox')), 3, /Page 1 words here[\s\S]*Page 3 words here/],
    ['a page tree whose kids are damaged', (p: PdfObjects) => {
      const n = pagesNode(p);
      // "1 0 Z" is no reference, so the tree names no page and the pages have to be found without
      // it.
      p.objs.set(n, p.objs.get(n)!.replace(/\/Kids \[[^\]]*\]/, '/Kids [ 1 0 Z ]'));
      return p;
    }, 3, ALL],
    // Other readers show the one page the catalog names; every page of the file comes in here.
    ['a catalog whose page tree is a page', (p: PdfObjects) => {
      const [n, body] = [...p.objs].find(([, b]) => /\/Type\s*\/Catalog/.test(b))!;
      // Points the catalog at the second page itself in place of the tree, which is why poppler
      // shows one page while three come in.
      p.objs.set(n, body.replace(/\/Pages \d+ 0 R/, `/Pages ${pageObjects(p)[1]} 0 R`));
      return p;
    }, 1, ALL],
  ])('with %s comes in with every page, and every operation on it is sound', async (_, damage, shown, text) => {
    const bytes = mutate(await plainPdf(), damage);
    expect(popplerPages(bytes)).toBe(shown);
    const copy = await soundPdf(bytes, noRepair);
    expect(copy).toMatchObject({ whole: true, pages: 3 });
    expect(qpdfCheck(copy!.bytes)).toBe('sound');
    expect(popplerText(copy!.bytes)).toMatch(text);
    for (const [what, op] of OPERATIONS) expect(qpdfCheck(await op(copy!.bytes, 3)), what).toBe('sound');
  });
});

describe.skipIf(!hasPoppler || !hasQpdf)('a PDF whose pictures are damaged', () => {
  // The segment's bytes follow the JPEG layout: in a code table, byte 0 is its class and number, 1
  // to 16 count the codes of each length, and the symbols start at 17. In the frame, byte 8 names
  // the quantization table of the first component.
  it.each([
    ['a photo whose code tables are bogus', picture(/DCTDecode/, jpegSegment(0xc4, (seg) => seg.fill(255, 1, 17))), 'grey'],
    ['a photo whose code table for differences holds a symbol over 15', picture(/DCTDecode/, jpegSegment(0xc4, (seg) => (seg[17] = 0x20))), 'grey'],
    ['a photo whose frame uses a table it never defines', picture(/DCTDecode/, jpegSegment(0xc0, (seg) => (seg[8] = 3))), 'grey'],
    ['a photo cut short', picture(/DCTDecode/, (jpg) => jpg.slice(0, Math.floor(jpg.length * 0.7))), 'grey'],
    ['a photo whose end marker is lost', picture(/DCTDecode/, (jpg) => jpg.slice(0, -2)), 'photo'],
  ])('with %s keeps every page and writes the picture again, and every operation on it is sound', async (_, damage, becomes) => {
    const bytes = mutate(await picturedPdf(), damage);
    // Shows that the damage is one qpdf notices, so the later "sound" means that the picture was
    // really written anew.
    expect(qpdfCheck(bytes)).not.toBe('sound');
    expect(popplerPages(bytes)).toBe(3);
    const copy = await soundPdf(bytes, readers);
    expect(copy).toMatchObject({ whole: true, pages: 3, pictures: 1 });
    expect(qpdfCheck(copy!.bytes)).toBe('sound');
    expect(popplerText(copy!.bytes)).toMatch(/Page 1 words here[\s\S]*Page 2 words here[\s\S]*Page 3 words here/);
    // Each row gives page, number, kind, width, height and colour, so the patterns below look for
    // the first picture on page 1.
    const images = execFileSync('pdfimages', ['-list', temp(copy!.bytes)], { encoding: 'utf8' });
    // A stand-in is one grey sample; a photo that decodes keeps its size.
    if (becomes === 'grey') expect(images).toMatch(/^\s+1\s+0\s+image\s+1\s+1\s+gray/m);
    else expect(images).toMatch(/^\s+1\s+0\s+image\s+64\s+48\s+rgb\s+3\s+8\s+jpeg/m);
    for (const [what, op] of OPERATIONS) expect(qpdfCheck(await op(copy!.bytes, 3)), what).toBe('sound');
  });

  it('that are sound are left as they are', async () => {
    const bytes = await picturedPdf();
    expect(await soundPdf(bytes, readers)).toMatchObject({ bytes, pictures: 0 });
  });
});

describe('reading the cross-reference', () => {
  it('writes afresh a file whose last startxref leads nowhere, and keeps one that is sound', async () => {
    const sound = await plainPdf();
    const text = Buffer.from(sound).toString('latin1');
    // Offset 7 falls within the header line, where no cross-reference can start.
    const broken = new Uint8Array(Buffer.from(text.replace(/startxref\s+\d+/, 'startxref\n7'), 'latin1'));
    expect((await soundPdf(sound, readers))?.bytes).toBe(sound);
    const copy = await soundPdf(broken, readers);
    expect(copy?.bytes).not.toBe(broken);
    expect(qpdfCheck(copy!.bytes)).toBe('sound');
  });

  it('leaves to the repair a cross-reference stream of impossible field widths, instead of reading it for hours', async () => {
    const doc = await (await import('pdf-lib')).PDFDocument.create();
    doc.addPage([200, 200]);
    const packed = Buffer.from(await doc.save()).toString('latin1');
    // pdf-lib packs objects when saving, so the file has a cross-reference stream, whose /W gives
    // the byte width of each field. The first becomes far larger than the file.
    const wide = new Uint8Array(Buffer.from(packed.replace(/\/W \[ ?\d+ \d+ \d+ ?\]/, '/W [ 99999999999 2 2 ]'), 'latin1'));
    expect(Buffer.from(wide).toString('latin1')).toContain('99999999999');
    await expect(loadPicked(wide)).rejects.toThrow(/XRef/);
    const copy = await soundPdf(wide, readers);
    // No copy at all is accepted too and counts as 0; the file held one page, so more than one
    // would be invented.
    expect(copy?.pages ?? 0).toBeLessThanOrEqual(1);
  });
});

describe('reading again an object the writer gave up on', () => {
  // What cannot be read is replaced or dropped, and the rest kept: 1e12 becomes null, the 2
  // standing where a key is due is left out, and of 4z1 the digits 41 remain. A string without an
  // end takes in all the text after it, ">>" too, and what is still open is then closed.
  it.each([
    ['a damaged number', '<< /MediaBox [0 0 1e12 1e12] /Rotate 90 >>', '<< /MediaBox [ 0 0 null null ] /Rotate 90 >>'],
    ['what stands where a key should', '<< /A 1 2 /B 3 0 R >>', '<< /A 1 /B 3 0 R >>'],
    ['a stray byte where a dictionary ends', '<< /R << /F 1 >~ /C [ 4 0 R ] >>', '<< /R << /F 1 /C [ 4 0 R ] >> >>'],
    ['a string that never ends', '<< /T (open >>', '<< /T (open >>) >>'],
    ['a hex string with stray characters', '<< /H <4z1> >>', '<< /H <41> >>'],
    ['a stray closing bracket', '[ 1 ] ] 2', '[ 1 ] 2'],
  ])('takes %s as readers do', (_, text, read) => {
    expect(salvagedText(text)!.replace(/\s+/g, ' ').trim()).toBe(read);
  });

  it('leaves a stream alone', () => {
    // Null leaves the object as it is; stream data is not text to be read again as values.
    expect(salvagedText('<< /Length 3 >>\nstream\nabc\nendstream')).toBeNull();
  });
});
