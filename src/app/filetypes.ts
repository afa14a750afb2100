// What a picked file is, and the messages for files the app cannot take.
import { plainName } from './names';

export const OFFICE = /\.(docx?|xlsx?|pptx?|odt|ods|odp|rtf)$/i;
export const PICTURE_NAME = /\.(jpe?g|png|webp|gif|bmp|heic)$/i;
export function officeMessage(name: string): string {
  return (
    `"${name}" is a Word/Excel/PowerPoint file. The phone cannot convert these – open it in Word/WPS and ` +
    '"Save as PDF" (or use Docuvo for Windows), then add the PDF.'
  );
}

export function notPictureMessage(name: string): string {
  return `"${name}" is not a PDF or a picture.`;
}

export function noPagesMessage(name: string): string {
  return `"${name}" has no pages.`;
}

export function passwordPrompt(name: string, wrong: boolean): string {
  return `${wrong ? 'Wrong password. ' : ''}"${name}" is password protected. Password:`;
}

/** A file's name without its last extension (a final dot and one or more non-dots). */
export function baseName(name: string): string {
  return plainName(name).replace(/\.[^.]+$/, '');
}
