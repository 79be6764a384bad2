// Long lists in the browser: the upgrade tab paged far down keeps only the pages near the screen
// drawn, the pages it dropped keep their place, and scrolling back draws them again; the locker's
// "全选" reaches the entries of dropped pages, and their cards come back selected; the locker's
// pictures start loading about a screen before they scroll into view.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, OUT, visiblePage, waitForPage } from './app.ts';

const session = browserSuite({ signedIn: '13800000001' });
const TOTAL = 100;

type Item = Record<string, unknown>;

/**
 * Answers the list call at `address` with TOTAL items, each made by `make` from the first item of
 * the service's own first page and the item's place in the list.
 */
async function longList(
  page: Page,
  address: string,
  make: (template: Item, at: number) => Item,
): Promise<void> {
  await page.route(address, async (route) => {
    const url = new URL(route.request().url());
    const pageNo = Number(url.searchParams.get('page') ?? '1');
    const size = Number(url.searchParams.get('page_size') ?? '10');
    url.searchParams.set('page', '1');
    const real = await route.fetch({ url: url.toString() });
    const body = (await real.json()) as { data: { list: Item[] } };
    const template = body.data.list[0]!;
    const start = (pageNo - 1) * size;
    const list = Array.from({ length: Math.max(0, Math.min(size, TOTAL - start)) }, (_, i) =>
      make(template, start + i),
    );
    await route.fulfill({ response: real, json: { ...body, data: { ...body.data, list, total: TOTAL } } });
  });
}

const CATALOGUE = '**/api/upgrade/skin/list**';
const LOCKER = '**/api/backpack/list**';

/**
 * Scrolls the list on `screen` to its end until it shows `pages` page blocks of `block`, and
 * waits until the first of them have been dropped.
 */
async function pageThrough(screen: Locator, block: string, end: string, pages: number): Promise<void> {
  const blocks = screen.locator(block);
  for (let shown = 1; shown < pages; shown++) {
    await screen.locator(end).scrollIntoViewIfNeeded();
    await expect.poll(() => blocks.count()).toBe(shown + 1);
  }
  await expect.poll(() => screen.locator(`${block}[data-windowed]`).count()).toBeGreaterThan(1);
}

describe('a long list', () => {
  it('drops the pages far from the screen, keeps their place and draws them again on the way back', async () => {
    const { page, service } = session;
    await longList(page, CATALOGUE, (skin, at) => ({ ...skin, id: 9000 + at, name: `长列表饰品 ${at}` }));
    await page.goto(`${service.origin}/#/pages/upgrade/index`);
    const tab = await waitForPage(page, '/pages/upgrade/index');
    const blocks = tab.locator('.paged-list-page');
    const cards = tab.locator('[data-test="upgrade-card"]');
    await expect.poll(() => cards.count()).toBe(10);

    // the first pages are far above the screen then: they keep their height and no cards
    await pageThrough(tab, '.paged-list-page', '.paged-list-end', 7);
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
    await expect.poll(() => tab.locator('.paged-list-page[data-windowed]').count()).toBeGreaterThan(2);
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
    await page.unroute(CATALOGUE);
  });

  it('selects the entries of dropped pages with "全选" and draws their cards selected on the way back', async () => {
    const { page, service } = session;
    await longList(page, LOCKER, (entry, at) => ({
      ...entry,
      id: 9000 + at,
      status: 0,
      skin_name: `长列表存柜 ${at}`,
    }));
    await page.goto(`${service.origin}/#/pages/mine/locker`);
    const locker = await waitForPage(page, '/pages/mine/locker');
    const blocks = locker.locator('.paged-list-page');
    const cards = locker.locator('[data-test="locker-card"]');
    await expect.poll(() => cards.count()).toBe(10);
    await pageThrough(locker, '.paged-list-page', '.paged-list-end', 7);

    await cards.last().locator('[data-test="card-select"]').click();
    const selectAll = page.locator('[data-test="select-all"]');
    await selectAll.click();
    // every entry shown, those of the dropped pages too (the tap may have brought one more page)
    await expect
      .poll(async () => {
        const shown = (await blocks.count()) * 10;
        return (await selectAll.textContent())?.includes(`全选（${shown}/${shown}）`);
      })
      .toBe(true);

    await locker.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => blocks.first().getAttribute('data-windowed')).toBeNull();
    await expect.poll(() => cards.first().getAttribute('class')).toContain('selected');
    await page.screenshot({ path: `${OUT}/long-locker-back.png` });
    await page.locator('[data-test="cancel-selection"]').click();
    await expect.poll(() => cards.first().getAttribute('class')).not.toContain('selected');
    await page.unroute(LOCKER);
  });

  it('starts the pictures of the locker cards about a screen before they scroll into view', async () => {
    const { page, service } = session;
    await longList(page, LOCKER, (entry, at) => ({ ...entry, id: 9000 + at, skin_name: `长列表存柜 ${at}` }));
    // a fresh start: the locker tab of the test before keeps its pages
    await page.goto(`${service.origin}/#/pages/mine/locker`);
    await page.reload();
    const locker = await waitForPage(page, '/pages/mine/locker');
    const blocks = locker.locator('.paged-list-page');
    await expect.poll(() => locker.locator('[data-test="locker-card"]').count()).toBe(10);
    await locker.locator('.paged-list-end').scrollIntoViewIfNeeded();
    await expect.poll(() => blocks.count()).toBe(2);
    // each card picture's distance below the scroll area's bottom edge, and whether it has started
    const pictures = () =>
      locker.evaluate((area) => {
        const bottom = area.getBoundingClientRect().bottom;
        return Array.from(area.querySelectorAll('[data-test="locker-card"] .lazy'), (box) => ({
          below: box.getBoundingClientRect().top - bottom,
          started: box.querySelector('.lazy-picture') !== null,
        })).filter((p) => p.below > 0);
      });
    // a page is about a screen high, so every card of the page appended below has started
    await expect
      .poll(async () => {
        const below = await pictures();
        return below.length >= 6 && below.every((p) => p.below < 800 && p.started);
      })
      .toBe(true);
    await page.unroute(LOCKER);
  });
});
