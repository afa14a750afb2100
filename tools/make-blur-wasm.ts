/**
 * Compiles tools/blur.wat (the deblur's SIMD blur passes) and writes its bytes into src/scan/blur-wasm.ts, so that
 * the app, the worker and Node load it with no build step. Run again after changing the .wat:
 *   npx tsx tools/make-blur-wasm.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import wabt from 'wabt';

const watPath = new URL('./blur.wat', import.meta.url);
const outPath = new URL('../src/scan/blur-wasm.ts', import.meta.url);
const toolkit = await wabt();
const parsed = toolkit.parseWat('blur.wat', readFileSync(watPath, 'utf8'), { simd: true });
parsed.validate();
const { buffer } = parsed.toBinary({});
const lines: string[] = [];
for (let i = 0; i < buffer.length; i += 24) lines.push(`  ${Array.from(buffer.subarray(i, i + 24)).join(', ')},`);
writeFileSync(
  outPath,
  `// Made by \`npx tsx tools/make-blur-wasm.ts\` from tools/blur.wat; do not edit.\n` +
    `export const BLUR_WASM = new Uint8Array([\n${lines.join('\n')}\n]);\n`,
);
console.log(`${buffer.length} bytes`);
