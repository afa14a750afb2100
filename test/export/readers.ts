// What python-docx and openpyxl read from a Word or Excel file, as JSON.
import { runPython } from '../helpers/office';

export interface DocxParagraph {
  text: string;
  bold: boolean;
  italic: boolean;
  size: number | null;
  font: string | null;
  indent: number;
  /** The paragraph marked right-to-left, and its first run. */
  bidi: boolean;
  rtl: boolean;
}

export interface DocxSeen {
  /** The paragraphs with text, in order. */
  paragraphs: DocxParagraph[];
  pictures: { width: number; height: number }[];
  /** Page width, height and left margin, in EMU. */
  page: [number, number, number];
}

const READ_DOCX = `
import sys, json, docx
from docx.oxml.ns import qn
d = docx.Document(sys.argv[1])
out = {'paragraphs': [], 'pictures': [], 'page': []}
for p in d.paragraphs:
    if not p.text.strip():
        continue
    r = p.runs[0]
    rpr = r._r.rPr
    out['paragraphs'].append({'text': p.text, 'bold': bool(r.bold), 'italic': bool(r.italic),
        'size': r.font.size.pt if r.font.size else None, 'font': r.font.name,
        'indent': p.paragraph_format.left_indent.pt if p.paragraph_format.left_indent else 0,
        'bidi': p._p.pPr is not None and p._p.pPr.find(qn('w:bidi')) is not None,
        'rtl': rpr is not None and rpr.find(qn('w:rtl')) is not None})
for s in d.inline_shapes:
    out['pictures'].append({'width': s.width, 'height': s.height})
sec = d.sections[0]
out['page'] = [sec.page_width, sec.page_height, sec.left_margin]
print(json.dumps(out))
`;

export interface SheetSeen {
  name: string;
  /** Every filled cell as [reference, value, Python type name]. */
  cells: [string, unknown, string][];
  /** Column letters with a set width, and the width. */
  widths: Record<string, number>;
}

const READ_XLSX = `
import sys, json, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
out = []
for ws in wb.worksheets:
    cells = []
    for row in ws.iter_rows():
        for c in row:
            if c.value is not None:
                cells.append([c.coordinate, c.value, type(c.value).__name__])
    out.append({'name': ws.title, 'cells': cells, 'widths': {k: v.width for k, v in ws.column_dimensions.items() if v.customWidth}})
print(json.dumps(out))
`;

export const readDocx = (python: string, bytes: Uint8Array) => runPython<DocxSeen>(python, READ_DOCX, bytes, 'docx');
export const readXlsx = (python: string, bytes: Uint8Array) => runPython<SheetSeen[]>(python, READ_XLSX, bytes, 'xlsx');

export const DOCX_PARTS = ['[Content_Types].xml', '_rels/.rels', 'word/_rels/document.xml.rels', 'word/document.xml'];
export const XLSX_PARTS = ['[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/workbook.xml'];
