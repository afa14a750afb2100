// The finger pad: a white area filling the screen where the signature is drawn.
import type { AppContext } from '../app/context';
import { alertMsg } from '../platform/dialogs';
import { ctx2d, type Surface } from '../platform/pictures';
import { cropInk, INK_BLACK, INK_BLUE } from './pictures';

/** The pen's colour; it also colours typed names. */
export const PD = { ink: INK_BLUE };

const DOT = 2.2;
const STROKE = 4.5;

/** Opens the pad; `done` gets the drawing cut to its ink when the user saves it. */
export type OpenPad = (done: (c: Surface) => void) => void;

export function wirePad(ctx: AppContext): OpenPad {
  const $ = ctx.$;
  const E = {
    pad: $<HTMLCanvasElement>('pad'),
    blue: $<HTMLButtonElement>('padBlue'),
    black: $<HTMLButtonElement>('padBlack'),
    clear: $<HTMLButtonElement>('padClear'),
    save: $<HTMLButtonElement>('padSave'),
  };
  let saved: ((c: Surface) => void) | null = null;
  let last: { x: number; y: number } | null = null;
  let dpr = 1;

  const g = () => ctx2d(E.pad, true);
  const at = (e: PointerEvent) => {
    const r = E.pad.getBoundingClientRect();
    return { x: (e.clientX - r.left) * dpr, y: (e.clientY - r.top) * dpr };
  };

  function inks() {
    E.blue.classList.toggle('on', PD.ink === INK_BLUE);
    E.black.classList.toggle('on', PD.ink === INK_BLACK);
  }

  E.pad.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    E.pad.setPointerCapture(e.pointerId);
    last = at(e);
    const c = g();
    c.fillStyle = PD.ink;
    c.beginPath();
    c.arc(last.x, last.y, DOT * dpr, 0, 2 * Math.PI);
    c.fill();
  });
  E.pad.addEventListener('pointermove', (e) => {
    if (!last) return;
    const p = at(e);
    const c = g();
    c.strokeStyle = PD.ink;
    c.lineWidth = STROKE * dpr;
    c.lineCap = 'round';
    c.lineJoin = 'round';
    c.beginPath();
    c.moveTo(last.x, last.y);
    c.lineTo(p.x, p.y);
    c.stroke();
    last = p;
  });
  // Left to the browser, a quick stroke starts a fling, and the next tap (on Save, say) only stops it.
  E.pad.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
  const end = () => (last = null);
  E.pad.addEventListener('pointerup', end);
  E.pad.addEventListener('pointercancel', end);
  E.blue.addEventListener('click', () => ((PD.ink = INK_BLUE), inks()));
  E.black.addEventListener('click', () => ((PD.ink = INK_BLACK), inks()));
  E.clear.addEventListener('click', () => g().clearRect(0, 0, E.pad.width, E.pad.height));
  E.save.addEventListener('click', () => {
    const c = cropInk(E.pad);
    if (!c) return alertMsg('Please sign first.');
    const then = saved;
    saved = null;
    ctx.closeView();
    then?.(c);
  });

  return (done: (c: Surface) => void) => {
    saved = done;
    inks();
    ctx.openView('padView');
    // Sized once shown, to its size on the screen in device pixels; a new size also clears it.
    dpr = window.devicePixelRatio || 1;
    const r = E.pad.getBoundingClientRect();
    E.pad.width = Math.max(1, Math.round(r.width * dpr));
    E.pad.height = Math.max(1, Math.round(r.height * dpr));
    g().clearRect(0, 0, E.pad.width, E.pad.height);
  };
}

