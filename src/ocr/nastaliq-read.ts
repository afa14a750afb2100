// Urdu lines of a page read again with the Nastaliq line model, once the text reader has found
// them. The model is loaded the first time an Urdu reading needs it and kept while the app runs.
import { createLineModel, type LineModel } from '../platform/line-model';
import { ctx2d, type Surface } from '../platform/pictures';
import type { RawBlock } from './lines';
import { makeLexicon } from './lexicon';
import { rereadUrdu, type LineReader } from './nastaliq';

let made: Promise<LineReader> | null = null;

function lineModel(): Promise<LineReader> {
  if (!made) {
    made = createLineModel().then((m: LineModel) => ({ ...m, lexicon: m.words.length ? makeLexicon(m.words) : undefined }));
    // A model that failed to load is tried afresh next time.
    made.catch(() => (made = null));
  }
  return made;
}

/** The blocks with their unsure Urdu lines as the line model reads them. */
export async function readUrduLines(blocks: readonly RawBlock[], picture: Surface): Promise<RawBlock[]> {
  const g = ctx2d(picture, true);
  return rereadUrdu(blocks, picture, (b) => g.getImageData(b.x0, b.y0, Math.max(1, b.x1 - b.x0), Math.max(1, b.y1 - b.y0)), lineModel);
}
