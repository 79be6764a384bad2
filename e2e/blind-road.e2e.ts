// The typical road of a queued blind box purchase in a real browser: the catalogue, a box,
// joining the queue, a random pick, the confirmation with the agreement, "购买成功", the results
// overlay, the record tab; and a triple tap on "立即支付" with a slow service buying once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, OUT, callService, expectAccessible, signIn, visiblePage, waitForPage } from './app.ts';
import { newPhonePage } from './harness.ts';

const suite = browserSuite();

async function signedInPage(mobile?: string): Promise<{ page: Page; token: string }> {
  const { context, page } = await newPhonePage(suite.browser);
  const { token } = await signIn(context, suite.origin, mobile);
  return { page, token };
}

const toast = (page: Page) => page.locator('.van-toast--text');

interface Listed {
  id: number;
  name: string;
  is_queue: number;
  open_type: number;
}

async function boxNamed(name: string, token: string): Promise<Listed> {
  const answer = await callService<{ list: Listed[] }>(
    suite.origin,
    `/api/blind/list?status=1&page_size=50&keyword=${encodeURIComponent(name)}`,
    { token },
  );
  return answer.data.list[0]!;
}

describe('the typical road', () => {
  it('catalogue, a queued box, a random pick, paying, the results and the records', async () => {
    const { page, token } = await signedInPage();
    await page.goto(`${suite.origin}/#/pages/center/index`);
    const centre = await waitForPage(page, '/pages/center/index');
    await expect.poll(() => centre.locator('[data-test="box-card"]').count()).toBeGreaterThan(4);
    await expect.poll(() => centre.locator('[data-test="box-type"]').count()).toBe(4);
    await page.screenshot({ path: `${OUT}/blind-centre.png` });
    await expectAccessible(page);

    const queued = await boxNamed('排队守护箱', token);
    await centre.locator('[data-test="box-card"]', { hasText: '排队守护箱' }).click();
    const detail = await waitForPage(page, '/pages/index/detail');
    await expect.poll(() => detail.locator('[data-test="place"]').count()).toBe(30);
    await expect.poll(() => detail.locator('[data-test="tags"]').textContent()).toContain('排队保护');
    const strip = page.locator('.fixed-bar [data-test="queue-strip"]');
    await expect.poll(() => strip.locator('[data-test="queue-button"]').textContent()).toBe('加入队列');
    await page.screenshot({ path: `${OUT}/blind-detail.png` });
    await expectAccessible(page);

    await strip.locator('[data-test="queue-button"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('加入队列成功');
    await expect
      .poll(() => strip.locator('[data-test="queue-button"]').textContent())
      .toMatch(/^请购买\((4[0-5])s\)$/);

    await page.locator('.fixed-bar [data-test="buy"]').click();
    const panel = page.locator('[data-test="pick-panel"]');
    await panel.waitFor();
    await panel.locator('[data-test="random-min"]').click();
    await expect.poll(() => panel.locator('[data-test="place"].is-selected').count()).toBe(1);
    await panel.locator('[data-test="random-max"]').click();
    await expect.poll(() => panel.locator('[data-test="place"].is-selected').count()).toBe(5);
    await page.screenshot({ path: `${OUT}/blind-pick.png` });
    await expectAccessible(page, '[data-test="pick-panel"]');
    await page.locator('.popup-box [data-test="buy"]').click();

    const confirm = page.locator('[data-test="order-confirm"]');
    await confirm.waitFor();
    await expect.poll(() => confirm.locator('[data-test="confirm-ball"]').count()).toBe(5);
    await expect.poll(() => confirm.locator('[data-test="confirm-countdown"]').count()).toBe(1);
    await confirm.locator('[data-test="pay"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('请先阅读并同意用户协议');
    await confirm.locator('[data-test="agree"] .box').click();
    await page.screenshot({ path: `${OUT}/blind-confirm.png` });
    await expectAccessible(page, '[data-test="order-confirm"]');
    await confirm.locator('[data-test="pay"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('购买成功');

    const results = page.locator('[data-test="results"]');
    await results.waitFor();
    await expect.poll(() => results.locator('[data-test="results-count"]').textContent()).toBe('5个箱子');
    expect(await results.locator('[data-test="tile-open"]').count()).toBe(5);
    await results.locator('[data-test="tile-open"]').first().click();
    await expect.poll(() => results.locator('[data-test="tile-open"]').count()).toBe(4);
    await results.locator('[data-test="open-all"]').click();
    await expect.poll(() => results.locator('[data-test="tile-open"]').count()).toBe(0);
    await page.screenshot({ path: `${OUT}/blind-results.png` });
    await expectAccessible(page, '[data-test="results"]');
    await results.locator('[data-test="skip"]').click();
    await expect.poll(() => results.count()).toBe(0);

    await expect
      .poll(() => detail.locator('[data-test="tab-record"]').getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(() => detail.locator('[data-test="record-row"]').count()).toBe(5);
    await expect.poll(() => detail.locator('[data-test="place"]').count()).toBe(0);
    await page.screenshot({ path: `${OUT}/blind-records.png` });
    await expectAccessible(page);

    // the service sold those five places to this user and put five prizes in the locker
    const places = await callService<Array<{ is_sold: number }>>(
      suite.origin,
      `/api/blind/number?id=${queued.id}`,
    );
    expect(places.data.filter((p) => p.is_sold === 1)).toHaveLength(5);
    const queue = await callService<{ count: number }>(
      suite.origin,
      `/api/blind/order/queueInfo?id=${queued.id}`,
      {
        token,
      },
    );
    expect(queue.data.count).toBe(0);

    // the order list from the catalogue's "记录", and one order
    await page.goto(`${suite.origin}/#/pages/center/index`);
    await waitForPage(page, '/pages/center/index');
    await visiblePage(page).locator('[data-test="sort-records"]').first().click();
    const orders = await waitForPage(page, '/pages/mine/blind-order');
    await expect.poll(() => orders.locator('[data-test="order-row"]').count()).toBe(5);
    await expect
      .poll(() => orders.locator('[data-test="order-status"]').first().textContent())
      .toContain('已开奖');
    await page.screenshot({ path: `${OUT}/blind-orders.png` });
    await expectAccessible(page);
    await orders.locator('[data-test="order-row"]').first().click();
    const order = await waitForPage(page, '/pages/mine/blind-order-detail');
    await expect.poll(() => order.locator('[data-test="order-banner"]').textContent()).toBe('已开奖');
    expect(await order.textContent()).toContain('*饰品会自动进入存柜');
    await page.screenshot({ path: `${OUT}/blind-order-detail.png` });
    await expectAccessible(page);
    await order.locator('[data-test="order-view"]').click();
    await expect.poll(() => visiblePage(page).getAttribute('data-page')).toBe('/pages/index/detail');
  });

  it('a triple tap on "立即支付" with a slow service makes one order', async () => {
    const { page, token } = await signedInPage('13800000003');
    const box = await boxNamed('每日好运', token);
    let creates = 0;
    // the service answers the order only once all three taps are in
    let answer: () => void = () => undefined;
    const tapsDone = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/blind/order/create', async (route) => {
      creates += 1;
      await tapsDone;
      await route.continue();
    });
    await page.goto(`${suite.origin}/#/pages/index/detail?id=${box.id}`);
    const detail = await waitForPage(page, '/pages/index/detail');
    await expect.poll(() => detail.locator('[data-test="place"]').count()).toBe(12);
    await page.locator('.fixed-bar [data-test="buy"]').click();
    const panel = page.locator('[data-test="pick-panel"]');
    await panel.locator('[data-test="place"][data-number="2"]').click();
    await panel.locator('[data-test="place"][data-number="3"]').click();
    await page.locator('.popup-box [data-test="buy"]').click();
    const confirm = page.locator('[data-test="order-confirm"]');
    await confirm.locator('[data-test="agree"] .box').click();
    const pay = confirm.locator('[data-test="pay"]');
    await pay.click();
    await pay.click();
    await pay.click();
    answer();
    await expect.poll(() => toast(page).textContent()).toBe('购买成功');
    expect(creates).toBe(1);
    const records = await callService<Array<{ number: number }>>(
      suite.origin,
      `/api/blind/order/list?id=${box.id}`,
    );
    expect(records.data.map((r) => r.number).sort()).toEqual([2, 3]);
  });
});
