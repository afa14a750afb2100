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

/** The alert a failure gives; none for a cancelled prompt. */
export function failureText(err: unknown): string | null {
  if (err instanceof Cancelled) return null;
  if (err instanceof UserError) return err.message;
  return 'Sorry, that did not work:\n' + errorText(err);
}
