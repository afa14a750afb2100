/*
 * Drives the gate with promises the test settles by hand, so that after each step it can read from
 * a shared list which tasks have started.
 */
import { describe, expect, it } from 'vitest';
import { gate } from '../../src/export/gate';

/** A task that ends when told to, noting when it starts. */
function held(started: number[], id: number) {
  // The promise runs its executor at once, so both functions are set before the object is
  // returned.
  let end!: (v: number) => void;
  let fail!: (e: Error) => void;
  const done = new Promise<number>((resolve, reject) => {
    end = resolve;
    fail = reject;
  });
  return { task: () => (started.push(id), done), end: () => end(id), fail: () => fail(new Error(`task ${id}`)) };
}

/**
 * A timer fires only after the pending promise callbacks have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('gate', () => {
  it('runs at most two at once, the others in order as places free, a failure freeing its place too', async () => {
    const run = gate(2);
    const started: number[] = [];
    const tasks = [1, 2, 3, 4, 5].map((id) => held(started, id));
    // A failure becomes its message here, so Promise.all below still resolves.
    const results = tasks.map((t) => run(t.task).catch((e: Error) => e.message));
    await settle();
    expect(started).toEqual([1, 2]);
    // Task 2 fails while task 1 still runs, so exactly one place frees and only task 3 starts.
    tasks[1].fail();
    await settle();
    expect(started).toEqual([1, 2, 3]);
    tasks[0].end();
    await settle();
    expect(started).toEqual([1, 2, 3, 4]);
    tasks[2].end();
    tasks[3].end();
    await settle();
    expect(started).toEqual([1, 2, 3, 4, 5]);
    tasks[4].end();
    expect(await Promise.all(results)).toEqual([1, 'task 2', 3, 4, 5]);
    // All places are free again.
    const again = [6, 7].map((id) => held(started, id));
    again.forEach((t) => void run(t.task));
    await settle();
    expect(started.slice(5)).toEqual([6, 7]);
  });
});
