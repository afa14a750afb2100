// Damaged and unusual PDFs made from a real one: its objects are rewritten as text and the file is
// written again with a fresh cross-reference table, so that every reader finds each object.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { makeJpeg } from './jpeg';
import { halvesPng } from './pages';

const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');

export interface PdfObjects {
  /** Object number to its body (between "obj" and "endobj"). */
  objs: Map<number, string>;
  /** The trailer dictionary without /Size. */
  trailer: string;
}

/** A three-page PDF with a line of text on each page, every object written on its own. */
export async function plainPdf(pages = 3): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([300, 400]);
    page.drawText(`Page ${i} words here`, { x: 40, y: 300, size: 18, font, color: rgb(0, 0, 0) });
  }
  return doc.save({ useObjectStreams: false });
}

export function readObjects(bytes: Uint8Array): PdfObjects {
  const text = latin1(bytes);
  const objs = new Map<number, string>();
  for (const m of text.matchAll(/(\d+) 0 obj([\s\S]*?)endobj/g)) objs.set(Number(m[1]), m[2]);
  const trailer = /trailer\s*(<<[\s\S]*?>>)\s*startxref/.exec(text)?.[1] ?? '';
  return { objs, trailer: trailer.replace(/\/Size \d+/, '') };
}

export function writeObjects({ objs, trailer }: PdfObjects): Uint8Array {
  const max = Math.max(...objs.keys());
  let out = '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (const [n, body] of [...objs].sort((a, b) => a[0] - b[0])) {
    offsets[n] = out.length;
    out += `${n} 0 obj${body}endobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${max + 1}\n0000000000 65535 f \n`;
  for (let n = 1; n <= max; n++) {
    out += offsets[n] === undefined ? '0000000000 65535 f \n' : `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  }
  out += `trailer\n${trailer.replace('<<', `<< /Size ${max + 1}`)}\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

/** The object numbers of the pages, in order. */
export function pageObjects(p: PdfObjects): number[] {
  return [...p.objs].filter(([, body]) => /\/Type\s*\/Page\b(?!s)/.test(body)).map(([n]) => n).sort((a, b) => a - b);
}

/** Changes the dictionary of page `index` (its text before the final ">>"). */
export function editPage(p: PdfObjects, index: number, edit: (dict: string) => string): PdfObjects {
  const n = pageObjects(p)[index];
  p.objs.set(n, edit(p.objs.get(n) ?? ''));
  return p;
}

/** Sets (or adds) one entry of a page's dictionary. */
export const setEntry = (dict: string, key: string, value: string): string => {
  const re = new RegExp(`/${key}\\s*(\\[[^\\]]*\\]|/[A-Za-z0-9]+|[-\\d.]+(\\s+0\\s+R)?)`);
  return re.test(dict) ? dict.replace(re, `/${key} ${value}`) : dict.replace(/>>\s*$/, `/${key} ${value}\n>>\n`);
};

export const nested = (open: string, close: string, depth: number, inner = '0') => open.repeat(depth) + inner + close.repeat(depth);

export type Mutation = (p: PdfObjects) => PdfObjects;

/** The content stream of page `index` given its /Length through an object of its own. */
export const indirectLength: Mutation = (p) => {
  const page = p.objs.get(pageObjects(p)[0]) ?? '';
  const contents = Number(/\/Contents\s*\[?\s*(\d+)\s+0\s+R/.exec(page)?.[1]);
  const body = p.objs.get(contents) ?? '';
  const len = /\/Length\s+(\d+)/.exec(body)?.[1];
  const extra = Math.max(...p.objs.keys()) + 1;
  p.objs.set(contents, body.replace(/\/Length\s+\d+/, `/Length ${extra} 0 R`));
  p.objs.set(extra, `\n${len}\n`);
  return p;
};

/** Damage a real file in one way each; every one of them still opens in other readers. */
export const MUTATIONS: Record<string, Mutation> = {
  'a 10 000-level nested array in a page': (p) => editPage(p, 0, (d) => setEntry(d, 'Deep', nested('[', ']', 10000))),
  'a page of /Type /Banana': (p) => editPage(p, 0, (d) => d.replace(/\/Type\s*\/Page\b/, '/Type /Banana')),
  'a media box of 1e12 points': (p) => editPage(p, 0, (d) => setEntry(d, 'MediaBox', '[0 0 1e12 1e12]')),
  'deeply nested annotations': (p) => editPage(p, 0, (d) => setEntry(d, 'Annots', `[<< /Type /Annot /Subtype /Text /Rect [0 0 10 10] /Popup ${nested('<< /P ', ' >>', 3000, '<< >>')} >>]`)),
  'an indirect stream length': indirectLength,
  'a rotation that is a name': (p) => editPage(p, 0, (d) => setEntry(d, 'Rotate', '/Ninety')),
  'a page that is its own parent': (p) => editPage(p, 0, (d) => setEntry(d, 'Parent', `${pageObjects(p)[0]} 0 R`)),
  'a media box of three numbers': (p) => editPage(p, 0, (d) => setEntry(d, 'MediaBox', '[0 0 300]')),
  'a media box that is a name': (p) => editPage(p, 0, (d) => setEntry(d, 'MediaBox', '/Letter')),
};

export function mutate(bytes: Uint8Array, m: Mutation): Uint8Array {
  return writeObjects(m(readObjects(bytes)));
}

/** Three pages of text, each with a photo (a JPEG) and a drawing (a deflated picture). */
export async function picturedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const jpg = await doc.embedJpg(makeJpeg(64, 48, '#3366cc'));
  const png = await doc.embedPng(halvesPng(64, 48));
  for (let i = 1; i <= 3; i++) {
    const page = doc.addPage([300, 400]);
    page.drawText(`Page ${i} words here`, { x: 40, y: 300, size: 18, font });
    page.drawImage(jpg, { x: 40, y: 100, width: 96, height: 72 });
    page.drawImage(png, { x: 160, y: 100, width: 96, height: 72 });
  }
  return doc.save({ useObjectStreams: false });
}

/** The picture whose dictionary matches `kind`, its data changed by `edit`. */
export const picture = (kind: RegExp, edit: (data: Uint8Array) => Uint8Array): Mutation => (p) => {
  const [n, body] = [...p.objs].find(([, b]) => /\/Subtype\s*\/Image/.test(b) && kind.test(b))!;
  const m = /^([\s\S]*?)stream\n([\s\S]*)\nendstream\s*$/.exec(body)!;
  const data = latin1(edit(new Uint8Array(Buffer.from(m[2], 'latin1'))));
  p.objs.set(n, `${m[1].replace(/\/Length \d+/, `/Length ${data.length}`)}stream\n${data}\nendstream\n`);
  return p;
};

/** The JPEG with the segment of marker `marker` changed by `edit` (given the segment's bytes after its length). */
export const jpegSegment = (marker: number, edit: (seg: Uint8Array) => void) => (jpg: Uint8Array): Uint8Array => {
  const out = jpg.slice();
  for (let i = 2; i < out.length; i += 2 + ((out[i + 2] << 8) | out[i + 3])) {
    if (out[i + 1] === marker) {
      edit(out.subarray(i + 4));
      return out;
    }
  }
  throw new Error(`no marker ${marker.toString(16)}`);
};
