// Made by the build (tools/ocr-files.ts): the text reader's files and the offline store that keeps them.
declare module 'virtual:reader-files' {
  export type CoreVariant = 'relaxed-simd' | 'simd' | 'plain';
  export interface ReaderFileEntry {
    /** Under lib/ocr/. */
    path: string;
    bytes: number;
    /** One of the alternative cores, of which a browser fetches the one it runs. */
    core?: CoreVariant;
  }
  export const READER_FILES: readonly ReaderFileEntry[];
  export const READER_CACHE: string;
}
