// The browser's own share sheet (the Web Share API with files), where the browser has one
// for the files given; phones' browsers do. Elsewhere the caller downloads instead.

/** A file for the share sheet. */
export interface Shared {
  name: string;
  bytes: Uint8Array;
  mime: string;
}

/** The part of `navigator` the share sheet needs; absent members mean no sheet. */
export interface ShareHost {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

/**
 * Hands the files to the browser's share sheet. True when the sheet took them or the user
 * closed it (a cancelled share is no failure); false when this browser cannot share these
 * files, or refused to (a share must follow a tap closely, and a long job may have outlasted
 * it), so that the caller downloads them instead.
 */
export async function shareSheet(files: Shared[], title: string, host: ShareHost = navigator): Promise<boolean> {
  if (!host.share || !host.canShare) return false;
  const data: ShareData = { title, files: files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mime })) };
  if (!host.canShare(data)) return false;
  try {
    await host.share(data);
    return true;
  } catch (err) {
    if (err instanceof Error && err.name === 'AbortError') return true;
    console.error('the share sheet refused, downloading instead', err);
    return false;
  }
}
