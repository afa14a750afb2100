// The PDF writer, the PDF renderer and the font reader are large, and the home screen needs
// none of them: the build serves them apart (see tools/lazy-libraries.ts). They are fetched
// ahead of time once the home screen is idle, and waited for before a document is opened or
// an operation runs, so that no code meets them unloaded.
import { loadLibraries } from 'virtual:lazy-libraries';
import { loadRenderer } from './renderer';

let loading: Promise<void> | null = null;

/** Resolves once the PDF libraries are there; a failed fetch is tried again on the next call. */
export function loadEngine(): Promise<void> {
  loading ??= Promise.all([loadLibraries(), loadRenderer()]).then(
    () => undefined,
    (err: unknown) => {
      loading = null;
      console.error(err);
      throw new Error('Part of Docuvo could not be loaded. Check the connection, or reload the app, and try again.');
    },
  );
  return loading;
}

/**
 * Fetches the PDF writer and the renderer once the browser has nothing else to do, so the first
 * document opens without waiting. Starting each is a short task, so a tap meanwhile is answered
 * at once; the font reader's start is one long task, so it waits for the first operation, which
 * shows the busy overlay anyway.
 */
export function prefetchEngine(): void {
  const start = () => void Promise.all([loadLibraries(['pdf-lib']), loadRenderer()]).catch(() => undefined);
  if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 200);
}
