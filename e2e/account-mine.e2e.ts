// The mine tab, settings with logout, and deleting the account, in a real browser against the
// local service in development mode.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dragWithMouse, openCaptcha, outboxCode } from './account.ts';
import {
  browserSuite,
  OUT,
  callService,
  expectAccessible,
  signIn,
  topPath,
  visiblePage,
  waitForPage,
} from './app.ts';
import { newPhonePage } from './harness.ts';

const suite = browserSuite({ service: { args: ['--dev'] } });

async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${suite.origin}/#${path}`);
  await waitForPage(page, path);
}

/**
 * Gives the raw stored text, or null when the key is gone, which is how the tests below recognise
 * a signed-out phone.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));

describe('the mine tab', () => {
  it('shows the signed-in user with balance and badge, and the settings and account pages', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await signIn(context, suite.origin, '13800000001');
    await open(page, '/pages/mine/index');
    const shown = visiblePage(page);
    await expect.poll(() => shown.locator('[data-test="name"]').textContent()).toContain('Quorlin玩家');
    expect(await shown.locator('[data-test="coin"]').textContent()).toBe('1000.00');
    expect(await shown.locator('[data-test="auth-badge"]').textContent()).toContain('已实名');
    await shown.locator('[data-test="banners"] img').first().waitFor();
    await expectAccessible(page);
    await page.screenshot({ path: `${OUT}/account-mine.png`, fullPage: true });

    await shown.locator('[data-test="to-setting"]').click();
    const setting = await waitForPage(page, '/pages/mine/setting');
    await expectAccessible(page);
    await page.screenshot({ path: `${OUT}/account-setting.png` });
    // every row, with or without an arrow, ends inside the screen
    const rowEnds = async (shown: typeof setting) =>
      (
        await shown
          .locator('.setting-row')
          .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().right))
      ).every((right) => right <= 390);
    expect(await rowEnds(setting)).toBe(true);
    await setting.getByRole('button', { name: '账户与安全' }).click();
    const account = await waitForPage(page, '/pages/mine/account');
    expect(await account.textContent()).toContain('13800000001');
    expect(await rowEnds(account)).toBe(true);
    await expectAccessible(page);
    await page.screenshot({ path: `${OUT}/account-security.png` });
    await context.close();
  });

  it('signed out shows "请先登录" and "未实名", and asks for the verification before the invite page', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await open(page, '/pages/mine/index');
    const shown = visiblePage(page);
    expect(await shown.locator('[data-test="name"]').textContent()).toContain('请先登录');
    expect(await shown.locator('[data-test="auth-badge"]').textContent()).toContain('未实名');
    await shown.locator('[data-test="entry-邀请好友"]').click();
    await expect
      .poll(() => shown.locator('[data-test="modal-body"]').textContent())
      .toContain('请先完成实名认证后访问？');
    await shown.locator('[data-test="modal-confirm"]').click();
    await waitForPage(page, '/pages/mine/real-auth');
    await context.close();
  });

  it('signs out through the confirm dialog, ends the session on the service, and opens the login page 2 s later', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    const { token } = await signIn(context, suite.origin, '13800000002');
    await open(page, '/pages/mine/setting');
    const shown = visiblePage(page);
    await shown.locator('[data-test="logout"]').click();
    await expect
      .poll(() => shown.locator('[data-test="modal-body"]').textContent())
      .toContain('确定退出登录吗？');
    await shown.locator('[data-test="modal-confirm"]').click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('退出登录成功');
    expect(await storedToken(page)).toBeNull();
    expect(await topPath(page)).toBe('/pages/mine/setting');
    // a copy of the token is worth nothing any more
    expect(await callService(suite.origin, '/api/user/details', { token })).toMatchObject({ code: 401 });
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('/pages/login/index');
    // back from the login page: the settings page without "退出登录"
    await page.goBack();
    const setting = await waitForPage(page, '/pages/mine/setting');
    expect(await setting.locator('[data-test="logout"]').count()).toBe(0);
    await context.close();
  });

  it('signs out on the phone within its wait when the service does not answer the logout', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await signIn(context, suite.origin, '13800000002');
    // the logout call is held and never answered
    await page.route('**/api/user/logout', () => undefined);
    await open(page, '/pages/mine/setting');
    const shown = visiblePage(page);
    await shown.locator('[data-test="logout"]').click();
    await shown.locator('[data-test="modal-confirm"]').click();
    await expect
      .poll(() => page.locator('.van-toast').textContent(), { timeout: 5000 })
      .toContain('退出登录成功');
    expect(await storedToken(page)).toBeNull();
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('/pages/login/index');
    await context.close();
  });

  it('signs out a session whose stored token is too large to send, as an expired one', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    const { profile } = await signIn(context, suite.origin, '13800000002');
    await context.addInitScript(
      ({ stale }) => {
        if (sessionStorage.getItem('grown') !== null) return;
        sessionStorage.setItem('grown', '1');
        localStorage.setItem('token', JSON.stringify({ v: 'x'.repeat(40_000) }));
        localStorage.setItem('userInfo', JSON.stringify({ v: stale }));
      },
      { stale: profile },
    );
    // the mine tab refreshes the profile at once, and is left for the login page as fast
    await page.goto(`${suite.origin}/#/pages/mine/index`);
    await expect
      .poll(() => page.locator('.van-toast').textContent(), { timeout: 5000 })
      .toContain('登录已失效，请重新登录');
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('/pages/login/index');
    expect(await storedToken(page)).toBeNull();
    await context.close();
  });

  it('verifies the real name through the identity-check stand-in, and the badge turns "已实名"', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await signIn(context, suite.origin, '13800000002');
    await open(page, '/pages/mine/index');
    const mine = visiblePage(page);
    await expect.poll(() => mine.locator('[data-test="auth-badge"]').textContent()).toContain('未实名');
    await mine.locator('[data-test="badge"]').click();
    const shown = await waitForPage(page, '/pages/mine/real-auth');
    await shown.locator('[data-test="name"]').fill('张三');
    await shown.locator('[data-test="idcard"]').fill('11010119900307123X');
    await expectAccessible(page);
    await page.screenshot({ path: `${OUT}/account-real-auth.png` });
    await shown.locator('[data-test="submit"]').click();

    const standIn = page.frameLocator('[data-test="alipay-stand-in"]');
    await standIn.getByRole('button', { name: '通过认证' }).waitFor();
    await page.screenshot({ path: `${OUT}/account-alipay-stand-in.png` });
    await standIn.getByRole('button', { name: '通过认证' }).click();
    await page.locator('[data-test="alipay-stand-in"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('授权成功！');
    await expect.poll(() => shown.textContent()).toContain('您已完成身份认证！');
    expect(await shown.locator('[data-test="submit"]').count()).toBe(0);
    await expectAccessible(page);
    await page.screenshot({ path: `${OUT}/account-real-auth-done.png` });

    await page.goBack();
    await waitForPage(page, '/pages/mine/index');
    await expect.poll(() => mine.locator('[data-test="auth-badge"]').textContent()).toContain('已实名');
    await context.close();
  });

  it('changes the password with the SMS code and goes back to the account page', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await signIn(context, suite.origin, '13800000002');
    await open(page, '/pages/mine/account');
    await visiblePage(page).getByRole('button', { name: '密码设置' }).click();
    const shown = await waitForPage(page, '/pages/login/change');
    expect(await shown.locator('[data-test="phone"]').inputValue()).toBe('13800000002');
    await shown.locator('[data-test="submit"]').click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请输入验证码');

    await dragWithMouse(page, await openCaptcha(page));
    await page.locator('[data-test="verify"]').waitFor({ state: 'detached' });
    await shown.locator('[data-test="code"]').fill(await outboxCode(suite.origin, '13800000002'));
    await shown.locator('input[type="password"]').nth(0).fill('changed-pass-1');
    await shown.locator('input[type="password"]').nth(1).fill('changed-pass-1');
    await expectAccessible(page);
    await page.screenshot({ path: `${OUT}/account-change-password.png` });
    await shown.locator('[data-test="submit"]').click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('修改密码成功');
    await waitForPage(page, '/pages/mine/account');
    const login = await callService(suite.origin, '/api/user/login', {
      body: { login_type: 'password', mobile: '13800000002', password: 'changed-pass-1', code: '' },
    });
    expect(login.code).toBe(0);
    await context.close();
  });

  it('deletes the account with the SMS code and ends signed out, the old token refused', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    const { token } = await signIn(context, suite.origin, '13800000003');
    await open(page, '/pages/mine/unaccount');
    const shown = visiblePage(page);
    await expect.poll(() => shown.locator('[data-test="notice"]').textContent()).not.toBe('');
    await shown.locator('[data-test="pre-check"]').click();
    await expect.poll(() => shown.getByText('注销账号确认').isVisible()).toBe(true);
    await expectAccessible(page);
    await page.screenshot({ path: `${OUT}/account-unaccount.png` });

    // an empty code is refused on the phone
    await shown.locator('[data-test="confirm"]').click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请输入验证码');

    await dragWithMouse(page, await openCaptcha(page));
    await page.locator('[data-test="verify"]').waitFor({ state: 'detached' });
    await expect.poll(() => shown.locator('[data-test="sms-code"]').textContent()).toMatch(/\d+s/);
    await shown.locator('[data-test="code"]').fill(await outboxCode(suite.origin, '13800000003'));
    await shown.locator('[data-test="confirm"]').click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('注销成功,期待下次相遇！');

    await expect.poll(() => storedToken(page), { timeout: 8000 }).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    expect((await callService(suite.origin, '/api/user/details', { token })).code).toBe(401);
    await context.close();
  });
});
