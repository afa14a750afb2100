// Speed of the Word export: 100 dense text pages read as the export reads them (drawn for the ink
// test only where something paints over their text, lines in the view that reads best, the visible
// ones kept, in reading order) and written as a
// .docx, against pdftotext of the same pages, and beside LibreOffice turning the same PDF into a
// Word file, each measured in the same run where installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDocx } from '../src/export/docx';
import type { PageText } from '../src/export/pagetext';
import { exportTexts } from '../test/helpers/read';
import { suite, type BenchCase } from './harness';
import { densePdf } from './textlines';

const PAGES = 100;
const dir = mkdtempSync(join(tmpdir(), 'docuvo-bench-office-'));
const file = join(dir, 'dense.pdf');
let written: Promise<Uint8Array> | undefined;
/** The PDF, made and written to a file for the outside programs on first use only. */
const made = () =>
  (written ??= densePdf(PAGES).then((bytes) => {
    writeFileSync(file, bytes);
    return bytes;
  }));

const has = (cmd: string, args: string[]) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;

/** The pages' texts as the export reads them, from a freshly opened copy so no run profits from another's caches. */
const readTexts = (bytes: Uint8Array): Promise<PageText[]> => exportTexts(bytes);

const wordExport = async (bytes: Uint8Array) => buildDocx(await readTexts(bytes), null, () => {});
let read: Promise<PageText[]> | undefined;

const pdftotext = () => execFileSync('pdftotext', ['-enc', 'UTF-8', file, join(dir, 'dense.txt')]);
const libreoffice = () =>
  execFileSync('soffice', [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--infilter=writer_pdf_import', '--convert-to', 'docx:MS Word 2007 XML', '--outdir', join(dir, 'lo'), file], { stdio: 'pipe' });

// Cases of different inputs in one list: each is typed on its own, then listed together.
const listed = <T>(c: BenchCase<T>) => c as unknown as BenchCase<never>;
const cases: BenchCase<never>[] = [];
if (has('pdftotext', ['-v'])) {
  cases.push(
    listed({ name: `Word export, ${PAGES} text pages (ref: pdftotext)`, setup: made, run: wordExport, reference: pdftotext, runs: 3, aim: { ratio: 4 } }),
    // The writer's own share of the export: the same pages' texts, read once, written as a .docx.
    listed({
      name: `Word writer alone, ${PAGES} text pages (ref: pdftotext)`,
      setup: () => (read ??= made().then(readTexts)),
      run: (texts: PageText[]) => buildDocx(texts, null, () => {}),
      reference: pdftotext,
      runs: 5,
    }),
  );
} else console.log('pdftotext is not installed: the Word export is not measured against it');
if (has('soffice', ['--version'])) {
  cases.push(listed({ name: `Word export, ${PAGES} text pages (ref: LibreOffice)`, setup: made, run: wordExport, reference: libreoffice, runs: 3 }));
} else console.log('LibreOffice is not installed: the Word export is not measured against it');

suite('office', cases);
