// Invitations in a real browser against the local service: entering an inviter's code through the
// panel, and the reward it brings in the invite records.
import { describe, expect, it } from 'vitest';
import { browserSuite, OUT, expectAccessible, serviceLogin, signIn, waitForPage } from './app.ts';
import { settled, toastText } from './wallet.ts';
import { newPhonePage } from './harness.ts';

const suite = browserSuite();

describe('invitations', () => {
  it('binds an inviter code through the panel, and the reward shows in the records', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await signIn(context, suite.origin, '13800000001');
    await page.goto(`${suite.origin}/#/pages/mine/invite`);
    const invite = await waitForPage(page, '/pages/mine/invite');
    await expect.poll(() => invite.locator('[data-test="invite-code"]').textContent()).toBe('QRL001');
    expect(await invite.locator('[data-test="invite-reward"]').textContent()).toBe('×5.00');
    expect(await invite.locator('[data-test="count"]').textContent()).toBe('0人');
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
    await expect.poll(() => invite.locator('[data-test="amount"]').textContent()).toBe('5.00金币');

    await invite.locator('[data-test="records"]').click();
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
    await page.screenshot({ path: `${OUT}/wallet-invite-record.png` });
    await expectAccessible(page);
    await context.close();

    // the inviter got its reward as well (50.00 seeded, 15.00 of the demo invitation, 5.00 now)
    const { profile } = await serviceLogin(suite.origin, '13800000002');
    expect(profile.coin).toBe('70.00');
  });
});
