/*
 * Checks the escaping of strings for XML and the packing of named parts into a zip. Escaping is
 * tested by pairs of input and expected output; packing by a round trip, where fflate unpacks the
 * bytes and the names, order and contents are compared.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { xml, zipParts } from '../../src/export/ooxml';

describe('xml escaping', () => {
  it.each([
    ['the five characters', `a & b < c > d "e" 'f'`, `a &amp; b &lt; c &gt; d &quot;e&quot; 'f'`],
    ['an escape already written', '&amp;', '&amp;amp;'],
    ['tab, line feed and carriage return stay', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['controls are dropped', 'a\u0000b\u0001c\u0008d\u000Be\u000Cf\u000Eg\u001Fh', 'abcdefgh'],
    ['the non-characters U+FFFE and U+FFFF are dropped', 'a\uFFFEb\uFFFFc', 'abc'],
    ['a lone high or low surrogate is dropped', 'a\uD83Db\uDE00c\uD800', 'abc'],
    ['a surrogate pair stays', 'smile 😀', 'smile 😀'],
    ['right-to-left text and delete stay', 'اردو \u007F', 'اردو \u007F'],
  ])('%s', (_, input, out) => {
    expect(xml(input)).toBe(out);
  });
});

describe('zipParts', () => {
  it('packs the parts in order, text as UTF-8 and pictures as they are', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const zip = await zipParts([
      ['word/media/page1.jpg', jpeg],
      ['a.xml', '<x>اردو</x>'],
    ]);
    const files = unzipSync(zip);
    // Object.keys lists these names in the order they were added, so comparing arrays tests the
    // order of the parts and not only their presence.
    expect(Object.keys(files)).toEqual(['word/media/page1.jpg', 'a.xml']);
    expect(files['word/media/page1.jpg']).toEqual(jpeg);
    expect(strFromU8(files['a.xml'])).toBe('<x>اردو</x>');
  });
});
