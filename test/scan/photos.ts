/**
 * The photographed pages kept in test/fixtures/photos: real manual pages warped onto tables under
 * uneven light (see the README there), each with its true corners and text.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import type { Point, RgbaImage } from '../../src/scan';

export const PHOTO_DIR = fileURLToPath(new URL('../fixtures/photos/', import.meta.url));

export const PHOTOS = ['nettle-p12-dark-table', 'nettle-p30-wood-shadow', 'fontconfig-p3-grey-table'] as const;

export interface Photo {
  name: string;
  photo: RgbaImage;
  /** The sheet's corners in the photo's pixels: top-left, top-right, bottom-right, bottom-left. */
  quad: Point[];
  /** The page's text, as laid out on the page. */
  truth: string;
}

/** Moves, turns or scales the picture as it is drawn, as a phone held otherwise would see it. */
export type Placement = (g: SKRSContext2D) => void;

/**
 * A picture drawn into a canvas of `w` × `h` (its own size when not given), as a plain pixel buffer;
 * with `place`, drawn so moved on a dark table.
 */
export async function decode(bytes: Buffer, w?: number, h?: number, place?: Placement): Promise<RgbaImage> {
  const im = await loadImage(bytes);
  const width = w ?? im.width;
  const height = h ?? im.height;
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  if (place) {
    g.fillStyle = '#201810';
    g.fillRect(0, 0, width, height);
    place(g);
  }
  g.drawImage(im, 0, 0, width, height);
  return { width, height, data: new Uint8ClampedArray(g.getImageData(0, 0, width, height).data.buffer) };
}

/** A photo of the folder, at its own size or reduced to `w` × `h`, placed by `place`. */
export async function loadPhoto(name: string, w?: number, h?: number, place?: Placement): Promise<Photo> {
  const text = (ext: string) => readFileSync(`${PHOTO_DIR}${name}.${ext}`, 'utf8');
  const quad = [...text('corners').matchAll(/(\d+),(\d+)/g)].map((m) => [Number(m[1]), Number(m[2])] as Point);
  return { name, photo: await decode(readFileSync(`${PHOTO_DIR}${name}.jpg`), w, h, place), quad, truth: text('txt') };
}
