/*
 * Checks the small helpers used in saving: Base64 encoding, file and folder names, and the texts
 * shown to the user. They are called with plain values, and Base64 is compared with Node's own
 * encoder.
 */
import { describe, expect, it } from 'vitest';
import { b64 } from '../../src/platform/base64';
import { docName, refusedText, saveFolder, savedText, sizeInfo } from '../../src/save/files';

describe('b64', () => {
  // Adding i >> 8 shifts the pattern from one block of 256 to the next, so pieces joined in the
  // wrong place show up.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + (i >> 8)) & 255);
  // Lengths 0 to 3 cover the padding, the others the surroundings of 0x8000. That number is not
  // divisible by three, so pieces of that size encoded separately would leave padding in the
  // middle.
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 + 1, 3 * 0x8000 + 2, 200_001])('%d bytes encode as the whole at once', (n) => {
    const b = bytes(n);
    expect(b64(b)).toBe(Buffer.from(b).toString('base64'));
  });
  it('encodes a slice of a larger buffer, not the buffer', () => {
    const big = bytes(100);
    // subarray shares the memory of big, so only the view's offset and length mark the four bytes.
    expect(b64(big.subarray(10, 14))).toBe(Buffer.from(big.subarray(10, 14)).toString('base64'));
  });
});

describe('the name a typed file name gives', () => {
  // Only one ending is removed, in either case of letters. A run of forbidden characters becomes a
  // single underscore, so ">?" gives one, and a name with nothing left becomes "document".
  it.each([
    ['Q1/Q2 report.PDF', 'Q1_Q2 report'],
    ['', 'document'],
    ['   ', 'document'],
    ['.pdf', 'document'],
    ['a.pdf.pdf', 'a.pdf'],
    ['  Tax: 2024 <final>?  ', 'Tax_ 2024 _final_'],
    ['x\\\\//y', 'x_y'],
    ['"|"', '_'],
  ])('%j gives %j', (typed, want) => expect(docName(typed)).toBe(want));
});

describe('save screen and delivery texts', () => {
  // A megabyte is 1,048,576 bytes here: 5,400,000 gives 5.1, not 5.4.
  it.each([
    [1, 30_000, '1 page(s), 0.0 MB'],
    [3, 1_048_576, '3 page(s), 1.0 MB'],
    [12, 5_400_000, '12 page(s), 5.1 MB'],
  ])('%d pages of %d bytes read %j', (n, size, want) => expect(sizeInfo(n, size)).toBe(want));

  it('puts one file straight into Docuvo and several into a pictures folder named after the job', () => {
    expect(saveFolder(1, 'Report')).toBe('Docuvo/');
    expect(saveFolder(5, 'Report')).toBe('Docuvo/Report pictures/');
    expect(saveFolder(2, 'A/B: c')).toBe('Docuvo/A_B_ c pictures/');
  });

  it('tells where the files went', () => {
    expect(savedText('Docuvo/', ['Report.pdf'])).toBe('Saved in your phone:\nDocuments › Docuvo › Report.pdf');
    // For several files the text ends at the folder, without its closing slash, and gives a count
    // in place of the names.
    expect(savedText('Docuvo/Report pictures/', ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'])).toBe(
      'Saved in your phone:\nDocuments › Docuvo › Report pictures\n(5 files)',
    );
    expect(refusedText('Share / send')).toBe(
      'This phone did not allow saving into Documents.\nUse "Share / send" and choose "Save to device", Files or Drive.',
    );
  });
});
