// A queue box watched by two signed-in users in two browser contexts: the turn passes from one to
// the other with its countdown, and the first user's purchase refreshes the second user's page live.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, OUT, callService, expectAccessible, signIn, waitForPage } from './app.ts';
import { newPhonePage } from './harness.ts';

const suite = browserSuite();

async function openBox(mobile: string, id: number): Promise<Page> {
  const { context, page } = await newPhonePage(suite.browser);
  await signIn(context, suite.origin, mobile);
  await page.goto(`${suite.origin}/#/pages/index/detail?id=${id}`);
  const detail = await waitForPage(page, '/pages/index/detail');
  await expect.poll(() => detail.locator('[data-test="place"]').count()).toBe(30);
  return page;
}

/** The element's text without the spaces around it. */
const text = async (locator: Locator) => (await locator.textContent())?.trim();
const button = (page: Page) => page.locator('.fixed-bar [data-test="queue-button"]');
const buyer = (page: Page) => page.locator('.fixed-bar [data-test="queue-buyer"]');

describe('a queue box with two users', () => {
  it('passes the turn from one to the other and updates the watcher live', async () => {
    const list = await callService<{ list: Array<{ id: number }> }>(
      suite.origin,
      `/api/blind/list?status=1&keyword=${encodeURIComponent('排队守护箱')}`,
    );
    const id = list.data.list[0]!.id;
    const first = await openBox('13800000001', id);
    const second = await openBox('13800000003', id);

    await button(first).click();
    await expect.poll(() => text(button(first))).toMatch(/^请购买\(\d+s\)$/);
    // the second page hears of the first user's turn live
    await expect.poll(() => text(buyer(second))).toBe('Quorlin玩家 正在购买中');
    await button(second).click();
    await expect.poll(() => text(button(second))).toBe('退出队列');
    await expect.poll(() => text(second.locator('.fixed-bar [data-test="queue-count"]'))).toBe('共2人排队');
    // the countdown runs on the first page
    const start = Number((await text(button(first)))!.match(/\d+/)![0]);
    await expect
      .poll(async () => Number((await text(button(first)))!.match(/\d+/)?.[0] ?? start), {
        timeout: 5000,
      })
      .toBeLessThan(start);
    await second.screenshot({ path: `${OUT}/blind-queue-waiting.png` });
    await expectAccessible(second);

    // the first user buys place 30; the second page shows it sold without reloading itself
    await first.locator('.fixed-bar [data-test="buy"]').click();
    await first.locator('[data-test="pick-panel"] [data-number="30"]').click();
    await first.locator('.popup-box [data-test="buy"]').click();
    const confirm = first.locator('[data-test="order-confirm"]');
    await confirm.locator('[data-test="agree"] .box').click();
    await confirm.locator('[data-test="pay"]').click();
    await first.locator('[data-test="results"] [data-test="skip"]').click();

    await expect
      .poll(() => second.locator('[data-test="place"][data-number="30"]').getAttribute('class'))
      .toContain('is-sold');
    await expect.poll(() => text(button(second))).toMatch(/^请购买\(\d+s\)$/);
    await expect.poll(() => text(buyer(second))).toBe('饰品收藏家 正在购买中');
    await expect.poll(() => text(button(first))).toBe('加入队列');
    await second.screenshot({ path: `${OUT}/blind-queue-turn.png` });
    await expectAccessible(second);
  });
});
