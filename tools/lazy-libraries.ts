// Keeps large libraries out of the download the home screen waits for, without changing the
// modules that import them. In the browser build an import of such a library gets a stand-in
// module instead: the same export names, bound to the real ones once `loadLibraries()` of
// "virtual:lazy-libraries" has fetched the library (a chunk of its own). The app calls it
// before it opens a document or runs an operation, and ahead of time once the home screen is
// idle. Exports that are plain data (enumerations such as StandardFonts) are written into the
// stand-in at build time, so that a module may read them as it loads. `loadLibraries(names)`
// fetches only the libraries named.
// In unit tests (Vitest) imports are left alone and `loadLibraries()` has nothing to do.
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const STAND_IN = '\0lazy-library__';
const LOADER = 'virtual:lazy-libraries';
const require = createRequire(import.meta.url);

type Plain = string | number | boolean | null | Plain[] | { [k: string]: Plain };

/** Data that can be written into the stand-in as it is: primitives, and arrays and objects of them. */
function plain(v: unknown, depth = 0): v is Plain {
  if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) return true;
  if (depth > 2 || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.every((x) => plain(x, depth + 1));
  return Object.getPrototypeOf(v) === Object.prototype && Object.values(v).every((x) => plain(x, depth + 1));
}

const IDENT = /^[A-Za-z_$][\w$]*$/;

/** The stand-in's code: every export of the library as a binding that `__load` fills. */
function standIn(lib: string): string {
  const real = require(lib) as Record<string, unknown>;
  const names = Object.keys(real).filter((k) => k !== 'default' && k !== '__esModule' && IDENT.test(k));
  const lines = names.map((k) => `export let ${k} = ${plain(real[k]) ? JSON.stringify(real[k]) : 'undefined'};`);
  lines.push(
    'let __default;',
    'export { __default as default };',
    'export async function __load() {',
    `  const m = await import(${JSON.stringify(lib)});`,
    `  __default = m.default;`,
    ...names.map((k) => `  ${k} = m.${k};`),
    '}',
  );
  return lines.join('\n');
}

export function lazyLibraries(libs: readonly string[]): Plugin {
  const off = Boolean(process.env.VITEST);
  return {
    name: 'docuvo-lazy-libraries',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === LOADER) return '\0' + LOADER;
      if (id.startsWith(STAND_IN)) return id;
      if (off || !libs.includes(id)) return null;
      // The stand-in's own import is of the real library.
      if (importer?.startsWith(STAND_IN)) return null;
      return STAND_IN + id;
    },
    load(id) {
      if (id === '\0' + LOADER) {
        if (off) return 'export async function loadLibraries() {}';
        const imports = libs.map((lib, i) => `import { __load as load${i} } from ${JSON.stringify(STAND_IN + lib)};`);
        const table = `const loaders = { ${libs.map((lib, i) => `${JSON.stringify(lib)}: load${i}`).join(', ')} };`;
        return [
          ...imports,
          table,
          'export function loadLibraries(only = Object.keys(loaders)) { return Promise.all(only.map((lib) => loaders[lib]())).then(() => undefined); }',
        ].join('\n');
      }
      if (id.startsWith(STAND_IN)) return standIn(id.slice(STAND_IN.length));
      return null;
    },
  };
}
