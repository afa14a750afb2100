// The output formats in the order the export screen shows them. A format whose writer takes the
// pages' text (Word, Excel) carries that writer; its card is listed once the writer exists.
import type { RendererDoc } from '../platform/renderer';
import type { PageText } from './pagetext';
import type { Progress } from './reading';
import { writeDocx, writeXlsx } from './writers';

/** What a text writer is handed: the chosen pages' renderer document, their texts and indexes. */
export interface WriterInput {
  doc: RendererDoc;
  texts: PageText[];
  /** The chosen pages' indexes in the open document, in the chosen order. */
  pages: number[];
  progress: Progress;
}

export interface Format {
  key: string;
  title: string;
  desc: string;
  /** Builds the file from the pages' text; only the writer formats have one. */
  write?: (input: WriterInput) => Promise<Uint8Array>;
}

export const FORMATS: readonly Format[] = [
  { key: 'jpg', title: 'Pictures (JPG)', desc: 'One picture per page – small files' },
  { key: 'png', title: 'Pictures (PNG)', desc: 'One picture per page – sharpest' },
  { key: 'docx', title: 'Word (.docx)', desc: 'Editable text; scanned pages come in as pictures', write: writeDocx },
  { key: 'xlsx', title: 'Excel (.xlsx)', desc: 'Text and tables, one sheet per page', write: writeXlsx },
  { key: 'pptx', title: 'PowerPoint (.pptx)', desc: 'Each page becomes a slide' },
  { key: 'txt', title: 'Text (.txt)', desc: 'Only the text, no layout' },
  { key: 'html', title: 'Web page (.html)', desc: 'The text of every page as a web page' },
  { key: 'pdf', title: 'PDF – copy of these pages', desc: 'Same quality, only the pages you chose' },
  { key: 'small', title: 'Smaller PDF', desc: 'Pictures made lighter – much smaller file, text can still be searched and copied' },
];

export const formatOf = (key: string): Format | undefined => FORMATS.find((f) => f.key === key);
