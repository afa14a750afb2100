// Page-by-page progress shown as often as a person can read it.
import { describe, expect, it } from 'vitest';
import { everyFew } from '../../src/export/progress';

describe('progress told page by page', () => {
  it.each([
    ['the first at once, then one each time the interval has passed', [0, 40, 99, 100, 150, 230, 330], [0, 100, 230, 330]],
    ['every one where they come slower than the interval', [0, 120, 300], [0, 120, 300]],
  ])('shows %s', (_, times, shownAt) => {
    let t = 0;
    const shown: string[] = [];
    // The third argument stands in for the clock and reads `t`, so the loop moves time by
    // assignment and the test never waits.
    const tell = everyFew((m) => shown.push(m), 100, () => t);
    for (const at of times) {
      t = at;
      tell(`at ${at}`);
    }
    // With interval 100, 150 is dropped (50 after 100), while 330 passes at exactly 100 after 230.
    expect(shown).toEqual(shownAt.map((at) => `at ${at}`));
  });
});
