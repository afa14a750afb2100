// Document names as the user types them, cleaned so they can become file names.

const UNSAFE = /[\\/:*?"<>|]+/g;
/** Direction overrides and isolates: in a name they make "abc\u202Egpj.exe" read as "abcexe.jpg". */
const DIRECTION = /[\u202A-\u202E\u2066-\u2069]/g;

/** A name as it reads, without the controls that would show it in another order. */
export function plainName(name: string): string {
  return name.replace(DIRECTION, '');
}

/** Each run of characters a file name cannot hold becomes one underscore; empty becomes "document". */
export function cleanName(name: string): string {
  return plainName(name).replace(UNSAFE, '_').trim() || 'document';
}

/** The name a rename answer gives, or null when the answer changes nothing (cancelled or blank). */
export function renamed(answer: string | null): string | null {
  const t = answer?.trim();
  if (!t) return null;
  return cleanName(cleanName(t).replace(/\.pdf$/i, ''));
}
