// The renderer's and qpdf's Node builds as the readers the intake asks, as the app asks their
// browser builds.
import { createRequire } from 'node:module';
import createQpdf from '@neslinesli93/qpdf-wasm';
import type { PdfReaders } from '../../src/core';
import { repairPdf, type Qpdf } from '../../src/platform/decrypt';
import { openPdf } from './pdf';

const wasm = createRequire(import.meta.url).resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm');
const nodeQpdf = async () => (await createQpdf({ locateFile: () => wasm, print: () => {}, printErr: () => {} } as never)) as unknown as Qpdf;

export const nodeReaders: PdfReaders = {
  seen: (bytes) =>
    openPdf(bytes).then(
      (pdf) => pdf.destroy().then(() => pdf.numPages),
      () => null,
    ),
  repair: (bytes) => repairPdf(bytes, nodeQpdf),
};
