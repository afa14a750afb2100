// Made by the build (tools/lazy-libraries.ts): fetches the PDF libraries the app imports.
declare module 'virtual:lazy-libraries' {
  /** Fetches the libraries named (all of them when none are), each once. */
  export function loadLibraries(only?: readonly string[]): Promise<void>;
}
