// The installed app against the local service, with its service worker on (the browser tests ask
// for it; other tests run without one): the install criteria as Lighthouse reads them, an offline
// launch that opens the shell with its offline states and picks up when the network is back, a new
// build taken at the next launch (or at once by the update prompt's restart, or when the service
// speaks another contract version), and no service answer ever served from a cache.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { build } from 'vite';
import { parseManifest } from 'lighthouse/core/lib/manifest-parser.js';
import { containsMaskableIcon, pngSizedAtLeast } from 'lighthouse/core/lib/icons.js';
import { buildApp } from '../server/app.ts';
import { CONTRACT_HEADER } from '../server/http/contract.ts';
import { parseAppPackageSettings } from '../server/domain/content/appPackage.ts';
import { HOST } from '../server/settings.ts';
import {
  browserSuite,
  OUT,
  expectAccessible,
  signIn,
  topPath,
  visiblePage,
  waitForPage,
  withHooks,
} from './app.ts';
import { E2E_DIST, E2E_PORT, newPhonePage } from './harness.ts';

/** A second build of the same app: only its contact e-mail differs, so its entry script does. */
const NEXT_DIST = path.resolve(OUT, 'app-shell-next');
const HOME = '/pages/index/index';
const UPGRADE = '/pages/upgrade/index';
/** A page no test opens before going offline: its code is never fetched, so never kept. */
const NEVER_OPENED = '/pages/mine/help-center';

// each test serves its own build through a service of its own, on the tests' port
const suite = browserSuite({ service: false });

interface Service {
  app: FastifyInstance;
  origin: string;
  close(): Promise<void>;
}

/** The local service on the tests' port, serving `dir`; `contract` replaces its contract version. */
async function serve(dir: string, options: { contract?: string; env?: Record<string, string> } = {}) {
  const app = await buildApp({
    staticDir: dir,
    staticPreCompressed: true,
    logger: false,
    advertOff: true,
    appPackages: parseAppPackageSettings(options.env?.QUORLIN_SERVICE_APP_PACKAGES),
  });
  if (options.contract) {
    const told = options.contract;
    app.addHook('onSend', async (_request, reply) => {
      reply.header(CONTRACT_HEADER, told);
    });
  }
  await app.listen({ host: HOST, port: E2E_PORT });
  const service: Service = { app, origin: `http://${HOST}:${E2E_PORT}`, close: () => app.close() };
  return service;
}

async function buildNext(): Promise<void> {
  const saved = { ...process.env };
  process.env.QUORLIN_TEST_HOOKS = '1';
  process.env.QUORLIN_CONTACT_EMAIL = 'next-build@quorlin.example';
  try {
    await build({ logLevel: 'warn', build: { outDir: NEXT_DIST, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}

/** A phone whose pages ask for the shell worker, as a production build registers it. */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(suite.browser);
  await context.addInitScript(() => {
    (window as unknown as { __quorlinShellWorker: boolean }).__quorlinShellWorker = true;
  });
  return { context, page };
}

/** Opens the app and waits until its worker has installed the shell and controls the page. */
async function install(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await waitForPage(page, HOME);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30000,
  });
}

/** The entry script the running document names: it tells one build from another. */
const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');

const workerWaiting = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

/** Every address the app's caches hold. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      all.push(...(await cache.keys()).map((request) => request.url));
    }
    return all;
  });

beforeAll(async () => {
  await buildNext();
}, 120_000);

describe('the installed app', () => {
  it('meets the install criteria: a manifest Lighthouse accepts, our icons, and a worker over the start address', async () => {
    const service = await serve(E2E_DIST);
    const { context, page } = await phone();
    try {
      await install(page, service.origin);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      // a browser context of the tests is an incognito one; that is the browser's, not the app's
      expect(
        installabilityErrors.filter((e) => (e as { errorId?: string }).errorId !== 'in-incognito'),
      ).toEqual([]);
      const served = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        data?: string;
        errors: unknown[];
      };
      expect(served.errors).toEqual([]);

      const manifest = parseManifest(served.data ?? '', served.url, page.url());
      if (!manifest.value) throw new Error(`manifest not read: ${manifest.warning}`);
      const value = manifest.value;
      expect(value.name.value).toBe('Quorlin');
      expect(value.short_name.value).toBe('Quorlin');
      expect(value.display.value).toBe('standalone');
      expect(value.orientation.value).toBe('portrait');
      expect(value.start_url.value).toBe(`${service.origin}/`);
      expect(value.start_url.warning).toBeUndefined();
      expect(value.background_color.value).toBe('#F8F8F8');
      expect(value.theme_color.value).toBe('#F8F8F8');
      expect(pngSizedAtLeast(192, value)).toContain('192x192');
      expect(pngSizedAtLeast(512, value)).toContain('512x512');
      expect(containsMaskableIcon(value)).toBe(true);

      // every icon of the manifest and its shortcuts is there, at the size it claims
      const icons = JSON.parse(served.data ?? '{}') as {
        icons: { src: string; sizes: string }[];
        shortcuts: { icons: { src: string; sizes: string }[] }[];
      };
      for (const icon of [...icons.icons, ...icons.shortcuts.flatMap((s) => s.icons)]) {
        const size = await page.evaluate(async (src) => {
          const img = new Image();
          img.src = new URL(src, document.baseURI).href;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }, icon.src);
        expect(size).toBe(icon.sizes);
      }

      const worker = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { scope: reg?.scope, active: reg?.active?.state, script: reg?.active?.scriptURL };
      });
      expect(worker).toEqual({
        scope: `${service.origin}/`,
        active: 'activated',
        script: `${service.origin}/sw.js`,
      });
      // the worker file obeys the app's own policy: it is served with it, and loaded nothing else
      const sw = await page.request.get(`${service.origin}/sw.js`);
      expect(sw.headers()['content-security-policy']).toContain("script-src 'self'");
      expect(sw.headers()['cache-control']).toBe('no-cache');
    } finally {
      await context.close();
      await service.close();
    }
  });

  // Under a heavily loaded machine this walk has once hung past its time-out (it takes about 8 s
  // otherwise); one more try tells such a stall from a fault, which fails both.
  it(
    'opens without a network: the shell, its tab bar and a clear offline state, and picks up when the network is back',
    { retry: 1 },
    async () => {
      let service = await serve(E2E_DIST);
      const { context, page } = await phone();
      await signIn(context, service.origin);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      try {
        await install(page, service.origin);
        // the upgrade tab once online: its code is kept from then on
        await page.goto(`${service.origin}/#${UPGRADE}`);
        await waitForPage(page, UPGRADE);
        await page.close();

        await service.close();
        await context.setOffline(true);
        const offline = await context.newPage();
        await offline.goto(`${service.origin}/`);
        const home = await waitForPage(offline, HOME);
        await home.locator('[data-test="tabbar"]').waitFor();
        // each of the home page's sections says that there is no network
        const homeFailed = home.locator('[data-test="load-failed"]');
        await expect.poll(() => homeFailed.count()).toBeGreaterThan(0);
        for (const state of await homeFailed.all())
          expect(await state.getAttribute('data-offline')).toBe('true');
        await offline.screenshot({ path: `${OUT}/app-shell-offline-home.png` });
        await expectAccessible(offline);

        await offline.evaluate((path) => {
          location.hash = `#${path}`;
        }, UPGRADE);
        const upgrade = await waitForPage(offline, UPGRADE);
        await upgrade.locator('[data-test="tabbar"]').waitFor();
        const failed = upgrade.locator('[data-test="load-failed"]');
        await failed.waitFor();
        expect(await failed.getAttribute('data-offline')).toBe('true');
        expect(await failed.textContent()).toContain('网络未连接');
        expect(await failed.getByRole('button', { name: '重新加载' }).count()).toBe(1);
        await offline.screenshot({ path: `${OUT}/app-shell-offline-upgrade.png` });
        await expectAccessible(offline);

        // a page whose code was never fetched says so with its title, the back icon and "重新加载"
        await offline.evaluate((path) => {
          location.hash = `#${path}`;
        }, NEVER_OPENED);
        // no page is drawn there, so no page layout: the failed state stands alone
        await expect.poll(() => topPath(offline)).toBe(NEVER_OPENED);
        const never = visiblePage(offline);
        const codeFailed = never.locator('[data-test="page-failed"]');
        await codeFailed.waitFor({ timeout: 15000 });
        expect(await codeFailed.getAttribute('data-offline')).toBe('true');
        expect(await codeFailed.textContent()).toContain('网络未连接');
        expect(await codeFailed.locator('[data-test="sheader"]').textContent()).toContain('帮助中心');
        expect(await codeFailed.getByRole('button', { name: '返回' }).count()).toBe(1);
        expect(await codeFailed.getByRole('button', { name: '重新加载' }).count()).toBe(1);
        await offline.screenshot({ path: `${OUT}/app-shell-offline-never-opened.png` });
        await expectAccessible(offline);

        // the network comes back: the page's code and the tab's list load by themselves
        service = await serve(E2E_DIST);
        await context.setOffline(false);
        await never.locator('[data-test="page-failed"]').waitFor({ state: 'detached', timeout: 15000 });
        expect(await never.textContent()).toContain('帮助中心');
        // the tab lives on below: its list was asked for again when the network came back
        await offline.evaluate((path) => {
          location.hash = `#${path}`;
        }, UPGRADE);
        const back = await waitForPage(offline, UPGRADE);
        await expect
          .poll(() => back.locator('[data-test="load-failed"]').count(), { timeout: 15000 })
          .toBe(0);
        await expect.poll(() => back.locator('[data-test="upgrade-card"]').count()).toBeGreaterThan(0);
        await offline.evaluate((path) => {
          location.hash = `#${path}`;
        }, HOME);
        const homeAgain = await waitForPage(offline, HOME);
        await expect
          .poll(() => homeAgain.locator('[data-test="load-failed"]').count(), { timeout: 15000 })
          .toBe(0);
        await expect.poll(() => homeAgain.locator('[data-test="banner"]').count()).toBeGreaterThan(0);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
        await service.close();
      }
    },
  );

  it('takes a new build at the next launch: fetched in the background, waiting while the old one runs', async () => {
    let service = await serve(E2E_DIST);
    const { context, page } = await phone();
    try {
      await install(page, service.origin);
      const first = await entryScript(page);
      await page.close();

      await service.close();
      service = await serve(NEXT_DIST);
      const second = await context.newPage();
      await second.goto(`${service.origin}/`);
      await waitForPage(second, HOME);
      // this launch still runs the kept build, while the new one installs beside it
      expect(await entryScript(second)).toBe(first);
      await expect.poll(() => workerWaiting(second), { timeout: 30000 }).toBe(true);
      expect(await entryScript(second)).toBe(first);
      await second.close();

      const third = await context.newPage();
      await third.goto(`${service.origin}/`);
      await waitForPage(third, HOME);
      const next = await entryScript(third);
      expect(next).not.toBe(first);
      expect(await visiblePage(third).locator('[data-test="tabbar"]').count()).toBe(1);
    } finally {
      await context.close();
      await service.close();
    }
  });

  it('takes the new build at once through the update prompt, whose restart starts the waiting build', async () => {
    let service = await serve(E2E_DIST);
    const { context, page } = await phone();
    try {
      await install(page, service.origin);
      const first = await entryScript(page);
      await page.close();

      await service.close();
      service = await serve(NEXT_DIST, {
        env: {
          QUORLIN_SERVICE_APP_PACKAGES: JSON.stringify({
            android: { app_version: '1.1.1', note: '<p>新版本</p>' },
            ios: { app_version: '1.1.1', note: '<p>新版本</p>' },
          }),
        },
      });
      const running = await context.newPage();
      await running.goto(`${service.origin}/`);
      await waitForPage(running, HOME);
      expect(await entryScript(running)).toBe(first);
      await expect.poll(() => workerWaiting(running), { timeout: 30000 }).toBe(true);

      const dialog = running.getByRole('dialog', { name: '版本更新' });
      await dialog.getByRole('button', { name: '立即升级' }).tap();
      await expect.poll(() => entryScript(running), { timeout: 20000 }).not.toBe(first);
      await waitForPage(running, HOME);
      expect(await workerWaiting(running)).toBe(false);
    } finally {
      await context.close();
      await service.close();
    }
  });

  it('restarts onto the new build when the service speaks another contract version, once', async () => {
    let service = await serve(E2E_DIST);
    const { context, page } = await phone();
    try {
      await install(page, service.origin);
      const first = await entryScript(page);
      await page.close();

      await service.close();
      service = await serve(NEXT_DIST, { contract: '2' });
      const running = await context.newPage();
      let loads = 0;
      running.on('load', () => (loads += 1));
      await running.goto(`${service.origin}/`);
      await expect.poll(() => entryScript(running), { timeout: 30000 }).not.toBe(first);
      await waitForPage(running, HOME);
      // the new build hears the same version again and stays: a further answer, and whatever
      // it might have set off on the network, end with no other load
      await withHooks(running, (hooks) => hooks.api.get('/api/content/list', { type: 1 }));
      await running.waitForLoadState('networkidle');
      expect(loads).toBe(2);
      expect(await running.evaluate(() => localStorage.getItem('shellContractRestart'))).toBe('{"v":"2"}');
    } finally {
      await context.close();
      await service.close();
    }
  });

  it('never serves a service answer from a cache: each comes from the network, and none without one', async () => {
    const service = await serve(E2E_DIST);
    const { context, page } = await phone();
    await signIn(context, service.origin);
    const answers: { url: string; fromWorker: boolean }[] = [];
    context.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/'))
        answers.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    });
    try {
      await install(page, service.origin);
      for (const path of [UPGRADE, '/pages/mine/locker', '/pages/mine/index', HOME]) {
        await page.evaluate((to) => {
          location.hash = `#${to}`;
        }, path);
        await waitForPage(page, path);
      }
      await page.reload();
      await waitForPage(page, HOME);
      await expect.poll(() => answers.length).toBeGreaterThan(5);
      expect(answers.filter((a) => a.fromWorker)).toEqual([]);
      const cached = await cachedAddresses(page);
      expect(cached.length).toBeGreaterThan(10);
      expect(
        cached.filter((url) => /\/(api|ws|dev)\/|\/uploads\/|\/packages\//.test(new URL(url).pathname)),
      ).toEqual([]);

      await context.setOffline(true);
      const call = await page.evaluate(() =>
        fetch('/api/content/list?type=1').then(
          (res) => `answered ${res.status}`,
          () => 'failed',
        ),
      );
      expect(call).toBe('failed');
    } finally {
      await context.close();
      await service.close();
    }
  });
});
