// Mending a PDF's page tree and page values the way readers take them, so that every tool can
// work on any file that opens: a page whose /Type is wrong, a page that is its own parent, a
// rotation that is not a number, a media box that is not four numbers, a stream whose length is
// kept in an object of its own. Files without such faults are left untouched.
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFInvalidObject,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFObjectParser,
  PDFPageLeaf,
  PDFPageTree,
  PDFParser,
  PDFRawStream,
  PDFRef,
  PDFWriter,
  decodePDFRawStream,
  type PDFContext,
  type PDFDocument,
  type PDFObject,
} from 'pdf-lib';
import { Inflate, unzlibSync } from 'fflate';
import pako from 'pako';
import { load, save } from './assemble';
import { ContentError, joinBytes, parseContent } from './content';
import { mendPictures } from './picture-mend';
import { NOT_HEX, salvagedText } from './salvage';
import { MAX_DEPTH, shallowPdf } from './shallow';
import { xrefHolds, xrefStreamsSane } from './xref';

/** Values a page takes from the nodes above it when it has none of its own. */
const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'] as const;
type Inherited = (typeof INHERITED)[number];

/** The renderer's page where a file gives no usable media box: US Letter. */
const LETTER = [0, 0, 612, 792];
/** The largest page side readers draw, in points (200 inches); a larger box is a damaged one. */
const MAX_SIDE = 14400;

const name = (n: string) => PDFName.of(n);

interface Leaf {
  ref: PDFRef;
  dict: PDFDict;
  /** The node that listed it. */
  parent: PDFRef;
  inherited: Partial<Record<Inherited, PDFObject>>;
}

/** The four numbers of a usable box, or null. */
function boxOf(ctx: PDFContext, obj: PDFObject | undefined): number[] | null {
  const arr = obj ? ctx.lookup(obj) : undefined;
  if (!(arr instanceof PDFArray) || arr.size() !== 4) return null;
  const n = arr.asArray().map((o) => {
    const v = ctx.lookup(o);
    return v instanceof PDFNumber ? v.asNumber() : NaN;
  });
  if (!n.every(Number.isFinite)) return null;
  const w = Math.abs(n[2] - n[0]);
  const h = Math.abs(n[3] - n[1]);
  return w > 0 && h > 0 && w <= MAX_SIDE && h <= MAX_SIDE ? n : null;
}

/**
 * The pages in reading order, as a reader finds them: a node with /Kids is a node, anything else a
 * page; a node or page met a second time (a loop) is not followed again. `faults` counts what the
 * writer would stumble on: loops, nodes whose /Parent or /Count do not match the tree.
 */
function walk(ctx: PDFContext, root: PDFRef): { leaves: Leaf[]; nodes: PDFRef[]; faults: number; lost: number } {
  const leaves: Leaf[] = [];
  let lost = 0;
  const seen = new Set<string>();
  const nodes = new Map<PDFRef, { dict: PDFDict; pages: number }>();
  let faults = 0;
  // Depth first with a stack of its own, so that a deep tree cannot exhaust the call stack.
  type Entry = { ref: PDFRef; path: PDFRef[]; inherited: Leaf['inherited'] };
  const stack: Entry[] = [{ ref: root, path: [], inherited: {} }];
  while (stack.length) {
    const { ref, path, inherited } = stack.pop()!;
    if (seen.has(ref.tag)) {
      faults++;
      continue;
    }
    seen.add(ref.tag);
    const dict = ctx.lookup(ref);
    const parent = path.at(-1);
    if (!(dict instanceof PDFDict)) {
      // An object the writer could not read: whatever page it was is lost to it.
      if (parent) lost++;
      continue;
    }
    const kids = ctx.lookup(dict.get(name('Kids')));
    if (kids instanceof PDFArray) {
      if (parent && dict.get(name('Parent')) !== parent) faults++;
      nodes.set(ref, { dict, pages: 0 });
      const mine = { ...inherited };
      for (const key of INHERITED) {
        const v = dict.get(name(key));
        if (v !== undefined) mine[key] = v;
      }
      const refs = kids.asArray().filter((k): k is PDFRef => k instanceof PDFRef);
      if (refs.length !== kids.size()) faults++;
      for (let i = refs.length - 1; i >= 0; i--) stack.push({ ref: refs[i], path: [...path, ref], inherited: mine });
    } else if (parent) {
      leaves.push({ ref, dict, parent, inherited });
      for (const node of path) nodes.get(node)!.pages++;
    }
  }
  for (const { dict, pages } of nodes.values()) {
    const count = ctx.lookup(dict.get(name('Count')));
    if (!(dict instanceof PDFPageTree) || !(count instanceof PDFNumber) || count.asNumber() !== pages) faults++;
  }
  return { leaves, nodes: [...nodes.keys()], faults, lost };
}

/**
 * The data of a deflated stream as far as it reads, and whether that is all of it. Whole means
 * whole to zlib, which other programs use: the lenient inflater here reads some damaged data
 * through, and what it reads of such data is taken as what there is.
 */
function inflated(data: Uint8Array): { data: Uint8Array; whole: boolean } {
  try {
    return { data: pako.inflate(data), whole: true };
  } catch {
    /* damaged: take what comes before the damage */
  }
  try {
    return { data: unzlibSync(data), whole: false };
  } catch {
    /* broken off: what came before the break follows */
  }
  const parts: Uint8Array[] = [];
  const stream = new Inflate((chunk) => parts.push(chunk));
  try {
    // Past the two bytes of the zlib header; the raw deflate data follows.
    stream.push(data.subarray(2), true);
  } catch {
    /* what came before the damage is kept */
  }
  return { data: joinBytes(parts), whole: false };
}

/**
 * A stream's data as readers decode it, and whether it decodes whole. A filter no reader knows
 * (a damaged name) is taken for deflate when its data inflates whole, as it mostly was; otherwise
 * such a stream draws nothing.
 */
function decoded(ctx: PDFContext, stream: PDFRawStream): { data: Uint8Array; whole: boolean } {
  const filter = ctx.lookup(stream.dict.get(name('Filter')));
  const flate = filter instanceof PDFName ? filter : filter instanceof PDFArray && filter.size() === 1 ? ctx.lookup(filter.get(0)) : null;
  if (flate === name('FlateDecode') && !stream.dict.has(name('DecodeParms'))) return inflated(stream.contents);
  try {
    return { data: decodePDFRawStream(stream).decode(), whole: true };
  } catch {
    const d = inflated(stream.contents);
    return { data: d.whole ? d.data : new Uint8Array(0), whole: false };
  }
}

/** Drawing instructions as readers follow them: what cannot be read is left out; null when they read whole. */
function readableContent(data: Uint8Array): Uint8Array | null {
  try {
    parseContent(data);
    return null;
  } catch (err) {
    if (!(err instanceof ContentError)) throw err;
  }
  const parts: Uint8Array[] = [];
  for (const op of parseContent(data, true)) parts.push(data.subarray(op.start, op.end), Uint8Array.of(0x0a));
  return joinBytes(parts);
}

/**
 * The page's contents as readers take them: only streams count (a reference to anything else, or
 * to nothing, draws nothing); a deflated stream whose data breaks off holds what comes before
 * the break; instructions that cannot be read are left out. Contents with such damage become one
 * stream of what reads. Gives the number of changes.
 */
function mendContents(ctx: PDFContext, dict: PDFDict): number {
  const key = name('Contents');
  const entry = dict.get(key);
  if (entry === undefined) return 0;
  const list = entry instanceof PDFArray ? entry.asArray() : ctx.lookup(entry) instanceof PDFArray ? ctx.lookup(entry, PDFArray).asArray() : [entry];
  const kept = list.filter((item): item is PDFRef => item instanceof PDFRef && ctx.lookup(item) instanceof PDFRawStream);
  const fixes = list.length - kept.length;
  const data: Uint8Array[] = [];
  let whole = true;
  for (const item of kept) {
    const d = decoded(ctx, ctx.lookup(item) as PDFRawStream);
    data.push(d.data, Uint8Array.of(0x0a));
    whole &&= d.whole;
  }
  const joined = joinBytes(data);
  const readable = readableContent(joined);
  if (whole && !readable) return fixes && setContents(ctx, dict, kept, fixes);
  return setContents(ctx, dict, [ctx.register(ctx.flateStream(readable ?? joined))], fixes + 1);
}

/** Sets the page's contents to `streams` (none: no contents); gives `fixes`. */
function setContents(ctx: PDFContext, dict: PDFDict, streams: PDFRef[], fixes: number): number {
  if (streams.length) dict.set(name('Contents'), ctx.obj(streams));
  else dict.delete(name('Contents'));
  return fixes;
}

/** The kinds of resources, each a dictionary of named ones. */
const RESOURCE_KINDS = ['Font', 'XObject', 'ExtGState', 'ColorSpace', 'Pattern', 'Shading', 'Properties'];

/**
 * The page's resources as readers take them: resources that are no dictionary are none, and so is
 * a kind of them that is no dictionary. Gives the number of changes.
 */
function mendResources(ctx: PDFContext, dict: PDFDict, entry: PDFObject | undefined): number {
  if (entry === undefined) return 0;
  const resources = ctx.lookup(entry);
  if (!(resources instanceof PDFDict)) {
    dict.set(name('Resources'), ctx.obj({}));
    return 1;
  }
  let fixes = 0;
  for (const kind of RESOURCE_KINDS) {
    const v = resources.get(name(kind));
    if (v !== undefined && !(ctx.lookup(v) instanceof PDFDict)) {
      resources.delete(name(kind));
      fixes++;
    }
  }
  return fixes;
}

/** Mends one page in place; gives the number of values it changed. */
function mendLeaf(ctx: PDFContext, leaf: Leaf): number {
  let fixes = 0;
  let dict = leaf.dict;
  if (!(dict instanceof PDFPageLeaf)) {
    const map = new Map(dict.entries());
    map.set(name('Type'), name('Page'));
    dict = PDFPageLeaf.fromMapWithContext(map, ctx, false);
    ctx.assign(leaf.ref, dict);
    fixes++;
  }
  const own = (key: Inherited) => dict.get(name(key));
  const value = (key: Inherited) => own(key) ?? leaf.inherited[key];

  const rotate = value('Rotate');
  if (rotate !== undefined && !(ctx.lookup(rotate) instanceof PDFNumber)) {
    dict.set(name('Rotate'), PDFNumber.of(0));
    fixes++;
  }
  if (!boxOf(ctx, value('MediaBox'))) {
    const above = boxOf(ctx, leaf.inherited.MediaBox) ?? LETTER;
    dict.set(name('MediaBox'), ctx.obj(above));
    fixes++;
  }
  const crop = value('CropBox');
  if (crop !== undefined && !boxOf(ctx, crop)) {
    // Without a usable crop box a reader shows the media box.
    const above = boxOf(ctx, leaf.inherited.CropBox);
    if (above) dict.set(name('CropBox'), ctx.obj(above));
    else dict.delete(name('CropBox'));
    fixes++;
  }
  fixes += mendContents(ctx, dict);
  fixes += mendResources(ctx, dict, value('Resources'));
  // Kids that are no list: a page, as readers take it, whose /Kids would make others take it for a node.
  if (dict.has(name('Kids'))) {
    dict.delete(name('Kids'));
    fixes++;
  }
  if (dict.get(name('Parent')) !== leaf.parent) fixes++;
  return fixes;
}

/**
 * Mends the values within one object as readers take them: a hex string's stray characters are
 * passed over, and a reference to no object is null (the entry or item is dropped), which the
 * writer would write back as it read them. Gives the number of changes.
 */
function mendValues(ctx: PDFContext, top: PDFObject): number {
  let fixes = 0;
  const mend = (v: PDFObject, depth: number): PDFObject | undefined => {
    if (v instanceof PDFHexString && /[^0-9A-Fa-f\s]/.test(v.asString())) return PDFHexString.of(v.asString().replace(NOT_HEX, ''));
    if (v instanceof PDFRef && ctx.lookup(v) === undefined) return PDFNull;
    // Deeper than anything real: other programs refuse the whole object.
    if (depth > MAX_DEPTH && (v instanceof PDFDict || v instanceof PDFArray)) return PDFNull;
    return undefined;
  };
  // With a stack of its own: values may be nested deeply.
  const stack: [PDFObject, number][] = [[top, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    const dict = v instanceof PDFRawStream ? v.dict : v instanceof PDFDict ? v : null;
    if (dict) {
      for (const [k, x] of dict.entries()) {
        const m = mend(x, depth + 1);
        if (m === PDFNull) dict.delete(k);
        else if (m) dict.set(k, m);
        else stack.push([x, depth + 1]);
        if (m) fixes++;
      }
    } else if (v instanceof PDFArray) {
      for (let i = 0; i < v.size(); i++) {
        const m = mend(v.get(i), depth + 1);
        if (m) {
          v.set(i, m);
          fixes++;
        } else stack.push([v.get(i), depth + 1]);
      }
    }
  }
  return fixes;
}

/**
 * Reads again, as other readers do, every object the writer could not read; what even so reads as
 * nothing becomes null (written back as it was, it would stay damaged). Gives the number of them.
 */
function salvageObjects(ctx: PDFContext): number {
  let fixes = 0;
  for (const [ref, obj] of ctx.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFInvalidObject)) continue;
    const raw = (obj as unknown as { data: Uint8Array }).data;
    // A page's dictionary is short; a long object is past reading again.
    const text = raw.length <= MAX_SALVAGED ? salvagedText(String.fromCharCode(...raw)) : null;
    let value: PDFObject = PDFNull;
    if (text !== null) {
      try {
        value = PDFObjectParser.forBytes(Uint8Array.from(text, (c) => c.charCodeAt(0) & 255), ctx).parseObject();
      } catch {
        /* nothing a reader takes */
      }
    }
    ctx.assign(ref, value);
    fixes++;
  }
  return fixes;
}

/**
 * Whether a stream of `data` states its length right. The writer reads a stream whose length is
 * kept in an object of its own up to its `endstream`, so its data may hold the line end before
 * that, or lack one the length counts: a line end either way is no fault.
 */
function lengthHolds(data: Uint8Array, length: number): boolean {
  if (length === data.length) return true;
  const extra = data.subarray(length);
  const lineEnd = (b: Uint8Array) => (b.length === 1 && (b[0] === 0x0a || b[0] === 0x0d)) || (b.length === 2 && b[0] === 0x0d && b[1] === 0x0a);
  return length > data.length ? length - data.length <= 2 : length >= 0 && lineEnd(extra);
}

/**
 * Gives every stream whose /Length is not its length its length as a number, reads again every
 * object the writer could not read, and mends the values within every object and the trailer.
 */
function mendObjects(ctx: PDFContext): number {
  let fixes = 0;
  fixes += salvageObjects(ctx);
  for (const [ref, obj] of ctx.enumerateIndirectObjects()) {
    if (obj instanceof PDFHexString) {
      // An object that is a hex string: a damaged dictionary's "<<" mostly, whose text follows.
      const wrapper = ctx.obj([obj]);
      if (mendValues(ctx, wrapper)) {
        ctx.assign(ref, wrapper.get(0));
        fixes++;
      }
      continue;
    }
    fixes += mendValues(ctx, obj);
    if (!(obj instanceof PDFRawStream)) continue;
    // A right length kept in an object of its own, as some writers keep every one, is right.
    const len = ctx.lookup(obj.dict.get(name('Length')));
    if (len instanceof PDFNumber && lengthHolds(obj.contents, len.asNumber())) continue;
    obj.dict.set(name('Length'), PDFNumber.of(obj.contents.length));
    fixes++;
  }
  const trailer = ctx.trailerInfo;
  for (const key of ['Root', 'Info', 'ID'] as const) {
    const v = trailer[key];
    const wrapper = v && ctx.obj([v]);
    if (!wrapper || !mendValues(ctx, wrapper)) continue;
    // The trailer's own entry mended: a reference to no object is no entry.
    if (wrapper.get(0) === PDFNull) delete trailer[key];
    else trailer[key] = wrapper.get(0);
    fixes++;
  }
  return fixes;
}

/** What `mendPages` did: the faults it mended (0: the document is as it was) and the pages it could not read. */
export interface Mending { fixes: number; lost: number }

/**
 * Mends the document in place, before anything has read its pages. A faulty page tree is
 * replaced by one node listing every page a reader finds, each page holding the values it used
 * to take from above.
 */
export function mendPages(doc: PDFDocument): Mending {
  const ctx = doc.context;
  const fixes = mendObjects(ctx);
  const pagesRef = doc.catalog.get(name('Pages'));
  if (!(pagesRef instanceof PDFRef)) return { fixes, lost: 0 };
  const { leaves, nodes, faults, lost } = walk(ctx, pagesRef);
  let treeFixes = faults;
  for (const leaf of leaves) treeFixes += mendLeaf(ctx, leaf);
  if (!treeFixes) return { fixes, lost };

  const tree = PDFPageTree.withContext(ctx);
  for (const leaf of leaves) {
    const page = ctx.lookup(leaf.ref, PDFDict);
    // What the page took from the nodes above it, now that it hangs from the root alone.
    const from = leaf.inherited;
    if (!page.has(name('Resources')) && from.Resources) page.set(name('Resources'), from.Resources);
    if (!page.has(name('MediaBox')) && boxOf(ctx, from.MediaBox)) page.set(name('MediaBox'), from.MediaBox!);
    if (!page.has(name('CropBox')) && boxOf(ctx, from.CropBox)) page.set(name('CropBox'), from.CropBox!);
    if (!page.has(name('Rotate')) && from.Rotate && ctx.lookup(from.Rotate) instanceof PDFNumber) page.set(name('Rotate'), from.Rotate);
    page.set(name('Parent'), pagesRef);
  }
  tree.set(name('Kids'), ctx.obj(leaves.map((l) => l.ref)));
  tree.set(name('Count'), PDFNumber.of(leaves.length));
  ctx.assign(pagesRef, tree);
  // The old nodes go: left in the file, other programs would still read their faults.
  for (const node of nodes) if (node !== pagesRef) ctx.delete(node);
  return { fixes: fixes + treeFixes, lost };
}

/** What `soundPdf` asks of the readers outside the writer. */
export interface PdfReaders {
  /** The pages the renderer shows in the bytes; null when it cannot open them. */
  seen(bytes: Uint8Array): Promise<number | null>;
  /** The bytes rewritten by a repairing tool. */
  repair(bytes: Uint8Array): Promise<Uint8Array>;
}

/**
 * Opens bytes from outside the app for a change: like `load`, but a file whose cross-reference
 * stream the writer would read for ever is refused at once.
 */
export function loadPicked(bytes: Uint8Array): Promise<PDFDocument> {
  if (!xrefStreamsSane(bytes)) return Promise.reject(new Error('Invalid XRef stream: its widths or counts cannot be read'));
  return load(bytes);
}

/**
 * The bytes as the writer takes them, mended where needed, with their page count; null when it
 * cannot read them, or some of their pages.
 */
async function mended(bytes: Uint8Array, opened?: PDFDocument, afresh = false): Promise<Copy | null> {
  let doc = opened;
  try {
    doc ??= await loadPicked(bytes);
  } catch {
    return null;
  }
  if (doc.isEncrypted) return null;
  try {
    const { fixes, lost } = mendPages(doc);
    const pages = doc.getPageCount();
    if (!pages || lost) return null;
    const pictures = await mendPictures(doc.context);
    return { bytes: afresh || fixes || pictures || !xrefHolds(bytes, objectNumbers(doc), rootNumber(doc)) ? await save(doc) : bytes, pages, pictures };
  } catch {
    // No catalog, a tree the writer cannot walk: the renderer or the repair may still read it.
    return null;
  }
}

/** The longest object read again when the writer could not read it. */
const MAX_SALVAGED = 1 << 16;

/** Nodes followed up from a page for the values it takes from above; no real tree is deeper. */
const MAX_LEVELS = 64;

/**
 * The file with a fresh page tree holding every page object the writer reads in it, in the order
 * of their numbers, as readers rebuild a damaged file whose tree or catalog is lost. What the
 * writer reads before a part it cannot parse at all is taken. Null when it finds no page.
 */
async function rebuiltTree(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (!xrefStreamsSane(bytes)) return null;
  const parser = PDFParser.forBytesWithOptions(bytes, Infinity, false, false);
  // The parser's own context holds the objects it read even when it gives up later on.
  const ctx = (parser as unknown as { context: PDFContext }).context;
  await parser.parseDocument().catch(() => undefined);
  salvageObjects(ctx);
  const pages = [...ctx.enumerateIndirectObjects()]
    .filter((e): e is [PDFRef, PDFDict] => e[1] instanceof PDFDict && ctx.lookup(e[1].get(name('Type'))) === name('Page'))
    .sort((a, b) => a[0].objectNumber - b[0].objectNumber);
  if (!pages.length) return null;
  const tree = PDFPageTree.withContext(ctx);
  const treeRef = ctx.register(tree);
  for (const [, page] of pages) {
    // What the page took from the nodes above it, now that it hangs from the new root alone.
    const seen = new Set<string>();
    let up = page.get(name('Parent'));
    for (let k = 0; up instanceof PDFRef && k < MAX_LEVELS && !seen.has(up.tag); k++) {
      seen.add(up.tag);
      const node = ctx.lookup(up);
      if (!(node instanceof PDFDict)) break;
      for (const key of INHERITED) {
        const v = node.get(name(key));
        if (v !== undefined && !page.has(name(key))) page.set(name(key), v);
      }
      up = node.get(name('Parent'));
    }
    page.set(name('Parent'), treeRef);
  }
  tree.set(name('Kids'), ctx.obj(pages.map(([ref]) => ref)));
  tree.set(name('Count'), PDFNumber.of(pages.length));
  for (const [ref, obj] of ctx.enumerateIndirectObjects()) if (obj instanceof PDFPageTree && ref !== treeRef) ctx.delete(ref);
  const root = ctx.trailerInfo.Root;
  const catalog = root ? ctx.lookup(root) : undefined;
  if (catalog instanceof PDFDict && ctx.lookup(catalog.get(name('Type'))) === name('Catalog')) catalog.set(name('Pages'), treeRef);
  else ctx.trailerInfo.Root = ctx.register(ctx.obj({ Type: 'Catalog', Pages: treeRef }));
  return PDFWriter.forContext(ctx, Infinity).serializeToBuffer();
}

/** The numbers of the objects the writer read. */
const objectNumbers = (doc: PDFDocument) => doc.context.enumerateIndirectObjects().map(([ref]) => ref.objectNumber);

/** The object number of the catalog the writer reads. */
const rootNumber = (doc: PDFDocument) => {
  const root = doc.context.trailerInfo.Root;
  return root instanceof PDFRef ? root.objectNumber : undefined;
};

/** A copy the writer read, with its pages and the number of damaged pictures written again in it. */
interface Copy { bytes: Uint8Array; pages: number; pictures: number }

/** A copy for the writer: `whole` when it holds every page the renderer shows. */
export interface SoundCopy extends Copy { whole: boolean }

/**
 * A copy of the PDF that every tool can work on, best first: the bytes themselves when they are
 * sound, else mended, else repaired by the readers' tool and mended; each first set free of
 * absurdly deep nesting, which no reader can hold and which the readers would lose whole pages
 * over. `whole` tells whether it holds every page the renderer shows; when none does, the copy
 * with the most pages is given (for when the renderer cannot draw its own pages either). Null
 * when the writer can read no copy, or the file is encrypted. `opened` is the writer's document
 * of the same bytes, when the caller has opened it already.
 */
export async function soundPdf(bytes: Uint8Array, readers: PdfReaders, opened?: PDFDocument): Promise<SoundCopy | null> {
  const shallow = shallowPdf(bytes);
  const input = shallow ?? bytes;
  // Set free of what exhausted it, the renderer may find more pages too.
  const counts = [await readers.seen(bytes), shallow ? await readers.seen(shallow) : null];
  // When the renderer cannot count them, every way is tried and the copy with the most pages is taken.
  const seen = counts.some((n) => n !== null) ? Math.max(...counts.map((n) => n ?? 0)) : Infinity;
  const copies: (Copy | null)[] = [];
  const tried = (copy: Copy | null) => (copies.push(copy), copy !== null && copy.pages >= seen);
  // Nesting cut out may leave brackets that no longer pair: the writer's reading is written afresh.
  const direct = await mended(input, shallow ? undefined : opened, !!shallow);
  if (tried(direct)) return { ...direct!, whole: true };
  const repaired = await readers.repair(input).then(
    (b) => mended(b),
    () => null,
  );
  if (tried(repaired)) return { ...repaired!, whole: true };
  const rebuilt = await rebuiltTree(input).then(
    (b) => b && mended(b),
    () => null,
  );
  if (tried(rebuilt)) return { ...rebuilt!, whole: true };
  const best = copies.reduce<Copy | null>((a, c) => (c && (!a || c.pages > a.pages) ? c : a), null);
  return best && { ...best, whole: seen === Infinity };
}
