// The browser's storage for the library: asking that it be kept (a browser may otherwise
// clear it when space runs short) and how much of the allowed space it takes.

/** The part of `navigator.storage` used here; absent members mean the browser has no such call. */
export interface StorageHost {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
  estimate?: () => Promise<StorageEstimate & { usageDetails?: { indexedDB?: number } }>;
}

const host = (): StorageHost => (typeof navigator === 'undefined' ? {} : (navigator.storage ?? {}));

/**
 * Asks the browser to keep the app's storage; true when it is kept. A browser that says no,
 * or has no such call, leaves storage as it was. Chromium answers without asking the user.
 */
export async function keepStorage(storage: StorageHost = host()): Promise<boolean> {
  try {
    if (await storage.persisted?.()) return true;
    return (await storage.persist?.()) ?? false;
  } catch (err) {
    console.error('could not ask to keep storage', err);
    return false;
  }
}

/** Bytes as people read them: "840 KB", "3.2 MB", "1.4 GB". */
export function sizeText(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let i = 0;
  let v = bytes;
  while (v >= 1000 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return i === 0 ? `${Math.round(v)} bytes` : `${v < 10 ? v.toFixed(1) : Math.round(v)} ${units[i]}`;
}

/**
 * The line for the home screen's menu: the space the library's store takes, of the space the
 * browser allows; null when the browser does not say.
 */
export async function storageUse(storage: StorageHost = host()): Promise<string | null> {
  try {
    const e = await storage.estimate?.();
    if (!e || e.quota === undefined) return null;
    // The store of documents alone where the browser tells it apart from the app's cached files.
    const used = e.usageDetails?.indexedDB ?? e.usage ?? 0;
    return `Documents use ${sizeText(used)} of ${sizeText(e.quota)}`;
  } catch {
    return null;
  }
}
