// What the upgrade browser tests share besides their set-up: waiting for a panel's transitions to
// end before a screenshot.
import type { Page } from 'playwright-core';

/** Lets the running transitions inside the element end, so a screenshot shows it in place. */
export function settled(page: Page, selector: string): Promise<unknown> {
  return page
    .locator(selector)
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}
