// The PDF writer, the PDF renderer and the font reader are large, and the home screen needs
// none of them: the build serves them apart (see tools/lazy-libraries.ts), and the offline
// worker keeps them with the app. They are started the first time a document is opened or an
// operation runs, under its busy overlay, so that no code meets them unloaded. Starting each is
// one long task that cannot be split (40 to 60 ms for the writer and the renderer, several
// hundred for the font reader, at four times slower CPU): more than a tap on the home screen may
// wait, so none starts ahead of time.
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
