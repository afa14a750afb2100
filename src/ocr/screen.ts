// The Extract text screen: reads the chosen pages with the offline recogniser, shows the text to
// correct, and copies it, shares it, makes a Word file of it or lays it over the scan.
//
// A reading runs outside the busy overlay, with only its own button disabled, and belongs to
// the document and pages it started on: closing the screen, a change of the document or going
// home stops it, so its words never land on other pages.
// The shipped Naskh face shows Urdu in the text box the same on every phone, offline.
import '@fontsource/noto-naskh-arabic/arabic-400.css';
import type { AppContext } from '../app/context';
import { Cancelled, UserError, errorText } from '../app/errors';
import { addTextLayers } from '../core';
import { isRtl } from '../textlines/lines';
import { createRecogniser, type Recogniser, type RecogniserReport } from '../platform/recogniser';
import { getReaderReady, onReaderState, readerState, readerStateText } from '../platform/reader-files';
import { drawPage, type RendererDoc } from '../platform/renderer';
import { naskhFont } from '../platform/unicode-font';
import type { Surface } from '../platform/pictures';
import { lineCount, linesFromBlocks, pictureScale, type OcrPage, type RawBlock } from './lines';
import { readUrduLines } from './nastaliq-read';
import {
  CANCELLED,
  COPY_BY_HAND,
  LANG_KEYS,
  START_TEXT,
  boxText,
  chosenPages,
  curLabel,
  doneText,
  progressText,
  readLabel,
  searchableToast,
  selInfo,
  textFileContent,
  wordPages,
  type LangKey,
  type PagesChoice,
} from './text';

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const SEARCHABLE_TOAST_MS = 4500;

interface OcState {
  lang: LangKey;
  /** The recognisers made so far, one per language key, kept while the app runs. */
  workers: Map<LangKey, Promise<Recogniser>>;
  /** The last reading, one record per page read, in reading order. */
  result: OcrPage[];
  cur: number;
  label: string;
  onLog: ((r: RecogniserReport) => void) | null;
}

export const OC: OcState = { lang: 'eng', workers: new Map(), result: [], cur: 0, label: '', onLog: null };

/** The reading under way: the document it started on, whether it was stopped, the recogniser busy on a page. */
interface Reading {
  pdf: RendererDoc;
  stopped: boolean;
  busyWith: LangKey | null;
}

function elements(ctx: AppContext) {
  const $ = ctx.$;
  return {
    view: $('ocrView'),
    pages: $('ocrPages'),
    curLabel: $('ocrCurLabel'),
    selRow: $('ocrSelRow'),
    selInfo: $('ocrSelInfo'),
    lang: $('ocrLang'),
    run: $<HTMLButtonElement>('ocrRun'),
    cancel: $<HTMLButtonElement>('ocrCancel'),
    prog: $('ocrProg'),
    text: $<HTMLTextAreaElement>('ocrText'),
    copy: $<HTMLButtonElement>('ocrCopy'),
    share: $<HTMLButtonElement>('ocrShare'),
    word: $<HTMLButtonElement>('ocrWord'),
    search: $<HTMLButtonElement>('ocrSearch'),
  };
}

/** The page as the recogniser reads it, its Urdu lines read again by the Nastaliq line model. */
async function readPicture(rec: Recogniser, picture: Surface, key: LangKey): Promise<RawBlock[]> {
  const blocks = await rec.read(picture);
  return key.split('+').includes('urd') ? readUrduLines(blocks, picture) : blocks;
}

export interface OcrScreen {
  open(): void;
}

export function createOcrScreen(ctx: AppContext): OcrScreen {
  const E = elements(ctx);
  const { S } = ctx;
  let reading: Reading | null = null;
  /** While the screen itself stores new bytes, the change is its own and keeps the result. */
  let applying = false;

  const radios = () => [...E.pages.querySelectorAll<HTMLInputElement>('input[name="ocrPages"]')];
  const pagesChoice = () => (radios().find((r) => r.checked)?.value ?? 'cur') as PagesChoice;
  const setPages = (v: PagesChoice) => radios().forEach((r) => (r.checked = r.value === v));
  const sortedSel = () => [...S.sel].sort((a, b) => a - b);

  function resultButtons(on: boolean) {
    for (const b of [E.copy, E.share, E.word, E.search]) b.disabled = !on;
  }

  function showLang() {
    for (const chip of E.lang.querySelectorAll<HTMLElement>('[data-lang]')) chip.classList.toggle('on', chip.dataset.lang === OC.lang);
  }

  function open() {
    const sel = sortedSel();
    OC.cur = sel[0] ?? 0;
    E.curLabel.textContent = curLabel(OC.cur);
    E.selRow.hidden = sel.length < 2;
    E.selInfo.textContent = selInfo(sel);
    setPages(S.n === 1 ? 'all' : 'cur');
    resultButtons(false);
    showLang();
    // Said at once when reading cannot work here yet.
    void readerState().then((s) => {
      if (!reading && !s.ready && (s.fetching || !navigator.onLine)) E.prog.textContent = readerStateText(s);
    });
    ctx.openView('ocrView');
  }

  function recogniser(key: LangKey): Promise<Recogniser> {
    let made = OC.workers.get(key);
    if (!made) {
      const making = createRecogniser(key, (r) => OC.onLog?.(r));
      OC.workers.set(key, making);
      // A recogniser that failed to load is made afresh next time.
      making.catch(() => OC.workers.get(key) === making && OC.workers.delete(key));
      made = making;
    }
    return made;
  }

  function idle() {
    reading = null;
    OC.onLog = null;
    E.run.disabled = false;
    E.cancel.hidden = true;
  }

  /** Ends the reading under way; a page half read is abandoned with its recogniser. */
  function stop(why: string) {
    const r = reading;
    if (!r) return;
    r.stopped = true;
    if (r.busyWith) {
      // Only ending its worker stops a recogniser in the middle of a page; the next reading makes a new one.
      const key = r.busyWith;
      void OC.workers.get(key)?.then((w) => w.end()).catch(() => undefined);
      OC.workers.delete(key);
    }
    E.prog.textContent = why;
    idle();
  }

  async function run() {
    const pdf = S.pdf;
    if (!pdf || reading) return;
    const pages = chosenPages(pagesChoice(), S.n, sortedSel(), OC.cur);
    const key = OC.lang;
    const r: Reading = { pdf, stopped: false, busyWith: null };
    reading = r;
    E.run.disabled = true;
    E.cancel.hidden = false;
    resultButtons(false);
    OC.result = [];
    E.prog.textContent = START_TEXT;
    OC.onLog = (m) => {
      if (!r.stopped && m.status === 'recognizing text') E.prog.textContent = progressText(OC.label, m.progress);
    };
    const result: OcrPage[] = [];
    // The first reading waits for the text reader's files, fetched in the background otherwise.
    const unwatch = onReaderState((s) => {
      if (!r.stopped && s.fetching) E.prog.textContent = readerStateText(s);
    });
    try {
      await getReaderReady();
    } catch (err) {
      if (!r.stopped) E.prog.textContent = errorText(err);
      if (reading === r) idle();
      return;
    } finally {
      unwatch();
    }
    if (r.stopped) return;
    try {
      const rec = await recogniser(key);
      for (const [j, index] of pages.entries()) {
        if (r.stopped) return;
        OC.label = readLabel(index, j + 1, pages.length);
        E.prog.textContent = OC.label + '…';
        const page = await r.pdf.getPage(index + 1);
        const one = page.getViewport({ scale: 1 });
        const k = pictureScale(one.width, one.height);
        const picture = await drawPage(page, pictureScale);
        if (r.stopped) {
          picture.width = picture.height = 0;
          return;
        }
        r.busyWith = key;
        const blocks = await readPicture(rec, picture, key).finally(() => {
          r.busyWith = null;
          picture.width = picture.height = 0;
        });
        if (r.stopped) return;
        result.push({ index, lines: linesFromBlocks(blocks, k), size: { w: one.width, h: one.height } });
        E.text.value = boxText(result, pages.length > 1);
      }
      OC.result = result;
      const count = lineCount(result);
      E.prog.textContent = doneText(count);
      resultButtons(count > 0);
    } catch (err) {
      if (r.stopped) return;
      E.prog.textContent = '';
      console.error(err);
      ctx.fail(new UserError(`The text could not be read: ${errorText(err)}`));
    } finally {
      if (reading === r) idle();
    }
  }

  /** The system's copy command on the box's whole text; it says whether it copied. */
  function copyCommand(): boolean {
    E.text.focus();
    E.text.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    }
  }

  async function copy() {
    let copied: boolean;
    try {
      await navigator.clipboard.writeText(E.text.value);
      copied = true;
    } catch {
      copied = copyCommand();
    }
    ctx.toast(copied ? 'Text copied' : COPY_BY_HAND);
  }

  async function share() {
    const file = { name: `${S.name} text.txt`, bytes: new TextEncoder().encode(textFileContent(E.text.value)), mime: 'text/plain' };
    try {
      await ctx.deliver([file], 'share', S.name);
    } catch (err) {
      ctx.fail(err instanceof Cancelled ? err : new UserError(`The text could not be shared: ${errorText(err)}`));
    }
  }

  async function word() {
    if (!OC.result.length) return;
    const pages = wordPages(OC.result, E.text.value);
    const name = S.name;
    await ctx.busy('Making the Word file…', async () => {
      const bytes = await ctx.makeDocx(pages);
      await ctx.deliver([{ name: `${name} text.docx`, bytes, mime: DOCX_TYPE }], 'share', name);
    });
  }

  async function searchable() {
    const bytes = S.bytes;
    const result = OC.result;
    if (!result.length || !bytes) return;
    const layers = result.map((p) => ({ index: p.index, words: p.lines.flatMap((l) => l.words) }));
    const done = await ctx.busy('Adding the text to the PDF…', async () => {
      const urdu = layers.some((p) => p.words.some((w) => isRtl(w.text)));
      const out = await addTextLayers(bytes, layers, urdu ? { unicodeFont: await naskhFont() } : {});
      applying = true;
      try {
        await ctx.setBytes(out.bytes);
      } finally {
        applying = false;
      }
      return out.added;
    });
    if (done.ok) ctx.toast(searchableToast(done.value), SEARCHABLE_TOAST_MS);
  }

  E.lang.addEventListener('click', (e) => {
    const chip = (e.target as Element).closest<HTMLElement>('[data-lang]');
    const key = chip?.dataset.lang as LangKey | undefined;
    if (!key || !LANG_KEYS.includes(key)) return;
    OC.lang = key;
    showLang();
  });
  E.run.addEventListener('click', () => void run());
  E.cancel.addEventListener('click', () => stop(CANCELLED));
  E.copy.addEventListener('click', () => void copy());
  E.share.addEventListener('click', () => void share());
  E.word.addEventListener('click', () => void word());
  E.search.addEventListener('click', () => void searchable());

  ctx.bus.on('view-closed', ({ id }) => {
    if (id === 'ocrView') stop('');
  });
  ctx.bus.on('doc', ({ change }) => {
    if (applying || (change !== 'bytes' && change !== 'closed')) return;
    // The pages read may no longer be these pages.
    stop('');
    OC.result = [];
    resultButtons(false);
  });

  return { open };
}
