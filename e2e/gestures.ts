// Finger gestures, as a phone's touch screen sends them (touch events, not a mouse), shared by the
// browser tests and the screenshot script.
import type { Page } from '@playwright/test';
import { screen } from './claim-steps.ts';

/** Pulls the top screen's list down with a finger; touch, so that the tile under it takes no tap. */
export async function pullDown(page: Page): Promise<void> {
  const box = (await screen(page).locator('ion-content').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 20);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  // One move a frame, as a finger gives them: Ionic's gesture reads the pull frame by frame.
  await touch('touchStart');
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', step * 20);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(50);
  await touch('touchEnd');
  await cdp.detach();
}

/** A finger swipe from right to left across the middle of the screen. */
export async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 340);
  for (let x = 320; x >= 40; x -= 20) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** A finger drag straight down from the point given, one move a frame. */
export async function swipeDown(page: Page, from: { x: number; y: number }, distance = 160): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = Math.round(from.x);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', Math.round(from.y));
  for (let dy = 16; dy <= distance; dy += 16) {
    await touch('touchMove', Math.round(from.y + dy));
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}
