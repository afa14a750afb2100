// Save and share: the save screen for the open document, and `deliver` for any list of
// output files. In the phone app files go through the file bridge to the share sheet or
// into Documents › Docuvo; in a plain browser they are downloaded.
import { alertMsg } from '../platform/dialogs';
import { download, requestStorage, shareFiles, writeFile } from '../platform/bridge';
import type { OutputFile } from './context';
import { $, show } from './dom';
import { wait } from './frame';
import { cleanName, renamed } from './names';
import type { DocumentState } from './state';

/** Bytes are turned into text this many at a time. */
const SLICE = 0x8000;
const DOWNLOAD_GAP_MS = 250;
const FOLDER = 'Docuvo/';

/** Base64 of the bytes, built in slices so no single step handles a whole large file. */
export function b64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) parts.push(String.fromCharCode(...bytes.subarray(i, i + SLICE)));
  return btoa(parts.join(''));
}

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

/** Writes the files one after another; gives the written addresses. */
async function writeAll(files: { path: string; bytes: Uint8Array }[], target: 'cache' | 'documents'): Promise<string[]> {
  const uris: string[] = [];
  for (const f of files) uris.push(await writeFile(f.path, target, b64(f.bytes), true));
  return uris;
}

export interface SaveDeps {
  S: DocumentState;
  native: boolean;
  busy<T>(msg: string, fn: () => Promise<T> | T): Promise<T | undefined>;
  openView(id: string): void;
  updateUI(): void;
}

export interface Saving {
  fileName(): string;
  deliver(outs: OutputFile[], how: 'share' | 'save', name: string): Promise<void>;
}

export function wireSave(d: SaveDeps): Saving {
  const { S } = d;

  function fileName(): string {
    S.name = docName($<HTMLInputElement>('svName').value);
    d.updateUI();
    return S.name + '.pdf';
  }

  async function deliver(outs: OutputFile[], how: 'share' | 'save', name: string): Promise<void> {
    const files = outs.map((o) => ({ ...o, name: cleanName(o.name) }));
    if (!d.native) {
      for (const f of files) {
        download(f.name, f.bytes, f.mime);
        await wait(DOWNLOAD_GAP_MS);
      }
      return;
    }
    if (how === 'share') {
      const uris = await writeAll(files.map((f) => ({ path: 'export/' + f.name, bytes: f.bytes })), 'cache');
      await shareFiles(name, uris, 'Send ' + (files.length > 1 ? `${files.length} files` : files[0].name));
      return;
    }
    await requestStorage();
    const folder = saveFolder(files.length, name);
    try {
      await writeAll(files.map((f) => ({ path: folder + f.name, bytes: f.bytes })), 'documents');
    } catch (err) {
      console.error(err);
      alertMsg(refusedText('Share'));
      return;
    }
    alertMsg(savedText(folder, files.map((f) => f.name)));
  }

  function share() {
    const name = fileName();
    const bytes = S.bytes;
    if (!bytes) return;
    if (!d.native) return download(name, bytes, 'application/pdf');
    void d.busy('Preparing…', async () => {
      const uri = await writeFile(name, 'cache', b64(bytes));
      await shareFiles(name, [uri], `Send ${name}`);
    });
  }

  function saveToPhone() {
    const name = fileName();
    const bytes = S.bytes;
    if (!bytes) return;
    void d.busy('Saving…', async () => {
      await requestStorage();
      try {
        await writeFile(FOLDER + name, 'documents', b64(bytes), true);
      } catch (err) {
        console.error(err);
        return alertMsg(refusedText('Share / send'));
      }
      alertMsg(savedText(FOLDER, [name]));
    });
  }

  $('btnSave').addEventListener('click', () => {
    if (!S.bytes) return;
    $<HTMLInputElement>('svName').value = S.name;
    $('svInfo').textContent = sizeInfo(S.n, S.bytes.length);
    show($('svPhone'), d.native);
    d.openView('saveView');
  });
  $('svShare').addEventListener('click', share);
  $('svPhone').addEventListener('click', saveToPhone);

  return { fileName, deliver };
}
