// Bad input from storage, addresses and the service never crashes the frame.
import { describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { browserSuite } from './app.ts';
import { newPhonePage } from './harness.ts';

const suite = browserSuite();

const visibleTop = '#app .q-page:not(.q-page--hidden)';

describe('bad input', () => {
  it.each([
    { what: 'a stored profile that is not a record', key: 'userInfo', value: '{"v":"not a record"}' },
    { what: 'a stored profile that is not JSON', key: 'userInfo', value: '{{{' },
    { what: 'a stored token that is a record', key: 'token', value: '{"v":{"a":1}}' },
  ])('boots on home with $what', async ({ key, value }) => {
    const { context, page } = await newPhonePage(suite.browser);
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await context.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [key, value]);
    await page.goto(`${suite.origin}/`);
    await expect.poll(() => page.locator(visibleTop).getAttribute('data-page')).toBe('/pages/index/index');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    '#/pages/nowhere/at-all?x=1',
    '#/../../etc/passwd',
    '#/pages/index/index?%E0%A4%A',
    '#javascript:alert(1)',
  ])('opens home for the address %s', async (hash) => {
    const { context, page } = await newPhonePage(suite.browser);
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    page.on('dialog', (dialog) => {
      errors.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    await page.goto(`${suite.origin}/${hash}`);
    await expect.poll(() => page.locator(visibleTop).getAttribute('data-page')).toBe('/pages/index/index');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers that are not JSON or lack data reject calmly with a toast', async () => {
    // A stand-in service that answers badly, on its own port.
    const bad = http.createServer((req, res) => {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', 'authorization, content-type');
      if (req.method === 'OPTIONS') return void res.end();
      if (req.url?.startsWith('/html')) res.end('<html>oops</html>');
      else res.end('{"code":0,"msg":"ok"}');
    });
    await new Promise<void>((resolve) => bad.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(bad.address() as AddressInfo).port}`;
    try {
      // The app's Content-Security-Policy lets it connect only to its own origin; this test calls
      // a stand-in on another port on purpose.
      const { context, page } = await newPhonePage(suite.browser, { bypassCSP: true });
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(String(err)));
      await page.goto(`${suite.origin}/`);
      await page.waitForFunction(
        () => 'api' in ((window as unknown as { __quorlin?: object }).__quorlin ?? {}),
      );
      const outcome = await page.evaluate(async (base) => {
        type Client = { get(p: string): Promise<unknown> };
        const hooks = (window as unknown as { __quorlin: { ApiClient: new (o: object) => Client } })
          .__quorlin;
        const api = new hooks.ApiClient({ baseUrl: base, timeout: 5000 });
        const settle = (p: Promise<unknown>) =>
          p.then(
            (data) => ({ ok: true, data: data ?? null }),
            () => ({ ok: false, data: null }),
          );
        return {
          html: await settle(api.get('/html')),
          noData: await settle(api.get('/nodata')),
        };
      }, origin);
      expect(outcome.html.ok).toBe(false);
      expect(outcome.noData).toEqual({ ok: true, data: null });
      await expect.poll(() => page.locator('.van-toast').count()).toBeGreaterThan(0);
      expect(await page.locator(visibleTop).getAttribute('data-page')).toBe('/pages/index/index');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      bad.close();
    }
  });
});
