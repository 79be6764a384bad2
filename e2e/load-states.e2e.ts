// Failed against empty against missing, as a signed-in user sees them: a list whose load fails
// offers "重新加载" instead of its empty text, and the retry brings its rows; an order or a box
// that does not exist says so and shows no outcome (no half-drawn order, no "已合成" banner); the
// home page's sections and the tab pages do the same, also when the service stops mid-way.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { browserSuite, OUT, callService, expectAccessible, signIn, waitForPage, withHooks } from './app.ts';
import { E2E_PORT, newPhonePage, startService, type ServiceHandle } from './harness.ts';

const suite = browserSuite({ signedIn: '13800000003' });

/** Lets the calls of `path` fail as a dropped network does until the returned undo is called. */
async function dropCalls(path: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/api${path.replace(/\//g, '\\/')}(\\?|$)`);
  await suite.page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => suite.page.unroute(pattern);
}

/** Opens `address` in a new load of the app, so that even a tab page is created afresh. */
async function openAfresh(address: string): Promise<Locator> {
  const { page } = suite;
  await page.goto('about:blank');
  await page.goto(`${suite.origin}/#${address}`);
  return waitForPage(page, address.split('?')[0]!);
}

/** The ids of the first two boxes on sale. */
async function boxesOnSale(origin: string): Promise<[number, number]> {
  const answer = await callService<{ list: { id: number }[] }>(
    origin,
    '/api/blind/list?page=1&page_size=2&status=1',
  );
  const [first, second] = answer.data.list;
  return [first!.id, second!.id];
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
    ['a blind box', '/pages/index/detail', '?id=999999', '盲盒不存在', '[data-test="tags"]'],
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

describe('the home page and the tab pages tell a failed load from an empty one', () => {
  it('a failed content list leaves every home section with "重新加载"; a retry loads them in order', async () => {
    const { page } = suite;
    const undo = await dropCalls('/content/list');
    const home = await openAfresh('/pages/index/index');
    const failed = home.locator('[data-test="load-failed"]');
    await expect.poll(() => failed.count()).toBe(3);
    expect(await home.locator('[data-test="box-card"], [data-test="upgrade-card"]').count()).toBe(0);
    await page.screenshot({ path: `${OUT}/load-failed-home.png` });
    await expectAccessible(page);
    await undo();
    await failed.first().getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => home.locator('[data-test="banner"]').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('[data-test="upgrade-card"]').count()).toBeGreaterThan(0);
    expect(await home.locator('[data-test="box-card"]').count()).toBeGreaterThan(0);
    expect(await failed.count()).toBe(0);
  });

  it.each([
    ['the blind box catalogue', '/pages/center/index', '/blind/type/list', '[data-test="box-card"]'],
    ['the upgrade tab', '/pages/upgrade/index', '/upgrade/skin/list', '[data-test="upgrade-card"]'],
    ['the locker', '/pages/mine/locker', '/backpack/list', '[data-test="locker-card"]'],
    ['the mine tab (its banners)', '/pages/mine/index', '/content/list', '[data-test="banners"]'],
  ] as const)(
    '%s offers "重新加载", never "暂无数据", and the retry shows it',
    async (_, address, call, shownItem) => {
      const undo = await dropCalls(call);
      const tab = await openAfresh(address);
      const failed = tab.locator('[data-test="load-failed"]');
      await failed.waitFor();
      expect(await tab.getByText('暂无数据').count()).toBe(0);
      expect(await tab.locator(shownItem).count()).toBe(0);
      await undo();
      await failed.getByRole('button', { name: '重新加载' }).click();
      await expect.poll(() => tab.locator(shownItem).count()).toBeGreaterThan(0);
      expect(await failed.count()).toBe(0);
    },
  );

  it('a blind box whose load fails offers "重新加载" and draws none of the box until it has come', async () => {
    const { page } = suite;
    const [id] = await boxesOnSale(suite.origin);
    const undo = await dropCalls('/blind/detail');
    const detail = await openAfresh(`/pages/index/detail?id=${id}`);
    await detail.locator('[data-test="load-failed"]').waitFor();
    expect(await detail.locator('.intro, [data-test="place"], .fixed-bar').count()).toBe(0);
    await page.screenshot({ path: `${OUT}/load-failed-blind-detail.png` });
    await expectAccessible(page);
    await undo();
    await detail.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => detail.locator('[data-test="place"]').count()).toBeGreaterThan(0);
    expect(await detail.locator('[data-test="tags"]').textContent()).toContain('正在热卖');
  });
});

describe('when the service stops mid-way', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlin-load-states-'));
  const port = E2E_PORT + 1;
  let own: ServiceHandle | undefined;

  afterAll(async () => {
    await own?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('the next box offers "重新加载", and once the service is back the retry shows the box', async () => {
    own = await startService({ port, args: ['--data', dataDir] });
    const { context: ownContext, page: phone } = await newPhonePage(suite.browser);
    await signIn(ownContext, own.origin, '13800000002');
    const [first, second] = await boxesOnSale(own.origin);
    await phone.goto(`${own.origin}/#/pages/index/detail?id=${first}`);
    const opened = await waitForPage(phone, '/pages/index/detail');
    await opened.locator('[data-test="place"]').first().waitFor();

    await own.stop();
    await withHooks(phone, (q, id) => q.navigation.push(`/pages/index/detail?id=${id}`), second);
    await expect.poll(() => phone.locator('#app .q-page').count()).toBe(2);
    const next = await waitForPage(phone, '/pages/index/detail');
    await next.locator('[data-test="load-failed"]').waitFor();
    expect(await next.locator('[data-test="place"], [data-test="tags"]').count()).toBe(0);
    expect(await next.getByText('暂无数据').count()).toBe(0);

    own = await startService({ port, args: ['--data', dataDir] });
    await next.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => next.locator('[data-test="place"]').count()).toBeGreaterThan(0);
    await ownContext.close();
  });
});
