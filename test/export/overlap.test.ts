// Two-step work where one item's second step overlaps the next item's first, as the page pictures
// are drawn and encoded: the order of the results, how many items are held, and how failures end it.
import { describe, expect, it } from 'vitest';
import { overlapped } from '../../src/export/overlap';

const tick = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A run of `n` items whose steps take the given times, recording what is held and what happens. */
function job(n: number, firstMs: (i: number) => number, secondMs: (i: number) => number, fail: { first?: number; second?: number } = {}) {
  const log: string[] = [];
  const held = new Set<number>();
  let most = 0;
  let inFirst = 0;
  let inSecond = 0;
  let mostFirst = 0;
  let mostSecond = 0;
  const dropped: number[] = [];
  const first = async (i: number) => {
    log.push(`first ${i}`);
    inFirst++;
    mostFirst = Math.max(mostFirst, inFirst);
    await tick(firstMs(i));
    inFirst--;
    if (fail.first === i) throw new Error(`first ${i} failed`);
    held.add(i);
    most = Math.max(most, held.size);
    return i;
  };
  const second = async (item: number, i: number) => {
    inSecond++;
    mostSecond = Math.max(mostSecond, inSecond);
    try {
      await tick(secondMs(i));
      if (fail.second === i) throw new Error(`second ${i} failed`);
      return `item ${item}`;
    } finally {
      inSecond--;
      held.delete(item);
    }
  };
  const drop = (item: number) => {
    dropped.push(item);
    held.delete(item);
  };
  const run = overlapped(n, first, second, drop);
  return { run, log, held, dropped, stats: () => ({ most, mostFirst, mostSecond }) };
}

describe('overlapped', () => {
  it.each([
    ['the second step slower', (i: number) => 2 + (i % 3), () => 6],
    ['the first step slower', () => 6, (i: number) => 1 + (i % 2)],
    ['uneven times', (i: number) => [9, 1, 4, 0, 7][i % 5], (i: number) => [0, 8, 2, 5, 1][i % 5]],
  ])('gives every result in order with at most two items held and one in each step (%s)', async (_, f, s) => {
    const j = job(7, f, s);
    expect(await j.run).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => `item ${i}`));
    const { most, mostFirst, mostSecond } = j.stats();
    expect(most).toBeLessThanOrEqual(2);
    expect([mostFirst, mostSecond]).toEqual([1, 1]);
    expect(j.held.size).toBe(0);
    expect(j.dropped).toEqual([]);
  });

  it('really runs the next first step during the second step', async () => {
    const t = performance.now();
    await job(6, () => 20, () => 20).run;
    // One after the other would take 240 ms; overlapped, about 140.
    expect(performance.now() - t).toBeLessThan(200);
  });

  it('makes nothing for no items, and one item without a next', async () => {
    expect(await job(0, () => 1, () => 1).run).toEqual([]);
    const one = job(1, () => 1, () => 1);
    expect(await one.run).toEqual(['item 0']);
    expect(one.log).toEqual(['first 0']);
  });

  it.each([
    // [what fails, first ms, second ms, the message told, items dropped, the last item started]
    ['the second step of item 2', { second: 2 }, () => 1, () => 5, 'second 2 failed', [3], 3],
    ['the first step of item 3', { first: 3 }, () => 1, () => 5, 'first 3 failed', [], 3],
    ['the first step of item 0', { first: 0 }, () => 1, () => 1, 'first 0 failed', [], 0],
    ['item 2 second and item 3 first, the later failing first', { second: 2, first: 3 }, () => 1, () => 8, 'second 2 failed', [], 3],
    ['item 2 second and item 3 first, the earlier failing first', { second: 2, first: 3 }, () => 8, () => 1, 'second 2 failed', [], 3],
    ['the last item', { second: 5 }, () => 1, () => 1, 'second 5 failed', [], 5],
  ])('ends at the first failure, %s, telling the earlier item\'s failure', async (_, fail, f, s, message, dropped, last) => {
    const j = job(6, f, s, fail);
    await expect(j.run).rejects.toThrow(message);
    expect(j.dropped).toEqual(dropped);
    expect(j.log.at(-1)).toBe(`first ${last}`);
    // Nothing is held after the end, whatever failed.
    expect(j.held.size).toBe(0);
  });
});
