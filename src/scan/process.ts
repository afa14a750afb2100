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
