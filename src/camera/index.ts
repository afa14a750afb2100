// The live camera: the back camera's picture full screen, the sheet outlined while aiming,
// and pages taken by themselves once outline and picture hold steady.
import type { AppContext } from '../app/context';
import { errorText } from '../app/frame';
import { iconSvg } from '../app/icons';
import { alertMsg } from '../platform/dialogs';
import { ctx2d, newSurface, type Surface } from '../platform/pictures';
import { getSetting, setSetting } from '../platform/settings';
import { detectCorners, type Corners } from '../scan';
import { drawOutline, fitOverlay, ringShare } from './overlay';
import { autoFromSetting, MSG, smallSize, taken, TICK, videoBox as fitBox, watchStep, type WatchState } from './watch';

export { STEADY_MS, TICK } from './watch';

/** Still photos are decoded to at most this many pixels along the longer side. */
const PHOTO_SIDE = 2600;
/** A still photo this narrow or narrower is not worth more than the video frame. */
const PHOTO_MIN_W = 200;
const THUMB_SIDE = 90;
const FLASH_MS = 160;
/** Tick timings kept for the performance panel before they are cleared. */
const TICK_MEASURES = 600;

interface CamState extends WatchState {
  stream: MediaStream | null;
  track: MediaStreamTrack | null;
  timer: ReturnType<typeof setInterval> | null;
  auto: boolean;
  torch: boolean;
  shots: number;
  busy: boolean;
  /** Address of the last page's small JPEG picture. */
  lastThumb: string | null;
  small: Surface | null;
}

export const CAM: CamState = {
  stream: null,
  track: null,
  timer: null,
  corners: null,
  still: 0,
  armed: true,
  auto: true,
  torch: false,
  shots: 0,
  busy: false,
  lastThumb: null,
  small: null,
  prevSmall: null,
};

type PhotoTaker = new (track: MediaStreamTrack) => { takePhoto(): Promise<Blob> };

let measured = 0;
/** Counts the openings, so that a stream granted to an earlier one is not used. */
let opening = 0;

function elements($: AppContext['$']) {
  return {
    view: $('camView'),
    video: $<HTMLVideoElement>('camVideo'),
    overlay: $<HTMLCanvasElement>('camOverlay'),
    flash: $('camFlash'),
    msg: $('camMsg'),
    torch: $<HTMLButtonElement>('camTorch'),
    auto: $<HTMLButtonElement>('camAuto'),
    thumb: $<HTMLButtonElement>('camThumb'),
    count: $('camCount'),
    shutter: $<HTMLButtonElement>('camShutter'),
    done: $<HTMLButtonElement>('camDone'),
    sys: $<HTMLButtonElement>('camSys'),
  };
}

type Elements = ReturnType<typeof elements>;

/** The camera as `init` wires it: the context it runs in and its screen's elements. */
interface Camera {
  ctx: AppContext;
  E: Elements;
}

/**
 * What `open` opens, set by `init`. main.ts hands `open` to the shell as the context's
 * `openCamera` while the context is being built, before any module's `init` runs, so `open`
 * has to exist before the camera it opens does.
 */
let opener: (() => Promise<void>) | null = null;

/** Opens the live camera; where no stream is possible the phone's camera app is used. */
export function open(): Promise<void> {
  if (!opener) return Promise.reject(new Error('The camera is not started yet.'));
  return opener();
}

function setMsg(E: Elements, text: string) {
  // Every tick sets the message; the page is touched only when it changes.
  if (E.msg.textContent !== text) E.msg.textContent = text;
}

function closeCamView(ctx: AppContext) {
  if (ctx.views[ctx.views.length - 1] === 'camView') ctx.closeView();
}

function setThumb(url: string | null) {
  if (CAM.lastThumb) URL.revokeObjectURL(CAM.lastThumb);
  CAM.lastThumb = url;
}

function hasTorch(): boolean {
  try {
    const caps = CAM.track?.getCapabilities?.() as { torch?: boolean } | undefined;
    return !!caps?.torch;
  } catch {
    return false;
  }
}

/** Brings the controls up to date from CAM. */
function ui(E: Elements) {
  // On or off, shown by its icon and told to screen readers as pressed or not.
  E.auto.innerHTML = `Auto${iconSvg(CAM.auto ? 'check' : 'close')}`;
  E.auto.setAttribute('aria-pressed', String(CAM.auto));
  E.auto.classList.toggle('on', CAM.auto);
  E.torch.hidden = !hasTorch();
  E.torch.classList.toggle('on', CAM.torch);
  E.count.textContent = String(CAM.shots);
  E.count.hidden = CAM.shots === 0;
  E.done.disabled = CAM.shots === 0;
  E.thumb.style.backgroundImage = CAM.lastThumb ? `url("${CAM.lastThumb}")` : '';
}

/** Stops the timer and the stream; the view itself is left as it is. */
function stop(E: Elements) {
  if (CAM.timer) clearInterval(CAM.timer);
  CAM.timer = null;
  CAM.stream?.getTracks().forEach((t) => t.stop());
  CAM.stream = null;
  CAM.track = null;
  CAM.torch = false;
  E.video.srcObject = null;
  ui(E);
}

function refusalReason(err: unknown): string {
  const name = (err as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' ? ' (permission was not given)' : '';
}

async function openLive(cam: Camera): Promise<void> {
  const { ctx, E } = cam;
  if (!navigator.mediaDevices?.getUserMedia) {
    ctx.systemCamera();
    return;
  }
  const mine = ++opening;
  stop(E);
  Object.assign(CAM, { shots: 0, armed: true, still: 0, corners: null, prevSmall: null, torch: false, frame: null, found: null, shotPrint: null, shotUnseen: false, gone: 0 });
  setThumb(null);
  if (!ctx.views.includes('camView')) ctx.openView('camView');
  setMsg(E, 'Starting camera…');
  ui(E);
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
  } catch (err) {
    console.error(err);
    // A later opening has taken over: its view is not this failure's to close.
    if (mine !== opening) return;
    closeCamView(ctx);
    alertMsg(`The camera could not be opened here${refusalReason(err)}.\nThe phone's own camera app will be used instead.`);
    ctx.systemCamera();
    return;
  }
  // Closed while the phone was still asking, or opened again meanwhile: the camera must not
  // go on running unseen.
  if (mine !== opening || !ctx.views.includes('camView') || document.hidden) {
    stream.getTracks().forEach((t) => t.stop());
    return;
  }
  CAM.stream = stream;
  CAM.track = stream.getVideoTracks()[0] ?? null;
  E.video.srcObject = stream;
  E.video.play().catch(() => undefined);
  ui(E);
  if (CAM.timer) clearInterval(CAM.timer);
  CAM.timer = setInterval(() => tick(cam), TICK);
}

/** One watch step on a 240-pixel copy of the current frame. */
function tick(cam: Camera) {
  const { ctx, E } = cam;
  const v = E.video;
  if (CAM.busy || v.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !v.videoWidth) return;
  const start = performance.now();
  const { w, h } = smallSize(v.videoWidth, v.videoHeight);
  CAM.small ??= newSurface(w, h);
  const small = CAM.small;
  if (small.width !== w) small.width = w;
  if (small.height !== h) small.height = h;
  // Read back on every tick, so the surface is kept where reading is cheap.
  ctx2d(small, true).drawImage(v, 0, 0, w, h);
  const frame = ctx.canvasToImg(small);
  const found = detectCorners(frame);
  const r = watchStep(CAM, frame, found, CAM.auto);
  draw(E, r.found, r.steady);
  setMsg(E, r.message);
  performance.measure('camera tick', { start });
  if (++measured >= TICK_MEASURES) {
    performance.clearMeasures('camera tick');
    measured = 0;
  }
  if (r.take) void capture(cam, true);
}

/** Where the video picture sits inside its element (shown whole, centred). */
function videoBox(E: Elements) {
  const v = E.video;
  return fitBox(v.clientWidth, v.clientHeight, v.videoWidth || 1, v.videoHeight || 1);
}

function draw(E: Elements, found: boolean, steady: boolean) {
  const c = E.overlay;
  const dpr = window.devicePixelRatio || 1;
  fitOverlay(c, dpr);
  const g = ctx2d(c);
  g.clearRect(0, 0, c.width, c.height);
  if (!found || !CAM.corners) return;
  drawOutline(g, CAM.corners, videoBox(E), dpr, steady, ringShare(CAM.auto, CAM.armed, steady, CAM.still));
}

/** The current video frame at the stream's own size, or null while there is none. */
function videoFrame(E: Elements): Surface | null {
  const v = E.video;
  if (!v.videoWidth || !v.videoHeight) return null;
  const c = newSurface(v.videoWidth, v.videoHeight);
  ctx2d(c).drawImage(v, 0, 0);
  return c;
}

/** The picture to keep: a still photo where the track takes them, else the current frame. */
async function grabFrame({ ctx, E }: Camera): Promise<Surface> {
  // The frame is kept before waiting for the photo: the camera may be stopped meanwhile
  // ("Done ›", the close cross, the app hidden), and the page taken must not be lost.
  const frame = videoFrame(E);
  const Taker = (window as unknown as { ImageCapture?: PhotoTaker }).ImageCapture;
  if (CAM.track && Taker) {
    try {
      const blob = await new Taker(CAM.track).takePhoto();
      const c = await ctx.fileToCanvas(new File([blob], 'photo.jpg', { type: blob.type || 'image/jpeg' }), PHOTO_SIDE);
      if (c.width > PHOTO_MIN_W) {
        if (frame) frame.width = frame.height = 0;
        return c;
      }
    } catch {
      /* the video frame below serves */
    }
  }
  if (!frame) throw new Error('the camera shows no picture.');
  return frame;
}

function flash(E: Elements) {
  E.flash.hidden = false;
  setTimeout(() => (E.flash.hidden = true), FLASH_MS);
  try {
    navigator.vibrate?.(40);
  } catch {
    /* no vibration on this phone */
  }
}

async function thumbnail(ctx: AppContext, c: Surface): Promise<string> {
  const f = THUMB_SIDE / Math.max(c.width, c.height);
  const t = newSurface(c.width * f, c.height * f);
  const g = ctx2d(t);
  g.imageSmoothingQuality = 'high';
  g.drawImage(c, 0, 0, t.width, t.height);
  const jpg = await ctx.canvasBytes(t, 'image/jpeg', 0.7);
  return URL.createObjectURL(new Blob([jpg as BlobPart], { type: 'image/jpeg' }));
}

/** Takes a page: automatic (`auto`) or from the shutter. */
async function capture(cam: Camera, auto: boolean) {
  const { ctx, E } = cam;
  if (CAM.busy || !CAM.stream) return;
  CAM.busy = true;
  // What the view showed when the page was taken: automatic capture waits until it shows another.
  taken(CAM);
  try {
    flash(E);
    const held: Corners | null = CAM.corners ? (CAM.corners.map((p) => [p[0], p[1]]) as Corners) : null;
    const c = await grabFrame(cam);
    const img = ctx.canvasToImg(c);
    ctx.addShot(img, detectCorners(img) ?? held);
    CAM.shots++;
    setThumb(await thumbnail(ctx, c));
    c.width = c.height = 0;
    setMsg(E, auto ? MSG.taken : 'Taken ✓');
  } catch (err) {
    console.error(err);
    alertMsg(`Could not take the picture: ${errorText(err)}`);
  } finally {
    CAM.busy = false;
    ui(E);
  }
}

/** Hands the pages taken to the scan editor. */
function finish({ ctx, E }: Camera) {
  if (!CAM.shots) return;
  stop(E);
  closeCamView(ctx);
  ctx.openScanEditor();
}

async function toggleTorch(E: Elements) {
  const track = CAM.track;
  if (!track) return;
  const want = !CAM.torch;
  try {
    await track.applyConstraints({ advanced: [{ torch: want } as MediaTrackConstraintSet] });
    CAM.torch = want;
  } catch {
    CAM.torch = false;
  }
  ui(E);
}

export function init(ctx: AppContext): void {
  const E = elements(ctx.$);
  const cam: Camera = { ctx, E };
  opener = () => openLive(cam);
  CAM.auto = autoFromSetting(getSetting('camAuto'));
  E.auto.addEventListener('click', () => {
    CAM.auto = !CAM.auto;
    setSetting('camAuto', CAM.auto ? '1' : '0');
    ui(E);
  });
  E.torch.addEventListener('click', () => void toggleTorch(E));
  E.shutter.addEventListener('click', () => void capture(cam, false));
  E.done.addEventListener('click', () => finish(cam));
  E.thumb.addEventListener('click', () => finish(cam));
  E.sys.addEventListener('click', () => {
    stop(E);
    closeCamView(ctx);
    ctx.systemCamera();
  });
  ctx.bus.on('view-closed', ({ id }) => {
    if (id === 'camView') stop(E);
  });
  ctx.bus.on('app-hidden', () => {
    if (CAM.stream) stop(E);
  });
  ui(E);
}
