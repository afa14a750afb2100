// The phone's own dialogs. Kept behind one module so every caller waits on the same calls.

export function alertMsg(msg: string): void {
  window.alert(msg);
}

export function confirmMsg(msg: string): boolean {
  return window.confirm(msg);
}

/** The typed answer, or null when the prompt is cancelled. */
export function promptMsg(msg: string, value = ''): string | null {
  return window.prompt(msg, value);
}
