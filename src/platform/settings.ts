// The small settings store. A store that refuses (private mode, full, blocked) behaves as
// if the value were missing on reading and ignores writes, so no caller has to care.

export function getSetting(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Whether the store kept the value; most callers need not care, those that must tell the user can. */
export function setSetting(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    /* a refusing store keeps nothing */
    return false;
  }
}
