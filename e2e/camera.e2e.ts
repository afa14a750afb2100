// The live camera, fed by Chromium's fake camera with a short video made here (played in a loop):
// the table alone, a page held still, the next page in its place and held still.
import { expect, test, type Page } from '@playwright/test';
import { imageSizes, makePdf } from '../test/helpers/pdf';
import { makeJpeg } from '../test/helpers/jpeg';
import { dialogs, docBytes, expectTitle, file, openApp, pick } from './helpers';
import { fakeCamera, MSG, openDocumentAndCamera, recordCamera } from './camera-view';
import { twoPages } from './y4m';

// No fake permission prompt: the camera permission is granted or refused per test.
test.use({ ...fakeCamera('two-pages-v2', twoPages()), permissions: ['camera'] });

/** Share of the overlay's pixels that are drawn on. */
const overlayInk = (page: Page) =>
  page.evaluate(() => {
    // Reads the canvas as RGBA, four numbers a pixel, and counts the pixels whose alpha is above
    // 0. With four pixels of alpha 0, 0, 255 and 128 the result is 2 / 4 = 0.5.
    const c = document.getElementById('camOverlay') as HTMLCanvasElement;
    // getImageData throws on a width or height of 0, so an overlay that has no size yet counts as
    // nothing drawn and the poll can go on.
    if (!c.width || !c.height) return 0;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
    return n / (d.length / 4);
  });

// Follows one pass of the video from the bare table to two shots without touching the shutter,
// then reads the log to prove the order, and ends in the scan editor and the document. The log has
// to be started after openApp, when its elements exist, and before the camera opens, or the first
// messages would be missing from it.
test('pages are taken by themselves, the next when it takes the place of the last, and become scanned pages', async ({ page }) => {
  test.setTimeout(90000);
  await openApp(page);
  const log = await recordCamera(page);
  await openDocumentAndCamera(page);
  await expect(page.locator('#camAuto')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#camDone')).toBeDisabled();
  await expect(page.locator('#camCount')).toBeHidden();

  await expect(page.locator('#camMsg')).toHaveText(MSG.none, { timeout: 20000 });
  // Both messages are accepted because the first may already have given way to the second by the
  // time it is looked at.
  await expect(page.locator('#camMsg')).toHaveText(new RegExp(`${MSG.found}|${MSG.still}`));
  await expect.poll(() => overlayInk(page)).toBeGreaterThan(0.05);
  await expect(page.locator('#camMsg')).toHaveText(MSG.still);
  await page.screenshot({ path: test.info().outputPath('camera.png') });

  await expect(page.locator('#camCount')).toHaveText('1', { timeout: 20000 });
  await expect(page.locator('#camDone')).toBeEnabled();
  await expect(page.locator('#camMsg')).toHaveText(MSG.taken);
  await expect(page.locator('#camCount')).toHaveText('2', { timeout: 20000 });
  await page.locator('#camDone').click();

  // Each page was taken once: after the first, the camera waited for the next page.
  const seen = await log();
  // The log holds [message, count] pairs, so this is the first entry in which the count reads 1.
  // The slice before it covers all that was shown before the first shot.
  const firstTaken = seen.findIndex(([, n]) => n === 1);
  const secondTaken = seen.findIndex(([, n]) => n === 2);
  expect(seen.slice(0, firstTaken).map(([m]) => m)).toEqual(expect.arrayContaining([MSG.none, MSG.still]));
  // Runs from the first entry with count 1 up to, but not including, the first with count 2. Its
  // first entry must already carry the taken message: a count that changed in an earlier task than
  // its message would leave an entry with the old message there.
  const between = seen.slice(firstTaken, secondTaken).map(([m]) => m);
  expect(between[0]).toBe(MSG.taken);
  expect(between).toContain(MSG.found);
  // indexOf finds the first match, and the taken message is at 0, so the found message must come
  // later: the second page was seen anew and not carried over from the first.
  expect(between.indexOf(MSG.found)).toBeGreaterThan(between.indexOf(MSG.taken));

  // The timings are only printed and nothing is asserted on them, so a slow machine does not fail
  // the test here.
  const durations = await page.evaluate(() => performance.getEntriesByName('camera tick').map((e) => e.duration));
  // The first tick is kept apart, so that a slow start does not distort the median, mean and worst
  // of the others.
  const first = durations[0];
  const rest = durations.slice(1).sort((a, b) => a - b);
  // For example, 5.5 ms is printed as "5.5 ms (5.0 % of 110 ms)".
  const share = (v: number) => `${v.toFixed(1)} ms (${((v / 110) * 100).toFixed(1)} % of 110 ms)`;
  const mean = rest.reduce((a, b) => a + b, 0) / rest.length;
  console.log(`camera tick, ${durations.length} ticks: first ${share(first)}; then median ${share(rest[rest.length >> 1])}, mean ${share(mean)}, worst ${share(rest[rest.length - 1])}`);

  await expect(page.locator('#camView')).toBeHidden();
  await expect(page.locator('#scanView')).toBeVisible();
  await expect(page.locator('#scDone')).toHaveText('Done (2)');
  await expect(page.locator('#scStrip .sc-shot')).toHaveCount(2);
  // A null srcObject shows that the video element has let go of the camera stream once the editor
  // is open.
  expect(await page.evaluate(() => (document.getElementById('camVideo') as HTMLVideoElement).srcObject)).toBeNull();

  await page.locator('#scDone').click();
  await expect(page.locator('#toast')).toHaveText('Added 2 scanned page(s)');
  await expectTitle(page, 'base  ·  3 pages');
  await expect(page.locator('#scanView')).toBeHidden();
  // The sheet stands upright in a landscape frame: flattened by its corners, each page is portrait.
  const sizes = (await imageSizes(await docBytes(page))).slice(1).map((s) => s[0]);
  // slice(1) has dropped the base page and s[0] is the first image of each page left, so there is
  // one size for each scanned page.
  expect(sizes).toHaveLength(2);
  for (const s of sizes) expect(s.h).toBeGreaterThan(s.w);
});

// One long session in a single page: Auto off, the shutter, closing, opening again, the app
// hidden, and more pages for the same batch. Each part starts from the state the one before it
// left, so the order of the steps matters.
test('with Auto off nothing is taken by itself, and the shutter takes the page', async ({ page }) => {
  test.setTimeout(90000);
  // An init script runs at every load of the page. The mark in sessionStorage lets it set camAuto
  // only at the first load in this tab, so a later load would keep what the page itself has
  // stored.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('camAuto', '0');
      sessionStorage.setItem('seeded', '1');
    }
  });
  await openApp(page);
  const log = await recordCamera(page);
  await openDocumentAndCamera(page);
  await expect(page.locator('#camAuto')).toHaveAttribute('aria-pressed', 'false');

  // A whole loop of the video: the table, both still stretches, and the table again.
  await expect.poll(async () => (await log()).filter(([m]) => m === MSG.none).length, { timeout: 30000 }).toBeGreaterThanOrEqual(2);
  const seen = await log();
  // Every message logged over the whole loop must be one of these three, so a "found", "hold
  // still" or "taken" shown even briefly would fail here.
  for (const [m] of seen) expect(['Starting camera…', MSG.none, MSG.manual]).toContain(m);
  await expect(page.locator('#camCount')).toBeHidden();

  // Waits until a page is in view again, so that the shutter has a page to take.
  await expect(page.locator('#camMsg')).toHaveText(MSG.manual, { timeout: 20000 });
  await page.locator('#camShutter').click();
  await expect(page.locator('#camCount')).toHaveText('1');
  // The log is searched and not the element, because the message may have moved on already.
  // toContain compares whole entries, so the longer text of MSG.taken would not count as this one.
  await expect.poll(async () => (await log()).map(([m]) => m)).toContain('Taken ✓');
  await expect(page.locator('#camDone')).toBeEnabled();
  await expect(page.locator('#camThumb')).toHaveCSS('background-image', /^url\("blob:/);

  await page.locator('#camAuto').click();
  await expect(page.locator('#camAuto')).toHaveAttribute('aria-pressed', 'true');
  // The choice is stored as a string, '1' for on, in the same key the init script seeded with '0'.
  expect(await page.evaluate(() => localStorage.getItem('camAuto'))).toBe('1');

  // Closing keeps the shot in the batch but opens no editor; the camera stops.
  await page.locator('#camClose').click();
  await expect(page.locator('#camView')).toBeHidden();
  await expect(page.locator('#scanView')).toBeHidden();
  expect(await page.evaluate(() => (document.getElementById('camVideo') as HTMLVideoElement).srcObject)).toBeNull();

  // Opening again starts from nothing taken.
  await page.locator('#tCam').click();
  await expect(page.locator('#camView')).toBeVisible();
  await expect(page.locator('#camCount')).toBeHidden();
  await expect(page.locator('#camDone')).toBeDisabled();
  await expect(page.locator('#camThumb')).toHaveCSS('background-image', 'none');

  // The app is hidden: the stream stops, the view stays, and the page taken still goes to the editor.
  await expect(page.locator('#camMsg')).not.toHaveText('Starting camera…');
  await page.locator('#camShutter').click();
  await expect(page.locator('#camCount')).toHaveText('1');
  // Own properties on document hide the browser's getters, and the event is sent by hand because
  // the page is not really hidden. Without configurable: true, the second defineProperty on
  // `hidden` further down would throw.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  expect(await page.evaluate(() => (document.getElementById('camVideo') as HTMLVideoElement).srcObject)).toBeNull();
  await expect(page.locator('#camView')).toBeVisible();
  // With the stream gone this tap must add nothing: the editor below still shows one shot.
  await page.locator('#camShutter').click();
  await page.locator('#camDone').click();
  await expect(page.locator('#scanView')).toBeVisible();
  await expect(page.locator('#scDone')).toHaveText('Done (1)');

  // "Page" takes more pages for the same batch and comes back to the editor.
  await page.evaluate(() => {
    // No visibilitychange is sent this time, so what brings the camera back is the tap on "Page"
    // that follows.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
  });
  await page.locator('#scMore').click();
  await expect(page.locator('#camView')).toBeVisible();
  await expect(page.locator('#camMsg')).not.toHaveText('Starting camera…');
  await page.locator('#camShutter').click();
  // The camera's own count begins again at 1 although the batch already holds a shot; the editor's
  // button shows the sum, 1 + 1 = 2.
  await expect(page.locator('#camCount')).toHaveText('1');
  await page.locator('#camDone').click();
  await expect(page.locator('#camView')).toBeHidden();
  await expect(page.locator('#scDone')).toHaveText('Done (2)');
  await expect(page.locator('#scStrip .sc-shot')).toHaveCount(2);
});

// Forces the awkward order: the request of the closed camera is answered only after the second
// camera is running. The late stream must then be stopped and must not replace the one being
// shown.
test('a camera closed and opened again while the first stream is still coming runs one stream', async ({ page }) => {
  // The first request for a stream is held back until the test lets it through.
  await page.addInitScript(() => {
    const w = window as unknown as { streams: MediaStream[]; releaseFirst?: () => void };
    const md = navigator.mediaDevices;
    // getUserMedia has to be called on its MediaDevices object, so it is bound before the method
    // is replaced; a bare call would throw.
    const ask = md.getUserMedia.bind(md);
    let calls = 0;
    w.streams = [];
    md.getUserMedia = async (c) => {
      // calls++ gives 0 only for the first request, which waits until releaseFirst is called. The
      // second request gets 1 and goes straight to the camera.
      if (calls++ === 0) await new Promise<void>((r) => (w.releaseFirst = r));
      const s = await ask(c);
      w.streams.push(s);
      return s;
    };
  });
  await openApp(page);
  await openDocumentAndCamera(page);
  await page.locator('#camClose').click();
  await expect(page.locator('#camView')).toBeHidden();
  await page.locator('#tCam').click();
  // This message shows that the second stream is delivering frames, so the first one, released
  // next, is sure to come late.
  await expect(page.locator('#camMsg')).toHaveText(MSG.none, { timeout: 20000 });
  await page.evaluate(() => (window as unknown as { releaseFirst: () => void }).releaseFirst());

  // Counts the streams handed out, those with a live track, and whether the one in the video
  // element is live. `streams` never shrinks, so granted stays at 2 even after streams are
  // stopped.
  const live = () =>
    page.evaluate(() => {
      const { streams } = window as unknown as { streams: MediaStream[] };
      const shown = (document.getElementById('camVideo') as HTMLVideoElement).srcObject;
      return {
        granted: streams.length,
        live: streams.filter((s) => s.getVideoTracks().some((t) => t.readyState === 'live')).length,
        shownLive: shown instanceof MediaStream && shown.getVideoTracks()[0].readyState === 'live',
      };
    });
  // Polled because the released request still has to pass through the real getUserMedia before its
  // stream is counted and stopped.
  await expect.poll(live).toEqual({ granted: 2, live: 1, shownLive: true });
  await page.locator('#camClose').click();
  await expect.poll(live).toEqual({ granted: 2, live: 0, shownLive: false });
});

// Taps Done while a shot is still pending. The editor must open at once with the finished shot and
// take in the other when it arrives.
test('a page still being taken when Done is tapped joins the editor as soon as it is there', async ({ page }) => {
  // Auto off, and the second still photo is held back until the test lets it fail (the frame is used).
  await page.addInitScript(() => {
    localStorage.setItem('camAuto', '0');
    const w = window as unknown as { ImageCapture: unknown; releasePhoto?: () => void };
    let calls = 0;
    // Stands in for the browser's class. It declares no constructor, so any arguments given to
    // `new` are ignored.
    w.ImageCapture = class {
      takePhoto(): Promise<Blob> {
        // Photo 0 fails at once, photo 1 fails only when releasePhoto is called, and later ones
        // would fail at once again. As no photo ever succeeds, every shot here comes from the
        // video frame.
        const n = calls++;
        return new Promise((_, fail) => {
          if (n === 1) w.releasePhoto = () => fail(new Error('held'));
          else fail(new Error('no still photo'));
        });
      }
    };
  });
  await openApp(page);
  const log = dialogs(page);
  await openDocumentAndCamera(page);
  await expect(page.locator('#camMsg')).not.toHaveText('Starting camera…', { timeout: 20000 });
  await page.locator('#camShutter').click();
  await expect(page.locator('#camCount')).toHaveText('1');
  await page.locator('#camShutter').click();
  // releasePhoto exists only once the second takePhoto has been called, so waiting for it makes
  // sure that Done is tapped with that shot under way.
  await expect.poll(() => page.evaluate(() => typeof (window as unknown as { releasePhoto?: unknown }).releasePhoto)).toBe('function');
  await page.locator('#camDone').click();
  await expect(page.locator('#scanView')).toBeVisible();
  await expect(page.locator('#scDone')).toHaveText('Done (1)');
  await page.evaluate(() => (window as unknown as { releasePhoto: () => void }).releasePhoto());
  await expect(page.locator('#scDone')).toHaveText('Done (2)');
  await expect(page.locator('#scStrip .sc-shot')).toHaveCount(2);
  // The late shot also becomes the selected one in the strip.
  await expect(page.locator('#scStrip .sc-shot.on')).toHaveAttribute('aria-label', 'Shot 2');
  // A failed still photo is covered by the frame, so no dialog may appear.
  expect(log.messages).toEqual([]);
});

test.describe('refused camera', () => {
  // Takes back the permission granted for the rest of the file, so the request for a camera is
  // refused.
  test.use({ permissions: [] });

  test('says so and falls back to the camera app, whose photo opens the editor', async ({ page }) => {
    await openApp(page);
    const log = dialogs(page);
    await pick(page, 'fileIn', [file('base.pdf', await makePdf(['base']), 'application/pdf')]);
    await expectTitle(page, 'base  ·  1 page');
    // Left without await on purpose: the wait must be in place before the tap that opens the
    // chooser, and awaiting it here would stop the test before that tap.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#tCam').click();
    const fc = await chooser;
    expect(log.messages).toEqual(["The camera could not be opened here (permission was not given).\nThe phone's own camera app will be used instead."]);
    expect(await fc.element().getAttribute('id')).toBe('camIn');
    await expect(page.locator('#camView')).toBeHidden();
    await fc.setFiles([file('photo.jpg', makeJpeg(64, 48, '#808080'), 'image/jpeg')]);
    await expect(page.locator('#scanView')).toBeVisible();
    await expect(page.locator('#scDone')).toHaveText('Done (1)');
  });
});
