// Every engine operation the tools run on an open document, by the tool's name, for the tests
// and the fuzz run that put damaged files through all of them.
import {
  addPageNumbers,
  addTextLayers,
  coverRemoving,
  editTextRemoving,
  insertBlank,
  insertItems,
  pageSize,
  placeImage,
  rebuild,
  replaceWithImages,
  stampImage,
} from '../../src/core';
import { makeJpeg } from './jpeg';
import { halvesPng } from './pages';

/**
 * One rectangle serves as the stamp, cover, erase, paste and word position, so those operations
 * all work on the same area of the first page.
 */
const box = { x: 30, y: 40, w: 80, h: 30 };
/**
 * Each entry takes the file's bytes and `n`, from which page indexes 0 to n - 1 are built: for n =
 * 3, Numbers gets [0, 1, 2] and PDF copy [2, 1, 0]. Operations that answer an object have its
 * `bytes` taken out, so a caller can treat every entry alike.
 */
export const OPERATIONS: [string, (b: Uint8Array, n: number) => Promise<Uint8Array>][] = [
  ['Numbers', async (b, n) => (await addPageNumbers(b, [{ pages: [...Array(n).keys()], label: '', start: 1 }], { style: 'Page 1 of 2', position: 'bottom center', size: 10, labelMode: 'before', whiteBg: true })).bytes],
  ['Sign', (b) => stampImage(b, 0, halvesPng(), box)],
  ['Edit text', async (b) => (await editTextRemoving(b, 0, { coverBox: box, upto: 1, text: 'Changed', x: 30, base: 60, size: 12 })).bytes],
  ['Erase', async (b) => (await coverRemoving(b, 0, { rects: [box], upto: 1 })).bytes],
  ['Paste', (b) => placeImage(b, 0, { png: halvesPng() }, box)],
  ['PDF copy', (b, n) => rebuild(b, [...Array(n).keys()].reverse(), { 0: 90 })],
  ['Combine', async (b) => (await insertItems(null, 0, [{ pdf: b }, { jpg: makeJpeg(20, 30), w: 20, h: 30 }, { pdf: b }])).bytes],
  ['Blank page', async (b) => {
    // The size is read from the first page, so the blank page inserted at 1 has the same measures.
    const { w, h } = await pageSize(b, 0);
    return insertBlank(b, 1, w, h);
  }],
  ['Clean-up', (b) => replaceWithImages(b, { 0: { jpg: makeJpeg(30, 40), w: 30, h: 40 } })],
  ['Searchable text', async (b) => (await addTextLayers(b, [{ index: 0, words: [{ text: 'word', ...box }] }])).bytes],
];

