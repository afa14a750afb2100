// One page held in front of the live camera for 6 s as a hand holds it (Chromium's fake camera
// playing a video made here, in a loop): it is taken once.
import { expect, test } from '@playwright/test';
import { openApp } from './helpers';
import { fakeCamera, MSG, openDocumentAndCamera, recordCamera, ticks } from './camera-view';
import { onePageHeld } from './y4m';

test.use({ ...fakeCamera('one-page-held-v1', onePageHeld()), permissions: ['camera'] });

test('one page held for 6 s is taken once, nudged, the exposure jumping and lost from view for a moment', async ({ page }) => {
  test.setTimeout(90000);
  await openApp(page);
  const log = await recordCamera(page);
  await openDocumentAndCamera(page);
  await expect(page.locator('#camCount')).toHaveText('1', { timeout: 20000 });
  // The video's 6 s and more again, its nudge, exposure jump, lost frames and jump back included.
  const from = await ticks(page);
  await expect.poll(() => ticks(page), { timeout: 30000 }).toBeGreaterThanOrEqual(from + 66);
  await expect(page.locator('#camCount')).toHaveText('1');
  const after = (await log()).slice((await log()).findIndex(([, n]) => n === 1));
  expect(after.every(([, n]) => n === 1)).toBe(true);
  expect(after.map(([m]) => m)).toContain(MSG.taken);
  expect(after.map(([m]) => m)).not.toContain(MSG.still);
});
