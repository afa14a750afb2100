// Page assembly against qpdf (where installed) on the same files, and the cost of undo.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { insertItems, load, rebuild, save, type InsertItem } from '../src/core';
import { plainPass, suite } from './harness';

/**
 * A fresh directory for each process, so runs side by side never write over each other's
 * `text300.pdf`, `rev.pdf` or `copy.pdf`.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docuvo-bench-'));

/**
 * `execFileSync` throws both when the program can't be started and when it exits with a non-zero
 * status, so either case gives false.
 */
function hasQpdf(): boolean {
  try {
    execFileSync('qpdf', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A photo-like JPEG: gradients and noise, so it weighs what a phone photo weighs. */
function photo(w: number, h: number, seed: number): Uint8Array {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, `hsl(${seed * 37} 40% 70%)`);
  grad.addColorStop(1, `hsl(${seed * 37 + 90} 30% 30%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  const img = g.getImageData(0, 0, w, h);
  // The noise follows from the seed alone, so a given index yields the same pixels on every run.
  // Starting at `seed + 1` keeps the first state above zero.
  let s = seed + 1;
  for (let i = 0; i < img.data.length; i += 4) {
    // The mask keeps the state within 31 bits and non-negative, so the remainder below stays in 0
    // to 23. For seed 0 the state goes from 1 to 1103527590; shifted by 16 that is 16838, and
    // modulo 24 it gives 14.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const n = (s >> 16) % 24;
    // One amount goes to red, green and blue, so the noise changes brightness only. Image data is
    // a clamped array: sums above 255 stop there instead of wrapping. Alpha is left alone.
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
  return new Uint8Array(c.encodeSync('jpeg', 90));
}

async function textPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    const p = doc.addPage();
    for (let l = 0; l < 45; l++) {
      // Baselines run from 800 down to 800 - 44 × 17 = 52, so all 45 lines stay on the page.
      p.drawText(`Page ${i + 1}, line ${l + 1}: the quick brown fox jumps over the lazy dog 0123456789`, { x: 40, y: 800 - l * 17, size: 10, font });
    }
  }
  return doc.save();
}

const photos: InsertItem[] = Array.from({ length: 20 }, (_, i) => ({ jpg: photo(2600, 1950, i), w: 2600, h: 1950 }));
/**
 * The `'jpg' in p` test narrows the union type. `allBytes` uses the same test, so its copies fill
 * this total exactly.
 */
const photoBytes = photos.reduce((n, p) => n + ('jpg' in p ? p.jpg.length : 0), 0);
const text300 = await textPdf(300);
const text300Path = path.join(dir, 'text300.pdf');
fs.writeFileSync(text300Path, text300);
/**
 * Zero-based page indices from 299 down to 0, the order that qpdf's `z-1` range asks for.
 */
const reversed = Array.from({ length: 300 }, (_, i) => 299 - i);
const qpdf = hasQpdf();

function allBytes(): Uint8Array {
  const out = new Uint8Array(photoBytes);
  let at = 0;
  for (const p of photos) if ('jpg' in p) (out.set(p.jpg, at), (at += p.jpg.length));
  return out;
}
const joined = allBytes();

/**
 * Returns a function instead of running anything, so the process starts only inside the timed run.
 * The qpdf time therefore includes its start-up and file access, while the core works on bytes in
 * memory.
 */
const qpdfOr = (args: string[], fallback: () => unknown) =>
  qpdf ? () => execFileSync('qpdf', args, { stdio: 'ignore' }) : fallback;

suite('assemble', [
  {
    name: `insertItems: 20 photos of 2600×1950, no document`,
    run: () => insertItems(null, 0, photos),
    reference: () => plainPass(joined, joined.length),
    runs: 5,
  },
  {
    name: `rebuild: reverse 300 text pages vs ${qpdf ? 'qpdf' : 'a plain pass'}`,
    // The aim is set only against qpdf; without one the harness prints the ratio and no verdict.
    run: () => rebuild(text300, reversed),
    reference: qpdfOr(['--empty', '--pages', text300Path, 'z-1', '--', path.join(dir, 'rev.pdf')], () => plainPass(text300, text300.length)),
    ...(qpdf ? { aim: { ratio: 1 } } : {}),
  },
  {
    name: `load + save: 300 text pages vs ${qpdf ? 'qpdf' : 'a plain pass'}`,
    run: async () => save(await load(text300)),
    reference: qpdfOr([text300Path, path.join(dir, 'copy.pdf')], () => plainPass(text300, text300.length)),
  },
]);

/** What fifteen undo entries of a large document hold in memory: each entry is a whole file. */
export async function undoCost(): Promise<void> {
  // Fourteen photos make fourteen pages, which the page order and the `i % 14` key below rely on.
  const big = (await insertItems(null, 0, photos.slice(0, 14))).bytes;
  const before = process.memoryUsage().arrayBuffers;
  const undo: Uint8Array[] = [];
  // Every entry is rebuilt from `big`, not from the entry before it, and stays referenced by
  // `undo`. The key picks one page per entry: 0 to 13, then 0 again for the fifteenth.
  for (let i = 0; i < 15; i++) undo.push(await rebuild(big, [...Array(14).keys()], { [i % 14]: 90 }));
  const grown = process.memoryUsage().arrayBuffers - before;
  console.log(`\nundo: 15 entries of a ${(big.length / 1e6).toFixed(1)} MB document hold ${(grown / 1e6).toFixed(0)} MB`);
}
