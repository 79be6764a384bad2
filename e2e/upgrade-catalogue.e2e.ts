// The upgrade tab against the local service: the grid of targets, the sort panel and the filter
// drawer, each screen with the accessibility check.
import { describe, expect, it } from 'vitest';
import { browserSuite, OUT, expectAccessible, visiblePage, waitForPage } from './app.ts';
import { settled } from './upgrade-session.ts';

const session = browserSuite({ signedIn: '13800000001' });

/**
 * A function rather than a stored locator, because session.page does not exist yet when this line
 * runs.
 */
const cards = () => visiblePage(session.page).locator('[data-test="upgrade-card"]');

describe('upgrade tab', () => {
  it('shows the targets, sorts them from the sort panel and filters them in the drawer', async () => {
    const { page, service } = session;
    await page.goto(`${service.origin}/#/pages/upgrade/index`);
    await waitForPage(page, '/pages/upgrade/index');
    await expect.poll(() => cards().count()).toBe(10);
    await page.screenshot({ path: `${OUT}/upgrade-tab.png` });
    await expectAccessible(page);

    await visiblePage(page).locator('[data-test="menu-header"]').first().click();
    const panel = page.locator('[data-test="sort-panel"]');
    await panel.waitFor();
    await settled(page, '[data-test="sort-panel"]');
    await page.screenshot({ path: `${OUT}/upgrade-sort-panel.png` });
    await expectAccessible(page, '[data-test="sort-panel"]');
    await panel.getByText('升级消耗升序').click();
    await expect
      .poll(() => visiblePage(page).locator('[data-test="menu-header"]').first().textContent())
      .toBe('升级消耗升序');
    const costs = async () =>
      (await visiblePage(page).locator('.upgrade-card-coins').allTextContents()).map((t) => Number(t));
    // the reloaded first page, cheapest first (the expected list is read with the shown one)
    const ascending = async () => {
      const shown = await costs();
      return shown.length > 0 && shown.every((c, i) => i === 0 || shown[i - 1]! <= c);
    };
    await expect.poll(ascending).toBe(true);

    await visiblePage(page).locator('[data-test="open-filter"]').click();
    const drawer = page.locator('[data-test="filter-drawer"]');
    await drawer.waitFor();
    await drawer.getByText('匕首').click();
    await settled(page, '.popup-box');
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
