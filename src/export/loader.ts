// Large components are loaded the first time a format needs them, and only once.

const loaded = new Map<string, Promise<unknown>>();

/**
 * The component `path` names, brought in by `get` on first use. A failed load is not kept, so a
 * later try (after the network came back, say) loads again.
 */
export function loadOnce<T>(path: string, get: () => Promise<T>): Promise<T> {
  let got = loaded.get(path) as Promise<T> | undefined;
  if (!got) {
    got = get().catch((err: unknown) => {
      loaded.delete(path);
      throw new Error(`Could not load ${path}`, { cause: err });
    });
    loaded.set(path, got);
  }
  return got;
}

export const loadZip = () => loadOnce('fflate', () => import('fflate'));
export const loadSlides = () => loadOnce('pptxgenjs', () => import('pptxgenjs').then((m) => m.default));
