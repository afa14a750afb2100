import { detectCorners, enhance, FILTERS, process, warp, type Corners, type RgbaImage } from '../src/scan';
import { lensBlur, sheetPhoto, textPage } from '../test/scan/synth';
import { plainPass, suite } from './harness';
import { taken, watchStep, type WatchState } from '../src/camera/watch';

/**
 * The spread alone would share the pixel array with the original, so the data is sliced as well.
 */
const copy = (img: RgbaImage): RgbaImage => ({ ...img, data: img.data.slice() });
/**
 * Four bytes a pixel: 2000 × 1500 gives 12,000,000.
 */
const bytes = (w: number, h: number) => w * h * 4;

const frame = sheetPhoto(240, 135, [[30, 20], [210, 26], [220, 120], [25, 115]]);
const photo = sheetPhoto(2400, 1800, [[300, 200], [2100, 260], [2200, 1650], [250, 1600]]);
// A slanted outline whose longest edges are 2400 and 1800 pixels, so the flattened page is 2000 × 1500.
const slanted: Corners = [[0, 0], [1, 0], [1, 1], [0.1, 0.95]];
const page = textPage(2000, 1500).img;
// The same page a little out of focus: black and white and grey deblur it.
const soft = lensBlur(copy(page), 1);
const corners = detectCorners(photo);
// The watch state carried from tick to tick, as the live camera holds it.
const watch: WatchState = { corners: null, still: 0, armed: true, prevSmall: null };
// And as it is after a shot, when every tick also compares the sheet in view with the shot's.
const after: WatchState = { corners: null, still: 0, armed: true, prevSmall: null };
watchStep(after, frame, detectCorners(frame), true);
taken(after);
if (!corners) throw new Error('The benchmark photo should show a sheet.');

// The page each clean-up is given afresh, copied into one kept picture: a new 12 MB copy for every run
// would leave the engine a collection of the whole heap to make inside the timed run.
const work = copy(page);
const fresh = (from = page): RgbaImage => {
  work.data.set(from.data);
  return work;
};

// Corners are 8 numbers of 8 bytes.
suite('scan', [
  { name: 'detectCorners 240 × 135 (camera tick)', run: () => detectCorners(frame), reference: () => plainPass(frame.data, 64), runs: 201, aim: { ms: 1 } },
  {
    name: 'camera tick: page finding + watch step',
    run: () => watchStep(watch, frame, detectCorners(frame), true),
    reference: () => plainPass(frame.data, 64),
    runs: 201,
    aim: { ms: 1 },
  },
  {
    name: 'camera tick after a shot (sheet compared)',
    run: () => watchStep(after, frame, detectCorners(frame), true),
    reference: () => plainPass(frame.data, 64),
    runs: 201,
    aim: { ms: 1 },
  },
  { name: 'detectCorners 2400 × 1800 photo', run: () => detectCorners(photo), reference: () => plainPass(photo.data, 64), aim: { ratio: 3 } },
  { name: 'warp 2400 × 1800 → 2000 × 1500', run: () => warp(photo, slanted), reference: () => plainPass(photo.data, bytes(2000, 1500)), aim: { ratio: 8 } },
  ...FILTERS.map((f) => ({
    name: `enhance ${f} 2000 × 1500`,
    setup: () => fresh(),
    run: (img: RgbaImage) => enhance(img, f, true),
    reference: (img: RgbaImage) => plainPass(img.data, bytes(2000, 1500)),
    aim: { ratio: 8 },
  })),
  ...FILTERS.filter((f) => f !== 'none').map((f) => ({
    name: `enhance ${f} 2000 × 1500, out of focus`,
    setup: () => fresh(soft),
    run: (img: RgbaImage) => enhance(img, f, true),
    reference: (img: RgbaImage) => plainPass(img.data, bytes(2000, 1500)),
    aim: { ratio: 8 },
  })),
  { name: 'process 2400 × 1800, corners, color', run: () => process(photo, corners, 'color', true), reference: () => plainPass(photo.data, bytes(2000, 1500)) },
]);
