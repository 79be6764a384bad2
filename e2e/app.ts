// Typed helpers for browser tests of finished screens: the set-up of a test file, the visible
// page, the app's test hooks, a signed-in session, and the accessibility check every finished
// screen passes.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import type { TestHooks } from '../src/testHooks.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/settings.ts';
import {
  launchBrowser,
  newPhonePage,
  startService,
  type ServiceHandle,
  type ServiceOptions,
} from './harness.ts';

/** Where browser tests save their screenshots (git-ignored). */
export const OUT = 'e2e/out';

/** The page of the stack that is shown (only the top page is visible). */
export const visiblePage = (page: Page): Locator => page.locator('#app .q-page:not(.q-page--hidden)');

/** Path of the page on top of the stack. */
export const topPath = (page: Page): Promise<string | null> => visiblePage(page).getAttribute('data-page');

/** Waits until the page on top of the stack is `path`, has drawn its layout and stands alone. */
export async function waitForPage(page: Page, path: string): Promise<Locator> {
  await expect.poll(() => topPath(page)).toBe(path);
  const shown = visiblePage(page);
  await shown.locator('.slayout').first().waitFor();
  // the launch screen (or the home page's first render) goes once the first page is drawn; a
  // screenshot taken before it went shows both
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  return shown;
}

/** Runs `fn` inside the page with the app's test hooks (`window.__quorlin` of a test build). */
export async function withHooks<R, A = undefined>(
  page: Page,
  fn: (hooks: TestHooks, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  const handle = await page.evaluateHandle(() => (window as unknown as { __quorlin: TestHooks }).__quorlin);
  try {
    // Playwright types the argument as its unboxed form; ours are plain JSON values, the same thing.
    const run = fn as (hooks: TestHooks, arg: unknown) => R | Promise<R>;
    return await handle.evaluate(run, arg);
  } finally {
    await handle.dispose();
  }
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** Calls the local service from the test itself (not through the page). */
export async function callService<T>(
  origin: string,
  path: string,
  options: { method?: 'GET' | 'POST'; token?: string; body?: unknown } = {},
): Promise<Envelope<T>> {
  const res = await fetch(`${origin}${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return (await res.json()) as Envelope<T>;
}

/** Signs a demo user in by password through the service and returns the token and profile. */
export async function serviceLogin(
  origin: string,
  mobile = '13800000001',
  password = process.env.QUORLIN_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
): Promise<{ token: string; profile: Record<string, unknown> }> {
  const login = await callService<{ access_token: string }>(origin, '/api/user/login', {
    body: { login_type: 'password', mobile, password, code: '' },
  });
  if (login.code !== 0) throw new Error(`login failed: ${login.msg}`);
  const token = login.data.access_token;
  const details = await callService<Record<string, unknown>>(origin, '/api/user/details', { token });
  if (details.code !== 0) throw new Error(`profile failed: ${details.msg}`);
  return { token, profile: details.data };
}

/**
 * Starts every page of the context signed in as the demo user (the session the login page would
 * have stored: the token and the profile), before the app's own script runs.
 */
export async function signIn(
  context: BrowserContext,
  origin: string,
  mobile = '13800000001',
): Promise<{ token: string; profile: Record<string, unknown> }> {
  const session = await serviceLogin(origin, mobile);
  await context.addInitScript(
    ({ token, profile }) => {
      if (localStorage.getItem('token') !== null) return;
      localStorage.setItem('token', JSON.stringify({ v: token }));
      localStorage.setItem('userInfo', JSON.stringify({ v: profile }));
    },
    { token: session.token, profile: session.profile },
  );
  return session;
}

/**
 * Waits until the screen has stopped moving: a panel that was just opened has started its
 * transition (two frames) and every transition or animation that ends has ended. Endless ones
 * (loading spinners) are left turning.
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined)))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * The accessibility check of a finished screen: no serious or critical violations. It waits for
 * the screen to settle first, since colours read halfway through a fade fail the contrast rule.
 */
export async function expectAccessible(page: Page, include = '#app .q-page:not(.q-page--hidden)'): Promise<void> {
  await screenSettled(page);
  const result = await new AxeBuilder({ page }).include(include).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad).toEqual([]);
}

export interface SuiteOptions {
  /** How the local service starts; `false` for a file that starts its own services. */
  service?: ServiceOptions | false;
  /** A phone page signed in as this demo user, on a context of its own. */
  signedIn?: string;
  /** A fresh service (and signed-in page) for each test, for tests that change the demo data. */
  perTest?: boolean;
}

/** What a browser test file runs against; each part is there once its hook has started it. */
export interface Suite {
  readonly browser: Browser;
  readonly service: ServiceHandle;
  /** The service's address, e.g. http://127.0.0.1:18787. */
  readonly origin: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The signed-in user's token. */
  readonly token: string;
}

/**
 * The set-up of a browser test file: headless Chromium and the local service (started before the
 * file's tests, or afresh before each with `perTest`), with a signed-in phone page if asked for,
 * all stopped again afterwards. Call it at the top of the file.
 */
export function browserSuite(options: SuiteOptions = {}): Suite {
  let browser: Browser | undefined;
  let service: ServiceHandle | undefined;
  let session: { context: BrowserContext; page: Page; token: string } | undefined;

  async function start(): Promise<void> {
    if (options.service === false) return;
    service = await startService(options.service);
    if (options.signedIn === undefined || !browser) return;
    const { context, page } = await newPhonePage(browser);
    const { token } = await signIn(context, service.origin, options.signedIn);
    session = { context, page, token };
  }

  async function stop(): Promise<void> {
    await session?.context.close();
    session = undefined;
    await service?.stop();
    service = undefined;
  }

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    browser = await launchBrowser();
    if (!options.perTest) await start();
  });
  if (options.perTest)
    beforeEach(async () => {
      await start();
      return stop;
    });
  afterAll(async () => {
    await stop();
    await browser?.close();
  });

  function started<T>(part: T | undefined, what: string): T {
    if (part === undefined) throw new Error(`${what} is not there: it starts in the suite's hooks`);
    return part;
  }
  return {
    get browser() {
      return started(browser, 'the browser');
    },
    get service() {
      return started(service, 'the local service');
    },
    get origin() {
      return started(service, 'the local service').origin;
    },
    get context() {
      return started(session, 'the signed-in page').context;
    },
    get page() {
      return started(session, 'the signed-in page').page;
    },
    get token() {
      return started(session, 'the signed-in page').token;
    },
  };
}
