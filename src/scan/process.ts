import { enhance } from './enhance';
import { quarterTurn, turn } from './turn';
import { checkFilter, checkImage, type Corners, type RgbaImage } from './types';
import { warp } from './warp';

/**
 * The whole chain for one shot: flatten by the corners (or copy the whole picture at its own size),
 * clean up with `filter`, turn clockwise by `deg`. The picture given is never changed, so a caller
 * can run the chain again on the same shot with other choices.
 */
export function process(
  img: RgbaImage,
  corners: Corners | null | undefined,
  filter: string,
  shadows: boolean,
  deg = 0,
): RgbaImage {
  checkImage(img);
  checkFilter(filter);
  const k = quarterTurn(deg ?? 0);
  const flat = corners ? warp(img, corners) : { width: img.width, height: img.height, data: img.data.slice() };
  return turn(enhance(flat, filter, shadows), k);
}

/**
 * The same chain for a picture the caller gives up, buffer and all (a worker's own copy of a shot): it
 * is cleaned in place when it is not flattened. `done` is given each buffer the chain has finished
 * with as soon as it has (the shot's once it is flattened, the flattened page's once it is turned), so
 * that the caller can let its memory go before the rest of the work; never the page's own.
 */
export function processOwned(
  img: RgbaImage,
  corners: Corners | null | undefined,
  filter: string,
  deg: number,
  done: (spent: ArrayBuffer) => void,
): RgbaImage {
  checkImage(img);
  checkFilter(filter);
  const k = quarterTurn(deg ?? 0);
  const flat = corners ? warp(img, corners) : img;
  if (flat !== img) done(img.data.buffer as ArrayBuffer);
  const page = turn(enhance(flat, filter, true), k);
  if (page !== flat) done(flat.data.buffer as ArrayBuffer);
  return page;
}
