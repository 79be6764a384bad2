// Signing in in a real browser against the local service in development mode: by SMS code (the
// captcha piece dragged into its gap with the mouse and with a finger, the code read from the
// development outbox) and by password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import { DEFAULT_DEMO_PASSWORD } from '../server/settings.ts';
import { callService, expectAccessible, visiblePage, waitForPage } from './app.ts';
import { launchBrowser, newPhonePage, startService, type ServiceHandle } from './harness.ts';

let service: ServiceHandle;
let browser: Browser;
const OUT = 'e2e/out';

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  service = await startService({ args: ['--dev'] });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The gap's left edge in the background: the first column whose pixels down the gap are all white. */
function gapLeft(bgBase64: string, y: number): number {
  const png = PNG.sync.read(Buffer.from(bgBase64, 'base64'));
  const white = (x: number, row: number) => {
    const i = (row * png.width + x) * 4;
    return png.data[i] === 255 && png.data[i + 1] === 255 && png.data[i + 2] === 255;
  };
  for (let x = 0; x < png.width; x++) {
    let column = true;
    for (let row = y + 2; row < y + 78 && column; row++) column = white(x, row);
    if (column) return x;
  }
  throw new Error('no gap in the picture');
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(`${service.origin}/#/pages/login/index`);
  await waitForPage(page, '/pages/login/index');
}

/** Taps "发送验证码", waits for the puzzle and answers the gap's position. */
async function openCaptcha(page: Page): Promise<number> {
  const puzzle = page.waitForResponse((res) => res.url().includes('/api/public/captchaSlide?'));
  await visiblePage(page).locator('[data-test="sms-code"]').click();
  const { data } = (await (await puzzle).json()) as { data: { Bg: string; Y: number } };
  await page.locator('[data-test="verify-piece"]').waitFor();
  return gapLeft(data.Bg, data.Y);
}

async function dragWithMouse(page: Page, distance: number): Promise<void> {
  const knob = await page.locator('[data-test="verify-knob"]').boundingBox();
  if (!knob) throw new Error('no knob');
  const [x, y] = [knob.x + knob.width / 2, knob.y + knob.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + distance, y, { steps: 12 });
  await page.mouse.up();
}

async function dragWithFinger(page: Page, distance: number): Promise<void> {
  const knob = await page.locator('[data-test="verify-knob"]').boundingBox();
  if (!knob) throw new Error('no knob');
  const [x, y] = [knob.x + knob.width / 2, knob.y + knob.height / 2];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (distance * step) / 12, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function outboxCode(mobile: string): Promise<string> {
  const outbox = await callService<{ list: { text: string }[] }>(
    service.origin,
    `/dev/sms-outbox?mobile=${mobile}`,
  );
  return /(\d{6})/.exec(outbox.data.list[0]?.text ?? '')?.[1] ?? '';
}

describe('signing in', () => {
  it.each([
    ['the mouse', '13912345601', dragWithMouse],
    ['a finger', '13912345602', dragWithFinger],
  ])('by SMS code, dragging the captcha piece with %s, registers the new number', async (_, mobile, drag) => {
    const { context, page } = await newPhonePage(browser);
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
    const { data } = (await (await fresh).json()) as { data: { Bg: string; Y: number } };
    gap = gapLeft(data.Bg, data.Y);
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
    await shown.locator('[data-test="code"]').fill(await outboxCode(mobile));
    await shown.getByRole('checkbox').click();
    await shown.locator('[data-test="submit"]').click();

    await waitForPage(page, '/pages/index/index');
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { v?: { mobile?: string } },
    );
    expect(stored.v?.mobile).toBe(mobile);
    await context.close();
  });

  it('by password', async () => {
    const { context, page } = await newPhonePage(browser);
    await openLogin(page);
    const shown = visiblePage(page);
    await shown.locator('[data-test="switch-mode"]').click();
    expect(await shown.locator('[data-test="login-heading"]').textContent()).toBe('密码登录');
    await shown.locator('[data-test="phone"]').fill('13800000001');
    await shown.locator('[data-test="password"]').fill(DEFAULT_DEMO_PASSWORD);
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
});
