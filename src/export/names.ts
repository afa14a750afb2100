// File names of the outputs. Pure.
import { cleanName } from '../app/names';

export { cleanName };

/** A page's number from 1, padded with zeros to at least three digits. */
export const pageTag = (index: number): string => String(index + 1).padStart(3, '0');

/**
 * The picture file of page `index` (from 0, in the open document): "{name}.{ext}" when it is the only
 * page chosen, else "{name}_page{NNN}.{ext}".
 */
export function pictureName(name: string, ext: string, index: number, single: boolean): string {
  return single ? `${name}.${ext}` : `${name}_page${pageTag(index)}.${ext}`;
}

export const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  small: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  html: 'text/html',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The file ending of a format: the smaller PDF is a PDF. */
export const extOf = (key: string): string => (key === 'small' ? 'pdf' : key);
