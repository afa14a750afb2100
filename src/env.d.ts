/**
 * Types for two global strings and a module, emitting no code.
 */
declare const __DOCUVO_SITE__: string;
declare const __DOCUVO_VERSION__: string;

declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  // Callers must narrow the unknown result before use.
  const factory: () => unknown;
  export default factory;
}
