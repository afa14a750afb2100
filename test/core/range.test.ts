/*
 * Checks how typed page ranges become zero-based page lists for a ten-page file, and which message
 * each refused text gives.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from '../../src/core';

describe('parseRange', () => {
  it.each([
    ['1-3, 5, 8-', [0, 1, 2, 4, 7, 8, 9]],
    ['5, 1-3', [4, 0, 1, 2]],
    ['3-5 4-6', [2, 3, 4, 5]],
    ['-', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['-3', [0, 1, 2]],
    ['9-', [8, 9]],
    [' ;;2,,\t7 ;', [1, 6]],
    ['1 - 3', [0, 1, 2]],
    ['8 -, 2', [7, 8, 9, 1]],
    ['- 2', [0, 1]],
    ['4, -, 1', [3, 0, 1, 2, 4, 5, 6, 7, 8, 9]],
    ['10', [9]],
  ])('reads %j for ten pages', (text, pages) => {
    // Order follows the typing, and a repeated page keeps its first place: '4, -, 1' gives index
    // 3, then the rest.
    expect(parseRange(text, 10)).toEqual(pages);
  });

  // A reversed range such as 5-3 counts as outside, although both ends exist.
  it.each([
    ['0', 'pages 0 are outside 1-10'],
    ['5-3', 'pages 5-3 are outside 1-10'],
    ['11', 'pages 11 are outside 1-10'],
    ['2-99999999999999999999', 'pages 2-99999999999999999999 are outside 1-10'],
    ['2a', "'2a' is not a page number or range"],
    ['1--3', "'1--3' is not a page number or range"],
    ['٣', "'٣' is not a page number or range"],
    ['', 'no pages given'],
    [' , ;', 'no pages given'],
  ])('refuses %j for ten pages', (text, message) => {
    expect(() => parseRange(text, 10)).toThrow(message);
  });
});
