// The context the page views run in, given once by `init`.
import type { AppContext } from '../app/context';

let bound: AppContext | null = null;

export function bind(ctx: AppContext): void {
  bound = ctx;
}

export function app(): AppContext {
  if (!bound) throw new Error('The page views are not started yet.');
  return bound;
}
