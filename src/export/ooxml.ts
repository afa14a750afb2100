// What the Word and Excel writers share: text escaping, the namespaces, the package's fixed parts
// and the archive. Pure: strings and bytes in, bytes out.
import { joinBytes } from '../core';
import { loadZip } from './loader';

/** Every part starts with this declaration and has no other white space between elements. */
export const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const OD = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const NS = {
  /** The officeDocument relationships namespace (prefix r). */
  r: OD,
  rels: 'http://schemas.openxmlformats.org/package/2006/relationships',
  types: 'http://schemas.openxmlformats.org/package/2006/content-types',
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
  sheet: 'http://schemas.openxmlformats.org/spreadsheetml/2006/main',
} as const;

/** Relationship types, by what they point at. */
export const REL = {
  officeDocument: `${OD}/officeDocument`,
  image: `${OD}/image`,
  worksheet: `${OD}/worksheet`,
  styles: `${OD}/styles`,
} as const;

const SPECIAL: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

// Characters XML 1.0 does not allow: controls other than tab, line feed and carriage return, the
// two non-characters U+FFFE and U+FFFF, and halves of surrogate pairs standing alone (with the u
// flag a range of surrogates matches only unpaired ones). Office programs refuse a file holding any.
const NOT_XML_RANGES = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\uFFFE\\uFFFF\\uD800-\\uDFFF';
const NOT_XML = new RegExp(`[${NOT_XML_RANGES}]`, 'gu');
/** What `xml` changes: the characters it escapes and those `writable` drops. */
const NEEDS_CHANGE = new RegExp(`[&<>"${NOT_XML_RANGES}]`, 'u');

/** Text without the characters no text file should hold (a glyph without Unicode reads as NUL). */
export function writable(text: string): string {
  return text.replace(NOT_XML, '');
}

/** Text made safe for an element's content or an attribute value. The apostrophe stays as it is. */
export function xml(text: string): string {
  // Most text needs nothing changed: one test spares the two replacements.
  if (!NEEDS_CHANGE.test(text)) return text;
  return writable(text.replace(/[&<>"]/g, (c) => SPECIAL[c]));
}

/** A `Relationships` part holding `[id, type, target]` entries in order. */
export function relationships(list: readonly (readonly [string, string, string])[]): string {
  const items = list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`);
  return `${XML_HEAD}<Relationships xmlns="${NS.rels}">${items.join('')}</Relationships>`;
}

/** The package's own relationships: its one main part. */
export const packageRels = (main: string) => relationships([['rId1', REL.officeDocument, main]]);

/** A `[Content_Types].xml` part: the defaults by extension, then the overrides by part name. */
export function contentTypes(defaults: readonly (readonly [string, string])[], overrides: readonly (readonly [string, string])[]): string {
  const d = defaults.map(([ext, type]) => `<Default Extension="${ext}" ContentType="${type}"/>`);
  const o = overrides.map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`);
  return `${XML_HEAD}<Types xmlns="${NS.types}">${d.join('')}${o.join('')}</Types>`;
}

/** The defaults every package here has: relationships and plain XML parts. */
export const BASE_TYPES: readonly (readonly [string, string])[] = [
  ['rels', 'application/vnd.openxmlformats-package.relationships+xml'],
  ['xml', 'application/xml'],
];

/** A part of the package: its path and its XML text or bytes. */
export type Part = readonly [string, string | Uint8Array];

/** One part as the archive holds it: its name, its bytes (deflated or as they are), CRC-32 and size. */
interface Entry {
  name: Uint8Array;
  data: Uint8Array;
  deflated: boolean;
  crc: number;
  size: number;
}

/** The platform's own compressor, where it has one (browsers and Node both do). */
interface GzipStream {
  writable: { getWriter(): { write(chunk: Uint8Array): Promise<void>; close(): Promise<void> } };
  readable: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> } };
}
const platformGzip = () => (globalThis as { CompressionStream?: new (format: 'gzip') => GzipStream }).CompressionStream;

/** `data` in gzip's wrapping by the platform's compressor, or null where there is none. */
async function gzip(data: Uint8Array): Promise<Uint8Array | null> {
  const Gzip = platformGzip();
  if (!Gzip) return null;
  const stream = new Gzip('gzip');
  const writer = stream.writable.getWriter();
  // Not awaited before reading: the stream holds the write back until its output is read.
  writer.write(data).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  for (let r = await reader.read(); !r.done; r = await reader.read()) if (r.value) chunks.push(r.value);
  return joinBytes(chunks);
}

const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/**
 * A gzip member taken apart: its DEFLATE data and the CRC-32 its trailer carries, or null when
 * its header has optional fields (the platform's compressors write none).
 */
function unwrap(gz: Uint8Array, size: number): Pick<Entry, 'data' | 'crc'> | null {
  if (gz.length < 18 || gz[0] !== 0x1f || gz[1] !== 0x8b || gz[2] !== 8 || gz[3] !== 0) return null;
  if (u32(gz, gz.length - 4) !== size >>> 0) return null;
  return { data: gz.subarray(10, gz.length - 8), crc: u32(gz, gz.length - 8) };
}

let crcTable: Uint32Array | null = null;

/** The CRC-32 of bytes kept as they are (pictures). */
function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The time in the archive's (MS-DOS) form: the time in the low half, the date in the high. */
function dosTime(d: Date): number {
  const y = Math.min(127, Math.max(0, d.getFullYear() - 1980));
  return ((y << 25) | ((d.getMonth() + 1) << 21) | (d.getDate() << 16) | (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1)) >>> 0;
}

/** The ZIP archive of `entries` in order: each local header and data, the central directory, its end. */
function archive(entries: readonly Entry[], when: number): Uint8Array {
  const total = entries.reduce((n, e) => n + 30 + e.name.length + e.data.length + 46 + e.name.length, 22);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  const u16 = (v: number) => {
    view.setUint16(at, v, true);
    at += 2;
  };
  const u32le = (v: number) => {
    view.setUint32(at, v >>> 0, true);
    at += 4;
  };
  const bytes = (b: Uint8Array) => {
    out.set(b, at);
    at += b.length;
  };
  // What the local and the central header share, from "version needed" to the name's length.
  const common = (e: Entry) => {
    u16(20);
    u16(e.name.some((c) => c > 127) ? 0x800 : 0);
    u16(e.deflated ? 8 : 0);
    u32le(when);
    u32le(e.crc);
    u32le(e.data.length);
    u32le(e.size);
    u16(e.name.length);
    u16(0);
  };
  const offsets: number[] = [];
  for (const e of entries) {
    offsets.push(at);
    u32le(0x04034b50);
    common(e);
    bytes(e.name);
    bytes(e.data);
  }
  const start = at;
  entries.forEach((e, i) => {
    u32le(0x02014b50);
    u16(20);
    common(e);
    u16(0);
    u16(0);
    u16(0);
    u32le(0);
    u32le(offsets[i]);
    bytes(e.name);
  });
  const dir = at - start;
  u32le(0x06054b50);
  u16(0);
  u16(0);
  u16(entries.length);
  u16(entries.length);
  u32le(dir);
  u32le(start);
  u16(0);
  return out;
}

/**
 * The parts zipped, in the order given, with DEFLATE. Pictures are JPEG already: compressing them
 * again gains nothing and costs time, so they are stored as they are. The XML is deflated by the
 * platform's own compressor where there is one: several times faster than one in script.
 */
export async function zipParts(parts: readonly Part[]): Promise<Uint8Array> {
  const { zipSync, strToU8 } = await loadZip();
  const entries: Entry[] = [];
  for (const [path, content] of parts) {
    const name = strToU8(path);
    if (typeof content !== 'string') {
      entries.push({ name, data: content, deflated: false, crc: crc32(content), size: content.length });
      continue;
    }
    const raw = strToU8(content);
    const gz = await gzip(raw);
    const got = gz && unwrap(gz, raw.length);
    // Without the platform's compressor, the one in script does it all.
    if (!got) return zipSync(Object.fromEntries(parts.map(([p, c]) => [p, typeof c === 'string' ? [strToU8(c), { level: 6 }] : [c, { level: 0 }]])));
    entries.push({ name, ...got, deflated: true, size: raw.length });
  }
  return archive(entries, dosTime(new Date()));
}
