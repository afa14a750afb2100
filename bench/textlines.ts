// Speed of the text model on a dense 100-page text PDF, against the renderer's own text extraction
// of the same pages measured in the same run.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { getDocument, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pageLines, readableLines } from '../src/textlines';
import { suite } from './harness';

const PAGES = 100;
const LINES = 58;
const WORDS = 'the of and to in a is that for it as was with be by on not he this are or his from at which but have an they you were her she there one all we their'.split(' ');

/**
 * Pages of 10-point text set word by word, as layout programs write it, from a fixed seed. Some
 * words are in italics: the renderer starts a new piece at each change of font, so lines come in pieces.
 */
export async function densePdf(pages = PAGES): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fonts = [await doc.embedFont(StandardFonts.TimesRoman), await doc.embedFont(StandardFonts.TimesRomanItalic)];
  let seed = 7;
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595.28, 841.89]);
    for (let i = 0; i < LINES; i++) {
      let x = 56;
      while (x < 520) {
        const word = WORDS[Math.floor(next() * WORDS.length)];
        const font = fonts[next() < 0.1 ? 1 : 0];
        page.drawText(word, { x, y: 800 - 13 * i, size: 10, font });
        x += font.widthOfTextAtSize(`${word} `, 10);
      }
    }
  }
  return doc.save();
}

let bytes: Promise<Uint8Array> | undefined;
let opened: PDFDocumentProxy | undefined;

/** The pages of a freshly opened copy, so that no timed run profits from another's caches. */
async function freshPages(): Promise<PDFPageProxy[]> {
  await opened?.destroy();
  bytes ??= densePdf();
  const pdf = await getDocument({ data: (await bytes).slice(), verbosity: 0, isEvalSupported: false }).promise;
  opened = pdf;
  const pages: PDFPageProxy[] = [];
  for (let i = 1; i <= pdf.numPages; i++) pages.push(await pdf.getPage(i));
  return pages;
}

async function each(pages: PDFPageProxy[], work: (page: PDFPageProxy) => Promise<unknown>): Promise<void> {
  for (const page of pages) await work(page);
}

// Times are for all 100 pages; a page takes a hundredth. Each timed run reads a whole document, so few runs.
suite('textlines', [
  {
    name: `pageLines, ${PAGES} dense pages (ref: renderer's text)`,
    setup: freshPages,
    run: (pages: PDFPageProxy[]) => each(pages, (page) => pageLines(page)),
    reference: (pages: PDFPageProxy[]) => each(pages, (page) => page.getTextContent()),
    runs: 3,
    aim: { ratio: 1.5 },
  },
  {
    name: `readableLines, ${PAGES} dense pages (ref: pageLines)`,
    setup: freshPages,
    run: (pages: PDFPageProxy[]) => each(pages, (page) => readableLines(page)),
    reference: (pages: PDFPageProxy[]) => each(pages, (page) => pageLines(page)),
    runs: 3,
    aim: { ratio: 4 },
  },
]);
