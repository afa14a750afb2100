// The plain-text and web-page outputs, from the pages' visible lines. Pure.
import { esc } from '../app/markup';
import { writable } from './ooxml';
import type { PageText } from './pagetext';
import { pageParagraphs, paragraphText, workAhead, type Paragraph, type WorkAhead } from './paragraphs';

// Every place this runs has the standard encoder; this pure module is built without the DOM's types.
declare const TextEncoder: new () => { encode(text: string): Uint8Array };

const CRLF = '\r\n';
const BOM = [0xef, 0xbb, 0xbf];

export { esc };

/**
 * Each page's paragraphs in reading order: its lines joined where the text flows on (a word broken
 * at a line's end healed), headings, list items, code and table lines each on their own. They can
 * be made as the pages are read (`add`), and handed to the text file or the web page.
 */
export type PageParas = WorkAhead<PageText, Paragraph[]>;

export const pageParas = (): PageParas => workAhead((page: PageText, _, known) => pageParagraphs(page.lines, known));

function parasOf(pages: readonly PageText[], ahead = pageParas()): Paragraph[][] {
  const paras = ahead.finish(pages);
  return pages.map((_, i) => paras(i));
}

/**
 * The pages' paragraphs, one per line, with CRLF line ends and no final break: an editor wraps
 * them to its own width. With more than one page each starts with a "===== Page N =====" header
 * and an empty line, N its number in the open document (`numbers`, from 1), and pages after the
 * first are set off by one more empty line. `ahead` holds paragraphs made while the pages were read.
 */
export function plainText(pages: readonly PageText[], numbers: readonly number[], ahead?: PageParas): string {
  const many = pages.length > 1;
  return parasOf(pages, ahead)
    .map((paras, i) => {
      const lines = paras.map((p) => writable(paragraphText(p)));
      return many ? [`===== Page ${numbers[i]} =====`, '', ...lines].join(CRLF) : lines.join(CRLF);
    })
    .join(CRLF + CRLF);
}

/** The text file's bytes: UTF-8 behind a byte-order mark, which tells phone editors the encoding. */
export function textFile(pages: readonly PageText[], numbers: readonly number[], ahead?: PageParas): Uint8Array {
  const body = new TextEncoder().encode(plainText(pages, numbers, ahead));
  const out = new Uint8Array(BOM.length + body.length);
  out.set(BOM);
  out.set(body, BOM.length);
  return out;
}

/** A line's size on the web page: its size in points kept within 9–40, with one decimal. */
export function webSize(size: number): string {
  return Math.min(40, Math.max(9, size)).toFixed(1);
}

const STYLE =
  'body{background:#eef0f3;font-family:"Segoe UI",Roboto,Arial,sans-serif;margin:0;padding:16px}' +
  '.page{background:#fff;max-width:900px;margin:0 auto 24px;padding:36px;box-shadow:0 1px 4px rgba(0,0,0,.2)}' +
  '.no{color:#999;font-size:12px;text-align:right}' +
  'p{margin:.25em 0}';

/**
 * The web page of the pages' text: one white page block each, holding the page's paragraphs in
 * reading order, each at its first line's size and weight. `ahead` as for `plainText`.
 */
export function webPage(title: string, pages: readonly PageText[], numbers: readonly number[], ahead?: PageParas): string {
  const body = parasOf(pages, ahead)
    .map((ps, i) => {
      const paras = ps.map((p) => {
        const [l] = p.lines;
        const weight = l.bold ? ';font-weight:700' : '';
        return `<p dir="auto" style="font-size:${webSize(l.size)}px${weight}">${esc(writable(paragraphText(p)))}</p>`;
      });
      return `<div class="page"><div class="no">Page ${numbers[i]}</div>\n${paras.join('\n')}\n</div>`;
    })
    .join('\n');
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">\n' +
    `<title>${esc(writable(title))}</title>\n<style>${STYLE}</style>\n</head>\n<body>\n${body}\n</body>\n</html>\n`
  );
}
