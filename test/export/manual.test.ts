// Real text PDFs made into Word files as the export makes them, read back by the programs people
// use: a 36-page library manual set in TeX's Computer Modern, and the shared MIME database's reference.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { buildDocx } from '../../src/export/docx';
import { hasPdftotext, hasSoffice, missing, pdftotext, pythonWith, runPython, sofficeConvert, wordF1, words } from '../helpers/office';
import { exportTexts } from '../helpers/read';

const MANUAL = '/usr/share/doc/libtasn1-doc/libtasn1.pdf';
const MIME_DIR = '/usr/share/doc/shared-mime-info';
/** The reference document Debian's shared-mime-info package ships, as a PDF. */
const MIME_REF = existsSync(MIME_DIR) ? readdirSync(MIME_DIR).filter((f) => f.endsWith('.pdf')).map((f) => `${MIME_DIR}/${f}`)[0] : undefined;
const python = pythonWith('docx');
if (!existsSync(MANUAL)) missing(`the libtasn1 manual (${MANUAL}, package libtasn1-doc)`, 'reading a real manual\'s Word file back');
if (!MIME_REF) missing(`the shared MIME database's reference (a PDF in ${MIME_DIR}, package shared-mime-info)`, 'reading a real reference document\'s Word file back');

/**
 * Per Word page (split at the page breaks): its paragraphs' texts (those in tables' cells left out),
 * the bold ones, and the texts of italic runs.
 */
const PAGES_SCRIPT = `
import docx, json, sys
d = docx.Document(sys.argv[1])
pages = [{"paras": [], "bold": [], "italic": []}]
broken = False
for p in d.paragraphs:
    if p.paragraph_format.page_break_before or broken:
        pages.append({"paras": [], "bold": [], "italic": []})
    # A break at the end of a paragraph starts the next page after it.
    broken = 'w:type="page"' in p._p.xml
    pg = pages[-1]
    pg["paras"].append(p.text)
    runs = [r for r in p.runs if r.text.strip()]
    if runs and all(r.bold for r in runs):
        pg["bold"].append(p.text)
    pg["italic"] += [r.text for r in runs if r.italic]
if broken:
    pages.append({"paras": [], "bold": [], "italic": []})
print(json.dumps(pages))
`;

interface WordPage { paras: string[]; bold: string[]; italic: string[] }

async function wordFile(path: string) {
  const pdf = new Uint8Array(readFileSync(path));
  return { pdf, docx: await buildDocx(await exportTexts(pdf), null, () => {}) };
}

describe.skipIf(!existsSync(MANUAL))('the Word file of a 36-page manual', () => {
  let pdf: Uint8Array;
  let docx: Uint8Array;
  beforeAll(async () => {
    ({ pdf, docx } = await wordFile(MANUAL));
  });

  it.skipIf(!python)('has paragraphs a person would count, bold headings and the manual\'s slanted names in italic', () => {
    const pages = runPython<WordPage[]>(python!, PAGES_SCRIPT, docx, 'docx');
    expect(pages).toHaveLength(36);
    // Counted by eye on the PDF: page 4 holds a page number, a heading, one paragraph of four
    // lines, a lead-in and seven list items (11); page 5 a page number, two headings, seven
    // paragraphs of prose, eight lines of code and sixteen one-line list items (33).
    for (const [page, counted] of [[4, 11], [5, 33]]) {
      const n = pages[page - 1].paras.length;
      expect(Math.abs(n - counted) / counted, `page ${page}: ${n} paragraphs`).toBeLessThanOrEqual(0.2);
    }
    expect(pages[3].paras[2]).toMatch(/^This document describes the Libtasn1 library that provides .* encoding and decoding functions\.$/);
    expect(pages[3].bold).toContain('1 Introduction');
    expect(pages[4].bold).toEqual(expect.arrayContaining(['2 ASN.1 structure handling', '2.1 ASN.1 syntax']));
    // The function reference sets its parameters' names in slanted type.
    expect(pages[10].italic).toEqual(expect.arrayContaining(['file', 'definitions']));
  });

  it.skipIf(!hasSoffice)('lays out in LibreOffice on as many pages as the PDF has', async () => {
    const back = await PDFDocument.load(new Uint8Array(sofficeConvert(docx, 'docx', 'pdf')));
    expect(back.getPageCount()).toBe((await PDFDocument.load(pdf)).getPageCount());
  });

  it.skipIf(!hasSoffice || !hasPdftotext)('holds the words pdftotext reads from the PDF', () => {
    const got = words(sofficeConvert(docx, 'docx', 'txt:Text (encoded):UTF8').toString('utf8'));
    expect(wordF1(got, words(pdftotext(pdf)))).toBeGreaterThanOrEqual(0.99);
  });
});

describe.skipIf(!MIME_REF || !hasSoffice || !hasPdftotext)('the Word file of a reference document', () => {
  it('holds the words pdftotext reads from the PDF', async () => {
    const { pdf, docx } = await wordFile(MIME_REF as string);
    const got = words(sofficeConvert(docx, 'docx', 'txt:Text (encoded):UTF8').toString('utf8'));
    expect(wordF1(got, words(pdftotext(pdf)))).toBeGreaterThanOrEqual(0.99);
  });
});
