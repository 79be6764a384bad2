// What the upgrade browser tests share: the local service, one signed-in phone page, and waiting
// for a screen's transitions to end before a screenshot.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { signIn } from './app.ts';
import { launchBrowser, newPhonePage, startService, type ServiceHandle } from './harness.ts';

export const OUT = 'e2e/out';

export interface SignedInSession {
  service: ServiceHandle;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  token: string;
}

/** Starts the service and a page signed in as `mobile` before the file's tests; ends them after. */
export function signedInSession(mobile = '13800000001'): SignedInSession {
  const session = {} as SignedInSession;
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    session.service = await startService();
    session.browser = await launchBrowser();
    ({ context: session.context, page: session.page } = await newPhonePage(session.browser));
    ({ token: session.token } = await signIn(session.context, session.service.origin, mobile));
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.service?.stop();
  });
  return session;
}

/** Lets the running transitions inside the element end, so a screenshot shows it in place. */
export function settled(page: Page, selector: string): Promise<unknown> {
  return page
    .locator(selector)
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}
