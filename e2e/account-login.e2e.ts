// Signing in in a real browser against the local service in development mode: by SMS code (the
// captcha piece dragged into its gap with the mouse and with a finger, the code read from the
// development outbox) and by password; the captcha's way out for a user who does not solve it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../server/settings.ts';
import { dragWithFinger, dragWithMouse, gapLeft, openCaptcha, outboxCode } from './account.ts';
import {
  browserSuite,
  OUT,
  expectAccessible,
  screenSettled,
  topPath,
  visiblePage,
  waitForPage,
} from './app.ts';
import { newPhonePage } from './harness.ts';

const suite = browserSuite({ service: { args: ['--dev'] } });

async function openLogin(page: Page): Promise<void> {
  await page.goto(`${suite.origin}/#/pages/login/index`);
  await waitForPage(page, '/pages/login/index');
}

describe('signing in', () => {
  it.each([
    ['the mouse', '13912345601', dragWithMouse],
    ['a finger', '13912345602', dragWithFinger],
  ])('by SMS code, dragging the captcha piece with %s, registers the new number', async (_, mobile, drag) => {
    const { context, page } = await newPhonePage(suite.browser);
    await openLogin(page);
    const shown = visiblePage(page);
    expect(await shown.locator('[data-test="login-heading"]').textContent()).toBe('验证码登录');
    await expectAccessible(page);
    await page.screenshot({ path: `${OUT}/account-login-sms.png` });

    await shown.locator('[data-test="phone"]').fill(mobile);
    // a first try far from the gap fails: a new puzzle comes and the knob slides back
    let gap = await openCaptcha(page);
    const fresh = page.waitForResponse((res) => res.url().includes('/api/public/captchaSlide?'));
    await drag(page, gap > 120 ? 20 : 170);
    const { data } = (await (await fresh).json()) as { data: { Bg: string; Block: string; Y: number } };
    gap = gapLeft(data.Bg, data.Y, data.Block);
    await expect
      .poll(() => page.locator('[data-test="verify-knob"]').getAttribute('aria-valuenow'))
      .toBe('0');
    await page.screenshot({ path: `${OUT}/account-captcha.png` });
    await expectAccessible(page, '[data-test="verify"]');

    await drag(page, gap);
    await page.locator('[data-test="verify"]').waitFor({ state: 'detached' });
    await expect
      .poll(() => shown.locator('[data-test="sms-code"]').textContent())
      .toMatch(/^\s*(60|59)s\s*$/);
    await shown.locator('[data-test="code"]').fill(await outboxCode(suite.origin, mobile));
    await shown.getByRole('checkbox').click();
    await shown.locator('[data-test="submit"]').click();

    await waitForPage(page, '/pages/index/index');
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { v?: { mobile?: string } },
    );
    expect(stored.v?.mobile).toBe(mobile);
    // the mine tab then shows the new account's nickname and balance
    await visiblePage(page).locator('[data-target="/pages/mine/index"]').click();
    const mine = await waitForPage(page, '/pages/mine/index');
    await expect
      .poll(() => mine.locator('[data-test="name"]').textContent())
      .toContain(`用户${mobile.slice(-4)}`);
    expect(await mine.locator('[data-test="coin"]').textContent()).toBe('0.00');
    await context.close();
  });

  it('by password', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await openLogin(page);
    const shown = visiblePage(page);
    await shown.locator('[data-test="switch-mode"]').click();
    expect(await shown.locator('[data-test="login-heading"]').textContent()).toBe('密码登录');
    await shown.locator('[data-test="phone"]').fill('13800000001');
    await shown.locator('[data-test="password"] input').fill(DEFAULT_DEMO_PASSWORD);
    await shown.getByRole('checkbox').click();
    await expectAccessible(page);
    await page.screenshot({ path: `${OUT}/account-login-password.png` });
    await shown.locator('[data-test="submit"]').click();
    await waitForPage(page, '/pages/index/index');
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { v?: { nickname?: string } },
    );
    expect(stored.v?.nickname).toBe('Quorlin玩家');
    await context.close();
  });

  it('asks no other site for anything and logs no error, icon font included', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    const outside: string[] = [];
    const errors: string[] = [];
    page.on('request', (req) => {
      if (!/^(data|blob):/.test(req.url()) && !req.url().startsWith(suite.origin)) outside.push(req.url());
    });
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await openLogin(page);
    const shown = visiblePage(page);
    await shown.locator('[data-test="switch-mode"]').click();
    await shown.locator('[data-test="phone"]').fill('13800000001');
    await shown.locator('[data-test="password"] input').fill('not-the-password');
    // a toast brings the popup stylesheet, whose rule for the icon font named a copy elsewhere
    await shown.locator('[data-test="submit"]').click();
    await page.locator('.van-toast', { hasText: '请先阅读并同意用户协议' }).waitFor();
    await shown.getByRole('checkbox').click();
    // the icon font loads from the copy inside the stylesheet
    const faces = await page.evaluate(() =>
      document.fonts.load('16px vant-icon').then((loaded) => loaded.map((face) => face.status)),
    );
    expect(faces).toEqual(['loaded']);
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the slide captcha', () => {
  it('says what to do, and the dimmed background, its close mark and back each close it, keeping the page', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    const checks: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/public/captchaSlideCheck')) checks.push(req.url());
    });
    await openLogin(page);
    const shown = visiblePage(page);
    await shown.locator('[data-test="phone"]').fill('13912345603');
    const captcha = page.locator('[data-test="verify"]');

    await openCaptcha(page);
    const box = page.getByRole('dialog', { name: '安全验证' });
    expect(await box.locator('[data-test="verify-task"]').textContent()).toBe(
      '按住下方滑块向右拖动，把拼图移进图中缺口；点击空白处可关闭',
    );
    await screenSettled(page);
    await page.screenshot({ path: `${OUT}/account-captcha-task.png` });
    await expectAccessible(page, '[data-test="verify"]');
    // a tap on the dimmed background, above the box
    const area = await box.boundingBox();
    await page.touchscreen.tap(195, Math.max(10, (area?.y ?? 100) - 40));
    await captcha.waitFor({ state: 'detached' });

    await openCaptcha(page);
    await box.getByRole('button', { name: '关闭' }).tap();
    await captcha.waitFor({ state: 'detached' });

    await openCaptcha(page);
    await page.goBack();
    await captcha.waitFor({ state: 'detached' });
    expect(await topPath(page)).toBe('/pages/login/index');
    // leaving is no answer: nothing was checked, and the code can be asked for again
    expect(checks).toEqual([]);
    expect((await shown.locator('[data-test="sms-code"]').textContent())?.trim()).toBe('发送验证码');
    await openCaptcha(page);
    await context.close();
  });
});
