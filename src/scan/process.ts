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
 * is cleaned in place when it is not flattened, and its buffer takes the turned page once it has been
 * flattened, so that at most one more picture than the shot is held. The flattened (or turned) picture
 * goes into `spare` when that buffer is large enough. Gives the page and the buffer left free, for the
 * caller to reuse.
 */
export function processOwned(
  img: RgbaImage,
  corners: Corners | null | undefined,
  filter: string,
  deg = 0,
  spare?: ArrayBuffer,
): { page: RgbaImage; free: ArrayBuffer | undefined } {
  checkImage(img);
  checkFilter(filter);
  const k = quarterTurn(deg ?? 0);
  const own = img.data.buffer as ArrayBuffer;
  const flat = corners ? warp(img, corners, undefined, spare) : img;
  const page = turn(enhance(flat, filter, true), k, flat === img ? spare : own);
  const free = [flat.data.buffer as ArrayBuffer, own, spare].find((b) => b && b !== page.data.buffer);
  return { page, free };
}
