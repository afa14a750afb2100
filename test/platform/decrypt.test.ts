/*
 * Checks that decryptPdf turns an encrypted PDF into a plain one with the same text, and rejects
 * when it cannot. Inputs are stored fixtures or are encrypted on the spot by the native qpdf
 * program, while the decryption runs on the WebAssembly build handed in through nodeQpdf.
 * expectPlain then reads the result with the app's own loader and the renderer, and with native
 * tools where they are installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import createQpdf from '@neslinesli93/qpdf-wasm';
import { load } from '../../src/core';
import { decryptPdf, type Qpdf } from '../../src/platform/decrypt';
import { makePdf, pageTexts } from '../helpers/pdf';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '..', 'fixtures', name)));
const wasm = createRequire(import.meta.url).resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm');
/**
 * decryptPdf takes a function that makes the module, not the module itself. locateFile gives the
 * wasm file's path on disk, which was resolved through Node's package lookup.
 */
const nodeQpdf = async () => (await createQpdf({ locateFile: () => wasm })) as unknown as Qpdf;
/**
 * spawnSync does not throw for a missing program but sets error. A program that starts and exits
 * with a failure code has no error set and counts as installed.
 */
const has = (tool: string, arg = '--version') => !spawnSync(tool, [arg]).error;
const hasQpdf = has('qpdf');
const hasPdftotext = has('pdftotext', '-v');
if (!hasQpdf) console.warn('qpdf is not installed: the files it would encrypt are not tested');
if (!hasPdftotext) console.warn('pdftotext is not installed: decrypted text is read back by the renderer only');

// qpdf's Node build sets the process's exit code as it ends; a failed run must not fail the test run.
afterEach(() => {
  process.exitCode = 0;
});

function tempFile(name: string, bytes: Uint8Array): string {
  // Each call makes a new directory, so fixed names such as out.pdf never collide between cases.
  const p = join(mkdtempSync(join(tmpdir(), 'docuvo-decrypt-')), name);
  writeFileSync(p, bytes);
  return p;
}

/** The page texts as another program reads them from the file. */
function pdftotext(bytes: Uint8Array): string[] {
  // The final "-" sends the text to standard output, where a form feed ends each page. The filter
  // drops the empty piece after the last one, and would drop a blank page too, so expected texts
  // must not be blank.
  return execFileSync('pdftotext', ['-layout', tempFile('out.pdf', bytes), '-'], { encoding: 'utf8' })
    .split('\f')
    .map((t) => t.trim())
    .filter(Boolean);
}

/** An encrypted copy made by the native qpdf, as banks and tax offices make them. */
async function encrypted(user: string, owner: string, bits: 128 | 256, aes: boolean): Promise<Uint8Array> {
  const plain = tempFile('plain.pdf', await makePdf(['Statement of May', 'Balance 120.50']));
  const out = plain.replace(/plain\.pdf$/, 'locked.pdf');
  // Old files still use RC4 and 128-bit keys, which qpdf writes only when told to.
  const weak = bits === 128 ? ['--allow-weak-crypto'] : [];
  // With 256-bit keys qpdf has no choice of cipher, so the aes argument counts only for 128.
  const scheme = bits === 128 ? [`--use-aes=${aes ? 'y' : 'n'}`] : [];
  // The order matters: both passwords and the key length follow --encrypt, then its options, and
  // "--" closes that group before the file names. No shell is involved, so a password arrives
  // exactly as given.
  execFileSync('qpdf', [...weak, '--encrypt', user, owner, String(bits), ...scheme, '--', plain, out]);
  return new Uint8Array(readFileSync(out));
}

async function expectPlain(bytes: Uint8Array, texts: string[]) {
  const doc = await load(bytes);
  expect(doc.isEncrypted).toBe(false);
  expect(doc.getPageCount()).toBe(texts.length);
  expect(await pageTexts(bytes)).toEqual(texts);
  if (hasPdftotext) expect(pdftotext(bytes)).toEqual(texts);
  // This fails in two ways: execFileSync throws when qpdf exits with an error code, and the match
  // fails when the expected sentence is absent.
  if (hasQpdf) expect(execFileSync('qpdf', ['--check', tempFile('check.pdf', bytes)], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors/);
}

describe('decryptPdf', () => {
  const LOCKED = ['Locked one', 'Locked two'];

  it.each([
    ['AES-256 with the user password', 'protected.pdf', 'secret'],
    ['AES-256 with the owner password', 'protected.pdf', 'owner'],
    ['AES-256 with an owner password only, opened with none', 'no-user-password.pdf', ''],
  ])('removes %s and keeps the text', async (_, name, password) => {
    const input = fixture(name);
    // slice makes a real copy, so the comparison at the end shows whether decryptPdf wrote into
    // the caller's bytes.
    const before = input.slice();
    await expectPlain(await decryptPdf(input, password, nodeQpdf), LOCKED);
    expect(input).toEqual(before);
  });

  // The fields are title, user password, owner password, key length, AES or not, and the password
  // used to open the file.
  const made: [string, string, string, 128 | 256, boolean, string][] = [
    ['RC4-128 with the user password', 'pin', 'boss', 128, false, 'pin'],
    ['RC4-128 with an owner password only', '', 'boss', 128, false, ''],
    ['AES-128 with the user password', 'pin', 'boss', 128, true, 'pin'],
    ['AES-256 with an owner password only', '', 'boss', 256, true, ''],
  ];
  it.skipIf(!hasQpdf).each(made)('removes %s made by qpdf --encrypt', async (_, user, owner, bits, aes, password) => {
    const input = await encrypted(user, owner, bits, aes);
    // Without this check a file that was never encrypted would pass the rest of the test.
    expect((await load(input)).isEncrypted).toBe(true);
    await expectPlain(await decryptPdf(input, password, nodeQpdf), ['Statement of May', 'Balance 120.50']);
  });

  it.each([
    ['a wrong password', fixture('protected.pdf'), 'guess'],
    ['no password for a file that needs one', fixture('protected.pdf'), ''],
    ['bytes that are no PDF', new TextEncoder().encode('hello, not a PDF'), ''],
  ])('fails with %s', async (_, input, password) => {
    // All three causes end in the same message, so a caller cannot tell a wrong password from a
    // file that is no PDF by it.
    await expect(decryptPdf(input, password, nodeQpdf)).rejects.toThrow('The encryption could not be removed');
  });

  it.skipIf(!hasQpdf)('takes a password with spaces, quotes and signs as one argument', async () => {
    // Inside backticks only "${" starts a substitution, so "$(x)" stays literal text. The
    // "--owner" at the end must reach qpdf as part of the password and not as an option.
    const password = `a b "c" ;$(x) --owner`;
    const input = await encrypted(password, 'boss', 256, true);
    await expectPlain(await decryptPdf(input, password, nodeQpdf), ['Statement of May', 'Balance 120.50']);
  });
});
