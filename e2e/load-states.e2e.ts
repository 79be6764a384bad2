// Failed against empty against missing, as a signed-in user sees them: a list whose load fails
// offers "重新加载" instead of its empty text, and the retry brings its rows; an order that does
// not exist says so and shows no outcome (no half-drawn order, no "已合成" banner).
import { describe, expect, it } from 'vitest';
import { browserSuite, OUT, expectAccessible, waitForPage } from './app.ts';

const suite = browserSuite({ signedIn: '13800000003' });

/** Lets the calls of `path` fail as a dropped network does until the returned undo is called. */
async function dropCalls(path: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/api${path.replace(/\//g, '\\/')}(\\?|$)`);
  await suite.page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => suite.page.unroute(pattern);
}

describe('a failed load is not an empty one', () => {
  it.each([
    [
      'the coin ledger',
      '/pages/mine/balance-details',
      '/user/amountRecord',
      '[data-test="ledger-row"]',
      '暂无记录',
    ],
    [
      'the upgrade orders',
      '/pages/mine/upgrade-order',
      '/user/upgradeRecords',
      '[data-test="order-row"]',
      '暂无数据',
    ],
  ] as const)(
    '%s offers "重新加载", and the retry shows the rows',
    async (name, path, call, row, emptyText) => {
      const { page } = suite;
      const undo = await dropCalls(call);
      await page.goto(`${suite.origin}/#${path}`);
      const shown = await waitForPage(page, path);
      const failed = shown.locator('[data-test="load-failed"]');
      await failed.waitFor();
      expect(await failed.textContent()).toContain('加载失败');
      expect(await shown.getByText(emptyText).count()).toBe(0);
      if (name === 'the coin ledger') {
        await page.screenshot({ path: `${OUT}/load-failed-list.png` });
        await expectAccessible(page);
      }
      await undo();
      await failed.getByRole('button', { name: '重新加载' }).click();
      await expect.poll(() => shown.locator(row).count()).toBeGreaterThan(0);
      expect(await failed.count()).toBe(0);
    },
  );

  it('a failed order detail offers "重新加载" and draws no outcome until the order has come', async () => {
    const { page } = suite;
    await page.goto(`${suite.origin}/#/pages/mine/upgrade-order`);
    const list = await waitForPage(page, '/pages/mine/upgrade-order');
    const orderNo = ((await list.locator('[data-test="order-no"]').first().textContent()) ?? '').trim();
    const undo = await dropCalls('/user/upgradeRecordDescribe');
    await page.goto(`${suite.origin}/#/pages/mine/upgrade-order-detail?source_no=${orderNo}`);
    const detail = await waitForPage(page, '/pages/mine/upgrade-order-detail');
    await detail.locator('[data-test="load-failed"]').waitFor();
    expect(await detail.locator('[data-test="order-banner"]').count()).toBe(0);
    expect(await detail.locator('.order-info').count()).toBe(0);
    await undo();
    await detail.getByRole('button', { name: '重新加载' }).click();
    await detail.locator('[data-test="order-banner"]').waitFor();
    expect(await detail.locator('.order-info').textContent()).toContain(orderNo);
  });
});

describe('a detail that does not exist says so', () => {
  it.each([
    [
      'an upgrade order',
      '/pages/mine/upgrade-order-detail',
      '?id=999999',
      '订单不存在',
      '[data-test="order-banner"]',
    ],
    [
      'a merge order',
      '/pages/mine/mix-order-detail',
      '?source_no=M000000',
      '合成订单不存在',
      '[data-test="mix-banner"]',
    ],
    [
      'a blind box order',
      '/pages/mine/blind-order-detail',
      '?id=999999',
      '订单不存在',
      '[data-test="order-detail"]',
    ],
    [
      'a merge order opened without a number',
      '/pages/mine/mix-order-detail',
      '',
      '合成订单不存在',
      '.mix-banner',
    ],
  ] as const)('%s', async (name, path, query, text, outcome) => {
    const { page } = suite;
    await page.goto(`${suite.origin}/#${path}${query}`);
    const shown = await waitForPage(page, path);
    const missing = shown.locator('[data-test="detail-missing"]');
    await missing.waitFor();
    expect(await missing.textContent()).toContain(text);
    expect(await shown.locator(outcome).count()).toBe(0);
    expect(await shown.getByText('已合成').count()).toBe(0);
    expect(await shown.locator('[data-test="load-failed"]').count()).toBe(0);
    if (name === 'a merge order') {
      await page.screenshot({ path: `${OUT}/detail-missing-merge.png` });
      await expectAccessible(page);
    }
  });
});
