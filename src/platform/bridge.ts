// The phone app's native bridge: writing files into the app's cache or the phone's
// Documents folder, the share sheet and the browser opener. The bridge packages are
// loaded only inside the phone app; a plain browser never loads them and downloads
// results instead (`download`).
//
// The seam: the phone app's native side injects `window.Capacitor` (with the list of its
// native plugins and the call into them) before the page runs. The bridge packages send
// every call through it, so a test can stand a fake native side in the same place and see
// exactly what the phone would be asked to do.
import type { Directory } from '@capacitor/filesystem';

interface BridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function isNative(): boolean {
  return Boolean((window as unknown as BridgeWindow).Capacitor?.isNativePlatform?.());
}

/** A facility of the phone's native bridge, by kind. */
export type PluginKind = 'Filesystem' | 'Share';

/** Where the file bridge writes. */
export type Target = 'cache' | 'documents';

export interface FileBridge {
  requestPermissions(): Promise<unknown>;
  writeFile(o: { path: string; data: string; directory: string; recursive?: boolean }): Promise<{ uri: string }>;
}

export interface ShareSheet {
  share(o: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

export interface Plugins {
  Filesystem: FileBridge;
  Share: ShareSheet;
}

// The packages' plugin objects answer every property, `then` included, so they must never
// be handed through a promise (it would take them for promises): each facility is a plain
// object that forwards to them.
const LOADERS: { [K in PluginKind]: () => Promise<Plugins[K]> } = {
  Filesystem: async () => {
    const { Filesystem: fs } = await import('@capacitor/filesystem');
    return {
      requestPermissions: () => fs.requestPermissions(),
      writeFile: (o) => fs.writeFile({ ...o, directory: o.directory as Directory }),
    };
  },
  Share: async () => {
    const { Share: sh } = await import('@capacitor/share');
    return { share: (o) => sh.share(o) };
  },
};

const loaded: { [K in PluginKind]?: Promise<Plugins[K]> } = {};

/** The bridge's facility of a kind, loaded the first time it is asked for; null outside the phone app. */
export async function plugin<K extends PluginKind>(kind: K): Promise<Plugins[K] | null> {
  if (!isNative()) return null;
  return ((loaded[kind] as Promise<Plugins[K]> | undefined) ??= LOADERS[kind]() as Promise<Plugins[K]>);
}

async function need<K extends PluginKind>(kind: K): Promise<Plugins[K]> {
  const p = await plugin(kind);
  if (!p) throw new Error('This needs the Docuvo phone app.');
  return p;
}

const DIRECTORY: Record<Target, string> = { cache: 'CACHE', documents: 'DOCUMENTS' };

/** Writes Base64 content at `path` and gives the written file's address. */
export async function writeFile(path: string, target: Target, data: string, recursive = false): Promise<string> {
  const fs = await need('Filesystem');
  return (await fs.writeFile({ path, data, directory: DIRECTORY[target], recursive })).uri;
}

/** Asks for storage permission; a refusal or a failed request is ignored, the write decides. */
export async function requestStorage(): Promise<void> {
  try {
    await (await need('Filesystem')).requestPermissions();
  } catch {
    /* ignored on purpose */
  }
}

export async function shareFiles(title: string, files: string[], dialogTitle: string): Promise<void> {
  await (await need('Share')).share({ title, files, dialogTitle });
}

interface BrowserOpener {
  open(o: { url: string }): Promise<void>;
}
let opener: Promise<BrowserOpener | null> | null = null;

/** The phone's browser opener, when the phone app was built with one. */
function browserOpener(): Promise<BrowserOpener | null> {
  opener ??= import('@capacitor/core').then(({ Capacitor, registerPlugin }) => {
    if (!Capacitor.isPluginAvailable('Browser')) return null;
    const b = registerPlugin<BrowserOpener>('Browser');
    return { open: (o) => b.open(o) };
  });
  return opener;
}

/**
 * Shows a web address in the phone's browser when the phone app offers an opener,
 * otherwise in a new browser window. Only http and https addresses are opened.
 */
export async function openUrl(url: string): Promise<void> {
  if (!/^https?:$/.test(new URL(url).protocol)) throw new Error(`Not a web address: ${url}`);
  if (isNative()) {
    try {
      const opener = await browserOpener();
      if (opener) return await opener.open({ url });
    } catch (err) {
      console.error(err);
    }
  }
  window.open(url, '_blank', 'noopener');
}

/** Downloads a file in a plain browser. */
export function download(name: string, bytes: Uint8Array, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser reads the address after this call returns; let it go once the download has surely started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
