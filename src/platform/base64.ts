// Base64 text of bytes, as the file bridge takes files.

/** Bytes are turned into text this many at a time. */
const SLICE = 0x8000;

/** Base64 of the bytes, built in slices so no single step handles a whole large file. */
export function b64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) parts.push(String.fromCharCode(...bytes.subarray(i, i + SLICE)));
  return btoa(parts.join(''));
}
