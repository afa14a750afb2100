import { describe, expect, it } from 'vitest';
import { dropIndex } from '../../src/combine/drag';

describe('dropIndex', () => {
  // Row centres 50 apart; the dragged row's centre is where it was let go.
  const mids = [25, 75, 125, 175];
  it.each([
    [0, 20, 0], [0, 80, 1], [0, 200, 3],
    [3, 10, 0], [3, 100, 2], [3, 180, 3],
    [1, 75, 1], [2, 60, 1],
  ])('row %i let go at %i goes to place %i', (from, y, to) => {
    expect(dropIndex(mids, from, y)).toBe(to);
  });
});
