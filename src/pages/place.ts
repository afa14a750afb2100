// The place in the document across a switch of page view: the page at the top of the screen in one
// view is brought to the top in the other.

/** Where the visible part of the page views begins: under the header, and the selection bar when it shows. */
function topEdge(): number {
  let edge = 0;
  for (const id of ['hdr', 'selbar']) {
    const el = document.getElementById(id);
    if (el && !el.hidden) edge = Math.max(edge, el.getBoundingClientRect().bottom);
  }
  return edge;
}

/** The first page of `area` that shows more than half of itself below the top edge, or null. */
export function pageInView(area: HTMLElement): number | null {
  if (area.hidden) return null;
  const edge = topEdge();
  for (const cell of area.querySelectorAll<HTMLElement>('.pg')) {
    const r = cell.getBoundingClientRect();
    if (r.bottom - r.height / 2 > edge) return Number(cell.dataset.i);
  }
  return null;
}

/** Scrolls the window so that page `i` of `area` stands at the top of the visible part. */
export function bringToTop(area: HTMLElement, i: number): void {
  const cell = area.querySelector<HTMLElement>(`.pg[data-i="${i}"]`);
  if (!cell) return;
  window.scrollBy(0, cell.getBoundingClientRect().top - topEdge() - 8);
}
