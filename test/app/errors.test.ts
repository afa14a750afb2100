// What a failure says to the user: the readers' own words become sentences, a message written
// for people stays as it is.
import { describe, expect, it } from 'vitest';
import { Cancelled, DAMAGED_PDF, LOCKED_PDF, NO_READER, UNEXPECTED, UserError, failureText, readable } from '../../src/app/errors';
import { editPage, mutate, plainPdf, readObjects, writeObjects } from '../helpers/mutants';
import { openPdf } from '../helpers/pdf';

/**
 * Sets the name as an own property over the inherited "Error", so a plain error looks like one of
 * the reader's own classes to code that goes by err.name.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

/** The failure the renderer gives for the bytes (opening them, then reading every page). */
async function rendererFailure(bytes: Uint8Array): Promise<unknown> {
  try {
    const pdf = await openPdf(bytes);
    // Pages count from 1. Each is asked for because a file can open and give a page count while
    // its page tree fails only when a page is fetched.
    for (let i = 1; i <= pdf.numPages; i++) await pdf.getPage(i);
    await pdf.destroy();
  } catch (err) {
    // Handed back rather than thrown, so that the caller can pass it to readable as a value.
    return err;
  }
  // Stands after the try, since inside it the catch would return this error as if the renderer had
  // failed.
  throw new Error('the renderer read the file');
}

describe('failures told to the user', () => {
  // These errors carry the plain name "Error", so the message alone decides what is told.
  it.each([
    ['Invalid Root reference.', DAMAGED_PDF],
    ['Invalid number: L (charCode 76)', DAMAGED_PDF],
    ['Pages tree contains circular reference.', DAMAGED_PDF],
    ['Failed to parse number (line:128 col:2 offset=1881): ""', DAMAGED_PDF],
    ['No PDF header found', DAMAGED_PDF],
    ['Maximum call stack size exceeded', DAMAGED_PDF],
    ['unsupported encryption algorithm', LOCKED_PDF],
    ['Setting up fake worker failed: "Failed to fetch dynamically imported module".', NO_READER],
    ['N', UNEXPECTED],
    ['', UNEXPECTED],
    ['The picture could not be encoded (it may be too large for this phone).', 'The picture could not be encoded (it may be too large for this phone).'],
    ['"a.pdf" has no pages.', '"a.pdf" has no pages.'],
  ])('%j is told as %j', (message, told) => {
    expect(readable(new Error(message))).toBe(told);
    expect(failureText(new Error(message))).toBe(`Sorry, that did not work:\n${told}`);
  });

  it.each([
    [named('InvalidPDFException', 'Invalid PDF structure.')],
    [named('FormatError', 'Bad FCHECK in flate stream: 120, 239')],
    [named('UnknownErrorException', 'dict is undefined')],
  ])('a reader failure named %o says the PDF is damaged', (err) => {
    expect(readable(err)).toBe(DAMAGED_PDF);
  });

  it('keeps a refusal for the user and a cancelled prompt as they are', () => {
    // A UserError is shown without the "Sorry" line in front, and null for a cancelled prompt
    // leaves nothing to show.
    expect(failureText(new UserError('Nothing is selected.'))).toBe('Nothing is selected.');
    expect(failureText(new Cancelled())).toBeNull();
  });

  it.each([
    ['a file that is only a header', async () => new Uint8Array(Buffer.from('%PDF-1.7\n'))],
    ['a page tree that holds itself', async () => {
      const p = readObjects(await plainPdf());
      const pages = [...p.objs].find(([, body]) => /\/Type\s*\/Pages/.test(body))![0];
      // The first page becomes a tree node whose only kid is the tree node found above, so a walk
      // down the tree comes back to where it began. The \b keeps the pattern from matching /Pages.
      return writeObjects(editPage(p, 0, (d) => d.replace(/\/Type\s*\/Page\b/, '/Type /Pages /Kids [ ' + pages + ' 0 R ]')));
    }],
    ['a root that is not a dictionary', async () => mutate(await plainPdf(), (p) => ({ ...p, trailer: p.trailer.replace(/\/Root \d+ 0 R/, '/Root 99 0 R') }))],
  ])('the renderer\'s failure on %s is told as a damaged PDF', async (_, make) => {
    expect(readable(await rendererFailure(await make()))).toBe(DAMAGED_PDF);
  });
});
