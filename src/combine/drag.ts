// Reordering the combine list by dragging a row by its grip, with a finger or a mouse. The row
// follows the pointer; where it is let go decides its new place.

/** The place among the other rows for a row whose centre is at `y`: how many of their centres lie above. */
export function dropIndex(mids: number[], from: number, y: number): number {
  return mids.filter((m, k) => k !== from && m < y).length;
}

export function dragRows(list: HTMLElement, onMove: (from: number, to: number) => void): void {
  list.addEventListener('pointerdown', (e) => {
    const grip = (e.target as Element).closest<HTMLElement>('.cb-grip');
    const row = grip?.closest<HTMLElement>('.cb-row');
    if (!grip || !row || e.button > 0) return;
    const rows = [...list.querySelectorAll<HTMLElement>('.cb-row')];
    const from = rows.indexOf(row);
    const mids = rows.map((r) => {
      const b = r.getBoundingClientRect();
      return b.top + b.height / 2;
    });
    const startY = e.clientY;
    e.preventDefault();
    grip.setPointerCapture(e.pointerId);
    row.classList.add('dragging');
    const stop = new AbortController();
    const end = (drop: boolean, y: number) => {
      stop.abort();
      row.classList.remove('dragging');
      row.style.transform = '';
      const to = dropIndex(mids, from, mids[from] + y - startY);
      if (drop && to !== from) onMove(from, to);
    };
    const opts = { signal: stop.signal };
    grip.addEventListener('pointermove', (ev) => {
      row.style.transform = `translateY(${ev.clientY - startY}px)`;
    }, opts);
    grip.addEventListener('pointerup', (ev) => end(true, ev.clientY), opts);
    grip.addEventListener('pointercancel', () => end(false, startY), opts);
  });
}
