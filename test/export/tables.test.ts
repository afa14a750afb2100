// Tables among a page's lines: three or more rows whose cells stand in the same columns.
import { describe, expect, it } from 'vitest';
import { tableBlocks } from '../../src/export/tables';
import { line, row } from './lines';

/**
 * Reduces a block to its bare texts, nested by row for a table and flat for lines, so that
 * expectations can leave out positions.
 */
const cells = (b: ReturnType<typeof tableBlocks>[number]) => (b.kind === 'table' ? b.rows.map((r) => r.map((c) => c.text)) : b.lines.map((l) => l.text));

describe('tableBlocks', () => {
  it('finds three rows in the same columns, also where a row\'s cells are lines of their own on one baseline', () => {
    // The Pears row comes as two entries that share only the baseline 114, and must be joined into
    // one row of three cells. The Plums cells start at 205 and 352 against 200 and 350 above, so
    // small shifts must still count as the same column.
    const lines = [
      line({ text: 'Price list', base: 80 }),
      row([['Item', 50], ['Qty', 200], ['Price', 350]], 100),
      // Cells far apart are lines of their own, side by side.
      { ...line({ text: 'Pears', x: 50, base: 114 }), right: 90 },
      { ...row([['7', 200], ['0.95', 350]], 114), right: 380 },
      row([['Plums', 50], ['12', 205], ['1.20', 352]], 128),
      line({ text: 'Prices include tax.', base: 150 }),
    ];
    expect(tableBlocks(lines).map((b) => [b.kind, cells(b)])).toEqual([
      ['lines', ['Price list']],
      ['table', [['Item', 'Qty', 'Price'], ['Pears', '7', '0.95'], ['Plums', '12', '1.20']]],
      ['lines', ['Prices include tax.']],
    ]);
  });

  it.each([
    ['two rows are no table', [row([['a', 50], ['b', 200]], 100), row([['c', 50], ['d', 200]], 114)]],
    ['rows in other columns are no table', [row([['a', 50], ['b', 200]], 100), row([['c', 50], ['d', 300]], 114), row([['e', 50], ['f', 400]], 128)]],
  ])('%s', (_, lines) => {
    // One block is expected, so rejected rows stay together as plain lines. In the second case the
    // column at 50 is shared by all three rows, which alone is not enough.
    expect(tableBlocks(lines).map((b) => b.kind)).toEqual(['lines']);
  });
});
