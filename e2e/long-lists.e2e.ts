// A long list in the browser: the upgrade tab paged far down keeps only the pages near the
// screen drawn, the pages it dropped keep their place, and scrolling back draws them again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { visiblePage, waitForPage } from './app.ts';
import { OUT, signedInSession } from './upgrade-session.ts';

const session = signedInSession('13800000001');
const TOTAL = 100;

/** Answers the target list with TOTAL skins made from the service's first one (one page size). */
async function longCatalogue(page: Page): Promise<void> {
  await page.route('**/api/upgrade/skin/list**', async (route) => {
    const url = new URL(route.request().url());
    const pageNo = Number(url.searchParams.get('page') ?? '1');
    const size = Number(url.searchParams.get('page_size') ?? '10');
    url.searchParams.set('page', '1');
    const real = await route.fetch({ url: url.toString() });
    const body = (await real.json()) as { data: { list: Array<Record<string, unknown>> } };
    const template = body.data.list[0]!;
    const start = (pageNo - 1) * size;
    const list = Array.from({ length: Math.max(0, Math.min(size, TOTAL - start)) }, (_, i) => ({
      ...template,
      id: 9000 + start + i,
      name: `长列表饰品 ${start + i}`,
    }));
    await route.fulfill({ response: real, json: { ...body, data: { ...body.data, list, total: TOTAL } } });
  });
}

describe('a long list', () => {
  it('drops the pages far from the screen, keeps their place and draws them again on the way back', async () => {
    const { page, service } = session;
    await longCatalogue(page);
    await page.goto(`${service.origin}/#/pages/upgrade/index`);
    const tab = await waitForPage(page, '/pages/upgrade/index');
    const blocks = tab.locator('.upgrade-page');
    const cards = tab.locator('[data-test="upgrade-card"]');
    await expect.poll(() => cards.count()).toBe(10);

    for (let pages = 1; pages < 7; pages++) {
      await tab.locator('.upgrade-end').scrollIntoViewIfNeeded();
      await expect.poll(() => blocks.count()).toBe(pages + 1);
    }
    // the first pages are far above the screen now: they keep their height and no cards
    await expect.poll(() => tab.locator('.upgrade-page[data-windowed]').count()).toBeGreaterThan(1);
    expect(await cards.count()).toBeLessThan(70);
    const first = blocks.first();
    expect((await first.boundingBox())!.height).toBeGreaterThan(500);

    // the card at the top of the screen stays where it was while the pages above are dropped
    const inView = async () =>
      tab.evaluate((el) => {
        const card = Array.from(el.querySelectorAll('[data-test="upgrade-card"]')).find(
          (c) => c.getBoundingClientRect().top >= 0,
        );
        return card
          ? {
              name: card.querySelector('.upgrade-card-name')?.textContent,
              top: card.getBoundingClientRect().top,
            }
          : null;
      });
    const before = await inView();
    await expect.poll(() => tab.locator('.upgrade-page[data-windowed]').count()).toBeGreaterThan(2);
    expect(await inView()).toEqual(before);
    await page.screenshot({ path: `${OUT}/long-list-far.png` });

    await tab.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect
      .poll(() => visiblePage(page).locator('.upgrade-card-name').first().textContent())
      .toBe('长列表饰品 0');
    await expect.poll(() => first.getAttribute('data-windowed')).toBeNull();
    await expect(cards.first().isVisible()).resolves.toBe(true);
    await cards.first().locator('.lazy-shown').waitFor();
    await page.screenshot({ path: `${OUT}/long-list-back.png` });
    await page.unroute('**/api/upgrade/skin/list**');
  });
});
