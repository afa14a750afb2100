// Making a list of items in two steps, the second step of one item overlapping the first step of
// the next. Pure: it knows nothing of pages or pictures.

/**
 * Items 0 to n - 1, each made by `first` and then `second`, their results in order. While item i
 * is in its second step, item i + 1 is in its first: so at most two items are held at a time, and
 * no more than one is in each step. `second` lets go of what it was given however it ends. The
 * first failure ends the work, with no further item started: an item's own failure is told before
 * a failure of the one after it, and an item the first step made meanwhile is handed to `drop`.
 */
export async function overlapped<T, R>(
  n: number,
  first: (i: number) => Promise<T>,
  second: (item: T, i: number) => Promise<R>,
  drop: (item: T) => void,
): Promise<R[]> {
  const out: R[] = [];
  if (n <= 0) return out;
  let made = await first(0);
  for (let i = 0; i < n; i++) {
    const [done, next] = await Promise.allSettled([second(made, i), i + 1 < n ? first(i + 1) : null]);
    if (done.status === 'rejected') {
      if (next.status === 'fulfilled' && next.value !== null) drop(next.value);
      throw done.reason;
    }
    if (next.status === 'rejected') throw next.reason;
    out.push(done.value);
    if (next.value !== null) made = next.value;
  }
  return out;
}
