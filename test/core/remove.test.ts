// What Erase, Cut and Edit text cover is taken out of the file, not only painted over: read back by
// pdftotext and the renderer, every word outside the areas stays where it was.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDocument, PDFName, PDFRawStream, StandardFonts, degrees, type PDFRef } from 'pdf-lib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { addTextLayer, checkErased, checkText, coverRemoving, removalWarning, replacePictures, editTextRemoving, hiddenAreas, load, pageOf, rebuild, recordHidden, type SeenBox } from '../../src/core';
import { pageLines, pieceMarks, visibleLines } from '../../src/textlines';
import { firstPage } from '../helpers/first-page';
import { imageMatrices, makeJpeg, openPdf } from '../helpers/pdf';
import { drawPage } from '../helpers/render';
import { palettePdf } from '../helpers/pages';
import { hasPdftotext, hasQpdf, missing, pdftotextWords, qpdfCheck, type BoxedWord } from '../helpers/office';

// Tests that need a tool are skipped where it cannot be found, so its absence is passed to missing
// here, once as the file loads, with the checks that depend on it.
if (!hasPdftotext) missing('pdftotext', 'reading erased pages back');
if (!hasQpdf) missing('qpdf', 'checking erased files');

/**
 * In points. Content streams measure y from the bottom of the page and seen boxes from the top, so
 * a baseline at y 700 is seen at 841.89 - 700 = 141.89. The areas in these tests are chosen around
 * such values.
 */
const A4 = { w: 595.28, h: 841.89 };

/** A page whose content is written as given, with Helvetica as /F1 and forms as named. */
async function rawPdf(pages: { content: string; forms?: Record<string, string> }[], shared?: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const fonts = { F1: font.ref };
  // Registered once, before the loop, so that pages naming it point at one and the same object.
  // Registering it for each page would give every page its own copy, with nothing shared to test.
  const sharedForm = shared
    ? doc.context.register(doc.context.flateStream(shared, { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, A4.w, A4.h], Resources: { Font: fonts } }))
    : undefined;
  for (const p of pages) {
    const page = doc.addPage([A4.w, A4.h]);
    page.node.setFontDictionary(PDFName.of('F1'), font.ref);
    for (const [name, content] of Object.entries(p.forms ?? {})) {
      // The word 'shared' given as a form's content picks the common form. It counts only when the
      // shared argument was passed; otherwise it is written as content like any other string.
      const ref = content === 'shared' && sharedForm ? sharedForm : doc.context.register(doc.context.flateStream(content, { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, A4.w, A4.h], Resources: { Font: fonts } }));
      page.node.setXObject(PDFName.of(name), ref);
    }
    // Set straight on the page node as a single stream, so the operators the code under test reads
    // are exactly those of the test case, with no drawing commands added around them.
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream(p.content)));
  }
  return doc.save();
}

/**
 * Not the opposite of outside: a word that crosses the area's edge is neither. Inside counts a box
 * touching the edge from within, while outside needs a real gap.
 */
const inside = (w: BoxedWord, a: SeenBox) => w.x0 >= a.x && w.x1 <= a.x + a.w && w.y0 >= a.y && w.y1 <= a.y + a.h;
const outside = (w: BoxedWord, a: SeenBox) => w.x1 < a.x || w.x0 > a.x + a.w || w.y1 < a.y || w.y0 > a.y + a.h;
/**
 * Page, text and box rounded to hundredths of a point. Two words are equal only if the same text
 * stands in the same place, so a word that moved by more than rounding shows up as a different
 * one.
 */
const key = (w: BoxedWord) => `${w.page}:${w.text}@${w.x0.toFixed(2)},${w.y0.toFixed(2)},${w.x1.toFixed(2)},${w.y1.toFixed(2)}`;

/** The page's pieces and piece count, as the tools read them just before a change. */
async function before(bytes: Uint8Array) {
  // Reads the first page only, which is why callers pass page index 0 along with the result. It
  // must be called on the very bytes about to be changed: after an edit the pieces are different
  // ones.
  const page = await firstPage(bytes);
  const pieces = await pieceMarks(page);
  return { pieces, upto: pieces.length };
}

/** A picture page: dark stripes on white filling the whole page, as a scan is, as a JPEG or a PNG. */
async function scanPdf(kind: 'jpeg' | 'png' = 'jpeg'): Promise<{ bytes: Uint8Array; w: number; h: number }> {
  // Close to one pixel a point but not equal: 600 / 595.28 is about 1.008 across and 840 / 841.89
  // about 0.998 down. A mix-up of pixels and points would be small, so tests convert with both
  // factors.
  const w = 600;
  const h = 840;
  const canvas = createCanvas(w, h);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#223';
  // Stripes of 9 pixels every 24. The area erased later, seen 200 to 320, covers about rows 200 to
  // 319 and so holds the five stripes starting at 212, 236, 260, 284 and 308.
  for (let y = 20; y < h; y += 24) g.fillRect(40, y, w - 80, 9);
  const doc = await PDFDocument.create();
  const img = kind === 'jpeg' ? await doc.embedJpg(new Uint8Array(canvas.encodeSync('jpeg', 85))) : await doc.embedPng(new Uint8Array(canvas.encodeSync('png')));
  const page = doc.addPage([A4.w, A4.h]);
  page.drawImage(img, { x: 0, y: 0, width: A4.w, height: A4.h });
  return { bytes: await doc.save(), w, h };
}

/** The pictures pdfimages takes out of the file, as pixels. */
async function pdfimagesPixels(bytes: Uint8Array) {
  // The tool reads and writes files, so each call works in a folder of its own, and calls cannot
  // pick up each other's pictures.
  const dir = mkdtempSync(join(tmpdir(), 'docuvo-images-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), bytes);
    execFileSync('pdfimages', ['-png', join(dir, 'in.pdf'), join(dir, 'img')]);
    const out = [];
    // Folder listings have no promised order; sorting by name puts the pictures in the order of
    // the numbers the tool gives them.
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.png')).sort()) {
      const img = await loadImage(readFileSync(join(dir, f)));
      const c = createCanvas(img.width, img.height);
      // Drawing on a canvas turns every picture, grey or colour, into four bytes a pixel, so
      // callers can index them all alike.
      c.getContext('2d').drawImage(img, 0, 0);
      out.push(c.getContext('2d').getImageData(0, 0, img.width, img.height));
    }
    return out;
  } finally {
    // Runs when the tool fails as well, since execFileSync throws on a failing exit and would
    // otherwise leave the folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The error field is set when the program could not be started at all. The exit status is not
 * looked at, so a tool that prints its version and ends with a non-zero status still counts as
 * present.
 */
const hasPdfimages = !spawnSync('pdfimages', ['-v']).error;
if (!hasPdfimages) missing('pdfimages', 'reading erased pictures back');

const AREA: SeenBox = { x: 140, y: 190, w: 200, h: 50 };

describe('removing what an erase covers', () => {
  it.skipIf(!hasPdftotext)('takes every word under the area out of a real manual page and leaves every other word where it was', async () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // project's root.
    const bytes = new Uint8Array(readFileSync('test/fixtures/manual-page.pdf'));
    const { pieces, upto } = await before(bytes);
    const { bytes: out, removal } = await coverRemoving(bytes, 0, { rects: [AREA], upto, pieces });
    // An empty list means nothing was reported as staying under the paint. A page whose content
    // cannot be followed, tested further down, puts an entry here instead.
    expect(removal.kept).toEqual([]);
    const was = pdftotextWords(bytes);
    const now = pdftotextWords(out);
    // Guards the checks that follow: if the fixture or the area changed so that no words lay
    // inside, finding none afterwards would prove nothing.
    expect(was.filter((w) => inside(w, AREA)).length).toBeGreaterThan(10);
    expect(now.filter((w) => !outside(w, AREA))).toEqual(now.filter((w) => !outside(w, AREA) && !inside(w, AREA)));
    expect(now.filter((w) => inside(w, AREA))).toEqual([]);
    // Every word clear of the area is read back with exactly its old box; the only others are what
    // is left of words the area's edge crossed, inside those words' old boxes.
    const kept = new Set(now.map(key));
    expect(was.filter((w) => outside(w, AREA)).filter((w) => !kept.has(key(w)))).toEqual([]);
    const crossed = was.filter((w) => !outside(w, AREA) && !inside(w, AREA));
    // Words with no exact match in the old page. These can only be accepted as remainders of words
    // the edge cut through, which the next check requires.
    const rest = now.filter((w) => !was.some((o) => key(o) === key(w)));
    // A remainder must lie within the old word's left and right ends and keep its upper edge, with
    // 0.01 point allowed for rounding. Text that slid sideways into a removed gap would fail here.
    expect(rest.filter((w) => !crossed.some((c) => w.x0 >= c.x0 - 0.01 && w.x1 <= c.x1 + 0.01 && Math.abs(w.y0 - c.y0) < 0.01))).toEqual([]);
    if (hasQpdf) expect(qpdfCheck(out)).toMatchObject({ ok: true });
  });

  // Each case: a page, the area to erase (seen points), the words that must go and those that must stay.
  const cases: { name: string; make: () => Promise<Uint8Array>; area: SeenBox; gone: string[]; kept: string[]; page?: number }[] = [
    {
      name: 'a positioned string split by the area',
      // At 12 points "Call me" is 40.67 wide, and -250 adds 250 / 1000 × 12 = 3, so "at" runs from
      // 115.67 to 125.68. The number runs from 129.01 to 179.71, and "tomorrow" starts at about
      // 181.61. The area, 127 to 181, takes just the number. The gap it leaves must be kept, or
      // "tomorrow" would slide left.
      make: () => rawPdf([{ content: 'BT /F1 12 Tf 72 700 Td [(Call me) -250 (at 555-1234) 120 ( tomorrow)] TJ ET' }]),
      area: { x: 127, y: 130, w: 54, h: 16 },
      gone: ['555-1234'],
      kept: ['Call', 'me', 'at', 'tomorrow'],
    },
    {
      name: 'lines moved on with quotes and leading',
      // The ' operator moves down by the leading before it shows its string, and " does so too
      // after setting word spacing 2 and character spacing 1. Baselines are seen at 141.89, 155.89
      // and 169.89. The second string has to go while its line move stays, or the third line would
      // end up 14 points too high.
      make: () => rawPdf([{ content: 'BT /F1 12 Tf 14 TL 72 700 Td (First line) Tj (Secret second) \' 2 1 (Third line here) " ET' }]),
      area: { x: 60, y: 148, w: 120, h: 14 },
      gone: ['Secret', 'second'],
      kept: ['First', 'line', 'Third', 'here'],
    },
    {
      name: 'text inside a form the page draws, scaled by its matrices',
      make: () => rawPdf([{ content: 'q 0.5 0 0 0.5 36 400 cm /Fm1 Do Q BT /F1 12 Tf 72 700 Td (Page text) Tj ET', forms: { Fm1: 'BT /F1 24 Tf 72 700 Td (Form secret words) Tj ET' } }]),
      // The form's baseline (72, 700) lands at (72, 750) on the page, its 24 points drawn as 12.
      area: { x: 60, y: 80, w: 140, h: 17 },
      gone: ['Form', 'secret', 'words'],
      kept: ['Page', 'text'],
    },
    {
      name: 'invisible text (a recognised text layer)',
      // The layer's words are not painted on the page, yet pdftotext reads them, so an erase has
      // to find them by position and not by looks. "Hidden" spans 100 to 160 across and 300 to 314
      // down, well within the area.
      make: async () => addTextLayer(await rawPdf([{ content: 'BT /F1 12 Tf 72 700 Td (Visible words) Tj ET' }]), 0, [
        { text: 'Hidden', x: 100, y: 300, w: 60, h: 14 },
        { text: 'Elsewhere', x: 100, y: 500, w: 80, h: 14 },
      ]).then((r) => r.bytes),
      area: { x: 90, y: 295, w: 100, h: 24 },
      gone: ['Hidden'],
      kept: ['Visible', 'words', 'Elsewhere'],
    },
    {
      name: 'the first of two pages sharing one content stream, as after Duplicate page',
      // Both pages come from page 0. Nothing is kept on the first, while the check on page 2 in
      // the test body requires the twin to read as before, which fails if the common stream is
      // changed in place.
      make: async () => rebuild(await rawPdf([{ content: 'BT /F1 12 Tf 72 700 Td (Twin page secret) Tj ET' }]), [0, 0]),
      area: { x: 60, y: 130, w: 200, h: 16 },
      gone: ['Twin', 'page', 'secret'],
      kept: [],
    },
  ];

  it.skipIf(!hasPdftotext).each(cases)('takes out $name and keeps the rest in place', async ({ make, area, gone, kept }) => {
    const bytes = await make();
    const { pieces, upto } = await before(bytes);
    const { bytes: out, removal } = await coverRemoving(bytes, 0, { rects: [area], upto, pieces });
    expect(removal.kept).toEqual([]);
    const page1 = (ws: BoxedWord[]) => ws.filter((w) => w.page === 1);
    const now = page1(pdftotextWords(out));
    expect(now.map((w) => w.text)).toEqual(expect.not.arrayContaining(gone));
    // Compared as sets in both directions: a kept word that moved fails, and so does anything else
    // still read on the page, such as part of a word that had to go.
    expect(new Set(now.map(key))).toEqual(new Set(page1(pdftotextWords(bytes)).filter((w) => kept.includes(w.text)).map(key)));
    // A second page drawing the same content keeps all of it.
    const twin = pdftotextWords(bytes).filter((w) => w.page === 2);
    // For the cases with a single page both lists are empty and this passes trivially; it has
    // force for the shared content stream.
    expect(pdftotextWords(out).filter((w) => w.page === 2).map(key)).toEqual(twin.map(key));
    if (hasQpdf) expect(qpdfCheck(out)).toMatchObject({ ok: true });
  });

  it.skipIf(!hasPdftotext)('copies a form another page draws before changing it', async () => {
    const form = 'BT /F1 14 Tf 72 700 Td (Shared form text) Tj ET';
    // Both pages name the same form object. Taking the text out of that object itself would empty
    // page 2 as well, so the first page needs a copy of its own.
    const bytes = await rawPdf([{ content: '/Fm1 Do', forms: { Fm1: 'shared' } }, { content: '/Fm1 Do', forms: { Fm1: 'shared' } }], form);
    const { pieces, upto } = await before(bytes);
    const { bytes: out } = await coverRemoving(bytes, 0, { rects: [{ x: 60, y: 125, w: 200, h: 22 }], upto, pieces });
    const words = pdftotextWords(out);
    expect(words.filter((w) => w.page === 1)).toEqual([]);
    expect(words.filter((w) => w.page === 2).map((w) => w.text)).toEqual(['Shared', 'form', 'text']);
  });

  it.skipIf(!hasPdftotext).each([
    { rotate: 90, crop: [0, 0] as [number, number] },
    { rotate: 0, crop: [50, 80] as [number, number] },
    { rotate: 270, crop: [30, 30] as [number, number] },
  ])('finds the words by where they are seen on a page turned $rotate with its crop box at $crop', async ({ rotate, crop }) => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // The sheet reaches 20 points past the crop box on the right and at the top, even with the
    // crop at 0, 0. Measuring from the sheet instead of the crop box would therefore miss the line
    // once the page is turned.
    const page = doc.addPage([crop[0] + A4.w + 20, crop[1] + A4.h + 20]);
    page.setCropBox(crop[0], crop[1], A4.w, A4.h);
    page.setRotation(degrees(rotate));
    // Drawn turned with the page, so that both lines read level as the page is seen.
    page.drawText('Turned secret line', { x: crop[0] + 300, y: crop[1] + 400, size: 14, font, rotate: degrees(rotate) });
    page.drawText('Another line stays', { x: crop[0] + 250, y: crop[1] + 350, size: 14, font, rotate: degrees(rotate) });
    const bytes = await doc.save();
    const list = await pageLines(await firstPage(bytes));
    const line = list.lines.find((l) => l.text.startsWith('Turned'))!;
    const { pieces, upto } = await before(bytes);
    // The line's box comes from the page as seen, the same space the erase areas use, and is
    // widened by 2 points on each side so that the whole line falls inside.
    const area = { x: line.x - 2, y: line.top - 2, w: line.right - line.x + 4, h: line.bottom - line.top + 4 };
    const { bytes: out } = await coverRemoving(bytes, 0, { rects: [area], upto, pieces });
    const now = pdftotextWords(out);
    expect(now.map((w) => w.text)).toEqual(['Another', 'line', 'stays']);
    // The remaining line must also keep its exact box, not just its text.
    const was = new Set(pdftotextWords(bytes).map(key));
    expect(now.filter((w) => !was.has(key(w)))).toEqual([]);
  });

  it.skipIf(!hasPdfimages).each(['jpeg', 'png'] as const)('paints the pixels of a %s scan under the area in the picture itself and leaves the rest as it looked', async (kind) => {
    const { bytes, w, h } = await scanPdf(kind);
    const area = { x: 100, y: 200, w: 200, h: 120 };
    // No pieces or count are passed, as the page holds a picture and no text.
    const { bytes: out, removal } = await coverRemoving(bytes, 0, { rects: [area] });
    expect(removal).toMatchObject({ pictures: 1, kept: [] });
    const [img] = await pdfimagesPixels(out);
    // The picture is painted at its own resolution, not redrawn at another size.
    expect([img.width, img.height]).toEqual([w, h]);
    // Pixels of the picture for each point of the page, used to carry the seen area over to the
    // picture.
    const sx = w / A4.w;
    const sy = h / A4.h;
    // Well inside the area every pixel of the picture is white; a stripe crossed it before.
    for (let y = Math.ceil((area.y + 2) * sy); y < (area.y + area.h - 2) * sy; y += 3) {
      // Two points are left out along each edge, where a pixel may be only partly covered. That
      // gives columns 103 to about 300 and rows 202 to about 317.
      for (let x = Math.ceil((area.x + 2) * sx); x < (area.x + area.w - 2) * sx; x += 3) {
        const o = (y * img.width + x) * 4;
        // 230 and not 255 leaves room for the small errors of JPEG coding, while the stripes' dark
        // colour is far below it.
        expect(Math.min(img.data[o], img.data[o + 1], img.data[o + 2])).toBeGreaterThan(230);
      }
    }
    // Outside, the page drawn at 150 dpi is exactly what it was: only the picture's blocks the area
    // reaches into are written again (16 pixels where colour is stored at half size).
    const painted = await drawPage(await firstPage(out), 150 / 72);
    const orig = await drawPage(await (await openPdf(bytes)).getPage(1), 150 / 72);
    const k = 150 / 72;
    // One 16-pixel block in points plus 1 to spare: 16 / 1.008 + 1 is about 16.9. The value serves
    // vertically as well, where a block measures about 16.04 points.
    const m = 16 * sx ** -1 + 1;
    let differ = 0;
    for (let y = 0; y < orig.height; y++) {
      for (let x = 0; x < orig.width; x++) {
        // Skips the area and its margin of one block, in pixels of the drawing. Everything beyond
        // is compared, and a single changed colour value counts as a difference.
        if (x > (area.x - m) * k && x < (area.x + area.w + m) * k && y > (area.y - m) * k && y < (area.y + area.h + m) * k) continue;
        const o = (y * orig.width + x) * 4;
        if (orig.data[o] !== painted.data[o] || orig.data[o + 1] !== painted.data[o + 1] || orig.data[o + 2] !== painted.data[o + 2]) differ++;
      }
    }
    expect(differ).toBe(0);
    // A JPEG painted by blocks keeps its size (blocks of one colour take fewer bytes).
    if (kind === 'jpeg') expect(out.length).toBeLessThanOrEqual(bytes.length);
    if (hasQpdf) expect(qpdfCheck(out)).toMatchObject({ ok: true });
  });

  it('keeps nothing of the old picture in the file', async () => {
    const { bytes } = await scanPdf();
    const { bytes: out } = await coverRemoving(bytes, 0, { rects: [{ x: 100, y: 200, w: 200, h: 120 }] });
    const doc = await load(out);
    // Walks all objects of the file and not only those the page refers to, so an old picture left
    // behind without a reference would be counted too.
    const pictures = doc.context.enumerateIndirectObjects().filter(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
    expect(pictures).toHaveLength(1);
  });

  it('takes off the link marks under the area and keeps the others', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([A4.w, A4.h]);
    // Rect counts from the bottom of the page: a link at y 610 to 622 is seen at 219.89 to 231.89,
    // inside the area of 200 to 240. The one at y 100 is seen near 730, far below it.
    const link = (x: number, y: number): PDFRef => doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [x, y, x + 80, y + 12], A: { S: 'URI', URI: 'https://example.org' } }));
    // Lies under the area as well, but is a form field and no link. It must survive, which is why
    // two marks are expected to remain.
    const widget = doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Widget', Rect: [110, 611, 150, 620] }));
    page.node.set(PDFName.of('Annots'), doc.context.obj([link(100, 610), link(100, 100), widget]));
    const { bytes: out, removal } = await coverRemoving(await doc.save(), 0, { rects: [{ x: 90, y: 200, w: 120, h: 40 }] });
    expect(removal.marks).toBe(1);
    const annots = pageOf(await load(out), 0).node.lookup(PDFName.of('Annots'), PDFArray);
    expect(annots.size()).toBe(2);
  });
});

describe('the records of painted-over areas after a removal', () => {
  // Three strings with baselines seen at 141.89, 181.89 and 221.89, far enough apart that an area
  // around one line leaves the others alone.
  const page = () =>
    rawPdf([{ content: 'BT /F1 14 Tf 72 700 Td (Old name here) Tj 0 -40 Td (Phone 555-1234 now) Tj 0 -40 Td (Last line stays) Tj ET' }]);

  it('still reads an edited line after a later erase elsewhere on the page', async () => {
    const bytes = await page();
    const lines = await pageLines(await firstPage(bytes));
    const old = lines.lines.find((l) => l.text.startsWith('Old'))!;
    const coverBox = { x: old.x - 1, y: old.top - 1, w: old.right - old.x + 2, h: old.bottom - old.top + 2 };
    // The new text takes the old line's start, baseline and size, so it stands inside the box
    // recorded as covered. It must nevertheless be read as visible.
    const edited = (await editTextRemoving(bytes, 0, { coverBox, ...(await before(bytes)), text: 'New name here', x: old.x, base: old.base, size: 14 })).bytes;
    const phone = (await pageLines(await firstPage(edited))).lines.find((l) => l.text.startsWith('Phone'))!;
    // The pieces are read again from the edited file, because those of the original no longer
    // describe its content.
    const erased = (await coverRemoving(edited, 0, { rects: [{ x: phone.x - 1, y: phone.top - 1, w: phone.right - phone.x + 2, h: phone.bottom - phone.top + 2 }], ...(await before(edited)) })).bytes;
    const seen = visibleLines(await pageLines(await firstPage(erased)), null, 1, await hiddenAreas(erased, 0));
    expect(seen.lines.map((l) => l.text)).toEqual(['New name here', 'Last line stays']);
    // One record from the edit and one from the erase: the later change adds to the earlier record
    // and does not replace it.
    expect(await hiddenAreas(erased, 0)).toHaveLength(2);
    if (hasPdftotext) expect(pdftotextWords(erased).map((w) => w.text)).toEqual(['New', 'name', 'here', 'Last', 'line', 'stays']);
  });

  it('takes out what an older record only hid, keeping the text drawn over it later', async () => {
    // As an earlier version left it: the old line painted over and recorded, the new one drawn on top.
    const doc = await load(await page());
    const p = pageOf(doc, 0);
    // The 3 is the number of strings on the page at this moment. The record hides what came up to
    // there, so the line drawn next, a fourth string in the same box, is not hidden by it.
    recordHidden(doc, p, [{ x: 70, y: 128, w: 130, h: 18 }], 3);
    // A rectangle is placed by its lower edge: the recorded box ends at 128 + 18 = 146 from the
    // top, hence A4.h - 146.
    p.drawRectangle({ x: 70, y: A4.h - 146, width: 130, height: 18, color: { type: 'RGB', red: 1, green: 1, blue: 1 } as never });
    p.drawText('New name here', { x: 72, y: 700, size: 14, font: await doc.embedFont(StandardFonts.Helvetica) });
    const legacy = await doc.save();
    // Makes sure the starting point is right: the old name is still in the file and only the
    // record keeps it out of the visible lines.
    expect(visibleLines(await pageLines(await firstPage(legacy)), null, 1, await hiddenAreas(legacy, 0)).lines.map((l) => l.text)).toEqual(['New name here', 'Phone 555-1234 now', 'Last line stays']);

    // This area covers the last line only, whose baseline is seen at 221.89. The old name lies
    // outside it, so if that goes too, it is the earlier record that was acted on.
    const { bytes: out } = await coverRemoving(legacy, 0, { rects: [{ x: 70, y: 208, w: 200, h: 18 }], ...(await before(legacy)) });
    const list = await pageLines(await firstPage(out));
    // The list is not filtered by the records here, so the old name's absence means it has left
    // the content and is not merely hidden.
    expect(list.lines.map((l) => l.text)).toEqual(['New name here', 'Phone 555-1234 now']);
    expect(visibleLines(list, null, 1, await hiddenAreas(out, 0)).lines.map((l) => l.text)).toEqual(['New name here', 'Phone 555-1234 now']);
  });
});

describe('a page whose content cannot be followed', () => {
  it('is painted over as before and says that what lies under may still be read', async () => {
    // A font that names no widths and is none of the standard ones: its glyphs cannot be placed.
    const doc = await PDFDocument.create();
    const font = doc.context.register(doc.context.obj({ Type: 'Font', Subtype: 'TrueType', BaseFont: 'Unknown-Face' }));
    const page = doc.addPage([A4.w, A4.h]);
    page.node.setFontDictionary(PDFName.of('F1'), font);
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream('BT /F1 12 Tf 72 700 Td (Under the paint) Tj ET')));
    const bytes = await doc.save();
    const { bytes: out, removal } = await coverRemoving(bytes, 0, { rects: [{ x: 60, y: 130, w: 200, h: 20 }], upto: 1 });
    expect(removal.kept).toHaveLength(1);
    // The record is written even though the text could not be taken out, so the program's own
    // reading can still leave out what was painted over.
    expect(await hiddenAreas(out, 0)).toHaveLength(1);
  });
});

describe('checking a written file under its recorded areas', () => {
  // The check counts pages from 0 and getPage from 1. The pieces are read from the written bytes,
  // not from anything remembered before the change.
  const piecesOf = (bytes: Uint8Array) => async (i: number) => pieceMarks(await (await openPdf(bytes)).getPage(i + 1));
  const line = () => rawPdf([{ content: 'BT /F1 14 Tf 72 700 Td (Account 0042-7781) Tj 0 -40 Td (Signed today) Tj ET' }, { content: 'BT /F1 12 Tf 72 700 Td (Page two) Tj ET' }]);
  const area = { x: 60, y: 128, w: 200, h: 20 };

  it('finds nothing left under an erase that took its text out', async () => {
    const bytes = await line();
    const { bytes: out } = await coverRemoving(bytes, 0, { rects: [area], ...(await before(bytes)) });
    const check = await checkErased(out, piecesOf(out));
    // The pages list holds those with recorded areas, and left those of them where text is still
    // found. Page two has no record and so appears in neither.
    expect(check).toEqual({ pages: [0], left: [] });
    expect(checkText(check)).toBe('Erased areas verified: nothing under them can be read');
  });

  it('names the pages where an area was only painted over', async () => {
    // As paint alone leaves it: the record says the text is hidden, but it is still in the file.
    const doc = await load(await line());
    // The count 2 stands for both strings of the page. Only the first, with its baseline at
    // 141.89, lies in the area of 128 to 148, and no call here takes it out.
    recordHidden(doc, pageOf(doc, 0), [area], 2);
    pageOf(doc, 0).drawRectangle({ x: 60, y: A4.h - 148, width: 200, height: 20 });
    const out = await doc.save();
    const check = await checkErased(out, piecesOf(out));
    expect(check).toEqual({ pages: [0], left: [0] });
    // The result holds page index 0, while the message counts pages from 1 for the reader.
    expect(checkText(check)).toBe('Erased areas not verified on page 1: other programs may still read what lies under them');
  });

  it('says nothing of a document without recorded areas', async () => {
    const bytes = await line();
    // Null differs from the verified message: with no recorded area there was nothing to check, so
    // no assurance is given.
    expect(checkText(await checkErased(bytes, piecesOf(bytes)))).toBeNull();
  });
});

describe('a picture of a kind the engine cannot paint', () => {
  it('is named for a drawing of the page in its place, and that drawing replaces it, the old one gone', async () => {
    const bytes = await palettePdf();
    const { bytes: painted, removal } = await coverRemoving(bytes, 0, { rects: [{ x: 150, y: 200, w: 100, h: 50 }] });
    // The picture is told by its place in the drawing order and by a box in the page's own
    // coordinates, 300 × 300 with its lower left corner at (100, 400). The same numbers come back
    // in the matrix checked below.
    expect(removal.unpainted).toEqual([{ seq: 0, box: { x: 100, y: 400, w: 300, h: 300 }, width: 64, height: 64 }]);
    expect(removalWarning(removal)).not.toBeNull();

    // The new drawing has 120 × 120 pixels where the old picture had 64 × 64. The matrix alone
    // sets the size on the page, so the two need not agree.
    const out = await replacePictures(painted, 0, [{ seq: 0, box: removal.unpainted[0].box, jpg: makeJpeg(120, 120, '#808080') }]);
    const doc = await load(out);
    const pictures = doc.context.enumerateIndirectObjects().filter(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
    // Exactly one picture in the whole file, and a JPEG: the palette picture must not linger as an
    // unused object.
    expect(pictures.map(([, o]) => (o as PDFRawStream).dict.get(PDFName.of('Filter')))).toEqual([PDFName.of('DCTDecode')]);
    expect(await imageMatrices(out)).toEqual([[300, 0, 0, 300, 100, 400]]);
    if (hasQpdf) expect(qpdfCheck(out)).toMatchObject({ ok: true });
  });
});

describe('an inline picture', () => {
  it.skipIf(!hasPdfimages)('is painted in the content itself', async () => {
    // A 16 × 16 black square drawn inline over (100, 600)-(260, 760), its samples in the content.
    const black = Array.from({ length: 256 }, () => '00').join('');
    const content = `q 160 0 0 160 100 600 cm BI /W 16 /H 16 /CS /G /BPC 8 /F /AHx ID ${black}> EI Q`;
    const bytes = await rawPdf([{ content }]);
    // The writer cannot paint hex-packed samples in place: the picture is named for a drawing instead.
    const hex = await coverRemoving(bytes, 0, { rects: [{ x: 100, y: 82, w: 80, h: 80 }] });
    expect(hex.removal.unpainted).toHaveLength(1);

    // The same picture with its filter dropped: 256 raw zero bytes, one grey byte for each of the
    // 16 × 16 pixels.
    const plain = await rawPdf([{ content: content.replace(' /F /AHx', '').replace(`${black}> EI`, `${'\u0000'.repeat(256)} EI`) }]);
    // The picture is seen from 81.89 to 241.89 down and 100 to 260 across, so each pixel covers 10
    // points. An area of 80 × 80 at its corner takes 8 × 8 pixels, a quarter of the picture.
    const { bytes: out, removal } = await coverRemoving(plain, 0, { rects: [{ x: 100, y: 82, w: 80, h: 80 }] });
    expect(removal).toMatchObject({ pictures: 1, unpainted: [], kept: [] });
    const [img] = await pdfimagesPixels(out);
    const at = (x: number, y: number) => img.data[(y * img.width + x) * 4];
    // The top-left quarter (the area) is white, the rest still black.
    expect([at(2, 2), at(6, 6), at(12, 2), at(2, 12), at(12, 12)]).toEqual([255, 255, 0, 0, 0]);
  });
});

describe('JPEGs as cameras and scanners write them', () => {
  // 96 × 96 pictures of stripes: with restart markers every row of blocks, and progressive.
  it.skipIf(!hasPdfimages).each([
    ['restarts.jpg', 0],
    ['progressive.jpg', 40],
  ])('paints %s under the area and keeps the rest (to within %i)', async (name, tolerance) => {
    const jpg = new Uint8Array(readFileSync(`test/fixtures/${name}`));
    const doc = await PDFDocument.create();
    const img = await doc.embedJpg(jpg);
    // 96 pixels over 288 points make 3 points a pixel, so the erased 144 points are pixels 0 to 47
    // in both directions.
    doc.addPage([A4.w, A4.h]).drawImage(img, { x: 100, y: 400, width: 288, height: 288 });
    const bytes = await doc.save();
    // The area is the picture's upper left quarter: seen (100, 153.89)-(244, 297.89).
    const { bytes: out, removal } = await coverRemoving(bytes, 0, { rects: [{ x: 100, y: A4.h - 688, w: 144, h: 144 }] });
    expect(removal).toMatchObject({ pictures: 1, kept: [], unpainted: [] });
    const [before] = await pdfimagesPixels(bytes);
    const [after] = await pdfimagesPixels(out);
    const px = (im: { width: number; data: ArrayLike<number> }, x: number, y: number) => [0, 1, 2].map((k) => im.data[(y * im.width + x) * 4 + k]);
    for (let y = 0; y < 96; y += 3) {
      for (let x = 0; x < 96; x += 3) {
        // Two pixels inside the edge at 48 are left out, and the colours need only be near white
        // because the picture is still a JPEG.
        if (x < 46 && y < 46) expect(Math.min(...px(after, x, y))).toBeGreaterThan(235);
        else if (x >= 56 || y >= 56) px(after, x, y).forEach((v, k) => expect(Math.abs(v - px(before, x, y)[k])).toBeLessThanOrEqual(tolerance));
      }
    }
    if (hasQpdf) expect(qpdfCheck(out)).toMatchObject({ ok: true });
  });
});
