/*
 * Starts the service and a browser, opens the root address and polls the text of the app's root
 * element, so a slow start passes but a page that stays without the expected name fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, startService, type ServiceHandle } from './harness.ts';

let service: ServiceHandle;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('the built app', () => {
  it('loads from the local service', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(service.origin + '/');
    await expect.poll(() => page.locator('#app').textContent()).toContain('Quorlin');
    await context.close();
  });
});
