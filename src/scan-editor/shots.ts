// The scan editor's batch and its rules, apart from the screen: shots, turns, deleting,
// which corner a press takes and where a dragged corner may go.
import type { PixelBlob } from '../platform/scan-job';
import type { Corners, Filter, Point, RgbaImage } from '../scan';

export type Turn = 0 | 90 | 180 | 270;

export interface Shot {
  /**
   * The picture at full size; it never changes. Once its screen copies are made it is kept as a Blob,
   * so a batch does not hold a decoded picture per shot; only the pages' workers read it back.
   */
  img: RgbaImage | PixelBlob;
  /** Fractions of the picture, or null for the whole picture without flattening. */
  corners: Corners | null;
  rot: Turn;
  /** In pages mode, the index of the page the shot came from. */
  page?: number;
  /** Reduced copies by size limit, made on first use. */
  cache: Map<number, HTMLCanvasElement>;
}

export interface ScreenRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ScanState {
  shots: Shot[];
  k: number;
  filter: Filter;
  /** The picture area shows the cleaned result instead of the photo with its corners. */
  result: boolean;
  mode: 'camera' | 'pages';
  drag: number | null;
  /** The photo's rectangle on the screen while the corners view shows. */
  geo: ScreenRect | null;
}

/** How close (screen pixels) a press must come to a corner to take it. */
export const REACH = 48;

export const WHOLE: Corners = [[0, 0], [1, 0], [1, 1], [0, 1]];

export function createScanState(): ScanState {
  return { shots: [], k: 0, filter: 'color', result: false, mode: 'camera', drag: null, geo: null };
}

/** Empties the batch for a new one; the filter stays as last chosen. */
export function newBatch(SC: ScanState, mode: ScanState['mode']): void {
  SC.shots = [];
  SC.k = 0;
  SC.mode = mode;
  SC.drag = null;
}

export function pushShot(SC: ScanState, img: RgbaImage | PixelBlob, corners: Corners | null, page?: number): Shot {
  const shot: Shot = { img, corners, rot: 0, cache: new Map() };
  if (page !== undefined) shot.page = page;
  SC.shots.push(shot);
  SC.k = SC.shots.length - 1;
  return shot;
}

export function current(SC: ScanState): Shot | undefined {
  return SC.shots[SC.k];
}

export function nextTurn(rot: Turn): Turn {
  return ((rot + 90) % 360) as Turn;
}

/** Removes the current shot; the index stays, or moves to the new last shot. False when none is left. */
export function deleteCurrent(SC: ScanState): boolean {
  SC.shots.splice(SC.k, 1);
  SC.k = Math.max(0, Math.min(SC.k, SC.shots.length - 1));
  return SC.shots.length > 0;
}

/** Size of a reduced copy: the longer side `maxSide`; null when the picture is already that small. */
export function reducedSize(w: number, h: number, maxSide: number): { w: number; h: number } | null {
  const longer = Math.max(w, h);
  if (longer <= maxSide) return null;
  const f = maxSide / longer;
  return { w: Math.round(w * f), h: Math.round(h * f) };
}

/** The largest size of a w × h picture that fits the room, keeping its proportions (it may grow). */
export function fitSize(w: number, h: number, roomW: number, roomH: number): { w: number; h: number } {
  const f = Math.max(0, Math.min(roomW / w, roomH / h));
  return { w: w * f, h: h * f };
}

const toScreen = (p: Point, geo: ScreenRect): Point => [geo.x + p[0] * geo.w, geo.y + p[1] * geo.h];

/** The corner a press at screen point (px, py) takes: the nearest within reach, the earlier on a tie. */
export function nearestCorner(corners: Corners, geo: ScreenRect, px: number, py: number, reach = REACH): number | null {
  let best: number | null = null;
  let bestD = Infinity;
  corners.forEach((p, i) => {
    const [sx, sy] = toScreen(p, geo);
    const d = Math.hypot(sx - px, sy - py);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return bestD < reach ? best : null;
}

/** A screen point as fractions of the photo, kept inside the picture. */
export function pointIn(geo: ScreenRect, px: number, py: number): Point {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return [clamp((px - geo.x) / geo.w), clamp((py - geo.y) / geo.h)];
}

/** The name of a document started by a scan: "Scan 2024-05-01 13-45", in UTC. */
export function scanName(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Scan ${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}-${two(d.getUTCMinutes())}`;
}
