// The small settings store. A store that refuses (private mode, full, blocked) behaves as
// if the value were missing on reading and ignores writes, so no caller has to care.

export function getSetting(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function setSetting(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* a refusing store keeps nothing */
  }
}
