// Upgrade orders against the local service: the list with its outcome tabs and order search, and
// one order's detail opened by its id and by its order number (as a locker entry opens it) showing
// the same order.
import { describe, expect, it } from 'vitest';
import { callService, expectAccessible, waitForPage } from './app.ts';
import { OUT, signedInSession } from './upgrade-session.ts';

const session = signedInSession('13800000003');

describe('upgrade orders', () => {
  it('lists the orders by outcome, finds one by its number, and opens one by id and by order number alike', async () => {
    const { page, service } = session;
    await page.goto(`${service.origin}/#/pages/mine/upgrade-order`);
    const list = await waitForPage(page, '/pages/mine/upgrade-order');
    const rows = list.locator('[data-test="order-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // The full row count is the baseline for the two later checks that all orders are back, after
    // the tabs and after the search.
    const all = await rows.count();
    const times = await rows.locator('td:nth-child(2)').allTextContents();
    // The list is copied before sorting because sort works in place. The comparison is on text, so
    // it means newest first as long as the times are written year first with fixed widths; equal
    // times do no harm.
    expect(times).toEqual([...times].sort().reverse());
    await page.screenshot({ path: `${OUT}/upgrade-orders.png` });
    await expectAccessible(page);
    await list.getByRole('tab', { name: '成功' }).click();
    // Polled because rows of the previous tab can remain in the table until the new ones arrive.
    await expect.poll(async () => (await rows.allTextContents()).every((t) => t.includes('成功'))).toBe(true);
    await list.getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => rows.count()).toBe(all);

    // the order search: one order's number narrows the table to that order; clearing it brings all back
    const lastNo = ((await rows.last().locator('[data-test="order-no"]').textContent()) ?? '').trim();
    await list.locator('[data-test="search-keyword"]').fill(lastNo);
    await list.locator('[data-test="search-go"]').click();
    // Comparing with a one-element array checks the count and the number together: a second row
    // fails it even if the right order is present.
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining(lastNo)]);
    await page.screenshot({ path: `${OUT}/upgrade-orders-search.png` });
    await list.locator('[data-test="search-clear"]').click();
    await expect.poll(() => rows.count()).toBe(all);

    const orderNo = ((await rows.first().locator('[data-test="order-no"]').textContent()) ?? '').trim();
    // Taps the second cell, the same column the times were read from, to open the detail.
    await rows.first().locator('td').nth(1).click();
    const byId = await waitForPage(page, '/pages/mine/upgrade-order-detail');
    await byId.locator('[data-test="order-banner"]').waitFor();
    // Kept as the reference text for the second way of opening the order.
    const shownById = await byId.locator('.order-info').textContent();
    // A broken image also reports complete, so naturalWidth must be above zero too, and opacity 1
    // means the fade-in has ended. If the image cannot be evaluated yet, catch turns the error
    // into false and the poll tries again.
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

    // Opens the order by its number instead of its id; the whole info block must then read the
    // same as before.
    await page.goto(`${service.origin}/#/pages/mine/upgrade-order-detail?source_no=${orderNo}`);
    const bySource = await waitForPage(page, '/pages/mine/upgrade-order-detail');
    await bySource.locator('[data-test="order-banner"]').waitFor();
    expect(await bySource.locator('.order-info').textContent()).toBe(shownById);
    // The empty options carry no token. The sign-in belongs to the browser context, so this direct
    // call counts as a visitor and gets 401.
    const check = await callService<{ order_no: string }>(
      service.origin,
      `/api/user/upgradeRecordDescribe?source_no=${orderNo}`,
      {},
    );
    // another visitor without a session reads nothing
    expect(check.code).toBe(401);
  });
});
