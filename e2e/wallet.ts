// Helpers of the wallet, invitation and feedback browser tests.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The launch screen is gone and no transition is running (a screenshot shows the screen at rest). */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#launch-screen').count()).toBe(0);
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** The text of the newest toast. */
export const toastText = (page: Page): Promise<string | null> =>
  page.locator('.van-toast__text').last().textContent();
