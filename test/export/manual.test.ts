// Real text PDFs made into Word files as the export makes them, read back by the programs people
// use: a 36-page library manual set in TeX's Computer Modern, and the shared MIME database's reference.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { buildDocx } from '../../src/export/docx';
import type { PageText } from '../../src/export/pagetext';
import { plainText, webPage } from '../../src/export/text';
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
  const texts = await exportTexts(pdf);
  return { pdf, texts, docx: await buildDocx(texts, null, () => {}) };
}

/** Page 4's paragraph of prose, on one line of its own. */
const INTRO = /^This document describes the Libtasn1 library that provides .* encoding and decoding functions\.$/;
/** Counted by eye on the PDF (see below): the paragraphs of pages 4 and 5. */
const COUNTED = [[4, 11], [5, 33]] as const;

/** The text file's lines of each page, split at the page headers. */
const textPages = (texts: PageText[]) =>
  plainText(texts, texts.map((_, i) => i + 1))
    .split(/(?:\r\n)*===== Page \d+ =====\r\n\r\n/)
    .slice(1)
    .map((p) => p.split('\r\n'));

describe.skipIf(!existsSync(MANUAL))('the Word file of a 36-page manual', () => {
  let pdf: Uint8Array;
  let texts: PageText[];
  let docx: Uint8Array;
  beforeAll(async () => {
    ({ pdf, texts, docx } = await wordFile(MANUAL));
  });

  it.skipIf(!python)('has paragraphs a person would count, bold headings and the manual\'s slanted names in italic', () => {
    const pages = runPython<WordPage[]>(python!, PAGES_SCRIPT, docx, 'docx');
    expect(pages).toHaveLength(36);
    // Counted by eye on the PDF: page 4 holds a page number, a heading, one paragraph of four
    // lines, a lead-in and seven list items (11); page 5 a page number, two headings, seven
    // paragraphs of prose, eight lines of code and sixteen one-line list items (33).
    for (const [page, counted] of COUNTED) {
      const n = pages[page - 1].paras.length;
      expect(Math.abs(n - counted) / counted, `page ${page}: ${n} paragraphs`).toBeLessThanOrEqual(0.2);
    }
    expect(pages[3].paras[2]).toMatch(INTRO);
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

  it('gives the text file and the web page the same paragraphs, a paragraph a line of the text file', () => {
    const lines = textPages(texts);
    const html = webPage('m', texts, texts.map((_, i) => i + 1));
    const htmlPages = html.split('<div class="page">').slice(1).map((p) => [...p.matchAll(/<p [^>]*>(.*?)<\/p>/g)].map((m) => m[1]));
    expect(lines).toHaveLength(36);
    expect(htmlPages).toHaveLength(36);
    for (const [page, counted] of COUNTED) {
      const n = lines[page - 1].length;
      expect(Math.abs(n - counted) / counted, `page ${page}: ${n} lines`).toBeLessThanOrEqual(0.2);
      expect(htmlPages[page - 1]).toHaveLength(n);
    }
    expect(lines[3][2]).toMatch(INTRO);
    // The page's paragraphs in the same order on both (the web page escapes its text).
    expect(htmlPages[4].map((p) => p.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&'))).toEqual(lines[4]);
  });

  it.skipIf(!hasPdftotext)('gives the text file the words pdftotext reads from the PDF', () => {
    const got = words(plainText(texts, texts.map((_, i) => i + 1)).replace(/===== Page \d+ =====/g, ''));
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
