// Upgrade orders against the local service: the list with its outcome tabs, and one order's detail
// opened by its id and by its order number (as a locker entry opens it) showing the same order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { callService, expectAccessible, signIn, waitForPage } from './app.ts';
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
  // the demo collector has drawn before
  await signIn(context, service.origin, '13800000003');
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('upgrade orders', () => {
  it('lists the orders by outcome and opens one by id and by order number alike', async () => {
    await page.goto(`${service.origin}/#/pages/mine/upgrade-order`);
    const list = await waitForPage(page, '/pages/mine/upgrade-order');
    const rows = list.locator('[data-test="order-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const all = await rows.count();
    const times = await rows.locator('td:nth-child(2)').allTextContents();
    expect(times).toEqual([...times].sort().reverse());
    await page.screenshot({ path: `${OUT}/upgrade-orders.png` });
    await expectAccessible(page);
    await list.getByRole('tab', { name: '成功' }).click();
    await expect.poll(async () => (await rows.allTextContents()).every((t) => t.includes('成功'))).toBe(true);
    await list.getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => rows.count()).toBe(all);

    const orderNo = ((await rows.first().locator('[data-test="order-no"]').textContent()) ?? '').trim();
    await rows.first().locator('td').nth(1).click();
    const byId = await waitForPage(page, '/pages/mine/upgrade-order-detail');
    await byId.locator('[data-test="order-banner"]').waitFor();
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
});
