// Upgrade orders against the local service: the list with its outcome tabs and order search, and
// one order's detail opened by its id and by its order number (as a locker entry opens it) showing
// the same order.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { callService, expectAccessible, waitForPage } from './app.ts';
import { OUT, signedInSession } from './upgrade-session.ts';

const session = signedInSession('13800000003');

/** The outcome texts of a table: each text with its colour and its background. */
const outcomeLooks = (table: Locator) =>
  table
    .locator('[data-test="outcome"]')
    .evaluateAll((cells) =>
      cells.map((cell) => [
        cell.textContent,
        getComputedStyle(cell).color,
        getComputedStyle(cell).backgroundColor,
      ]),
    );

/** "成功" in the darkened green, "失败" in the darkened red, as text on no background of their own. */
const OUTCOME_LOOK: Record<string, string[]> = {
  成功: ['成功', 'rgb(31, 137, 5)', 'rgba(0, 0, 0, 0)'],
  失败: ['失败', 'rgb(204, 77, 43)', 'rgba(0, 0, 0, 0)'],
};

async function expectOutcomeText(table: Locator): Promise<void> {
  const looks = await outcomeLooks(table);
  expect(new Set(looks.map(([text]) => text))).toEqual(new Set(['成功', '失败']));
  for (const look of looks) expect(look).toEqual(OUTCOME_LOOK[look[0] ?? '']);
}

describe('upgrade orders', () => {
  it('lists the orders by outcome, finds one by its number, and opens one by id and by order number alike', async () => {
    const { page, service } = session;
    await page.goto(`${service.origin}/#/pages/mine/upgrade-order`);
    const list = await waitForPage(page, '/pages/mine/upgrade-order');
    const rows = list.locator('[data-test="order-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const all = await rows.count();
    const times = await rows.locator('td:nth-child(2)').allTextContents();
    expect(times).toEqual([...times].sort().reverse());
    await expectOutcomeText(list);
    await page.screenshot({ path: `${OUT}/upgrade-orders.png` });
    await expectAccessible(page);
    await list.getByRole('tab', { name: '成功' }).click();
    await expect.poll(async () => (await rows.allTextContents()).every((t) => t.includes('成功'))).toBe(true);
    await list.getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => rows.count()).toBe(all);

    // the order search: one order's number narrows the table to that order; clearing it brings all back
    const lastNo = ((await rows.last().locator('[data-test="order-no"]').textContent()) ?? '').trim();
    await list.locator('[data-test="search-keyword"]').fill(lastNo);
    await list.locator('[data-test="search-go"]').click();
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining(lastNo)]);
    await page.screenshot({ path: `${OUT}/upgrade-orders-search.png` });
    await list.locator('[data-test="search-clear"]').click();
    await expect.poll(() => rows.count()).toBe(all);

    const orderNo = ((await rows.first().locator('[data-test="order-no"]').textContent()) ?? '').trim();
    await rows.first().locator('td').nth(1).click();
    const byId = await waitForPage(page, '/pages/mine/upgrade-order-detail');
    await byId.locator('[data-test="order-banner"]').waitFor();
    // the banner's outcome is coloured text on the white of the order's cards, as in the table
    const banner = byId.locator('[data-test="order-banner"]');
    const [[text, ...looks] = []] = await outcomeLooks(banner);
    const [won, ...wanted] = OUTCOME_LOOK[(text ?? '').replace(/^升级/, '')] ?? [];
    expect([text, ...looks]).toEqual([`升级${won}`, ...wanted]);
    expect(await banner.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    const shownById = await byId.locator('.order-info').textContent();
    await expect
      .poll(() =>
        byId
          .locator('.order-skin img[src*="skins/"]')
          .evaluate(
            (img: HTMLImageElement) =>
              img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1',
          )
          .catch(() => false),
      )
      .toBe(true);
    expect(shownById).toContain(orderNo);
    await page.screenshot({ path: `${OUT}/upgrade-order-detail.png` });
    await expectAccessible(page);

    await page.goto(`${service.origin}/#/pages/mine/upgrade-order-detail?source_no=${orderNo}`);
    const bySource = await waitForPage(page, '/pages/mine/upgrade-order-detail');
    await bySource.locator('[data-test="order-banner"]').waitFor();
    expect(await bySource.locator('.order-info').textContent()).toBe(shownById);
    const check = await callService<{ order_no: string }>(
      service.origin,
      `/api/user/upgradeRecordDescribe?source_no=${orderNo}`,
      {},
    );
    // another visitor without a session reads nothing
    expect(check.code).toBe(401);
  });

  it('draws the outcomes of the own draws on the upgrade page as coloured text too', async () => {
    const { page, service } = session;
    await page.goto(`${service.origin}/#/pages/mine/upgrade-order`);
    const list = await waitForPage(page, '/pages/mine/upgrade-order');
    await list.locator('[data-test="order-no"]').first().click();
    const detail = await waitForPage(page, '/pages/upgrade/detail');
    const own = detail.locator('[data-test="own-records"]');
    await expect.poll(() => own.locator('[data-test="outcome"]').count()).toBeGreaterThan(1);
    await expectOutcomeText(own);
    await own.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${OUT}/upgrade-records-outcomes.png` });
    await expectAccessible(page, '[data-test="own-records"]');
  });
});
