// Element lookups. Every id the code asks for lives in index.html; a test checks that.

export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The screen element "${id}" is missing.`);
  return el as T;
}

export function show(el: HTMLElement, on: boolean): void {
  el.hidden = !on;
}
