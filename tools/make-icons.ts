// Draws the app's install icons from public/icon.svg: 192 and 512 px as they are, and a
// maskable 512 px one whose picture sits inside the safe circle on a full-bleed background,
// because launchers cut maskable icons to their own shape.
// Run after changing the icon: node --import tsx tools/make-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const PUBLIC = path.join(process.cwd(), 'public');
const svg = fs.readFileSync(path.join(PUBLIC, 'icon.svg'), 'utf8');
/** The background of the maskable icon: the icon's own blue. */
const BACKGROUND = '#1f5eff';
/** The safe zone of a maskable icon is a circle of 80 % of its side; the picture keeps inside it. */
const MASKABLE_SHARE = 0.8;

async function draw(side: number, share: number, background?: string): Promise<Buffer> {
  const c = createCanvas(side, side);
  const g = c.getContext('2d');
  if (background) {
    g.fillStyle = background;
    g.fillRect(0, 0, side, side);
  }
  const s = Math.round(side * share);
  // Drawn at its final size, so the vector picture is not blown up from a small raster.
  const img = await loadImage(Buffer.from(svg.replace('<svg ', `<svg width="${s}" height="${s}" `)));
  g.drawImage(img, (side - s) / 2, (side - s) / 2, s, s);
  return c.toBuffer('image/png');
}

const icons: [string, number, number, string?][] = [
  ['icon-192.png', 192, 1],
  ['icon-512.png', 512, 1],
  ['icon-maskable-512.png', 512, MASKABLE_SHARE, BACKGROUND],
];
for (const [name, side, share, background] of icons) {
  fs.writeFileSync(path.join(PUBLIC, name), await draw(side, share, background));
  console.log(`public/${name}`);
}
