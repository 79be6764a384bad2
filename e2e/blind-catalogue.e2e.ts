// The blind box catalogue (the centre tab) paged in the browser: scrolling to the end of the grid
// brings the next page, the last page asks for nothing more, and a page whose load fails keeps the
// boxes shown and offers "重新加载", which brings that same page.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { browserSuite, OUT, expectAccessible, visiblePage, waitForPage } from './app.ts';

const session = browserSuite({ signedIn: '13800000002' });
const CENTRE = '/pages/center/index';
const TOTAL = 45;

type Box = Record<string, unknown>;

/**
 * Answers the box list with TOTAL boxes made from the first box of the service's own answer; the
 * pages named in `failing` fail once each, as a dropped network does. Returns the pages asked for.
 */
async function longCatalogue(page: Page, failing: number[] = []): Promise<number[]> {
  const asked: number[] = [];
  const toFail = new Set(failing);
  await page.route('**/api/blind/list?**', async (route: Route) => {
    const url = new URL(route.request().url());
    const pageNo = Number(url.searchParams.get('page') ?? '1');
    const size = Number(url.searchParams.get('page_size') ?? '20');
    asked.push(pageNo);
    if (toFail.delete(pageNo)) {
      await route.abort('internetdisconnected');
      return;
    }
    url.searchParams.set('page', '1');
    const real = await route.fetch({ url: url.toString() });
    const body = (await real.json()) as { data: { list: Box[] } };
    const template = body.data.list[0]!;
    const start = (pageNo - 1) * size;
    const list = Array.from({ length: Math.max(0, Math.min(size, TOTAL - start)) }, (_, i) => ({
      ...template,
      id: 90000 + start + i,
      name: `长目录盲盒 ${start + i + 1}`,
    }));
    await route.fulfill({ response: real, json: { ...body, data: { ...body.data, list, total: TOTAL } } });
  });
  return asked;
}

const cards = (page: Page) => visiblePage(page).locator('[data-test="box-card"]');

/** Scrolls the centre tab to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await visiblePage(page).locator('.paged-list-end').scrollIntoViewIfNeeded();
}

describe('the blind box catalogue', () => {
  it('brings the next page at the end of the grid, stops after the last, and retries a failed page', async () => {
    const { page, service } = session;
    const asked = await longCatalogue(page, [2]);
    await page.goto(`${service.origin}/#${CENTRE}`);
    await waitForPage(page, CENTRE);
    await expect.poll(() => cards(page).count()).toBe(20);

    // page 2 fails: the first page stays, with a retry under it instead of more boxes
    await scrollToEnd(page);
    const retry = visiblePage(page).getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    expect(await cards(page).count()).toBe(20);
    await page.screenshot({ path: `${OUT}/blind-catalogue-failed-page.png` });
    await expectAccessible(page);

    await retry.tap();
    await expect.poll(() => cards(page).count()).toBe(40);
    expect(await retry.count()).toBe(0);

    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(TOTAL);
    expect(await cards(page).last().textContent()).toContain(`长目录盲盒 ${TOTAL}`);
    await page.screenshot({ path: `${OUT}/blind-catalogue-last-page.png` });

    // every box is shown: scrolling to the end again asks for nothing (a call would be made by the
    // scroll's own handlers, within the frames that follow it)
    await visiblePage(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await scrollToEnd(page);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined)))),
    );
    expect(asked).toEqual([1, 2, 2, 3]);
  });
});
