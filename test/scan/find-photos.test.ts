// Page finding on photographed pages: the shared photos and photos made here of real manual pages
// under light that falls off strongly across the sheet, whose dim side is as dark as the table nearer
// the light, or darker than a light table there. Every corner must land near the sheet's own.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { detectCorners, type RgbaImage } from '../../src/scan';
import { missing } from '../helpers/office';
import { NETTLE_P40, photograph, type Shoot } from './photographer';
import { decode, loadPhoto, PHOTOS, type Photo } from './photos';

const hasPoppler = spawnSync('pdftoppm', ['-v'], { stdio: 'ignore' }).status === 0;
if (!hasPoppler) missing('pdftoppm', 'drawing manual pages to photograph under failing light');

/** The farthest a found corner lies from the sheet's own, as a share of the photo's diagonal. */
function cornersOff(photo: RgbaImage, quad: Photo['quad']): number {
  const found = detectCorners(photo);
  expect(found).not.toBeNull();
  const { width: W, height: H } = photo;
  return Math.max(...found!.map(([x, y], i) => Math.hypot(x * W - quad[i][0], y * H - quad[i][1]) / Math.hypot(W, H)));
}

describe('page finding on the shared photos', () => {
  it.each(PHOTOS)('%s: every corner within 0.5 % of the diagonal', async (name) => {
    const { photo, quad } = await loadPhoto(name);
    expect(cornersOff(photo, quad)).toBeLessThanOrEqual(0.005);
  });
});

/** Half the size of the shared photos: page finding works at 260 cells across either way. */
const made = (s: Partial<Shoot> & { name: string }): Shoot => ({ ...NETTLE_P40, scale: 0.5, ...s });

const FALLOFF: Shoot[] = [
  made({ name: 'light down to 40 % at the bottom', seed: 44 }),
  made({ name: 'the same, the sheet placed otherwise', quad: [[420, 130], [1780, 230], [1900, 1720], [380, 1610]], seed: 61 }),
  made({ name: 'a wide sheet, light down to 40 % at the bottom', quad: [[300, 250], [2050, 150], [2150, 1700], [250, 1600]], seed: 64 }),
  made({ name: 'light down to 40 % at the top', light: { dark: 0.4, towards: 'top' }, seed: 62 }),
  made({ name: 'light down to 30 % on the right', light: { dark: 0.3, towards: 'right' }, seed: 63 }),
  made({
    name: 'another page on a dark table, light down to 40 % on the left',
    page: 1,
    table: [[70, 60, 52], [30, 26, 24]],
    quad: [[620, 140], [1800, 120], [1880, 1700], [560, 1720]],
    light: { dark: 0.4, towards: 'left' },
    blur: 1.1,
    noise: 9,
    seed: 52,
  }),
  made({
    name: 'another page on a grey table, light down to 35 % on the right',
    pdf: 'fontconfig-pages.pdf',
    page: 1,
    table: [[120, 124, 128], [70, 74, 78]],
    quad: [[540, 220], [1860, 180], [1900, 1700], [520, 1660]],
    light: { dark: 0.35, towards: 'right' },
    blur: 0.8,
    noise: 6,
    seed: 53,
  }),
  // A light table nearest the light is brighter than the paper far from it.
  made({ name: 'a light wood table, light down to 40 % at the bottom', table: [[200, 170, 130], [170, 140, 100]], seed: 81 }),
  made({ name: 'a light grey table, light down to 40 % at the top', table: [[190, 192, 195], [160, 162, 165]], light: { dark: 0.4, towards: 'top' }, seed: 88 }),
];

describe.skipIf(!hasPoppler)('page finding under light falling off across the sheet', () => {
  it.each(FALLOFF)('$name: every corner within 1 % of the diagonal', async (shoot) => {
    const { photo, quad } = await photograph(shoot);
    const off = cornersOff(photo, quad);
    expect(off).toBeLessThanOrEqual(0.01);
  }, 60000);

  it('finds the same sheet in the live camera\'s small frame', async () => {
    const { jpg, quad } = await photograph(FALLOFF[1]);
    // The camera works on its frame at 240 pixels across, one cell a pixel.
    const frame = await decode(jpg, 240, 180);
    const off = cornersOff(frame, quad.map(([x, y]) => [(x * 240) / 1200, (y * 180) / 900]));
    expect(off).toBeLessThanOrEqual(0.01);
  }, 60000);
});
