// The Unicode font that invisible right-to-left text is written in: Noto Naskh Arabic's
// Arabic-script subset, shipped with the app and read from its own files once.
import naskhUrl from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff?url';

let naskh: Promise<Uint8Array> | null = null;

/** The font's bytes; a failed read is tried again next time. */
export function naskhFont(): Promise<Uint8Array> {
  naskh ??= fetch(naskhUrl)
    .then((r) => {
      if (!r.ok) throw new Error(`The font for right-to-left text could not be read (${r.status}).`);
      return r.arrayBuffer();
    })
    .then((b) => new Uint8Array(b));
  naskh.catch(() => (naskh = null));
  return naskh;
}
