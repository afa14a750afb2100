// Keeping work that holds much memory to a few tasks at a time. Pure.

/** Runs the tasks handed to it, at most `most` at a time, the others in the order they came. */
export function gate(most: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= most) await new Promise<void>((go) => waiting.push(go));
    else running++;
    try {
      return await task();
    } finally {
      // The place freed passes straight to the next waiting task, if there is one.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

export type Gate = ReturnType<typeof gate>;
