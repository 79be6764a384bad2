// The upgrade tab against the local service: the grid of targets, the sort panel and the filter
// drawer, each screen with the accessibility check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { expectAccessible, signIn, visiblePage, waitForPage } from './app.ts';
import { launchBrowser, newPhonePage, startService, type ServiceHandle } from './harness.ts';

const OUT = 'e2e/out';
let service: ServiceHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  service = await startService();
  browser = await launchBrowser();
  ({ context, page } = await newPhonePage(browser));
  await signIn(context, service.origin);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Lets the running transitions of the element end, so the screenshot shows it in place. */
const settled = (selector: string) =>
  page
    .locator(selector)
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));

const cards = () => visiblePage(page).locator('[data-test="upgrade-card"]');

describe('upgrade tab', () => {
  it('shows the targets, sorts them from the sort panel and filters them in the drawer', async () => {
    await page.goto(`${service.origin}/#/pages/upgrade/index`);
    await waitForPage(page, '/pages/upgrade/index');
    await expect.poll(() => cards().count()).toBe(10);
    await page.screenshot({ path: `${OUT}/upgrade-tab.png` });
    await expectAccessible(page);

    await visiblePage(page).locator('[data-test="menu-header"]').first().click();
    const panel = page.locator('[data-test="sort-panel"]');
    await panel.waitFor();
    await settled('[data-test="sort-panel"]');
    await page.screenshot({ path: `${OUT}/upgrade-sort-panel.png` });
    await expectAccessible(page, '[data-test="sort-panel"]');
    await panel.getByText('升级消耗升序').click();
    await expect
      .poll(() => visiblePage(page).locator('[data-test="menu-header"]').first().textContent())
      .toBe('升级消耗升序');
    const costs = async () =>
      (await visiblePage(page).locator('.upgrade-card-coins').allTextContents()).map((t) => Number(t));
    await expect.poll(async () => (await costs())[0]).toBe(Math.min(...(await costs())));

    await visiblePage(page).locator('[data-test="open-filter"]').click();
    const drawer = page.locator('[data-test="filter-drawer"]');
    await drawer.waitFor();
    await drawer.getByText('匕首').click();
    await settled('.popup-box');
    await page.screenshot({ path: `${OUT}/upgrade-filter-drawer.png` });
    await expectAccessible(page, '.popup-box');
    await page.locator('[data-test="drawer-ok"]').click();
    await expect.poll(() => cards().count()).toBe(3);
    expect(await cards().allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('刀')]));

    await visiblePage(page).locator('[data-test="open-filter"]').click();
    await page.locator('[data-test="drawer-cancel"]').click();
    await expect.poll(() => cards().count()).toBe(10);
  });
});
