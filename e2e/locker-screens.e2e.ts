// The locker tab, its merge, and the locker and pickup records, signed in as a demo user against
// the local service.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhonePage } from './harness.ts';
import { browserSuite, OUT, callService, expectAccessible, signIn, topPath, waitForPage } from './app.ts';
import { dragWithMouse, gapLeft, outboxCode } from './account.ts';

// A fresh service per test: merging and retrieving change the demo data; the Steam stand-in moves
// retrieval orders on every second; development mode keeps the SMS outbox for binding a link.
const suite = browserSuite({
  perTest: true,
  service: { args: ['--dev'], env: { QUORLIN_SERVICE_RETRIEVE_STEP_S: '1' } },
  signedIn: '13800000001',
});

async function openLocker(page: Page) {
  await page.goto(`${suite.origin}/#/pages/mine/locker`);
  const shown = await waitForPage(page, '/pages/mine/locker');
  await expect.poll(() => shown.locator('[data-test="locker-card"]').count()).toBe(10);
  return shown;
}

/**
 * Just the fields the merge test compares. Status 4 is the value it expects for an entry used up
 * in a merge, shown as "已合成".
 */
interface Item {
  id: number;
  status: number;
}

describe('the locker', () => {
  it('selects entries, counts them and their value, and merges two into an offered target', async () => {
    const { page, token } = suite;
    const shown = await openLocker(page);
    const cards = shown.locator('[data-test="card-select"]');
    await cards.nth(0).click();
    await cards.nth(1).click();
    const bar = shown.locator('[data-test="selection-bar"]');
    await expect.poll(() => bar.locator('[data-test="select-all"]').textContent()).toMatch(/全选（2\/\d+）/);
    await page.screenshot({ path: `${OUT}/locker-selected.png` });
    await expectAccessible(page);

    const [first, second] = (
      await callService<{ list: Item[] }>(suite.origin, '/api/backpack/list?page=1&page_size=2', { token })
    ).data.list as [Item, Item];
    await bar.locator('[data-test="merge"]').click();
    const targets = page.locator('[data-test="merge-target"]');
    await targets.first().waitFor();
    await page.screenshot({ path: `${OUT}/locker-merge-targets.png` });
    await page.locator('[data-test="merge-confirm"]').click();
    await expect.poll(() => page.getByText('请选择合成目标').count()).toBeGreaterThan(0);
    await targets.first().click();
    await page.locator('[data-test="merge-confirm"]').dblclick();

    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('/pages/mine/locker-records');
    const records = await waitForPage(page, '/pages/mine/locker-records');
    await expect
      .poll(() => records.locator('[data-test="record-tab"][aria-selected="true"]').textContent())
      .toBe('合成记录');
    await expect.poll(() => records.locator('[data-test="record-row"]').count()).toBe(2);
    await records.locator('[data-test="consumed-toggle"]').first().click();
    await expect.poll(() => records.locator('[data-test="consumed"] .consumed-item').count()).toBe(2);
    await page.screenshot({ path: `${OUT}/locker-records-merge.png` });
    await expectAccessible(page);

    // one merge only, though "确定合成" was tapped twice
    const merges = await callService<{ total: number }>(
      suite.origin,
      '/api/backpack/merge/records?page=1&page_size=20',
      {
        token,
      },
    );
    expect(merges.data.total).toBe(2);

    await page.goBack();
    const locker = await waitForPage(page, '/pages/mine/locker');
    const ids = [first.id, second.id];
    const consumed = await callService<{ list: Item[] }>(
      suite.origin,
      '/api/backpack/list?page=1&page_size=3',
      {
        token,
      },
    );
    expect(consumed.data.list.slice(1).map((i) => [i.id, i.status])).toEqual(ids.map((id) => [id, 4]));
    await expect.poll(() => locker.locator('[data-test="status-tag"]').nth(1).textContent()).toBe('已合成');
    expect(await locker.locator('[data-test="status-tag"]').nth(2).textContent()).toBe('已合成');
    expect(await locker.locator('[data-test="selection-bar"]').count()).toBe(0);
    await page.screenshot({ path: `${OUT}/locker-after-merge.png` });
  });
});

describe('retrieval', () => {
  it('binds a trade link through the captcha and the SMS outbox, retrieves, and the pickup records move on', async () => {
    // the second demo user has no trade link yet
    const { context, page } = await newPhonePage(suite.browser);
    const mobile = '13800000002';
    const { token } = await signIn(context, suite.origin, mobile);

    const shown = await openLocker(page);
    const cards = shown.locator('[data-test="card-select"]');
    await cards.nth(0).click();
    await cards.nth(1).click();
    const names = await shown
      .locator('[data-test="card-name"]')
      .evaluateAll((els) => els.slice(0, 2).map((e) => e.textContent?.replace('›', '').trim() ?? ''));
    await shown.locator('[data-test="retrieve"]').click();
    // no link bound: the trade-link panel, not the confirmation
    const link = shown.locator('[data-test="trade-link"]');
    await link.waitFor();
    expect(await page.locator('[data-test="steam-info"]').count()).toBe(0);
    await link.fill('  https://steamcommunity.com/tradeoffer/new/?partner=123456789&token=Qr_l-n ');
    const puzzle = page.waitForResponse((res) => res.url().includes('/api/public/captchaSlide?'));
    const sendCode = shown.locator('[data-test="trade-send-code"]');
    await sendCode.click();
    const { data } = (await (await puzzle).json()) as { data: { Bg: string; Block: string; Y: number } };
    await page.locator('[data-test="verify-piece"]').waitFor();
    await dragWithMouse(page, gapLeft(data.Bg, data.Y, data.Block));
    await expect.poll(() => sendCode.textContent()).toMatch(/^\s*(60|59) s\s*$/);
    await shown.locator('[data-test="trade-code"]').fill(await outboxCode(suite.origin, mobile));
    await page.screenshot({ path: `${OUT}/locker-trade-link.png` });
    await expectAccessible(page);
    await shown.locator('[data-test="bind-confirm"]').click();
    await expect.poll(() => page.getByText('绑定成功').count()).toBeGreaterThan(0);

    // bound: "提取" again opens the confirmation with the Steam account
    await cards.nth(0).click();
    await cards.nth(1).click();
    await expect
      .poll(
        async () =>
          (await callService<{ trade_url: string }>(suite.origin, '/api/user/details', { token })).data
            .trade_url,
      )
      .not.toBe('');
    await shown.locator('[data-test="retrieve"]').click();
    const steam = page.locator('[data-test="steam-info"]');
    await expect.poll(() => steam.textContent()).toContain('Steam玩家6789');
    await page.screenshot({ path: `${OUT}/locker-retrieve-confirm.png` });
    await expectAccessible(page);
    const orderCount = async () =>
      (
        await callService<{ total: number }>(suite.origin, '/api/order/retrieveRecords', {
          token,
          body: { page: 1, page_size: 1 },
        })
      ).data.total;
    const before = await orderCount();
    await page.locator('[data-test="retrieve-confirm"]').dblclick();
    await expect.poll(() => shown.locator('[data-test="status-tag"]').nth(0).textContent()).toBe('提货中');
    expect(await shown.locator('[data-test="status-tag"]').nth(1).textContent()).toBe('提货中');
    expect(await shown.locator('[data-test="selection-bar"]').count()).toBe(0);
    await page.screenshot({ path: `${OUT}/locker-retrieving.png` });
    // one retrieval of the two, though "确定" was tapped twice
    expect(await orderCount()).toBe(before + 2);
    const orders = await callService<{ list: { skin_name: string }[] }>(
      suite.origin,
      '/api/order/retrieveRecords',
      {
        token,
        body: { page: 1, page_size: 100 },
      },
    );
    expect(orders.data.list.filter((o) => names.includes(o.skin_name)).length).toBeGreaterThanOrEqual(2);

    await page.goto(`${suite.origin}/#/pages/mine/pickup-record`);
    const records = await waitForPage(page, '/pages/mine/pickup-record');
    const row = (name: string) => records.locator('[data-test="pickup-row"]', { hasText: name }).first();
    await row(names[0]!).waitFor();
    await expect
      .poll(
        async () => {
          await page.reload();
          await waitForPage(page, '/pages/mine/pickup-record');
          return row(names[0]!).locator('.col-status').textContent();
        },
        { timeout: 8000, interval: 500 },
      )
      .not.toBe('已下单');
    await page.screenshot({ path: `${OUT}/pickup-moved-on.png` });
    await context.close();
  });
});

/**
 * The order search on a record page: the skin name of the first row, searched, leaves fewer rows,
 * each of that skin; clearing the keyword brings the first rows back.
 */
async function expectKeywordNarrows(
  page: Page,
  shown: Locator,
  rowSelector: string,
  nameSelector: string,
  shot: string,
) {
  const rows = shown.locator(rowSelector);
  // by name: the Steam stand-in moves the pickup statuses on meanwhile
  const names = () => rows.locator(nameSelector).allTextContents();
  const before = await names();
  const name = ((await rows.first().locator(nameSelector).textContent()) ?? '').trim();
  await shown.locator('[data-test="search-keyword"]').fill(name);
  await shown.locator('[data-test="search-go"]').click();
  await expect.poll(async () => (await rows.count()) < before.length).toBe(true);
  expect(new Set(await names())).toEqual(new Set([name]));
  await page.screenshot({ path: `${OUT}/${shot}.png` });
  await shown.locator('[data-test="search-clear"]').click();
  await expect.poll(names).toEqual(before);
}

describe('the records', () => {
  it('shows the pickup records by tab', async () => {
    const { page } = suite;
    await page.goto(`${suite.origin}/#/pages/mine/pickup-record`);
    const shown = await waitForPage(page, '/pages/mine/pickup-record');
    await expect.poll(() => shown.locator('[data-test="pickup-row"]').count()).toBeGreaterThan(3);
    await page.screenshot({ path: `${OUT}/pickup-records.png` });
    await expectAccessible(page);
    await expectKeywordNarrows(page, shown, '[data-test="pickup-row"]', '.col-name', 'pickup-records-search');
    await shown.getByRole('tab', { name: '提货失败' }).click();
    await expect
      .poll(
        async () => new Set(await shown.locator('[data-test="pickup-row"] .col-status').allTextContents()),
      )
      .toEqual(new Set(['购买失败', '订单超时']));
  });

  it('shows the locker records with play types and opens a merge detail', async () => {
    const { page } = suite;
    await page.goto(`${suite.origin}/#/pages/mine/locker-records`);
    const shown = await waitForPage(page, '/pages/mine/locker-records');
    await expect.poll(() => shown.locator('[data-test="record-row"]').count()).toBe(20);
    await page.screenshot({ path: `${OUT}/locker-records.png` });
    await expectAccessible(page);
    await expectKeywordNarrows(page, shown, '[data-test="record-row"]', '.col-name', 'locker-records-search');
    await shown.getByRole('tab', { name: '合成记录' }).click();
    await shown.locator('[data-test="record-row"]').first().click();
    const detail = await waitForPage(page, '/pages/mine/mix-order-detail');
    await expect.poll(() => detail.locator('[data-test="merge-item"]').count()).toBe(2);
    await page.screenshot({ path: `${OUT}/merge-detail.png` });
    await expectAccessible(page);
  });
});
