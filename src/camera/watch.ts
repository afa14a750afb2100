// The camera's watch step without the screen: smoothing the outline, measuring shake,
// deciding when the view is steady and when the next page may be taken.
import type { Corners, RgbaImage } from '../scan';

/** How long outline and picture must stay steady before a page is taken by itself (ms). */
export const STEADY_MS = 1100;
/** The watch timer's period (ms). */
export const TICK = 110;
/** The longer side of the frame copy searched on every tick. */
export const SMALL_SIDE = 240;
/** Shake is measured on this many samples each way. */
export const SAMPLES = 32;

/** Weight of the held outline when a new one is found; the rest goes to the new one. */
const KEEP = 0.55;
/** Steady below these: corner movement (fraction of the frame), mean grey change. */
const STEADY_MOVE = 0.02;
const STEADY_DIFF = 6;
/** Above these the page counts as taken away, turned or changed, and the camera is armed again. */
const REARM_MOVE = 0.06;
const REARM_DIFF = 14;

/** The part of the camera's state a watch step reads and changes. */
export interface WatchState {
  corners: Corners | null;
  still: number;
  armed: boolean;
  prevSmall: Uint8Array | null;
  /** The samples buffer before last, refilled by the next tick instead of allocating one each tick. */
  spareSmall?: Uint8Array | null;
}

export interface WatchResult {
  found: boolean;
  steady: boolean;
  /** A page should be taken now (automatic capture). */
  take: boolean;
  message: string;
}

export const MSG = {
  none: 'Point the camera at a page',
  manual: 'Tap the round button to take the page',
  taken: 'Taken ✓  Turn to the next page',
  still: 'Hold still…',
  found: 'Page found – hold steady',
} as const;

/** Size of the reduced frame: its longer side 240 pixels. */
export function smallSize(vw: number, vh: number): { w: number; h: number } {
  const k = SMALL_SIDE / Math.max(vw, vh);
  return { w: Math.max(1, Math.round(vw * k)), h: Math.max(1, Math.round(vh * k)) };
}

/**
 * Blends a newly found outline into the held one. `moved` is the largest distance between
 * a new corner and the held corner of the same place; with nothing to compare it is 1.
 */
export function smooth(held: Corners | null, found: Corners | null): { corners: Corners | null; moved: number } {
  if (!found || !held) return { corners: found, moved: 1 };
  let moved = 0;
  const corners = held.map((p, i) => {
    const q = found[i];
    moved = Math.max(moved, Math.hypot(q[0] - p[0], q[1] - p[1]));
    return [KEEP * p[0] + (1 - KEEP) * q[0], KEEP * p[1] + (1 - KEEP) * q[1]];
  }) as Corners;
  return { corners, moved };
}

/** 32 × 32 grey samples of a picture (mean of red, green and blue, rounded down), into `out` when given. */
export function samples(img: RgbaImage, out: Uint8Array = new Uint8Array(SAMPLES * SAMPLES)): Uint8Array {
  const { width, height, data } = img;
  for (let r = 0; r < SAMPLES; r++) {
    const row = Math.floor((r * height) / SAMPLES);
    for (let c = 0; c < SAMPLES; c++) {
      const i = (row * width + Math.floor((c * width) / SAMPLES)) * 4;
      out[r * SAMPLES + c] = Math.floor((data[i] + data[i + 1] + data[i + 2]) / 3);
    }
  }
  return out;
}

/** Mean absolute difference of two sample sets; 255 when there is nothing to compare with. */
export function shake(prev: Uint8Array | null, cur: Uint8Array): number {
  if (!prev || prev.length !== cur.length) return 255;
  let sum = 0;
  for (let i = 0; i < cur.length; i++) sum += Math.abs(cur[i] - prev[i]);
  return sum / cur.length;
}

/** Steady and re-arming from one tick's measures; between the bounds neither holds. */
export function judge(found: boolean, moved: number, diff: number): { steady: boolean; rearm: boolean } {
  return {
    steady: found && moved < STEADY_MOVE && diff < STEADY_DIFF,
    rearm: !found || moved > REARM_MOVE || diff > REARM_DIFF,
  };
}

export function message(found: boolean, auto: boolean, armed: boolean, steady: boolean): string {
  if (!found) return MSG.none;
  if (!auto) return MSG.manual;
  if (!armed) return MSG.taken;
  return steady ? MSG.still : MSG.found;
}

/** One watch step on the reduced frame and what page finding made of it; updates `w`. */
export function watchStep(w: WatchState, frame: RgbaImage, found: Corners | null, auto: boolean): WatchResult {
  const { corners, moved } = smooth(w.corners, found);
  w.corners = corners;
  const cur = samples(frame, w.spareSmall ?? undefined);
  const diff = shake(w.prevSmall, cur);
  w.spareSmall = w.prevSmall;
  w.prevSmall = cur;
  const { steady, rearm } = judge(!!found, moved, diff);
  if (rearm) w.armed = true;
  w.still = steady ? w.still + TICK : 0;
  return {
    found: !!found,
    steady,
    take: auto && w.armed && w.still >= STEADY_MS,
    message: message(!!found, auto, w.armed, steady),
  };
}

/** Where the letterboxed video picture sits inside its element. */
export function videoBox(ew: number, eh: number, vw: number, vh: number): { x: number; y: number; w: number; h: number } {
  const f = Math.min(ew / vw, eh / vh);
  return { x: (ew - vw * f) / 2, y: (eh - vh * f) / 2, w: vw * f, h: vh * f };
}

/** Automatic capture is on unless the stored choice is exactly "0". */
export function autoFromSetting(value: string | null): boolean {
  return value !== '0';
}
