// Signing one page of a long document against rebuilding the same file: both open and save it whole.
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { rebuild, stampImage } from '../src/core';
import { suite } from './harness';

const PAGES = 300;

/** A long contract: one page of text, copied 300 times as separate pages. */
async function contract(): Promise<Uint8Array> {
  const one = await PDFDocument.create();
  const font = await one.embedFont(StandardFonts.TimesRoman);
  const page = one.addPage();
  for (let l = 0; l < 40; l++) page.drawText(`Clause ${l + 1}. The parties agree to the terms set out below in full.`, { x: 50, y: 790 - l * 18, size: 11, font });
  const doc = await PDFDocument.create();
  const src = await PDFDocument.load(await one.save());
  for (const p of await doc.copyPages(src, Array(PAGES).fill(0))) doc.addPage(p);
  return doc.save();
}

/** A signature-like picture with transparency, as the pad gives after cutting it to its ink. */
function signature(): Uint8Array {
  const c = createCanvas(600, 200);
  const g = c.getContext('2d');
  g.strokeStyle = '#0b1f6b';
  g.lineWidth = 9;
  g.beginPath();
  g.moveTo(20, 150);
  g.bezierCurveTo(150, 0, 300, 200, 580, 60);
  g.stroke();
  return new Uint8Array(c.encodeSync('png'));
}

const bytes = await contract();
const png = signature();
const all = [...Array(PAGES).keys()];
const box = { x: 380, y: 700, w: 150, h: 50 };

suite('sign', [
  {
    name: `stampImage: one page of ${PAGES} vs rebuild of the same file`,
    run: () => stampImage(bytes, PAGES - 1, png, box),
    reference: () => rebuild(bytes, all),
    aim: { ratio: 1.5 },
  },
]);
