/**
 * The deblur's blur passes, in script and in WebAssembly with 128-bit SIMD (tools/blur.wat, four pixels at a
 * time) where the runtime has it. The SIMD planes live in the module's memory: one instance per page, its memory
 * grown once to what the planes need and let go with it.
 */
import { BLUR_WASM } from './blur-wasm';
import { across } from './rows';

// Only what is used here of the runtime's WebAssembly, which the DOM-free build does not declare.
interface Exports {
  memory: { buffer: ArrayBuffer; grow(pages: number): number };
  across(src: number, dst: number, n: number, r: number, k0: number, k1: number, k2: number, k3: number): void;
  down(c: number, out: number, by: number, n: number, op: number, u1: number, d1: number, u2: number, d2: number, u3: number, d3: number, k0: number, k1: number, k2: number, k3: number): void;
}
declare const WebAssembly:
  | {
      validate(bytes: Uint8Array): boolean;
      Module: new (bytes: Uint8Array) => object;
      Instance: new (module: object) => { exports: unknown };
    }
  | undefined;

/** Blur passes over planes of one band: along a row's pixels, and one row down, as the script's `across` and `downRow`. */
export interface BlurPasses {
  /** dst[from + i] = the blur by k (reach r) along the row of src[from + i], for i < count (src read r beyond). */
  along(src: Float32Array, dst: Float32Array, k: Float32Array, r: number, from: number, count: number): void;
  /**
   * out[c + x] for x in [a, b): the blur down by k of s at row offset c, the rows above and below at offsets
   * u1, d1, u2, d2, u3, d3 (repeated for a shorter reach), stored as op says (0 blur, 1 `by` over it, 2 `by` times it).
   */
  down(s: Float32Array, out: Float32Array, by: Float32Array, k: Float32Array, op: number, c: number, a: number, b: number, u1: number, d1: number, u2: number, d2: number, u3: number, d3: number): void;
}

let compiled: object | null | undefined;
let allowed = true;

/** Turns the SIMD passes off (or back on), so that tests can hold them against the script's. */
export function allowSimd(on: boolean): void {
  allowed = on;
}

function blurModule(): object | null {
  if (compiled === undefined) {
    compiled = typeof WebAssembly === 'object' && WebAssembly.validate(BLUR_WASM) ? new WebAssembly.Module(BLUR_WASM) : null;
  }
  return compiled;
}

/** `count` planes of `length` floats in a new instance's memory with its passes, or null where SIMD is not available. */
export function simdPlanes(count: number, length: number): { planes: Float32Array[]; passes: BlurPasses } | null {
  const module = allowed ? blurModule() : null;
  if (!module || !WebAssembly) return null;
  const wasm = new WebAssembly.Instance(module).exports as Exports;
  const bytes = count * length * 4;
  const have = wasm.memory.buffer.byteLength;
  if (bytes > have) wasm.memory.grow(Math.ceil((bytes - have) / 65536));
  const { buffer } = wasm.memory;
  const planes = Array.from({ length: count }, (_, i) => new Float32Array(buffer, i * length * 4, length));
  const at = (p: Float32Array, i: number) => p.byteOffset + 4 * i;
  const passes: BlurPasses = {
    along(src, dst, k, r, from, count) {
      wasm.across(at(src, from), at(dst, from), count, r, k[r], k[r + 1], r > 1 ? k[r + 2] : 0, r > 2 ? k[r + 3] : 0);
    },
    down(s, out, by, k, op, c, a, b, u1, d1, u2, d2, u3, d3) {
      const r = (k.length - 1) / 2;
      const p = (o: number) => at(s, o + a);
      wasm.down(p(c), at(out, c + a), at(by, c + a), b - a, op, p(u1), p(d1), p(u2), p(d2), p(u3), p(d3), k[r], k[r + 1], r > 1 ? k[r + 2] : 0, r > 2 ? k[r + 3] : 0);
    },
  };
  return { planes, passes };
}

/** The blur passes in script, where WebAssembly SIMD is not available. */
export const scriptPasses: BlurPasses = {
  along(src, dst, k, r, from, count) {
    across(src.subarray(from - r, from + count + r), dst.subarray(from - r, from + count + r), k, r, count + r);
  },
  down(s, out, by, k, op, c, a, b, u1, d1, u2, d2, u3, d3) {
    if (k.length === 7) downRow3(s, out, by, k, op, c, a, b, u1, d1, u2, d2, u3, d3);
    else downRow(s, out, by, k, op, c, a, b, u1, d1, u2, d2);
  },
};

/** Row c (an offset) of a blur down with a reach of 3 over columns a to b, stored as `op` says (0 blur, 1 `by` over it, 2 `by` times it). */
function downRow3(s: Float32Array, out: Float32Array, by: Float32Array, k: Float32Array, op: number, c: number, a: number, b: number, u1: number, d1: number, u2: number, d2: number, u3: number, d3: number): void {
  const [k0, k1, k2, k3] = [k[3], k[4], k[5], k[6]];
  const v = (x: number) => k0 * s[c + x] + k1 * (s[u1 + x] + s[d1 + x]) + k2 * (s[u2 + x] + s[d2 + x]) + k3 * (s[u3 + x] + s[d3 + x]);
  if (op === 1) for (let x = a; x < b; x++) out[c + x] = by[c + x] / v(x);
  else if (op === 2) for (let x = a; x < b; x++) out[c + x] = by[c + x] * v(x);
  else for (let x = a; x < b; x++) out[c + x] = v(x);
}

/** The same for a reach of 1 or 2 (u2 and d2 are u1 and d1 for a reach of 1). */
function downRow(s: Float32Array, out: Float32Array, by: Float32Array, k: Float32Array, op: number, c: number, a: number, b: number, u1: number, d1: number, u2: number, d2: number): void {
  const r = (k.length - 1) / 2;
  const [k0, k1, k2] = [k[r], k[r + 1], r > 1 ? k[r + 2] : 0];
  const v = (x: number) => k0 * s[c + x] + k1 * (s[u1 + x] + s[d1 + x]) + k2 * (s[u2 + x] + s[d2 + x]);
  if (op === 1) for (let x = a; x < b; x++) out[c + x] = by[c + x] / v(x);
  else if (op === 2) for (let x = a; x < b; x++) out[c + x] = by[c + x] * v(x);
  else for (let x = a; x < b; x++) out[c + x] = v(x);
}
