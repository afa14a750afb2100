// Save and share: the save screen for the open document, and `deliver` for any list of
// output files. In the phone app files go through the file bridge to the share sheet or
// into Documents › Docuvo; in a plain browser they go to the browser's own share sheet
// where it has one for them, and are downloaded otherwise.
import type { AppContext, OutputFile } from '../app/context';
import { addToToast, wait } from '../app/frame';
import { cleanName } from '../app/names';
import { b64 } from '../platform/base64';
import { alertMsg } from '../platform/dialogs';
import { download, isNative, requestStorage, shareFiles, writeFile } from '../platform/bridge';
import { shareSheet } from '../platform/share';
import { pieceMarks } from '../textlines';
import { docName, downloadedText, FOLDER, refusedText, saveFolder, savedText, sizeInfo } from './files';

const DOWNLOAD_GAP_MS = 250;

/** Writes the files one after another; gives the written addresses. */
async function writeAll(files: { path: string; bytes: Uint8Array }[], target: 'cache' | 'documents'): Promise<string[]> {
  const uris: string[] = [];
  for (const f of files) uris.push(await writeFile(f.path, target, b64(f.bytes), true));
  return uris;
}

/** Hands out files: shared or saved in the phone app, downloaded in a plain browser. */
export async function deliver(outs: OutputFile[], how: 'share' | 'save', name: string): Promise<void> {
  const files = outs.map((o) => ({ ...o, name: cleanName(o.name) }));
  if (!isNative()) {
    if (how === 'share' && (await shareSheet(files, name))) return;
    for (const f of files) {
      download(f.name, f.bytes, f.mime);
      await wait(DOWNLOAD_GAP_MS);
    }
    addToToast(downloadedText(files.map((f) => f.name)));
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


type Elements = ReturnType<typeof elements>;

function elements($: AppContext['$']) {
  return {
    btnSave: $('btnSave'),
    svName: $<HTMLInputElement>('svName'),
    svInfo: $('svInfo'),
    svCheck: $('svCheck'),
    svShare: $('svShare'),
    svPhone: $('svPhone'),
  };
}

export function init(ctx: AppContext): void {
  const { S } = ctx;
  const E: Elements = elements(ctx.$);

  function fileName(): string {
    ctx.rename(docName(E.svName.value));
    return S.name + '.pdf';
  }

  function share() {
    const name = fileName();
    const bytes = S.bytes;
    if (!bytes) return;
    if (!ctx.native) {
      // Asked for within the tap, as the browser's share sheet requires.
      void shareSheet([{ name, bytes, mime: 'application/pdf' }], name).then((shared) => {
        if (shared) return;
        download(name, bytes, 'application/pdf');
        addToToast(downloadedText([name]));
      });
      return;
    }
    void ctx.busy('Preparing…', async () => {
      const uri = await writeFile(name, 'cache', b64(bytes));
      await shareFiles(name, [uri], `Send ${name}`);
    });
  }

  function saveToPhone() {
    const name = fileName();
    const bytes = S.bytes;
    if (!bytes) return;
    void ctx.busy('Saving…', async () => {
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

  /**
   * Reads the file about to be sent back under its erased and edited areas, and says whether
   * anything there can still be read. Shown once known; a change meanwhile drops the answer.
   */
  async function checkErased(bytes: Uint8Array) {
    E.svCheck.hidden = true;
    const pdf = S.pdf;
    if (!pdf) return;
    try {
      const check = await ctx.core.checkErased(bytes, async (i) => pieceMarks(await pdf.getPage(i + 1)));
      const text = ctx.core.checkText(check);
      if (S.bytes !== bytes || !text) return;
      E.svCheck.textContent = text;
      E.svCheck.classList.toggle('warn', check.left.length > 0);
      E.svCheck.hidden = false;
    } catch (err) {
      // The check only informs; a file it cannot read is still saved as it is.
      console.error('could not check the erased areas', err);
    }
  }

  E.btnSave.addEventListener('click', () => {
    if (!S.bytes) return;
    E.svName.value = S.name;
    E.svInfo.textContent = sizeInfo(S.n, S.bytes.length);
    E.svPhone.hidden = !ctx.native;
    ctx.openView('saveView');
    void checkErased(S.bytes);
  });
  E.svShare.addEventListener('click', share);
  E.svPhone.addEventListener('click', saveToPhone);

}
