// The app as the local service serves it: on any port with no endpoint setting, under a
// Content-Security-Policy that lets only the app's own scripts run.
import { describe, expect, it } from 'vitest';
import { E2E_PORT, newPhonePage } from './harness.ts';
import { browserSuite, expectAccessible, signIn, waitForPage, withHooks } from './app.ts';

// a port that is neither the service's default nor the one the other browser tests use
const suite = browserSuite({ service: { port: E2E_PORT + 1, args: ['--dev'] } });

describe('the app served by the local service', () => {
  it('works on another port with no endpoint setting: service calls and the socket reach its origin', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await signIn(context, suite.origin);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(`${suite.origin}/#/pages/mine/massages`);
    const shown = await waitForPage(page, '/pages/mine/massages');
    await expect.poll(() => shown.locator('[data-test="message"]').count()).toBe(10);
    expect(requests.some((url) => url.startsWith(`${suite.origin}/api/message/list`))).toBe(true);
    await expect.poll(() => withHooks(page, (q) => q.socketClient.isConnected)).toBe(true);
    await context.close();
  });

  it('draws a toast dark with light text, whatever order the widget stylesheets arrived in', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await page.goto(`${suite.origin}/#/pages/login/index`);
    await waitForPage(page, '/pages/login/index');
    // the login page's chunk brings the popup's stylesheet along before the first toast
    await page.locator('[data-test="sms-code"]').first().click();
    const toast = page.locator('.van-toast');
    await toast.waitFor();
    const colours = await toast.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el).color,
    ]);
    expect(colours).toEqual(['rgba(0, 0, 0, 0.7)', 'rgb(255, 255, 255)']);
    expect(await toast.textContent()).toContain('请输入正确的手机号码');
    await context.close();
  });

  it('sends the policy with the app document', async () => {
    const res = await fetch(`${suite.origin}/`);
    const policy = res.headers.get('content-security-policy') ?? '';
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    // the app's own scripts, and the document's inline first call by its hash alone
    expect(directives['script-src']).toMatch(/^'self'( 'sha256-[A-Za-z0-9+/]+={0,2}')*$/);
    expect(directives['object-src']).toBe("'none'");
    expect(directives['base-uri']).toBe("'none'");
    expect(directives['frame-ancestors']).toBe("'none'");
  });

  it('runs no inline script and no event-handler attribute added to the page', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto(`${suite.origin}/`);
    await waitForPage(page, '/pages/index/index');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.body.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__handlerRan = true');
      img.src = 'data:,broken';
      document.body.append(img);
      const link = document.createElement('a');
      link.href = 'javascript:window.__linkRan = true';
      document.body.append(link);
      link.click();
    });
    await expect.poll(() => violations.length).toBeGreaterThanOrEqual(2);
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.__inlineRan, w.__handlerRan, w.__linkRan];
    });
    expect(ran).toEqual([undefined, undefined, undefined]);
    // the launch screen went and the home page drew under the same policy
    await expect.poll(() => page.locator('#launch-screen').count()).toBe(0);
    await expectAccessible(page);
    await context.close();
  });
});
