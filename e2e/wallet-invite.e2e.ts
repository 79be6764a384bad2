// Invitations in a real browser against the local service: entering an inviter's code through the
// panel, the rewards it brings waiting in the invite records, still waiting after a first recharge
// short of their sum, and their credit with the recharge that reaches it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { callService, expectAccessible, serviceLogin, signIn, waitForPage } from './app.ts';
import { settled, toastText } from './wallet.ts';
import { launchBrowser, newPhonePage, startService, type ServiceHandle } from './harness.ts';

const OUT = 'e2e/out';

let service: ServiceHandle;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  // development mode: the cashier stand-in pays the recharge
  service = await startService({ args: ['--dev'] });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either value can be undefined when beforeAll failed early, hence the optional calls.
  await browser?.close();
  await service?.stop();
});

describe('invitations', () => {
  it('binds an inviter code through the panel; the rewards wait until the recharges cover them, then show credited', async () => {
    const { context, page } = await newPhonePage(browser);
    const { token } = await signIn(context, service.origin, '13800000001');
    await page.goto(`${service.origin}/#/pages/mine/invite`);
    const invite = await waitForPage(page, '/pages/mine/invite');
    await expect.poll(() => invite.locator('[data-test="invite-code"]').textContent()).toBe('QRL001');
    expect(await invite.locator('[data-test="invite-reward"]').textContent()).toBe('×5.00');
    expect(await invite.locator('[data-test="count"]').textContent()).toBe('0人');
    await expect
      .poll(() => invite.textContent())
      .toContain('好友累计实付充值（不含赠送金币）达到这些奖励之和，即满20.00元后');
    await settled(page);
    await page.screenshot({ path: `${OUT}/wallet-invite.png`, fullPage: true });
    await expectAccessible(page);

    await invite.locator('[data-test="enter-code"]').click();
    await invite.locator('[data-test="code-input"]').fill('QRL002');
    await settled(page);
    await page.screenshot({ path: `${OUT}/wallet-invite-panel.png` });
    await expectAccessible(page);
    await invite.locator('[data-test="code-confirm"]').click();
    await expect.poll(() => toastText(page)).toBe('绑定成功！');
    await expect.poll(() => invite.locator('[data-test="code-input"]').count()).toBe(0);
    // nothing is credited before a recharge
    await expect.poll(() => invite.locator('[data-test="amount"]').textContent()).toBe('0.00金币');

    const rewardRow = async () => {
      const records = await waitForPage(page, '/pages/mine/invite-record');
      const row = records.locator('[data-test="reward-row"]').first();
      await expect
        .poll(() => row.locator('span').allTextContents())
        .toEqual([
          'Quorlin玩家',
          expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          '填写邀请码',
          '5.00',
        ]);
      return row.locator('[data-test="reward-amount"]');
    };
    await invite.locator('[data-test="records"]').click();
    // pending: blue
    expect(await (await rewardRow()).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(110, 154, 244)');
    await page.screenshot({ path: `${OUT}/wallet-invite-record-pending.png` });
    await expectAccessible(page);

    const recharge = async (amount: string) => {
      const order = await callService<{ url: string }>(service.origin, '/api/recharge', {
        token,
        body: { amount, is_app: true },
      });
      const paid = await callService(service.origin, '/dev/cashier/pay', {
        body: { order_string: order.data.url },
      });
      expect(paid.code).toBe(0);
    };
    // a first recharge of 10.00, paid at the cashier stand-in, is short of the rewards' 20.00
    await recharge('10');
    await page.goto(`${service.origin}/#/pages/mine/invite-record`);
    expect(await (await rewardRow()).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(110, 154, 244)');

    // the next 10.00 brings the friend's total to 20.00 and credits the rewards: green
    await recharge('10');
    await page.goto(`${service.origin}/#/pages/mine/invite-record`);
    await expect
      .poll(async () => (await rewardRow()).evaluate((el) => getComputedStyle(el).color))
      .toBe('rgb(39, 175, 7)');
    await page.screenshot({ path: `${OUT}/wallet-invite-record.png` });
    await expectAccessible(page);
    await context.close();

    // the inviter got both its rewards (50.00 seeded, 15.00 of the demo invitation, 5.00 + 10.00 now)
    const { profile } = await serviceLogin(service.origin, '13800000002');
    expect(profile.coin).toBe('80.00');
  });
});
