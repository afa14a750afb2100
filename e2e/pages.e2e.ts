/*
 * Drives the page views of a PDF app in a real browser: pressing and selecting pages, the
 * selection bar, blank pages, renaming, the page viewer, and painting in long documents. Every
 * test starts from a freshly opened app on a controlled clock, builds its own small PDF and hands
 * it to the file input. Gestures find their targets by the position of a painted cell. Results are
 * checked twice over, on screen by text, marks and attributes, and in the document's bytes by page
 * text, rotation or size. Edits finish some time after the click that starts them, so many checks
 * poll.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { makePdf, pageTexts } from '../test/helpers/pdf';
import { addProbeTool, dialogs, docBytes, expectTitle, file, finger, openApp, pick, waitIdle } from './helpers';

/**
 * Compared as a whole string, for the selection bar's Delete and for the viewer's Delete alike, so
 * both must refuse in these very words.
 */
const KEEP_ONE = 'A PDF must keep at least one page.';
/**
 * Gives each page a text of its own, so that the order of pages can be read back from the file:
 * letters(3) is a, b, c. Past 26 the codes would leave the alphabet, so the longer documents join
 * several runs instead.
 */
const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i));

/**
 * Returns once the title shows the name without its extension and the right count, for example
 * "Doc  ·  3 pages", or "1 page" for a single one. Painting is not waited for here; centre does
 * that for the cell it needs.
 */
async function openDoc(page: Page, pages: Parameters<typeof makePdf>[0], name = 'Doc') {
  await pick(page, 'fileIn', [file(`${name}.pdf`, await makePdf(pages), 'application/pdf')]);
  await expectTitle(page, `${name}  ·  ${pages.length} page${pages.length > 1 ? 's' : ''}`);
}

const cells = (page: Page, view: 'pages' | 'grid' = 'pages') => page.locator(`#${view} .pg`);

/**
 * Counts i from 0, like the cells' data-i. The point is in screen coordinates and holds until
 * something scrolls, so it is worked out right before the finger goes down.
 */
async function centre(page: Page, i: number, view: 'pages' | 'grid' = 'pages') {
  const cell = cells(page, view).nth(i);
  // In the middle of the screen, clear of the fixed bars, and painted so that its shape is final.
  await cell.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect(cell).toHaveAttribute('data-painted', '1');
  const box = (await cell.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Ends with the page selected and selection mode on. The 500 ms run on the clock that beforeEach
 * installs; the press tests below show 430 ms opening the viewer and 530 ms selecting, so changing
 * the app's limit means looking at this number too.
 */
async function longPress(page: Page, i: number, view: 'pages' | 'grid' = 'pages') {
  const f = await finger(page);
  const { x, y } = await centre(page, i, view);
  await f.down(x, y);
  await page.clock.runFor(500);
  await f.up();
}

/**
 * What the tap does depends on the state it finds: in selection mode it adds or removes the page's
 * mark, otherwise it opens the viewer. Tests must therefore know which mode they are in before
 * calling it.
 */
async function tapPage(page: Page, i: number, view: 'pages' | 'grid' = 'pages') {
  const { x, y } = await centre(page, i, view);
  await (await finger(page)).tap(x, y);
}

/** Pages (counted from 1) shown with the selected mark. */
async function marked(page: Page, view: 'pages' | 'grid' = 'pages') {
  // The list comes in the order of the cells, not in the order of tapping. evaluateAll reads once
  // without waiting, so callers poll where the marks may still be on their way.
  return page.locator(`#${view} .pg.selected`).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.i) + 1));
}

/**
 * Tags the cell's painted canvas; `letGo` then tells whether the cell has given its picture back:
 * the cell holds another canvas, and the tagged one, kept for other paintings, shows nothing or
 * another painted page.
 */
type Tagged = { tagged: HTMLCanvasElement };
/**
 * There is one tag per window: a second call replaces the first, and a reload loses it. The void
 * keeps evaluate from trying to send the canvas element back as its result.
 */
const tagCanvas = (cell: Locator) =>
  cell.locator('canvas').evaluate((c: HTMLCanvasElement) => void ((window as unknown as Tagged).tagged = c));
/**
 * Reads the state once, so callers poll it when the release may still be under way. It also needs
 * tagCanvas to have run on the same cell before.
 */
const letGo = (cell: Locator) =>
  cell.evaluate((el) => {
    const c = (window as unknown as Tagged).tagged;
    // A cell that still counts as painted, or still holds the tagged canvas, has given nothing
    // back, whatever the canvas shows.
    if (el.hasAttribute('data-painted') || el.contains(c)) return false;
    // Here the canvas has moved to another cell and carries that page's picture. Its pixels are
    // then rightly not blank, so this must be settled before the pixel check.
    if (c.closest('.pg')?.hasAttribute('data-painted')) return true;
    // The pixels are read through a copy because a canvas has one kind of context for life: one
    // that shows handed-over pictures answers null to getContext('2d'), yet it can still be drawn
    // onto another canvas. Every channel being 0 means fully transparent.
    const copy = document.createElement('canvas');
    [copy.width, copy.height] = [c.width, c.height];
    const g = copy.getContext('2d')!;
    g.drawImage(c, 0, 0);
    return g.getImageData(0, 0, c.width, c.height).data.every((v) => v === 0);
  });

/**
 * Reads the rotation stored in the document's bytes, one angle in degrees per page, so a page that
 * merely looks turned on screen does not count.
 */
async function turns(page: Page) {
  const doc = await PDFDocument.load(await docBytes(page));
  return doc.getPages().map((p) => p.getRotation().angle);
}

test.beforeEach(async ({ page }) => {
  // The clock has to be in place before the app loads, so that the timers the app sets, the long
  // press among them, are the ones runFor can move forward.
  await page.clock.install();
  await openApp(page);
});

test.describe('selection by press', () => {
  // The two times lie on either side of the long-press limit, and each case also checks that the
  // other outcome did not happen.
  for (const [held, opens] of [[430, 'the viewer'], [530, 'selection mode']] as const) {
    test(`a press held ${held} ms opens ${opens}`, async ({ page }) => {
      await openDoc(page, letters(2));
      const f = await finger(page);
      const { x, y } = await centre(page, 1);
      await f.down(x, y);
      await page.clock.runFor(held);
      await f.up();
      // Leaves time for a late reaction after the finger is up. With 430 ms held this reaches 830
      // ms, well past the limit, so a long-press timer that lifting did not cancel would fire here
      // and show itself.
      await page.clock.runFor(400);
      if (opens === 'the viewer') {
        await expect(page.locator('#pvView')).toBeVisible();
        await expect(page.locator('#selbar')).toBeHidden();
      } else {
        await expect(page.locator('#selinfo')).toHaveText('1 selected');
        await expect(page.locator('#pvView')).toBeHidden();
      }
    });
  }

  test('a long press selects, a moving press does nothing, tapping the last selected page ends selection', async ({ page }) => {
    await openDoc(page, letters(3));
    await longPress(page, 1);
    await expect(page.locator('#selbar')).toBeVisible();
    await expect(page.locator('#selinfo')).toHaveText('1 selected');
    expect(await marked(page)).toEqual([2]);

    // A finger that travels 11 pixels before the long press is due is not a press at all.
    const f = await finger(page);
    const { x, y } = await centre(page, 0);
    await f.down(x, y);
    await f.move(x + 11, y);
    // With 600 ms down, a resting finger would have counted as a long press. The count staying at
    // 1 shows that the movement called it off, and the hidden viewer shows that lifting was not
    // taken for a tap either.
    await page.clock.runFor(600);
    await f.up();
    await expect(page.locator('#selinfo')).toHaveText('1 selected');
    await expect(page.locator('#pvView')).toBeHidden();

    await tapPage(page, 2);
    await expect(page.locator('#selinfo')).toHaveText('2 selected');
    expect(await marked(page)).toEqual([2, 3]);
    // Page 3 loses its mark first and selection mode goes on with page 2. Removing that last mark
    // by a tap closes the bar, unlike Undo or Delete, which leave the mode on with 0 selected.
    await tapPage(page, 2);
    await tapPage(page, 1);
    await expect(page.locator('#selbar')).toBeHidden();
    expect(await marked(page)).toEqual([]);
    await expect(page.locator('#pvView')).toBeHidden();
  });

  test('a short tap outside selection mode opens the viewer on that page', async ({ page }) => {
    await openDoc(page, letters(3));
    await tapPage(page, 1);
    await expect(page.locator('#pvView')).toBeVisible();
    await expect(page.locator('#pvTitle')).toHaveText('Page 2 of 3');
    await expect(page.locator('#selbar')).toBeHidden();
  });

  test('the tap that opens the viewer presses nothing the viewer puts under the finger', async ({ page }) => {
    await openDoc(page, letters(3));
    await expect(cells(page).first()).toHaveAttribute('data-painted', '1');
    // Just above the tools bar, where the viewer's row of page buttons comes to lie.
    const toolsTop = (await page.locator('#tools').boundingBox())!.y;
    const at = { x: page.viewportSize()!.width - 40, y: toolsTop - 12 };
    // The page under the point is looked up before the tap, because afterwards the viewer covers
    // it. Its number is what the title must show at the end.
    const i = await page.evaluate(({ x, y }) => Number(document.elementFromPoint(x, y)!.closest<HTMLElement>('.pg')!.dataset.i), at);
    await page.evaluate(() => {
      const w = window as unknown as { clicked: string[] };
      w.clicked = [];
      // Listening on the window in the capture phase records a click even if a handler further
      // down stops it. Elements without an id are recorded by their text, so a stray press can be
      // told from the list.
      window.addEventListener('click', (e) => w.clicked.push((e.target as HTMLElement).id || (e.target as HTMLElement).textContent || ''), true);
    });
    const f = await finger(page);
    await f.tap(at.x, at.y);
    await expect(page.locator('#pvView')).toBeVisible();
    // A second tap on the viewer's title: its click comes after any click the first tap made.
    const head = (await page.locator('#pvTitle').boundingBox())!;
    await f.tap(head.x + 5, head.y + head.height / 2);
    // Exactly one entry is expected: the tap that opened the viewer must have produced no click at
    // all, since one would stand before 'pvTitle' in the list.
    await expect.poll(() => page.evaluate(() => (window as unknown as { clicked: string[] }).clicked)).toEqual(['pvTitle']);
    await expect(page.locator('#pvTitle')).toHaveText(`Page ${i + 1} of 3`);
  });
});

test.describe('selection bar', () => {
  test('◀ and ▶ gather pages 2 and 4 of 5 into one block', async ({ page }) => {
    await openDoc(page, letters(5));
    // Plain taps are enough here because selection mode is already on when it is called; outside
    // that mode the first tap would open the viewer.
    const select2and4 = async () => {
      await tapPage(page, 1);
      await tapPage(page, 3);
      await expect(page.locator('#selinfo')).toHaveText('2 selected');
    };
    await longPress(page, 1);
    await tapPage(page, 3);
    await page.locator('[data-act="earlier"]').click();
    await waitIdle(page);
    // The marked pages b and d close up into a block that starts one place before b stood: b goes
    // from 2 to 1 and d follows directly at 2, with a, c, e behind in their old order.
    await expect.poll(async () => pageTexts(await docBytes(page))).toEqual(['b', 'd', 'a', 'c', 'e']);
    await expect(page.locator('#selinfo')).toHaveText('2 selected');
    await expect.poll(() => marked(page)).toEqual([1, 2]);

    // Undo empties the selection but selection mode stays on.
    await page.locator('#btnUndo').click();
    await expect(page.locator('#selinfo')).toHaveText('0 selected');
    expect(await pageTexts(await docBytes(page))).toEqual(letters(5));
    await expect(page.locator('#pages .pg')).toHaveCount(5);
    await select2and4();
    await page.locator('[data-act="later"]').click();
    await waitIdle(page);
    // The block now starts one place after b's old one. From a, b, c, d, e, page b passes c and
    // lands at 3, right before d, which keeps place 4.
    await expect.poll(async () => pageTexts(await docBytes(page))).toEqual(['a', 'c', 'b', 'd', 'e']);
    await expect.poll(() => marked(page)).toEqual([3, 4]);
  });

  test('Turn right twice is half a turn and Turn left turns back a quarter', async ({ page }) => {
    await openDoc(page, letters(2));
    await longPress(page, 0);
    await page.locator('[data-act="rotate"]').click();
    // Each click is followed by a poll on the file, so the next turn starts from a finished one: 0
    // + 90 = 90, then 180, then 180 - 90 = 90. The selection has to outlast every rewrite, as the
    // later clicks rely on it.
    await expect.poll(() => turns(page)).toEqual([90, 0]);
    await page.locator('[data-act="rotate"]').click();
    await expect.poll(() => turns(page)).toEqual([180, 0]);
    await page.locator('[data-act="rotl"]').click();
    await expect.poll(() => turns(page)).toEqual([90, 0]);
    await expect(page.locator('#selinfo')).toHaveText('1 selected');
  });

  test('⧉ on pages 1 and 3 of 3 gives 1, 1, 2, 3, 3 with the copies selected; Undo steps back', async ({ page }) => {
    await openDoc(page, letters(3));
    await longPress(page, 0);
    await tapPage(page, 2);
    await page.locator('[data-act="dup"]').click();
    await expectTitle(page, 'Doc  ·  5 pages');
    expect(await pageTexts(await docBytes(page))).toEqual(['a', 'a', 'b', 'c', 'c']);
    // Each copy stands right after its original: a at 1 is copied to 2, and c, pushed from 3 to 4,
    // is copied to 5.
    await expect.poll(() => marked(page)).toEqual([2, 5]);
    await page.locator('#btnUndo').click();
    await expectTitle(page, 'Doc  ·  3 pages');
    // One Undo removes both copies and leaves nothing more to undo, so the duplication is a single
    // step and opening the document is not a step itself.
    await expect(page.locator('#btnUndo')).toBeDisabled();
  });

  test('Delete on every page is refused; on some it keeps the rest and selection mode', async ({ page }) => {
    const log = dialogs(page);
    await openDoc(page, letters(3));
    const before = await docBytes(page);
    await longPress(page, 0);
    await page.locator('[data-act="all"]').click();
    await expect(page.locator('#selinfo')).toHaveText('3 selected');
    await expect.poll(() => marked(page)).toEqual([1, 2, 3]);
    await page.locator('[data-act="del"]').click();
    await expect.poll(() => log.messages).toEqual([KEEP_ONE]);
    // Comparing whole files shows that a refusal does not even rewrite the document; comparing
    // page texts would miss that.
    expect(await docBytes(page)).toEqual(before);
    await expect(page.locator('#selinfo')).toHaveText('3 selected');

    // Takes page 2 out of the full selection, which leaves pages 1 and 3 to delete and b as the
    // one page that stays.
    await tapPage(page, 1);
    await page.locator('[data-act="del"]').click();
    await expectTitle(page, 'Doc  ·  1 page');
    expect(await pageTexts(await docBytes(page))).toEqual(['b']);
    await expect(page.locator('#selinfo')).toHaveText('0 selected');
    await page.locator('[data-act="none"]').click();
    await expect(page.locator('#selbar')).toBeHidden();
  });
});

test.describe('blank page and renaming', () => {
  test('a blank page takes the shape of the page before it and becomes the selection', async ({ page }) => {
    // Three different shapes, so that a copied size tells which page it came from. The third is
    // stored as 300 by 400 but turned by 90, and so is seen as 400 by 300.
    await openDoc(page, ['a', { text: 'b', w: 842, h: 595 }, { text: 'c', w: 300, h: 400, rotate: 90 }]);
    // Nothing is selected yet, and the blank page goes to the end, after the turned page.
    await page.locator('#tBlank').click();
    await expect(page.locator('#toast')).toHaveText('Blank page added as page 4');
    await expectTitle(page, 'Doc  ·  4 pages');
    await expect(page.locator('#selbar')).toBeHidden();

    // The new page 4 is selected, so the next one goes after it, shaped like it (turned page 3 as seen).
    await page.locator('#tBlank').click();
    await expect(page.locator('#toast')).toHaveText('Blank page added as page 5');
    const doc = await PDFDocument.load(await docBytes(page));
    // pdf-lib's width and height leave rotation out of account, so 400 by 300 means that the new
    // pages have the swapped sides themselves.
    expect(doc.getPages().map((p) => [Math.round(p.getWidth()), Math.round(p.getHeight())]).slice(3)).toEqual([[400, 300], [400, 300]]);

    // The blank page 5 is still selected at this point although the bar is hidden. A long press
    // starts a new selection instead of adding to it, hence 1 selected and not 2.
    await longPress(page, 1);
    await expect(page.locator('#selinfo')).toHaveText('1 selected');
    await page.locator('#tBlank').click();
    await expect(page.locator('#toast')).toHaveText('Blank page added as page 3');
    const after = await PDFDocument.load(await docBytes(page));
    expect([after.getPage(2).getWidth(), after.getPage(2).getHeight()].map(Math.round)).toEqual([842, 595]);
    expect(await pageTexts(await docBytes(page))).toEqual(['a', 'b', '', 'c', '', '']);
  });

  test('tapping the title renames the document', async ({ page }) => {
    const log = dialogs(page);
    await openDoc(page, letters(2), 'Scan 7');
    // One answer for each tap on the title below. The ending .PDF is dropped whatever its case,
    // the slash becomes an underscore, and neither blanks nor null change the name.
    log.answers.push('Minutes.PDF', 'a/b', '   ', null);
    await page.locator('#title').click();
    await expectTitle(page, 'Minutes  ·  2 pages');
    await page.locator('#title').click();
    await expectTitle(page, 'a_b  ·  2 pages');
    await page.locator('#title').click();
    await page.locator('#title').click();
    await expectTitle(page, 'a_b  ·  2 pages');
    // The last two answers leave the title as it was, so the title alone could not tell whether
    // the question came up. Four messages show that it did each time.
    expect(log.messages).toEqual(Array(4).fill('Name of this document:'));
  });
});

test.describe('page viewer', () => {
  const stage = (page: Page) => page.locator('#pvStage');
  // The finger crosses the middle of the stage, half of dx on each side. With dx = -150 it goes
  // from 75 pixels right of the middle to 75 left of it, which asks for the next page.
  async function swipe(page: Page, dx: number) {
    const box = (await stage(page).boundingBox())!;
    const f = await finger(page);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await f.down(x - dx / 2, y);
    await f.drag(x + dx / 2, y);
  }
  // Both taps land on the same point with no run of the clock between them, so that they count as
  // a pair.
  async function doubleTap(page: Page) {
    const box = (await stage(page).boundingBox())!;
    const f = await finger(page);
    await f.tap(box.x + box.width / 2, box.y + box.height / 2);
    await f.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
  // Takes the width from the style, which grows with the zoom. The canvas's own pixel width is no
  // measure of zoom, since the drawing's size is held to a limit.
  const shownWidth = (page: Page) => page.locator('#pvCanvas').evaluate((c) => parseFloat((c as HTMLElement).style.width));
  const title = (page: Page, text: string) => expect(page.locator('#pvTitle')).toHaveText(text);

  test('closing the viewer gives its drawing back, and opening it again draws the page', async ({ page }) => {
    await openDoc(page, letters(2));
    await tapPage(page, 1);
    // The attribute reads as page counted from 0, then @, then zoom, and so 1@1 is page 2 shown
    // whole. Waiting for it means waiting for that drawing, not just for the viewer.
    await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '1@1');
    await page.locator('#pvIn').click();
    await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '1@1.6');
    await page.goBack();
    await expect(page.locator('#pvView')).toBeHidden();
    // A canvas with a zero side holds no pixels, so the product tells in one number that the
    // memory was given back.
    expect(await page.locator('#pvCanvas').evaluate((c) => (c as HTMLCanvasElement).width * (c as HTMLCanvasElement).height)).toBe(0);
    await tapPage(page, 0);
    await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '0@1');
  });

  test('a footer button works at once after a quick swipe', async ({ page }) => {
    await openDoc(page, letters(3));
    await tapPage(page, 0);
    await title(page, 'Page 1 of 3');
    await swipe(page, -150);
    await title(page, 'Page 2 of 3');
    // Deliberately not awaited yet: the counter must be listening while the tap is made, and its
    // answer comes 800 ms after it starts. Awaiting it here would count before the finger came
    // down.
    const clicks = page.evaluate(
      () => new Promise<number>((r) => {
        let n = 0;
        document.addEventListener('click', () => n++, true);
        setTimeout(() => r(n), 800);
      }),
    );
    const box = (await page.locator('[data-pv="rotr"]').boundingBox())!;
    await (await finger(page)).tap(box.x + box.width / 2, box.y + box.height / 2);
    expect(await clicks).toBe(1);
  });

  test('swipes between pages and stops at both ends', async ({ page }) => {
    await openDoc(page, letters(3));
    await tapPage(page, 0);
    await title(page, 'Page 1 of 3');
    await expect(page.locator('#pvNo')).toHaveText('1 / 3');
    await expect(page.locator('#pvPrev')).toBeDisabled();
    await swipe(page, 150);
    await title(page, 'Page 1 of 3');
    // The second 3 is the swipe at the last page, which has to change nothing.
    for (const n of [2, 3, 3]) {
      await swipe(page, -150);
      await title(page, `Page ${n} of 3`);
    }
    await expect(page.locator('#pvNext')).toBeDisabled();
    await page.locator('#pvPrev').click();
    await title(page, 'Page 2 of 3');
    await expect(page.locator('#pvNo')).toHaveText('2 / 3');
  });

  test('zooms in three steps and out again, keeps the centre, and does not swipe while zoomed', async ({ page }) => {
    await openDoc(page, letters(2));
    await tapPage(page, 0);
    await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '0@1');
    const whole = await shownWidth(page);
    await expect(page.locator('#pvOut')).toBeDisabled();
    // Each step multiplies by 1.6: 1, 1.6, 2.56, and then 4.096, which is cut to 4, where a
    // further click leaves it. toBeCloseTo with one digit allows a difference under 0.05, so an
    // uncut 4.096 would fail.
    for (const z of [1.6, 2.56, 4, 4]) {
      await page.locator('#pvIn').click();
      await expect.poll(async () => (await shownWidth(page)) / whole).toBeCloseTo(z, 1);
    }
    await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '0@4');
    // The middle of the page is still in the middle of the stage.
    const middle = await stage(page).evaluate((s) => [
      (s.scrollLeft + s.clientWidth / 2) / s.scrollWidth,
      (s.scrollTop + s.clientHeight / 2) / s.scrollHeight,
    ]);
    expect(middle[0]).toBeCloseTo(0.5, 1);
    const size = await page.locator('#pvCanvas').evaluate((c) => Math.max((c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height));
    // The longer side of the drawing is limited even at the largest zoom; beyond that the picture
    // is stretched by its style instead of gaining pixels.
    expect(size).toBeLessThanOrEqual(6000);

    await swipe(page, -150);
    await title(page, 'Page 1 of 2');
    // On the way out each step divides by 1.6: 4, 2.5, 1.5625, and then about 0.977, which is
    // raised to 1. The tolerance would let 0.977 pass, so it is the disabled button below that
    // shows the whole page was really reached.
    for (const z of [2.5, 1.5625, 1]) {
      await page.locator('#pvOut').click();
      await expect.poll(async () => (await shownWidth(page)) / whole).toBeCloseTo(z, 1);
    }
    await expect(page.locator('#pvOut')).toBeDisabled();

    await doubleTap(page);
    await expect.poll(async () => (await shownWidth(page)) / whole).toBeCloseTo(2.5, 1);
    await doubleTap(page);
    await expect.poll(async () => (await shownWidth(page)) / whole).toBeCloseTo(1, 1);
  });

  test('two steps in and two out give the whole page back: zoom-out is off and swipes work again', async ({ page }) => {
    await openDoc(page, letters(2));
    await tapPage(page, 0);
    await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '0@1');
    // In floating point, multiplying twice by 1.6 and dividing twice need not give exactly 1. A
    // zoom left a hair above it would keep zoom-out enabled and swiping off, which the checks
    // below would catch.
    for (const id of ['pvIn', 'pvIn', 'pvOut', 'pvOut']) await page.locator(`#${id}`).click();
    await expect(page.locator('#pvOut')).toBeDisabled();
    await expect(stage(page)).not.toHaveClass(/zoomed/);
    await swipe(page, -150);
    await title(page, 'Page 2 of 2');
  });

  test('turns the shown page and deletes the last page of five', async ({ page }) => {
    const log = dialogs(page);
    await openDoc(page, letters(5));
    await tapPage(page, 1);
    await page.locator('#pvFoot button', { hasText: 'Right' }).click();
    await expect.poll(() => turns(page)).toEqual([0, 90, 0, 0, 0]);
    await title(page, 'Page 2 of 5');
    await page.locator('#pvFoot button', { hasText: 'Left' }).click();
    await expect.poll(() => turns(page)).toEqual([0, 0, 0, 0, 0]);

    for (let k = 0; k < 3; k++) await page.locator('#pvNext').click();
    await title(page, 'Page 5 of 5');
    // The null answers the first question, and the page stays. The second Delete has no answer
    // queued and goes through.
    log.answers.push(null);
    await page.locator('#pvFoot button', { hasText: 'Delete' }).click();
    await expect.poll(() => log.messages).toEqual(['Delete page 5?']);
    await title(page, 'Page 5 of 5');

    await page.locator('#pvFoot button', { hasText: 'Delete' }).click();
    // The deleted page was the last, so the viewer has no page 5 to stay on and falls back to the
    // new last one.
    await title(page, 'Page 4 of 4');
    expect(await pageTexts(await docBytes(page))).toEqual(letters(4));
    await expectTitle(page, 'Doc  ·  4 pages');
    await expect(page.locator('#pvNext')).toBeDisabled();
  });

  test('refuses to delete the only page', async ({ page }) => {
    const log = dialogs(page);
    await openDoc(page, ['only']);
    const before = await docBytes(page);
    await tapPage(page, 0);
    await page.locator('#pvFoot button', { hasText: 'Delete' }).click();
    // The list holds the refusal alone: the question "Delete page 1?" is not asked first.
    await expect.poll(() => log.messages).toEqual([KEEP_ONE]);
    expect(await docBytes(page)).toEqual(before);
    await title(page, 'Page 1 of 1');
  });

  test('a page tool closes the viewer and starts on the shown page', async ({ page }) => {
    await openDoc(page, letters(3));
    // A tool of the viewer's footer that records what it finds when it starts.
    const probe = await addProbeTool(page, { viewer: { key: 'probe', label: 'Probe', place: 55 } });
    const starts = async () => (await probe()).map((s) => `${s.from} ${s.sel.join()} ${s.views.join()}`);
    const seen: string[] = [];
    // Page 3 comes before page 1, so a selection left over from the first round would show in the
    // second one's record.
    for (const i of [2, 0]) {
      await tapPage(page, i);
      await page.locator('#pvFoot button', { hasText: 'Probe' }).click();
      await expect(page.locator('#pvView')).toBeHidden();
      // Started at once, from the viewer, with the shown page selected and the viewer closed.
      seen.push(`viewer ${i} `);
      await expect.poll(starts).toEqual(seen);
    }
    await expect(page.locator('#selbar')).toBeHidden();
  });
});

test.describe('full pages and small pages', () => {
  test('the view choice survives a restart, and marks survive a switch', async ({ page }) => {
    await openDoc(page, letters(3));
    await expect(cells(page)).toHaveCount(3);
    await expect(page.locator('#pages .pgno').first()).toHaveText('1 / 3');
    await page.locator('#btnView').click();
    await expect(page.locator('#grid')).toBeVisible();
    await expect(page.locator('#pages')).toBeHidden();
    await expect(page.locator('#grid .pgno')).toHaveText(['1', '2', '3']);

    // The reload drops the document, so it is opened again; the choice of small pages is what has
    // to last.
    await page.reload();
    await expect(page.locator('#empty')).toBeVisible();
    await openDoc(page, letters(3));
    await expect(page.locator('#grid')).toBeVisible();
    await expect(page.locator('#pages')).toBeHidden();
    await longPress(page, 2, 'grid');
    await expect(page.locator('#selinfo')).toHaveText('1 selected');
    expect(await marked(page, 'grid')).toEqual([3]);
    await page.screenshot({ path: test.info().outputPath('grid.png') });

    await page.locator('#btnView').click();
    await expect(page.locator('#pages')).toBeVisible();
    await expect.poll(() => marked(page)).toEqual([3]);
    await tapPage(page, 0);
    await expect(page.locator('#selinfo')).toHaveText('2 selected');
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: test.info().outputPath('pages.png') });
    // Selection mode must end first, or the next tap would mark page 3 instead of opening it.
    await page.locator('[data-act="none"]').click();
    await tapPage(page, 2);
    await expect(page.locator('#pvCanvas')).toHaveAttribute('data-shown', '2@1');
    await page.screenshot({ path: test.info().outputPath('viewer.png') });
  });

  test('switching the view while the small pages draw stops that drawing', async ({ page }) => {
    await page.evaluate(() => localStorage.setItem('view', 'grid'));
    await page.reload();
    await openDoc(page, letters(26).concat(letters(26), letters(26), letters(26)));
    await expect(page.locator('#grid .pg').first()).toHaveAttribute('data-painted', '1');
    const drawn = await page.evaluate(async () => {
      const count = () => document.querySelectorAll('#grid .pg[data-painted]').length;
      // Further down, pages come near one after another; the switch comes while they are painted.
      window.scrollTo(0, document.documentElement.scrollHeight / 2);
      const before = count();
      // Waiting for two more painted cells makes sure that drawing is in full swing. The click
      // then comes from the same script, so no painting can slip in between the count and the
      // switch.
      while (count() < before + 2) await new Promise((r) => requestAnimationFrame(r));
      const atSwitch = count();
      document.getElementById('btnView')!.click();
      // Ten frames give drawing that was not stopped the time to show up in the second count.
      for (let k = 0; k < 10; k++) await new Promise((r) => requestAnimationFrame(r));
      return { atSwitch, after: count() };
    });
    // At most the pages already under way finish after the switch.
    expect(drawn.after - drawn.atSwitch).toBeLessThanOrEqual(3);
    expect(drawn.after).toBeLessThan(104);
    await expect(page.locator('#pages')).toBeVisible();
  });

  test('full pages are painted only near the screen, and far ones give their pixels back', async ({ page }) => {
    await openDoc(page, letters(26).concat(letters(14)));
    await expect(cells(page)).toHaveCount(40);
    await expect(cells(page).first()).toHaveAttribute('data-painted', '1');
    const painted = () => page.locator('#pages .pg[data-painted]').count();
    expect(await painted()).toBeLessThanOrEqual(4);
    // The cell shows the finished picture handed over whole, not a canvas that was drawn on (which
    // would hold the pixels twice and a drawing context besides); it still looks like the page.
    const shown = await cells(page).first().locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const copy = document.createElement('canvas');
      [copy.width, copy.height] = [c.width, c.height];
      const g = copy.getContext('2d')!;
      g.drawImage(c, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      let [ink, white] = [0, 0];
      for (let i = 0; i < px.length; i += 4) {
        // Judged by the red channel and full opacity, four bytes per pixel: dark counts as ink,
        // nearly full as white. Transparent pixels count as neither, so an unpainted canvas fails
        // both checks below.
        if (px[i] < 100 && px[i + 3] === 255) ink++;
        else if (px[i] > 250 && px[i + 3] === 255) white++;
      }
      // Asked last, because on a canvas without any context this very call would create one. Null
      // therefore means that the canvas already has a context of another kind.
      return { context: c.getContext('2d') !== null, ink, white: white / (c.width * c.height) };
    });
    expect(shown).toMatchObject({ context: false });
    expect(shown.ink).toBeGreaterThan(100);
    expect(shown.white).toBeGreaterThan(0.9);
    await tagCanvas(cells(page).first());
    await cells(page).last().evaluate((el) => el.scrollIntoView());
    await expect(cells(page).last()).toHaveAttribute('data-painted', '1');
    await expect.poll(() => letGo(cells(page).first())).toBe(true);
    expect(await painted()).toBeLessThanOrEqual(14);
    // Coming back paints it again.
    await cells(page).first().evaluate((el) => el.scrollIntoView());
    await expect(cells(page).first()).toHaveAttribute('data-painted', '1');
  });
  test('an edit draws the pages again on the canvases of the pictures it replaces', async ({ page }) => {
    await openDoc(page, letters(3));
    await expect(page.locator('#pages .pg[data-painted]')).toHaveCount(3);
    await tagCanvas(cells(page).nth(1));
    await longPress(page, 0);
    await page.locator('[data-act="rotate"]').click();
    await expect.poll(() => turns(page)).toEqual([90, 0, 0]);
    await expect(page.locator('#pages .pg[data-painted]')).toHaveCount(3);
    // The old cells are gone; the canvas that showed page 2 shows a page of the new drawing.
    const reused = await page.evaluate(() => {
      const c = (window as unknown as Tagged).tagged;
      // Any painted cell will do: the canvas need not come back to page 2, but it must be in the
      // document and in use.
      return c.isConnected && !!c.closest('#pages .pg[data-painted]');
    });
    expect(reused).toBe(true);
  });
});

test.describe('a document of 1008 pages', () => {
  test.setTimeout(180000);

  /**
   * Scrolls the shown view from top to bottom a screen at a time, waiting at each step until the
   * cells on screen are painted, and gives the most pictures held at once.
   */
  const scrollThrough = (page: Page, view: 'pages' | 'grid') =>
    page.evaluate(async (view) => {
      const area = document.getElementById(view)!;
      // Placeholders have no pixels until painted; released cells are back to one pixel.
      const live = () => area.querySelectorAll('.pg[data-painted]').length;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      let most = 0;
      for (;;) {
        // Worked out anew at every step, from the cells that overlap the screen at the present
        // scroll position.
        const shown = [...area.querySelectorAll<HTMLElement>('.pg')].filter((el) => {
          const r = el.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight;
        });
        // A cell on screen that is not painted holds the loop here until the test's time runs out,
        // so a gap in the painting fails the test instead of being skipped.
        while (!shown.every((el) => el.dataset.painted)) await frame();
        most = Math.max(most, live());
        // The 2 pixels allow for rounding, as the scroll position can be fractional and stop just
        // short of the full height.
        if (window.scrollY + innerHeight >= document.documentElement.scrollHeight - 2) return most;
        window.scrollBy(0, innerHeight);
        await frame();
      }
    }, view);

  test('small pages hold pictures only near the screen while scrolling to the end, and paint again coming back', async ({ page }) => {
    await page.evaluate(() => localStorage.setItem('view', 'grid'));
    await page.reload();
    await openDoc(page, Array.from({ length: 1008 }, (_, i) => `page ${i + 1}`), 'Big');
    const grid = cells(page, 'grid');
    await expect(grid).toHaveCount(1008);
    await expect(grid.first()).toHaveAttribute('data-painted', '1');
    await tagCanvas(grid.first());
    const most = await scrollThrough(page, 'grid');
    // A window both ways around the screen's dozen or so pages, whatever the length.
    expect(most).toBeGreaterThan(12);
    expect(most).toBeLessThanOrEqual(120);
    await expect(grid.last()).toHaveAttribute('data-painted', '1');
    // Read once, without polling: after the whole scroll the first cell must have been released
    // long before.
    expect(await letGo(grid.first())).toBe(true);
    // A released cell keeps its place: its shape stays that of the page.
    const shape = await grid.first().locator('canvas').evaluate((c) => c.getBoundingClientRect().height / c.getBoundingClientRect().width);
    expect(shape).toBeCloseTo(841.89 / 595.28, 1);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(grid.first()).toHaveAttribute('data-painted', '1');
    // A released canvas is down to one pixel, so a real width shows that the page was drawn again
    // and not merely marked as painted.
    expect(await grid.first().locator('canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(200);
    await page.screenshot({ path: test.info().outputPath('grid-1008.png') });
  });

  test('full pages jumped through from the top to the middle and the end keep a few pictures at a time', async ({ page }) => {
    await openDoc(page, Array.from({ length: 1008 }, (_, i) => `page ${i + 1}`), 'Big');
    const full = cells(page);
    await expect(full).toHaveCount(1008);
    await expect(full.first()).toHaveAttribute('data-painted', '1');
    await tagCanvas(full.first());
    // Counted from 0, these are pages 505 and 1008. Each jump skips hundreds of cells, which must
    // not be painted on the way or leave the earlier pictures held.
    for (const at of [504, 1007]) {
      await full.nth(at).evaluate((el) => el.scrollIntoView());
      await expect(full.nth(at)).toHaveAttribute('data-painted', '1');
      expect(await page.locator('#pages .pg[data-painted]').count()).toBeLessThanOrEqual(14);
    }
    expect(await letGo(full.first())).toBe(true);
  });
});
