// The names, folders and messages of saving and sharing.
import { cleanName, renamed } from '../app/names';

export const FOLDER = 'Docuvo/';

/** The document name a typed file name gives: cleaned, without a final ".pdf". */
export function docName(typed: string): string {
  return renamed(typed) ?? 'document';
}

/** "{count} page(s), {size} MB" for the save screen. */
export function sizeInfo(n: number, byteCount: number): string {
  return `${n} page(s), ${(byteCount / 1048576).toFixed(1)} MB`;
}

/** Where saved files go: straight into Docuvo for one, a pictures folder for several. */
export function saveFolder(count: number, name: string): string {
  return count > 1 ? `${FOLDER}${cleanName(name)} pictures/` : FOLDER;
}

/** The alert after saving into Documents. */
export function savedText(folder: string, files: string[]): string {
  const where = 'Documents › ' + folder.replace(/\/$/, '').split('/').join(' › ');
  return files.length > 1 ? `Saved in your phone:\n${where}\n(${files.length} files)` : `Saved in your phone:\n${where} › ${files[0]}`;
}

/** The alert when the phone refuses saving into Documents; it points to the screen's share button. */
export function refusedText(shareButton: string): string {
  return `This phone did not allow saving into Documents.\nUse "${shareButton}" and choose "Save to device", Files or Drive.`;
}


/** The toast after a browser download, which says nothing itself: "Saved three.docx", or the count and the first name. */
export function downloadedText(files: string[]): string {
  return files.length > 1 ? `Saved ${files.length} files (${files[0]} …)` : `Saved ${files[0]}`;
}
