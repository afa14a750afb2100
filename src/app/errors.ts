// Failures meant for the user, apart from everything else that can go wrong.

/**
 * A refusal whose message is written for the user ("Nothing is selected.", a bad page
 * range): shown as it is, without the "Sorry, that did not work:" line.
 */
export class UserError extends Error {
  override name = 'UserError';
}

/** The user cancelled a prompt the work needed (a password, a name): the work ends quietly. */
export class Cancelled extends Error {
  override name = 'Cancelled';
  constructor(message = 'Cancelled') {
    super(message);
  }
}

/** The message of an error, or of anything else that carries one; otherwise the value as text. */
export function errorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && typeof err.message === 'string' && err.message) {
    return err.message;
  }
  return String(err);
}

export const DAMAGED_PDF = 'This PDF is damaged and could not be opened.';
export const LOCKED_PDF = 'This PDF is locked in a way this app cannot open.';
export const NO_READER = 'The PDF reader could not start. Reload the app and try again.';
export const UNEXPECTED = 'Something unexpected went wrong.';

/**
 * The PDF readers' own words for what they could not read, which mean nothing to a user. The
 * renderer reports a damaged file by the name of its failure or in words such as "Invalid Root
 * reference." or "Invalid number: L (charCode 76)"; the writer in words such as "Failed to parse".
 */
const READER_NAMES = /^(InvalidPDFException|FormatError|UnknownErrorException|MissingPDFException|CorruptPageTreeError)$/;
const READER_WORDS: [RegExp, string][] = [
  [/unsupported encryption|unknown (crypt|encryption)|crypt filter/i, LOCKED_PDF],
  [/fake worker|worker was destroyed|worker.*(failed|cannot)/i, NO_READER],
  [
    /^Invalid (Root|number|PDF|XRef|object|page|stream|dictionary|header)|circular reference|Pages tree|^Bad |Failed to parse|No PDF header|Expected instance of|Unexpected (end|token)|Maximum call stack|Illegal character|Unterminated|^Missing (PDF|endstream|endobj)|CorruptPageTree|page index|Invalid object ref/i,
    DAMAGED_PDF,
  ],
];

/**
 * What a failure says to the user: its own message when it is written for people, else a
 * sentence for what the readers meant. The detail goes to the log with the failure (`fail`).
 */
export function readable(err: unknown): string {
  const text = errorText(err);
  for (const [words, sentence] of READER_WORDS) if (words.test(text)) return sentence;
  const name = err instanceof Error ? err.name : '';
  if (READER_NAMES.test(name)) return DAMAGED_PDF;
  // A bare word ("N", "[object Object]") is a name of the code, not a message.
  return /\s/.test(text.trim()) ? text : UNEXPECTED;
}

/** The alert a failure gives; none for a cancelled prompt. */
export function failureText(err: unknown): string | null {
  if (err instanceof Cancelled) return null;
  if (err instanceof UserError) return err.message;
  return 'Sorry, that did not work:\n' + readable(err);
}
