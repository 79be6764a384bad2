// A new user's walk under the house's rules, in a real browser against the local service: entering
// an inviter's code (the rewards wait), a first recharge of 1.00 (they still wait), a recharge that
// brings the paid total past the rewards' sum (they are credited), two upgrade draws
// (the overlay shows the skin the service chose) and merging their two skins into an offered target
// worth no more than the two.
import { describe, expect, it } from 'vitest';
import { textToCents } from '../server/domain/wallet/money.ts';
import {
  browserSuite,
  OUT,
  callService,
  expectAccessible,
  screenSettled,
  topPath,
  waitForPage,
} from './app.ts';
import { toastText } from './wallet.ts';
import { newPhonePage } from './harness.ts';

const MOBILE = '13900000123';

// development mode: the one-tap stand-in registers the number and the cashier stand-in pays
const suite = browserSuite({ service: { args: ['--dev'] } });

interface Target {
  id: number;
  name: string;
  cost: string;
  range_min: number;
  range_max: number;
}

describe('a new user', () => {
  it('is rewarded for an invitation after paying, draws twice and merges the two skins', async () => {
    const login = await callService<{ access_token: string }>(suite.origin, '/api/user/login', {
      body: { login_type: 'one_click', access_token: `dev-one-click:${MOBILE}`, open_id: 'walk' },
    });
    const token = login.data.access_token;
    const profile = (await callService<Record<string, unknown>>(suite.origin, '/api/user/details', { token }))
      .data;
    expect(profile.coin).toBe('0.00');
    const { context, page } = await newPhonePage(suite.browser);
    await context.addInitScript(
      ({ token, profile }) => {
        if (localStorage.getItem('token') !== null) return;
        localStorage.setItem('token', JSON.stringify({ v: token }));
        localStorage.setItem('userInfo', JSON.stringify({ v: profile }));
      },
      { token, profile },
    );

    // the invitation: nothing is credited on entering the code
    await page.goto(`${suite.origin}/#/pages/mine/invite`);
    const invite = await waitForPage(page, '/pages/mine/invite');
    await invite.locator('[data-test="enter-code"]').click();
    await invite.locator('[data-test="code-input"]').fill('QRL001');
    await invite.locator('[data-test="code-confirm"]').click();
    await expect.poll(() => toastText(page)).toBe('绑定成功！');
    const balance = async () =>
      (await callService<{ coin: string }>(suite.origin, '/api/user/details', { token })).data.coin;
    expect(await balance()).toBe('0.00');

    const recharge = async (amount: string) => {
      const order = await callService<{ url: string }>(suite.origin, '/api/recharge', {
        token,
        body: { amount, is_app: true },
      });
      expect(
        (await callService(suite.origin, '/dev/cashier/pay', { body: { order_string: order.data.url } }))
          .code,
      ).toBe(0);
    };
    const rewardColour = async () => {
      const records = await waitForPage(page, '/pages/mine/invite-record');
      const amount = records.locator('[data-test="reward-amount"]').first();
      return amount.evaluate((el) => getComputedStyle(el).color);
    };

    // a first recharge of 1.00 is no pass to the invitation's 20.00 of rewards
    await recharge('1');
    expect(await balance()).toBe('1.00');
    await page.goto(`${suite.origin}/#/pages/mine/invite-record`);
    await expect.poll(rewardColour).toBe('rgb(110, 154, 244)');

    // 100 coins more and their 5 of bonus bring the paid total past 20.00, and the 5 coins of the code
    await recharge('100');
    expect(await balance()).toBe('111.00');
    await page.goto(`${suite.origin}/#/pages/mine/invite-record`);
    await expect.poll(rewardColour).toBe('rgb(39, 175, 7)');

    // two draws of the cheapest target at its highest odds
    const targets = await callService<{ list: Target[] }>(
      suite.origin,
      '/api/upgrade/skin/list?page=1&page_size=10&sort_field=cost&sort_order=asc',
    );
    const target = targets.data.list[0]!;
    await page.goto(`${suite.origin}/#/pages/upgrade/detail?id=${target.id}`);
    const detail = await waitForPage(page, '/pages/upgrade/detail');
    await expect.poll(() => detail.locator('[data-test="target-name"]').textContent()).toBe(target.name);
    await detail.getByRole('button', { name: 'Max' }).click();
    const received: string[] = [];
    for (let draw = 0; draw < 2; draw += 1) {
      const answer = page.waitForResponse((res) => res.url().endsWith('/api/upgrade'));
      await detail.locator('[data-test="draw"]').click();
      const body = (await (await answer).json()) as { code: number; data: { skin: { name: string } } };
      expect(body.code).toBe(0);
      const results = page.locator('[data-test="results"]');
      await results.waitFor();
      await expect
        .poll(() => results.locator('[data-test="results-name"]').textContent())
        .toContain(body.data.skin.name);
      if (draw === 0) {
        await page.locator('[data-test="results-ok"].results-step--in').waitFor();
        await page.screenshot({ path: `${OUT}/house-rules-draw.png` });
      }
      await page.locator('[data-test="results-ok"]').click();
      await results.waitFor({ state: 'detached' });
      received.push(body.data.skin.name);
    }

    // the two skins merge into a target worth at most both together
    await page.goto(`${suite.origin}/#/pages/mine/locker`);
    const locker = await waitForPage(page, '/pages/mine/locker');
    await expect.poll(() => locker.locator('[data-test="locker-card"]').count()).toBe(2);
    const cards = locker.locator('[data-test="card-select"]');
    await cards.nth(0).click();
    await cards.nth(1).click();
    await locker.locator('[data-test="selection-bar"] [data-test="merge"]').click();
    const offered = page.locator('[data-test="merge-target"]');
    await offered.first().waitFor();
    await screenSettled(page);
    await page.screenshot({ path: `${OUT}/house-rules-merge.png` });
    await expectAccessible(page);
    await offered.first().click();
    await page.locator('[data-test="merge-confirm"]').click();
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('/pages/mine/locker-records');

    const entries = await callService<{
      list: Array<{ status: number; price: string; source: string; skin_name: string }>;
    }>(suite.origin, '/api/backpack/list?page=1&page_size=10', { token });
    const consumed = entries.data.list.filter((entry) => entry.status === 4);
    const [made] = entries.data.list.filter((entry) => entry.source === 'merge');
    expect(consumed.map((entry) => entry.skin_name).sort()).toEqual([...received].sort());
    expect(textToCents(made!.price)).toBeLessThanOrEqual(
      consumed.reduce((sum, entry) => sum + textToCents(entry.price), 0),
    );
    await context.close();
  });
});
