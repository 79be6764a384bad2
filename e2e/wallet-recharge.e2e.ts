// Recharge in a real browser against the local service in development mode: an item paid at the
// cashier stand-in raises the balance the service reports and adds a "+" row to the coin ledger;
// a cancelled payment shows Alipay's memo and changes nothing; a success result that nobody paid
// for is never taken for a payment; a typed amount is quoted as typed, and a wrong one gets one
// message.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  browserSuite,
  OUT,
  callService,
  expectAccessible,
  serviceLogin,
  signIn,
  visiblePage,
  waitForPage,
} from './app.ts';
import { toastText } from './wallet.ts';
import { newPhonePage } from './harness.ts';

/** 新手小白: 65.00 coins (50.00 and the demo invitation rewards), no recharge of its own. */
const MOBILE = '13800000002';

const suite = browserSuite({ service: { args: ['--dev'] } });

async function serviceBalance(): Promise<unknown> {
  const { profile } = await serviceLogin(suite.origin, MOBILE);
  return profile.coin;
}

async function ledgerTotal(): Promise<number> {
  const { token } = await serviceLogin(suite.origin, MOBILE);
  const answer = await callService<{ total: number }>(suite.origin, '/api/user/amountRecord?record_type=0', {
    token,
  });
  return answer.data.total;
}

async function openRecharge(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(suite.browser);
  await signIn(context, suite.origin, MOBILE);
  await page.goto(`${suite.origin}/#/pages/mine/recharge`);
  const shown = await waitForPage(page, '/pages/mine/recharge');
  await expect.poll(() => shown.locator('[data-test="recharge-item"]').count()).toBe(9);
  await expect.poll(() => shown.locator('[data-test="pay-config"]').count()).toBe(2);
  return { context, page };
}

/** Taps the card of `coin`, ticks the agreement, confirms and returns the cashier window. */
async function orderAtCashier(context: BrowserContext, page: Page, coin: string): Promise<Page> {
  const shown = visiblePage(page);
  // hasText matches any part of the card's text, so "10.00" would also match a card reading
  // "110.00"; first() then takes the earliest card on the page.
  await shown.locator('[data-test="recharge-item"]', { hasText: coin }).first().click();
  await shown.locator('[data-test="agreement"]').getByRole('checkbox').click();
  // The cashier opens as a new page of the same context. The wait has to be in place before the
  // tap, or the event could be missed.
  const [cashier] = await Promise.all([
    context.waitForEvent('page'),
    shown.locator('[data-test="confirm"]').click(),
  ]);
  await cashier.waitForLoadState('domcontentloaded');
  return cashier;
}

/** Taps a button of the cashier, which answers the app and closes its window. */
async function answerCashier(cashier: Page, button: string): Promise<void> {
  // The close event is awaited from before the click, because the tap itself ends the window.
  // noWaitAfter keeps the click from waiting on a page that is going away.
  const closed = cashier.waitForEvent('close');
  await cashier.getByRole('button', { name: button }).click({ noWaitAfter: true });
  await closed;
}

describe('recharge', () => {
  it('pays an item at the cashier: the service credits it and the page shows the new balance', async () => {
    const { context, page } = await openRecharge();
    const shown = visiblePage(page);
    expect(await shown.locator('[data-test="balance"]').textContent()).toBe('65.00');
    await shown.locator('[data-test="recharge-item"]', { hasText: '100.00' }).first().click();
    // The quote keeps the paid coins and the bonus apart: 100.00 bought and 5.00 given for
    // ¥100.00.
    await expect
      .poll(() => shown.locator('.quote-line').allTextContents())
      .toEqual(['购买金币：100.00', '赠送金币：5.00', '需要支付：¥100.00']);
    await page.screenshot({ path: `${OUT}/wallet-recharge.png`, fullPage: true });
    await expectAccessible(page);

    // With the tap before the quote and the one inside orderAtCashier, the card gets three taps,
    // so it ends up chosen even where a second tap clears the choice.
    await shown.locator('[data-test="recharge-item"]', { hasText: '100.00' }).first().click();
    const cashier = await orderAtCashier(context, page, '100.00');
    expect(await cashier.locator('[data-test="cashier-amount"]').textContent()).toBe('¥100.00');
    await cashier.screenshot({ path: `${OUT}/wallet-cashier.png` });
    await expectAccessible(cashier, 'main');
    await answerCashier(cashier, '确认付款');

    await expect.poll(() => toastText(page)).toBe('支付成功');
    // 65.00 at the start plus 100.00 bought and 5.00 bonus gives 170.00. The service is asked
    // next, so the page cannot pass on a figure it worked out alone.
    await expect.poll(() => shown.locator('[data-test="balance"]').textContent()).toBe('170.00');
    expect(await serviceBalance()).toBe('170.00');
    await page.screenshot({ path: `${OUT}/wallet-recharge-paid.png` });

    // the ledger shows the credit on top, green with "+"
    await shown.locator('[data-test="ledger-link"]').click();
    const ledger = await waitForPage(page, '/pages/mine/balance-details');
    const first = ledger.locator('[data-test="ledger-row"]').first();
    // Purchase and bonus are booked as one row of 105.00, not as two.
    await expect.poll(() => first.locator('[data-test="ledger-amount"]').textContent()).toBe('+105.00');
    expect(await first.locator('.row-label').textContent()).toBe('金币充值');
    expect(await first.locator('.row-order').textContent()).toMatch(/^订单编号：R\d+/);
    await page.screenshot({ path: `${OUT}/wallet-ledger.png` });
    await expectAccessible(page);
    // This account has only received coins, so the spending tab must be empty.
    await ledger.locator('[data-test="ledger-tab"]', { hasText: '消耗' }).click();
    await expect.poll(() => ledger.locator('.empty-tip').textContent()).toBe('暂无记录');
    await context.close();
  });

  it('a cancelled payment shows the memo toast and changes nothing', async () => {
    // The balance is read now rather than written as 65.00, because the paid test may already have
    // raised it to 170.00.
    const before = await serviceBalance();
    const rowsBefore = await ledgerTotal();
    const { context, page } = await openRecharge();
    const shown = visiblePage(page);
    const cashier = await orderAtCashier(context, page, '10.00');
    await answerCashier(cashier, '取消付款');
    // The toast comes first: it shows that the app has handled the cancellation, so the unchanged
    // balance and ledger below are read after it and not before.
    await expect.poll(() => toastText(page)).toBe('用户中途取消');
    expect(await shown.locator('[data-test="balance"]').textContent()).toBe(before);
    expect(await serviceBalance()).toBe(before);
    expect(await ledgerTotal()).toBe(rowsBefore);
    await context.close();
  });

  it('a forged success answer is not taken for a payment: the page closes the window and says "支付处理中"', async () => {
    const before = await serviceBalance();
    const { context, page } = await openRecharge();
    const shown = visiblePage(page);
    // a cashier window that answers Alipay's success with the right nonce and pays nothing
    await context.route(/\/dev\/cashier\?/, async (route) => {
      // the service's own headers (its opener policy keeps the app's window reachable), without the
      // script policy that would stop the forger's inline script
      const original = await route.fetch();
      const headers = { ...original.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({
        response: original,
        headers,
        body: `<!doctype html><title>cashier</title><script>
          const nonce = new URLSearchParams(location.search).get('nonce');
          const result = JSON.stringify({ alipay_trade_app_pay_response: { code: '10000', msg: 'Success' } });
          window.opener.postMessage(
            { source: 'quorlin-cashier', nonce, result: { resultStatus: '9000', memo: '', result } },
            '*',
          );
        </script>`,
      });
    });
    await shown.locator('[data-test="recharge-item"]', { hasText: '100.00' }).first().click();
    await shown.locator('[data-test="agreement"]').getByRole('checkbox').click();
    const [cashier] = await Promise.all([
      context.waitForEvent('page'),
      shown.locator('[data-test="confirm"]').click(),
    ]);
    // the page took its answer and closed the window itself (the forger's page stays open otherwise)
    if (!cashier.isClosed()) await cashier.waitForEvent('close');
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe('支付处理中');
    expect(await shown.locator('[data-test="balance"]').textContent()).toBe(before);
    expect(await serviceBalance()).toBe(before);
    await page.screenshot({ path: `${OUT}/wallet-recharge-forged.png` });
    await context.close();
  });

  it('quotes the typed amount or nothing, and gives a wrong amount one message, the service’s', async () => {
    const { context, page } = await openRecharge();
    const shown = visiblePage(page);
    const input = shown.locator('[data-test="amount-input"]');
    const quote = shown.locator('[data-test="quote"]');
    await shown.locator('[data-test="recharge-item"]', { hasText: '100.00' }).first().click();
    await expect.poll(() => quote.count()).toBe(1);
    await input.fill('250');
    await expect
      .poll(() => shown.locator('.quote-line').allTextContents())
      .toEqual(['购买金币：250.00', '赠送金币：12.50', '需要支付：¥250.00']);
    await shown.locator('[data-test="agreement"]').getByRole('checkbox').click();
    for (const [text, message] of [
      ['abc', '充值金额必须是数字，最多两位小数'],
      ['-5', '单笔充值不能少于1金币'],
      ['0.5', '单笔充值不能少于1金币'],
      ['1.234', '充值金额必须是数字，最多两位小数'],
      ['50001', '单笔充值不能超过50000金币'],
    ]) {
      await input.fill(text!);
      // the earlier quote goes at once, and no quote comes for the wrong amount
      expect(await quote.count()).toBe(0);
      await expect.poll(() => toastText(page)).toBe(message);
      expect(await quote.count()).toBe(0);
      if (text === '0.5') await page.screenshot({ path: `${OUT}/wallet-recharge-wrong-amount.png` });
      // confirm repeats the same message and opens no cashier
      await page.locator('.van-toast').last().waitFor({ state: 'hidden' });
      await shown.locator('[data-test="confirm"]').click();
      await expect.poll(() => toastText(page)).toBe(message);
      expect(context.pages()).toHaveLength(1);
    }
    await context.close();
  });
});
