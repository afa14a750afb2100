// Tables among a page's lines: rows of cells standing in the same columns, found by the rule the
// spreadsheet writer spreads cells over columns with. Pure.
import type { TextCell, TextLine } from '../textlines/lines';
import { columnOf, columnStarts } from './xlsx';

/** A table: its rows' cells by column (empty where a row has none), and where its columns start. */
export interface Table {
  kind: 'table';
  rows: TextCell[][];
  /** Each row's first line, whose size and style its cells take. */
  heads: TextLine[];
  starts: number[];
  /** The lines it was made of, in order. */
  lines: TextLine[];
}

export interface Prose {
  kind: 'lines';
  lines: TextLine[];
}

/** A table has at least this many rows. */
const MIN_ROWS = 3;

/** Lines standing on one baseline, one after another: one row of a table with wide gaps between its cells. */
function rowsOf(lines: readonly TextLine[]): TextLine[][] {
  const rows: TextLine[][] = [];
  for (const l of lines) {
    const row = rows[rows.length - 1];
    const last = row?.[row.length - 1];
    if (last && !l.rtl && !last.rtl && Math.abs(l.base - last.base) < 0.3 * Math.min(l.size, last.size) && l.x >= last.right) row.push(l);
    else rows.push([l]);
  }
  return rows;
}

const cellsOf = (row: readonly TextLine[]) => row.flatMap((l) => l.cells);

/** The columns a row's cells stand in, a cell pushed right past a column another already holds. */
function placed(cells: readonly TextCell[], starts: readonly number[]): number[] {
  const taken: number[] = [];
  for (const c of cells) {
    let j = columnOf(starts, c.x);
    while (taken.includes(j)) j++;
    taken.push(j);
  }
  return taken;
}

/**
 * The page's lines as stretches of prose and tables: a table wherever three or more rows in a
 * row have two or more cells each, standing in the same columns.
 */
export function tableBlocks(lines: readonly TextLine[]): (Prose | Table)[] {
  const rows = rowsOf(lines);
  const starts = columnStarts(lines);
  const keys = rows.map((r) => {
    const cells = cellsOf(r);
    return cells.length > 1 ? placed(cells, starts).join(',') : '';
  });
  const out: (Prose | Table)[] = [];
  const prose = (ls: readonly TextLine[]) => {
    const last = out[out.length - 1];
    if (last?.kind === 'lines') last.lines.push(...ls);
    else out.push({ kind: 'lines', lines: [...ls] });
  };
  for (let i = 0; i < rows.length; ) {
    let j = i;
    while (keys[i] && j < rows.length && keys[j] === keys[i]) j++;
    if (j - i >= MIN_ROWS) {
      const cols = keys[i].split(',').map(Number);
      const own = cols.map((c) => starts[Math.min(c, starts.length - 1)] ?? starts[starts.length - 1]);
      const table: Table = { kind: 'table', starts: own, rows: [], heads: rows.slice(i, j).map((r) => r[0]), lines: rows.slice(i, j).flat() };
      for (const r of rows.slice(i, j)) {
        const cells = cellsOf(r);
        const at = placed(cells, starts);
        table.rows.push(cols.map((c) => cells[at.indexOf(c)] ?? { text: '', x: 0 }));
      }
      out.push(table);
      i = j;
    } else {
      prose(rows[i]);
      i++;
    }
  }
  return out;
}
