/*
 * Checks the two lowest steps of writing an Office file: making text fit for XML, and packing the
 * parts into a zip. Archives are read back by fflate and by Python's zipfile, so the zip writer is
 * not judged by its own code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { xml, zipParts } from '../../src/export/ooxml';
import { pythonWith, runPython } from '../helpers/office';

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
    // Apostrophes stay as they are, and an ampersand is escaped even when it begins an escape, so
    // text must go through xml just once.
    expect(xml(input)).toBe(out);
  });
});

describe('zipParts', () => {
  // Without this, the missing compressor of one case would carry over into the tests after it.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['with the platform compressor', true],
    ['without it', false],
  ])('packs the parts in order, text as UTF-8 and pictures as they are, %s', async (_, platform) => {
    if (!platform) vi.stubGlobal('CompressionStream', undefined);
    const jpeg = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const zip = await zipParts([
      ['word/media/page1.jpg', jpeg],
      ['a.xml', '<x>اردو</x>'],
    ]);
    const files = unzipSync(zip);
    expect(Object.keys(files)).toEqual(['word/media/page1.jpg', 'a.xml']);
    expect(files['word/media/page1.jpg']).toEqual(jpeg);
    expect(strFromU8(files['a.xml'])).toBe('<x>اردو</x>');
  });

  it('writes an archive whose checksums and sizes another reader accepts', async (t) => {
    const python = pythonWith('zipfile');
    if (!python) return t.skip();
    // Plain ASCII, so its length in characters equals the size in bytes expected below: 43 * 2000
    // = 86000.
    const long = '<w:p><w:r><w:t>Some words</w:t></w:r></w:p>'.repeat(2000);
    const zip = await zipParts([
      ['word/media/page1.jpg', new Uint8Array(300).map((_, i) => (i * 37) & 255)],
      ['word/document.xml', long],
      ['empty.xml', ''],
    ]);
    const seen = runPython<{ bad: string | null; entries: [string, number, number][] }>(
      python,
      `import sys, json, zipfile
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({'bad': z.testzip(), 'entries': [[i.filename, i.compress_type, i.file_size] for i in z.infolist()]}))`,
      zip,
      'zip',
    );
    // A null from testzip means every checksum matched. Method 0 is stored and 8 is deflated: the
    // picture is kept as it is, while text is deflated even when empty.
    expect(seen).toEqual({
      bad: null,
      entries: [
        ['word/media/page1.jpg', 0, 300],
        ['word/document.xml', 8, long.length],
        ['empty.xml', 8, 0],
      ],
    });
    // Text this repetitive deflates to a small fraction.
    expect(zip.length).toBeLessThan(long.length / 20);
  });
});
