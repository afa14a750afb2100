// Components loaded the first time they are needed, once, and tried again after a failure.
import { describe, expect, it } from 'vitest';
import { loadOnce } from '../../src/export/loader';

describe('loadOnce', () => {
  it('loads a component once however often it is asked for', async () => {
    let loads = 0;
    const get = async () => ({ n: ++loads });
    // Both requests are made before the first load has finished, so the pending promise itself
    // must be shared, not just its result.
    const [a, b] = await Promise.all([loadOnce('lib/a.js', get), loadOnce('lib/a.js', get)]);
    expect(a).toBe(b);
    expect(await loadOnce('lib/a.js', get)).toBe(a);
    expect(loads).toBe(1);
  });

  it('names the component that could not be loaded, and loads it again on the next ask', async () => {
    let tries = 0;
    const get = async () => {
      if (++tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return 'slides';
    };
    // The pattern is anchored at both ends: the message names the path alone, without the import's
    // own wording. The failed attempt must not be remembered, or the next request would fail too.
    await expect(loadOnce('lib/slides.js', get)).rejects.toThrow(/^Could not load lib\/slides\.js$/);
    expect(await loadOnce('lib/slides.js', get)).toBe('slides');
  });
});
