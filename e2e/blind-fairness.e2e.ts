// A box of the other opening rule: its records read "售完后公布" and its factor stays withheld
// until the last place is bought; then the fairness panel shows the factor that hashes to the
// published hash.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { createHash } from 'node:crypto';
import {
  browserSuite,
  OUT,
  callService,
  expectAccessible,
  serviceLogin,
  signIn,
  waitForPage,
} from './app.ts';
import { newPhonePage } from './harness.ts';

const suite = browserSuite();

const value = (field: Locator) => field.locator('input').inputValue();

describe('a box opened when sold out', () => {
  it('shows "售完后公布" until sold out, then the factor in the fairness panel', async () => {
    const rich = await serviceLogin(suite.origin, '13800000003');
    const list = await callService<{ list: Array<{ id: number }> }>(
      suite.origin,
      `/api/blind/list?status=1&open_type=2&keyword=${encodeURIComponent('烈焰冲锋')}`,
    );
    const id = list.data.list[0]!.id;
    const bought = await callService(suite.origin, '/api/blind/order/create', {
      token: rich.token,
      body: { id, numbers: [1, 2, 3, 4, 5] },
    });
    expect(bought.code).toBe(0);

    const { context, page } = await newPhonePage(suite.browser);
    await signIn(context, suite.origin);
    await page.goto(`${suite.origin}/#/pages/index/detail?id=${id}&activeTab=record`);
    const detail = await waitForPage(page, '/pages/index/detail');
    await expect.poll(() => detail.locator('[data-test="record-row"]').count()).toBe(5);
    expect(await detail.locator('[data-test="records"]').textContent()).toContain('售完后公布');

    await detail.locator('[data-test="box-fairness"]').click();
    const panel = page.locator('[data-test="fairness"]');
    await panel.waitFor();
    expect(await value(panel.locator('[data-test="fair-factor"]'))).toBe('盲盒结束后公布');
    expect(await value(panel.locator('[data-test="fair-number"]'))).toBe('查看对应赠品详情可看');
    expect(await panel.getByRole('button', { name: '复制因子' }).count()).toBe(0);
    const hash = await value(panel.locator('[data-test="fair-hash"]'));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    await page.screenshot({ path: `${OUT}/blind-fairness-on-sale.png` });
    await expectAccessible(page, '[data-test="fairness"]');
    await page.locator('.popup-box .popup-close').click();

    // the last place, bought on the page
    await page.locator('.fixed-bar [data-test="buy"]').click();
    await page.locator('[data-test="pick-panel"] [data-number="6"]').click();
    await page.locator('.popup-box [data-test="buy"]').click();
    const confirm = page.locator('[data-test="order-confirm"]');
    await confirm.locator('[data-test="agree"] .box').click();
    await confirm.locator('[data-test="pay"]').click();
    await expect
      .poll(() => detail.locator('[data-test="tab-record"]').getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(() => detail.locator('[data-test="tags"]').textContent()).toContain('已结束');
    await expect
      .poll(() => detail.locator('[data-test="records"]').textContent())
      .not.toContain('售完后公布');

    await detail.locator('[data-test="box-fairness"]').click();
    await panel.waitFor();
    const factor = await value(panel.locator('[data-test="fair-factor"]'));
    expect(createHash('sha256').update(factor).digest('hex')).toBe(hash);
    expect(await panel.getByRole('button', { name: '复制因子' }).count()).toBe(1);
    await page.screenshot({ path: `${OUT}/blind-fairness-sold-out.png` });
    await expectAccessible(page, '[data-test="fairness"]');
  });
});
