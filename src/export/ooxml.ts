// What the Word and Excel writers share: text escaping, the namespaces, the package's fixed parts
// and the archive. Pure: strings and bytes in, bytes out.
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
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/gu;

/** Text without the characters no text file should hold (a glyph without Unicode reads as NUL). */
export function writable(text: string): string {
  return text.replace(NOT_XML, '');
}

/** Text made safe for an element's content or an attribute value. The apostrophe stays as it is. */
export function xml(text: string): string {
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

/**
 * The parts zipped, in the order given, with DEFLATE. Pictures are JPEG already: compressing them
 * again gains nothing and costs time, so they are stored as they are.
 */
export async function zipParts(parts: readonly Part[]): Promise<Uint8Array> {
  const { zipSync, strToU8 } = await loadZip();
  const files: Record<string, [Uint8Array, { level: 0 | 6 }]> = {};
  for (const [path, content] of parts) {
    files[path] = typeof content === 'string' ? [strToU8(content), { level: 6 }] : [content, { level: 0 }];
  }
  return zipSync(files);
}
