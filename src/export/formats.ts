// The output formats in the order the export screen shows them. A format whose writer takes the
// pages' text (Word, Excel) carries that writer; its card is listed once the writer exists.
import type { RendererDoc } from '../platform/renderer';
import type { PageText } from './pagetext';
import type { Progress } from './reading';
import { docxWriter, xlsxWriter } from './writers';

/** What a text writer is handed: the chosen pages' renderer document, their texts and indexes. */
export interface WriterInput {
  doc: RendererDoc;
  texts: PageText[];
  /** The chosen pages' indexes in the open document, in the chosen order. */
  pages: number[];
  progress: Progress;
}

/** One export's writer: it may hear each page as soon as it is read, in any order, then builds the file. */
export interface Writer {
  page?: (i: number, text: PageText) => void;
  write: (input: WriterInput) => Promise<Uint8Array>;
}

export interface Format {
  key: string;
  title: string;
  desc: string;
  /** A writer for one export, building the file from the pages' text; only the writer formats have one. */
  writer?: () => Writer;
}

export const FORMATS: readonly Format[] = [
  { key: 'jpg', title: 'Pictures (JPG)', desc: 'One picture per page – small files' },
  { key: 'png', title: 'Pictures (PNG)', desc: 'One picture per page – sharpest' },
  { key: 'docx', title: 'Word (.docx)', desc: 'Editable text; scanned pages come in as pictures', writer: docxWriter },
  { key: 'xlsx', title: 'Excel (.xlsx)', desc: 'Text and tables, one sheet per page', writer: xlsxWriter },
  { key: 'pptx', title: 'PowerPoint (.pptx)', desc: 'Each page becomes a slide' },
  { key: 'txt', title: 'Text (.txt)', desc: 'Only the text, no layout' },
  { key: 'html', title: 'Web page (.html)', desc: 'The text of every page as a web page' },
  { key: 'pdf', title: 'PDF – copy of these pages', desc: 'Same quality, only the pages you chose' },
  { key: 'small', title: 'Smaller PDF', desc: 'Pictures made lighter – much smaller file, text can still be searched and copied' },
];

export const formatOf = (key: string): Format | undefined => FORMATS.find((f) => f.key === key);
