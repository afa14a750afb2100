// Made by the build (tools/lazy-libraries.ts): fetches the PDF libraries the app imports.
declare module 'virtual:lazy-libraries' {
  export function loadLibraries(): Promise<void>;
}
