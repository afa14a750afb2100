// Whether a file's cross-reference table holds: each object where the table says, each stream's
// data as long as its dictionary says, however far into the object its data starts.
import { describe, expect, it } from 'vitest';
import { xrefHolds } from '../../src/core/xref';

/** A file of these objects' bodies (numbered from 1) with a right table, as latin-1 bytes. */
function pdfOf(bodies: string[]): Uint8Array {
  let out = '%PDF-1.7\n';
  const offsets: number[] = [];
  bodies.forEach((body, k) => {
    offsets.push(out.length);
    out += `${k + 1} 0 obj\n${body}\nendobj\n`;
  });
  const at = out.length;
  out += `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`;
  return Uint8Array.from(out, (c) => c.charCodeAt(0));
}

const pages = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>'];
const data = '0 0 m 100 100 l S';
/** A dictionary padded this long puts the stream's data far past the object's start. */
const pad = (n: number) => `/Pad (${'x'.repeat(n)})`;

describe('xrefHolds', () => {
  it.each([
    ['a stream near its start', `<< /Length ${data.length} >>\nstream\n${data}\nendstream`, true],
    ['a stream whose dictionary is long', `<< ${pad(900)} /Length ${data.length} >>\nstream\n${data}\nendstream`, true],
    ['a long dictionary and a wrong length', `<< ${pad(900)} /Length ${data.length + 7} >>\nstream\n${data}\nendstream`, false],
    ['a wrong length near its start', `<< /Length ${data.length - 3} >>\nstream\n${data}\nendstream`, false],
  ])('%s', (_, content, holds) => {
    expect(xrefHolds(pdfOf([...pages, content]), [1, 2, 3, 4], 1)).toBe(holds);
  });

  it('finds an object whose end was lost, the next one read as part of it, however far on that one starts', () => {
    const long = [...pages.slice(0, 2), pages[2].replace('>>', `${pad(700)} >>`), `<< /Length ${data.length} >>\nstream\n${data}\nendstream`];
    const whole = pdfOf(long);
    // Its "endobj" blanked out, every offset as it was.
    const at = String.fromCharCode(...whole).indexOf('endobj', String.fromCharCode(...whole).indexOf('3 0 obj'));
    const lost = whole.slice();
    lost.fill(32, at, at + 6);
    expect(xrefHolds(whole, [1, 2, 3, 4], 1)).toBe(true);
    expect(xrefHolds(lost, [1, 2, 3, 4], 1)).toBe(false);
  });
});
