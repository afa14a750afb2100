// The descriptors of a document's fonts, read by the fonts' own names, a subset's tag included.
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName } from 'pdf-lib';
import { fontDescriptors } from '../../src/core';

async function withFonts(fonts: Record<string, Record<string, unknown>>) {
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 200]);
  // Each font becomes an indirect object in the page's font resources; the cast lets plain objects
  // past pdf-lib's literal types.
  for (const [key, font] of Object.entries(fonts)) page.node.setFontDictionary(PDFName.of(key), doc.context.register(doc.context.obj(font as never)));
  // Saved and loaded again, so the reader meets parsed objects, as in a real file, and not the
  // ones just built.
  return PDFDocument.load(await doc.save());
}

describe('fontDescriptors', () => {
  it('reads the flags, weight and slant of each font, a composite font\'s from its descendant', async () => {
    const doc = await withFonts({
      F1: { Type: 'Font', Subtype: 'Type1', BaseFont: 'ABCDEF+Foundry-Text', FontDescriptor: { Type: 'FontDescriptor', Flags: 2, ItalicAngle: 0 } },
      F2: { Type: 'Font', Subtype: 'Type1', BaseFont: 'Foundry-Heavy', FontDescriptor: { Type: 'FontDescriptor', Flags: 32, FontWeight: 700, ItalicAngle: -12 } },
      F3: { Type: 'Font', Subtype: 'Type0', BaseFont: 'Foundry-Code', DescendantFonts: [{ Type: 'Font', Subtype: 'CIDFontType2', FontDescriptor: { Flags: 1 + 64 } }] },
      F4: { Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica' },
    });
    // Flags 2 gives serif, and 1 + 64 fixed and italic. Foundry-Heavy has no italic flag: its
    // slant comes from the angle of −12 and its boldness from the weight of 700. Helvetica has no
    // descriptor and so no entry in the map.
    const d = fontDescriptors(doc);
    expect(Object.fromEntries(d)).toEqual({
      'ABCDEF+Foundry-Text': { fixed: false, serif: true, italic: false, bold: false },
      'Foundry-Heavy': { fixed: false, serif: false, italic: true, bold: true },
      'Foundry-Code': { fixed: true, serif: false, italic: true, bold: false },
    });
  });
});
