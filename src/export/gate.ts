// Keeping work that holds much memory to a few tasks at a time. Pure.

/**
 * An amount (of pixels, say) shared by tasks: a task's share is given once it fits beside those
 * held, or when none is held, so that a large one waits for room instead of joining others.
 * Waiting tasks go in the order they asked.
 */
export class Budget {
  private held = 0;
  private readonly waiting: { amount: number; go: () => void }[] = [];
  constructor(readonly most: number) {}

  take(amount: number): Promise<void> {
    if (!this.waiting.length && this.fits(amount)) {
      this.held += amount;
      return Promise.resolve();
    }
    return new Promise((go) => this.waiting.push({ amount, go }));
  }

  give(amount: number): void {
    this.held -= amount;
    while (this.waiting.length && this.fits(this.waiting[0].amount)) {
      const next = this.waiting.shift()!;
      this.held += next.amount;
      next.go();
    }
  }

  private fits(amount: number): boolean {
    return this.held === 0 || this.held + amount <= this.most;
  }
}

/** Runs the tasks handed to it, at most `most` at a time, the others in the order they came. */
export function gate(most: number) {
  const places = new Budget(most);
  return async <T>(task: () => Promise<T>): Promise<T> => {
    await places.take(1);
    try {
      return await task();
    } finally {
      places.give(1);
    }
  };
}

export type Gate = ReturnType<typeof gate>;
