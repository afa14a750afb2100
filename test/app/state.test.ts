/*
 * Exercises the app's small helpers for undo, insert position, title text, file names and error
 * wording. pushUndo changes the object it is given, so each undo test builds its own S and reads
 * the stack back after a series of pushes. The other helpers are checked as tables of input and
 * expected output.
 */
import { describe, expect, it } from 'vitest';
import { UNDO_LIMIT, insertPosOf, pushUndo, undoBytes, type UndoEntry } from '../../src/app/state';
import { baseName, OFFICE } from '../../src/app/filetypes';
import { titleText } from '../../src/app/labels';
import { errorText } from '../../src/app/frame';

describe('document state', () => {
  it('keeps at most fifteen undo entries, dropping the oldest, with exactly the bytes pushed', async () => {
    const S = { undo: [] as UndoEntry[] };
    // Sixteen pushes are one over the limit, so entry 0 falls out. Index k then holds push k + 1,
    // whose second byte is 255 - (k + 1) = 254 - k.
    for (let i = 0; i < 16; i++) pushUndo(S, new Uint8Array([i, 255 - i, 0]));
    expect(S.undo).toHaveLength(UNDO_LIMIT);
    // Older entries are no longer byte arrays, so every entry is read through the asynchronous
    // undoBytes; Promise.all keeps the stack order.
    const held = await Promise.all(S.undo.map(undoBytes));
    expect(held).toEqual(Array.from({ length: UNDO_LIMIT }, (_, k) => new Uint8Array([k + 1, 254 - k, 0])));
  });

  it('keeps the two newest entries at hand and moves the older ones out of memory', () => {
    const S = { undo: [] as UndoEntry[] };
    const kinds = () => S.undo.map((e) => (e instanceof Uint8Array ? 'bytes' : 'blob'));
    pushUndo(S, new Uint8Array([1]));
    pushUndo(S, new Uint8Array([2]));
    expect(kinds()).toEqual(['bytes', 'bytes']);
    pushUndo(S, new Uint8Array([3]));
    expect(kinds()).toEqual(['blob', 'bytes', 'bytes']);
    // Undo takes the newest off; the next push moves only the entry that fell back.
    S.undo.pop();
    pushUndo(S, new Uint8Array([4]));
    expect(kinds()).toEqual(['blob', 'bytes', 'bytes']);
  });

  it.each([
    [[], 7, 7],
    [[1, 4], 7, 5],
    [[2, 3], 5, 4],
  ])('inserts after selection %j of %i pages at %i', (sel, n, pos) => {
    // Page indexes count from 0: with 1 and 4 selected the insert goes to 5, behind the later
    // page. An empty selection gives n, the end.
    expect(insertPosOf({ sel: new Set(sel), n })).toBe(pos);
  });

  it.each([
    [{ name: 'Contract', n: 1 }, 'Contract  ·  1 page'],
    [{ name: 'Contract', n: 3 }, 'Contract  ·  3 pages'],
    [{ name: 'Contract', n: 0 }, 'Docuvo'],
  ])('titles %j as %s', (S, text) => expect(titleText(S)).toBe(text));
});

describe('file names', () => {
  it.each([
    ['Contract May.pdf', 'Contract May'],
    ['archive.tar.pdf', 'archive.tar'],
    ['noext', 'noext'],
    ['trailing.', 'trailing.'],
  ])('%s names the document %s', (name, base) => expect(baseName(name)).toBe(base));

  it.each(['a.doc', 'B.DOCX', 'c.xls', 'd.xlsx', 'e.ppt', 'f.Pptx', 'g.odt', 'h.ods', 'i.odp', 'j.RTF'])(
    '%s is an office file',
    (name) => expect(OFFICE.test(name)).toBe(true),
  );
  // The ending must match whole and follow a dot, so 'x.docs' and a bare 'rtf' both fail.
  it.each(['a.pdf', 'doc.txt', 'x.docs', 'rtf'])('%s is not', (name) => expect(OFFICE.test(name)).toBe(false));
});

describe('failure text', () => {
  it.each([
    [new Error('The disk is full'), 'The disk is full'],
    [{ name: 'PasswordException', message: 'No password given' }, 'No password given'],
    ['plain words', 'plain words'],
    [new Error(''), 'Error'],
    [42, '42'],
  ])('%o is told as %s', (err, text) => expect(errorText(err)).toBe(text));
});
