// Toasts and the blocking loading indicator in a real browser: the widgets (and their CSS) arrive
// only with the first toast, the indicator masks touches, and a text toast goes by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import path from 'node:path';
import { OUT, startFixtureServer, type FixtureServer } from './fixture-server.ts';
import { browserSuite } from './app.ts';
import { newPhonePage } from './harness.ts';

/**
 * Only a type, erased before running: the test process never loads the module itself, and calls go
 * to the copy inside the page.
 */
type ToastModule = typeof import('../src/platform/toast');

// the fixture page comes from a Vite dev server of its own, not from the local service
const suite = browserSuite({ service: false });
let server: FixtureServer;
let context: BrowserContext;
let page: Page;

function call(fn: 'showToast' | 'showLoading' | 'hideLoading' | 'toastReady', ...args: unknown[]) {
  return page.evaluate(
    ([name, rest]) => {
      const mod = (window as unknown as { platformToast: ToastModule }).platformToast;
      return (mod[name as keyof ToastModule] as (...a: unknown[]) => unknown)(...rest);
    },
    [fn, args] as const,
  );
}

/**
 * Counts the style elements that mention the toast class. This relies on the dev server injecting
 * CSS as style elements; a linked stylesheet would not be counted.
 */
const vantStyles = () =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('style')).filter((s) => s.textContent?.includes('.van-toast'))
        .length,
  );

/** Waits for the fade-in, so the screenshot shows the toast as the user reads it. */
async function settled(selector: string): Promise<void> {
  // Computed opacity is a string, hence '1' rather than a number.
  await expect.poll(() => page.locator(selector).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

const taps = async () => Number(await page.locator('#taps').textContent());

beforeAll(async () => {
  server = await startFixtureServer('toast', ['vue']);
  ({ context, page } = await newPhonePage(suite.browser));
  await page.goto(`${server.origin}/e2e/fixtures/toast.html`);
  await page.waitForFunction(() => (window as unknown as { fixtureReady?: boolean }).fixtureReady === true);
}, 120000);

afterAll(async () => {
  await context?.close();
  await server?.close();
});

describe('toasts in a real browser', () => {
  it('loads the widgets and their CSS only with the first toast', async () => {
    expect(await vantStyles()).toBe(0);
    // Shows that the button and its counter work before any widget exists, so that an unchanged
    // count later can be put down to the mask.
    await page.locator('#tap').tap();
    expect(await taps()).toBe(1);
    await call('showLoading');
    await call('toastReady');
    await expect.poll(vantStyles).toBeGreaterThan(0);
  });

  it('masks touches while the loading indicator shows, without any text', async () => {
    const indicator = page.locator('.van-toast--loading');
    await expect.poll(() => indicator.isVisible()).toBe(true);
    expect((await indicator.innerText()).trim()).toBe('');
    await settled('.van-toast--loading');
    await page.screenshot({ path: path.join(OUT, 'toast-loading.png') });
    // Clicks at raw coordinates because a locator tap would wait for the button to be uncovered
    // and time out. The check means something only while this point lies over the button, so keep
    // it in step with the fixture's layout.
    await page.mouse.click(120, 70);
    // Still 1 from the previous test: the click landed on the mask.
    expect(await taps()).toBe(1);
    await call('hideLoading');
    await expect.poll(() => indicator.isVisible()).toBe(false);
    // An ordinary tap works again once the mask is gone, raising the counter to 2.
    await page.locator('#tap').tap();
    expect(await taps()).toBe(2);
  });

  it('shows a text toast that does not block and goes by itself', async () => {
    await call('showToast', '网络连接失败，请稍后重试', { duration: 800 });
    const toast = page.locator('.van-toast--text');
    await expect.poll(() => toast.isVisible()).toBe(true);
    expect(await toast.innerText()).toBe('网络连接失败，请稍后重试');
    await settled('.van-toast--text');
    await page.screenshot({ path: path.join(OUT, 'toast-text.png') });
    // Unlike the raw click above, this tap waits until the button can receive it, so a toast that
    // blocked touches would hold it up.
    await page.locator('#tap').tap();
    expect(await taps()).toBe(3);
    // The toast asks for 800 ms; the 5000 ms limit allows for its fade-out and a slow machine.
    await expect.poll(() => toast.isVisible(), { timeout: 5000 }).toBe(false);
  });

  it('shows the success toast with its icon', async () => {
    await call('showToast', '反馈成功', { icon: 'success', duration: 1500 });
    const toast = page.locator('.van-toast--success');
    await expect.poll(() => toast.isVisible()).toBe(true);
    // The class alone would not prove that an icon was drawn, so the icon element is counted too.
    expect(await toast.locator('.van-toast__icon').count()).toBe(1);
    await settled('.van-toast--success');
    await page.screenshot({ path: path.join(OUT, 'toast-success.png') });
  });
});
