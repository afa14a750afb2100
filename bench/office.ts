// Speed of the Word export: 100 dense text pages read as the export reads them (drawn at 72 dpi
// for the ink test, lines in the view that reads best, the visible ones kept) and written as a
// .docx, against pdftotext of the same pages, and beside LibreOffice turning the same PDF into a
// Word file, each measured in the same run where installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildDocx } from '../src/export/docx';
import { pageText, type PageText } from '../src/export/pagetext';
import { readableLines } from '../src/textlines';
import { drawPage } from '../test/helpers/render';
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
async function readTexts(bytes: Uint8Array): Promise<PageText[]> {
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0, isEvalSupported: false }).promise;
  try {
    const texts: PageText[] = [];
    for (let i = 1; i <= pdf.numPages; i++) {
      const page = await pdf.getPage(i);
      // Drawn at one pixel per point on white, as the export's ink test draws it.
      const drawn = await drawPage(page, 1);
      const read = await readableLines(page);
      const view = page.getViewport({ scale: 1, rotation: read.rotation });
      const shown = page.getViewport({ scale: 1 }).transform;
      texts.push(pageText({ list: read, turned: read.turned, readView: view.transform, shownView: shown, size: { w: view.width, h: view.height } }, drawn, []));
    }
    return texts;
  } finally {
    await pdf.destroy();
  }
}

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
