// Element lookups. Every id the code asks for lives in index.html; a test checks that.

export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The screen element "${id}" is missing.`);
  return el as T;
}

/** The frame's own elements, looked up once. */
export const FRAME_IDS = [
  'btnHome', 'brand', 'title', 'btnUndo', 'btnView', 'btnSave',
  'empty', 'pages', 'grid', 'fab', 'selbar', 'selinfo', 'tools', 'busy', 'busyMsg', 'toast',
  'fileIn', 'imgIn', 'btnOpen1', 'hImport', 'tAdd', 'tBlank',
] as const;

export function show(el: HTMLElement, on: boolean): void {
  el.hidden = !on;
}
