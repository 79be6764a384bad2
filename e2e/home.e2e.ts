// The home tab against the local service: notice, banners and shortcuts, the splash advert with its
// countdown, and the update prompt with a resource update that downloads and restarts the app, and
// one whose package does not match the service's record.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhonePage, startService, type ServiceHandle } from './harness.ts';
import { browserSuite, OUT, expectAccessible, signIn, topPath, visiblePage, waitForPage } from './app.ts';

const HOME = '/pages/index/index';
// each test starts a service of its own with the settings it needs
const suite = browserSuite({ service: false });

/** A service of its own for each test, with the given settings, and a signed-in phone page. */
async function setUp(env: NodeJS.ProcessEnv = {}): Promise<{
  service: ServiceHandle;
  context: BrowserContext;
  page: Page;
  logs: string[];
}> {
  const service = await startService({ env: { QUORLIN_SERVICE_ADVERT_OFF: '0', ...env } });
  const { context, page } = await newPhonePage(suite.browser);
  await signIn(context, service.origin);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror ${error.message}`));
  return { service, context, page, logs };
}

const overlays = (page: Page) => page.locator('[data-overlay]');
/**
 * The pattern allows a single digit, which the tests rely on when they read the seconds from the
 * last character of the label.
 */
const skipButton = (page: Page) => page.getByRole('button', { name: /^跳过 \d$/ });
const dialog = (page: Page) => page.getByRole('dialog', { name: '版本更新' });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** Offers the same update on both platforms (the browser's platform follows the build's setting). */
const offer = (record: Record<string, unknown>) => ({
  QUORLIN_SERVICE_APP_PACKAGES: JSON.stringify({ android: record, ios: record }),
  QUORLIN_SERVICE_ADVERT_OFF: '1',
});

describe('home tab', () => {
  it('shows the notice, the banners, the shortcuts and both section titles, under a splash advert that skip closes', async () => {
    const { service, context, page, logs } = await setUp();
    try {
      // The clock must be installed before the app loads, so that the app's timers are created on
      // it. Time still runs by itself until `pauseAt`.
      await page.clock.install();
      await page.goto(`${service.origin}/`);
      const home = await waitForPage(page, HOME);
      await expect.poll(() => skipButton(page).textContent()).toBe('跳过 5');
      await expect
        .poll(() =>
          overlays(page)
            .first()
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      await page.screenshot({ path: `${OUT}/home-advert.png` });
      await expectAccessible(page, '[data-overlay]');

      // from here the page's time moves only when the test moves it
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
      // Some seconds may have gone by since the advert appeared, so the count starts from what the
      // button shows now: at 4, running 2000 ms must leave 2.
      const shown = Number((await skipButton(page).textContent())?.slice(-1));
      await page.clock.runFor(2000);
      expect(await skipButton(page).textContent()).toBe(`跳过 ${shown - 2}`);
      await skipButton(page).tap();
      await expect.poll(() => overlays(page).count()).toBe(0);
      // skipping opened nothing
      expect(await topPath(page)).toBe(HOME);

      await expect.poll(() => home.locator('.notice-text').first().textContent()).toMatch(/欢迎来到 Quorlin/);
      await expect.poll(() => home.locator('[data-test="banner"]').count()).toBe(3);
      await expect
        .poll(() =>
          home
            .locator('[data-test="banner"] img')
            .evaluateAll((imgs: HTMLImageElement[]) =>
              imgs.every((img) => img.complete && img.naturalWidth > 0),
            ),
        )
        .toBe(true);
      expect(await home.locator('.shortcut-label').allTextContents()).toEqual([
        '新人推荐',
        '金币充值',
        '公平校验',
      ]);
      expect(await home.getByRole('img', { name: '开箱专区' }).isVisible()).toBe(true);
      expect(await home.getByRole('img', { name: '升级专区' }).isVisible()).toBe(true);
      // the carousel turns by itself, to the next banner every 3000 ms
      const turned = () =>
        home
          .locator('.carousel-track')
          .evaluate((el: HTMLElement) => Math.round(-Number(/-?\d+/.exec(el.style.transform)?.[0]) / 100));
      // The track's offset in percent gives the banner index, so -200 % is 2. From there the next
      // turn wraps round to (2 + 1) % 3 = 0.
      const before = await turned();
      await page.clock.runFor(3000);
      await expect.poll(turned).toBe((before + 1) % 3);
      await page.clock.runFor(1000);
      // the page's own timers run again (the API client's and the accessibility check's)
      await page.clock.resume();
      await expect.poll(() => home.locator('[data-test="box-card"]').count()).toBe(4);
      await expect.poll(() => home.locator('[data-test="upgrade-card"]').count()).toBe(4);

      await page.screenshot({ path: `${OUT}/home.png` });
      await expectAccessible(page);

      // "新人推荐" lands on the centre tab filtered to the newcomer type, also once that tab has been
      // opened before
      const bar = () => visiblePage(page).locator('[data-test="tabbar"]');
      await bar().getByRole('button', { name: '饰品Vantic' }).tap();
      await waitForPage(page, '/pages/center/index');
      await bar().getByRole('button', { name: '首页' }).tap();
      await waitForPage(page, HOME);
      // The wait is set up before the tap, because a request sent before anyone listens would be
      // missed. It matches the list call by its path and the type filter 12.
      const newcomers = page.waitForRequest(
        (req) =>
          req.url().includes('/api/blind/list') && new URL(req.url()).searchParams.get('type_id') === '12',
      );
      await home.getByRole('button', { name: '新人推荐' }).tap();
      await waitForPage(page, '/pages/center/index');
      await newcomers;
      expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      // The page goes first, so it is not left calling a service that has already stopped.
      await context.close();
      await service.stop();
    }
  });

  it('closes the splash advert by itself 5 s after it appeared; a tap on the picture opens its text', async () => {
    const { service, context, page } = await setUp();
    try {
      await page.clock.install();
      await page.goto(`${service.origin}/`);
      await waitForPage(page, HOME);
      await skipButton(page).waitFor();
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
      const shown = Number((await skipButton(page).textContent())?.slice(-1));
      // Stops one second short of the end: with 5 showing, 4000 ms pass and the button must read
      // 1. The next 1000 ms close the advert.
      await page.clock.runFor((shown - 1) * 1000);
      expect(await skipButton(page).textContent()).toBe('跳过 1');
      await page.clock.runFor(1000);
      await expect.poll(() => overlays(page).count()).toBe(0);

      // Time has to flow again before the reload, as the freshly loaded app depends on its timers.
      // The reload also brings the advert back for the second half of the test.
      await page.clock.resume();
      await page.reload();
      await waitForPage(page, HOME);
      // Taps a fixed point, measured from the overlay's top left corner. The advert must close and
      // its text page open from this one tap.
      await overlays(page)
        .first()
        .tap({ position: { x: 100, y: 400 } });
      await expect.poll(() => overlays(page).count()).toBe(0);
      const rich = await waitForPage(page, '/pages/index/richText');
      await expect.poll(() => rich.locator('.sheader-title').textContent()).toBe('Vantic玩法说明');
    } finally {
      await context.close();
      await service.stop();
    }
  });

  it("draws no advert when the service switches it off; with no newer version either, neither the advert's code nor the update prompt's is fetched", async () => {
    const { service, context, page } = await setUp({ QUORLIN_SERVICE_ADVERT_OFF: '1' });
    try {
      const scripts: string[] = [];
      page.on('request', (req) => {
        if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
      });
      const checked = page.waitForResponse((res) => res.url().includes('/api/appPackage/lastest'));
      await page.goto(`${service.origin}/`);
      const home = await waitForPage(page, HOME);
      await expect.poll(() => home.locator('[data-test="banner"]').count()).toBe(3);
      await checked;
      await page.waitForLoadState('networkidle');
      expect(await overlays(page).count()).toBe(0);
      expect(scripts.filter((name) => /\/(cc-advertView|useCountdown|upgradeVersions)-/.test(name))).toEqual(
        [],
      );
      // the page's code did come as scripts: the filter reads the right requests
      expect(scripts.some((name) => /\/index-[\w-]+\.js$/.test(name))).toBe(true);
    } finally {
      await context.close();
      await service.stop();
    }
  });
});

describe('first screen', () => {
  it("loads the home page inside the main script, compressed, with the first screen's styles and header pictures named in the document, asks for the content list once with the session's header from the document itself (allowed by the service's policy), and still brings the first banner in the first wave", async () => {
    const { service, context, page } = await setUp({ QUORLIN_SERVICE_ADVERT_OFF: '1' });
    try {
      const contentCalls: { url: string; authorization?: string }[] = [];
      const encodings = new Map<string, string | undefined>();
      page.on('request', (req) => {
        if (req.url().includes('/api/content/list'))
          contentCalls.push({ url: req.url(), authorization: req.headers()['authorization'] });
      });
      page.on('response', (res) => {
        if (/\/assets\/index-[^/]+\.js$/.test(res.url()))
          encodings.set(res.url(), res.headers()['content-encoding']);
      });
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await page.goto(`${service.origin}/`);
      const home = await waitForPage(page, HOME);
      await expect.poll(() => home.locator('[data-test="banner"]').count()).toBe(3);
      expect(refused).toEqual([]);
      const named = await page.evaluate(() =>
        Array.from(document.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]'), (l) =>
          l.getAttribute('href'),
        ),
      );
      // the document names no service call: a preload would go out without the session's header
      expect(named.some((href) => href?.includes('/api/'))).toBe(false);
      // the home page's code is inside the main script: the document as sent names no other script
      const sent = await (await page.request.get(`${service.origin}/`)).text();
      expect([...sent.matchAll(/<link rel="modulepreload"[^>]*>/g)]).toEqual([]);
      expect([...sent.matchAll(/<script[^>]* src="[^"]+"/g)]).toHaveLength(1);
      // the header's pictures are named too, and the main script's stylesheet is inside the document
      expect(named).toContain('./static/img/home-title.png');
      const inlined = await page.evaluate(() =>
        Array.from(document.querySelectorAll('head style')).some((s) => s.textContent?.includes('.sheader')),
      );
      expect(inlined).toBe(true);
      // and no stylesheet of the first screen is fetched
      const sheets = await page.evaluate(() =>
        performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.css')),
      );
      expect(sheets).toEqual([]);
      const token = await page.evaluate(
        () => (JSON.parse(localStorage.getItem('token') ?? '{}') as { v?: string }).v,
      );
      expect(contentCalls).toEqual([
        { url: `${service.origin}/api/content/list`, authorization: `Bearer ${token}` },
      ]);
      // the first banner's picture still comes in the first wave, beside the scripts and the call
      const timing = await page.evaluate(() => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const content = entries.find((e) => e.name.includes('/api/content/list'));
        const mainScript = entries.find(
          (e) => e.initiatorType === 'script' && /\/assets\/index-[^/]+\.js$/.test(e.name),
        );
        const banner = entries.find((e) => e.initiatorType === 'link' && /\/assets\/content\//.test(e.name));
        // the first picture asked for by the drawn page itself (those named in the document are not)
        const drawn = entries.find((e) => e.initiatorType === 'img');
        return {
          content: content?.responseEnd,
          contentStart: content?.startTime,
          bannerStart: banner?.startTime,
          scriptEnd: mainScript?.responseEnd,
          pageDrawn: drawn?.startTime,
          scripts: entries.filter(
            (e) => e.name.endsWith('.js') && e.startTime < (mainScript?.responseEnd ?? 0),
          ).length,
        };
      });
      // one script for the first screen's code: no chunk of its own, no runtime helper beside it
      expect(timing.scripts).toBe(1);
      expect(timing.bannerStart).toBeLessThan(timing.content ?? 0);
      expect(timing.bannerStart).toBeLessThan(timing.scriptEnd ?? 0);
      // the call goes out as the document is read, before the main script has even arrived
      expect(timing.contentStart).toBeLessThan(timing.scriptEnd ?? 0);
      expect(timing.contentStart).toBeLessThan(timing.pageDrawn ?? 0);
      expect([...encodings.values()].every((e) => e === 'br' || e === 'gzip')).toBe(true);
      expect(encodings.size).toBeGreaterThan(0);
    } finally {
      await context.close();
      await service.stop();
    }
  });

  it("draws the home page from the document while the main script is on its way, with the answer's first banner, and gives way to the page, which then takes the taps", async () => {
    const { service, context, page, logs } = await setUp({ QUORLIN_SERVICE_ADVERT_OFF: '1' });
    try {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(`${service.origin}/`, { waitUntil: 'commit' });
      const drawn = page.locator('#first-screen');
      await expect
        .poll(() =>
          drawn
            .locator('.first-banner')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        )
        .toBeGreaterThan(0);
      expect(await drawn.locator('.first-banner').getAttribute('src')).toBe(
        `${service.origin}/assets/content/banner-blind.svg`,
      );
      expect(await drawn.locator('.shortcut-label').allTextContents()).toEqual([
        '新人推荐',
        '金币充值',
        '公平校验',
      ]);
      expect(await drawn.locator('.tab-page-head-title').isVisible()).toBe(true);
      expect(await drawn.locator('.tabbar').isVisible()).toBe(true);
      expect(await drawn.evaluate((el: HTMLElement) => el.inert)).toBe(true);
      // nothing of the app yet, and the launch screen gives way to the drawn page
      expect(await page.locator('#app').innerHTML()).toBe('');
      expect(await page.locator('#launch-screen').isVisible()).toBe(false);
      await page.screenshot({ path: `${OUT}/home-first-screen.png` });

      release();
      const home = await waitForPage(page, HOME);
      await expect.poll(() => home.locator('[data-test="banner"]').count()).toBe(3);
      expect(await page.locator('#first-screen').count()).toBe(0);
      await home.getByRole('button', { name: '金币充值' }).tap();
      await expect.poll(() => topPath(page)).toBe('/pages/mine/recharge');
      expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
      await service.stop();
    }
  });

  it('gives way at once when the content list fails, and the page offers "重新加载"', async () => {
    const { service, context, page } = await setUp({ QUORLIN_SERVICE_ADVERT_OFF: '1' });
    try {
      await page.route('**/api/content/list', (route) => route.fulfill({ status: 503, body: 'down' }));
      await page.goto(`${service.origin}/`);
      const home = await waitForPage(page, HOME);
      expect(await page.locator('#first-screen').count()).toBe(0);
      await expect.poll(() => home.getByText('重新加载').count()).toBeGreaterThan(0);
    } finally {
      await context.close();
      await service.stop();
    }
  });

  it('asks for no content on a tab that shows none', async () => {
    const { service, context, page } = await setUp({ QUORLIN_SERVICE_ADVERT_OFF: '1' });
    try {
      const calls: string[] = [];
      page.on('request', (req) => {
        if (req.url().includes('/api/')) calls.push(new URL(req.url()).pathname);
      });
      const pictures: string[] = [];
      page.on('request', (req) => {
        if (req.resourceType() === 'image') pictures.push(new URL(req.url()).pathname);
      });
      await page.goto(`${service.origin}/#/pages/zikai/index`);
      await waitForPage(page, '/pages/zikai/index');
      // the app's start-up calls are over once the network is at rest
      await page.waitForLoadState('networkidle');
      expect(calls.filter((path) => path.startsWith('/api/content'))).toEqual([]);
      // nor the home page's first render, nor its pictures
      expect(await page.locator('#first-screen, #first-screen-template').count()).toBe(0);
      expect(pictures.filter((path) => /remind\d|kxTitle/.test(path))).toEqual([]);
    } finally {
      await context.close();
      await service.stop();
    }
  });
});

describe('update prompt', () => {
  it('a resource update offered by the service downloads with progress, installs and restarts into the new version', async () => {
    const { service, context, page, logs } = await setUp(offer({ app_version: '1.1.1' }));
    try {
      // a slow line, so the progress view can be seen
      const cdp = await context.newCDPSession(page);
      // Throttling is in place before the page loads: 96 * 1024 is 98304 bytes per second in each
      // direction, with 20 ms added latency.
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: 96 * 1024,
        uploadThroughput: 96 * 1024,
      });
      await page.goto(`${service.origin}/`);
      await waitForPage(page, HOME);
      await dialog(page).waitFor();
      expect(await dialog(page).textContent()).toContain('V1.1.1');
      expect(await dialog(page).textContent()).toContain('修复了若干已知问题');
      await page.screenshot({ path: `${OUT}/home-update.png` });
      await expectAccessible(page, '[data-test="update-dialog"]');

      // Both waits start before the tap but after the dialog has appeared. The first check has
      // therefore been answered already, and `checkedAgain` catches the one made after the
      // restart.
      const reloaded = page.waitForEvent('load');
      const checkedAgain = page.waitForResponse((res) => res.url().includes('/api/appPackage/lastest'));
      await dialog(page).getByRole('button', { name: '立即升级' }).tap();
      await expect
        .poll(() => dialog(page).locator('[data-test="update-status"]').textContent())
        .toBe('正在下载...');
      // Any value other than 0 shows that progress is reported during the download; the exact
      // figure depends on timing.
      await expect
        .poll(() => dialog(page).getByRole('progressbar').getAttribute('aria-valuenow'))
        .not.toBe('0');
      await page.screenshot({ path: `${OUT}/home-update-progress.png` });
      await expectAccessible(page, '[data-test="update-dialog"]');
      // Allows 20 s because the package comes over the slowed line.
      await expect
        .poll(() => dialog(page).locator('[data-test="update-status"]').textContent(), { timeout: 20000 })
        .toBe('更新准备就绪,即将重启...');
      // The load event proves a real restart and not just a changed status text.
      await reloaded;
      expect(logs.some((line) => line.startsWith('更新地址') && line.includes('/assets/packages/'))).toBe(
        true,
      );

      // the app now runs 1.1.1: nothing more is offered, and the about page names it
      await waitForPage(page, HOME);
      // The new check must have been answered before the test can claim that no further update is
      // offered.
      await checkedAgain;
      await page.goto(`${service.origin}/#/pages/mine/about`);
      const about = await waitForPage(page, '/pages/mine/about');
      await expect.poll(() => about.textContent()).toContain('1.1.1');
      expect(await dialog(page).count()).toBe(0);
    } finally {
      await context.close();
      await service.stop();
    }
  });

  it('refuses a package whose SHA-256 differs from the record, and the app is not restarted', async () => {
    // Sixty-four times "f" has the form of a SHA-256 in hex but does not match the package, so the
    // download succeeds and the comparison fails.
    const { service, context, page } = await setUp(
      offer({ app_version: '1.1.2', hot_sha256: 'f'.repeat(64) }),
    );
    try {
      await page.goto(`${service.origin}/`);
      await waitForPage(page, HOME);
      let reloads = 0;
      // Counts from here on, so the count at the end covers what the tap on the upgrade button set
      // off.
      page.on('load', () => (reloads += 1));
      await dialog(page).getByRole('button', { name: '立即升级' }).tap();
      await toast(page, '更新包校验失败').waitFor();
      await page.screenshot({ path: `${OUT}/home-update-refused.png` });
      // The status stays at "download finished": the refusal comes after the transfer and before
      // installation. The dialog remains open.
      expect(await dialog(page).locator('[data-test="update-status"]').textContent()).toBe('下载完成...');
      expect(reloads).toBe(0);
      // No installed version may be recorded, or the app would take itself to be on 1.1.2 at its
      // next start.
      expect(await page.evaluate(() => localStorage.getItem('installedResourceVersion'))).toBeNull();
      await expectAccessible(page, '[data-test="update-dialog"]');
    } finally {
      await context.close();
      await service.stop();
    }
  });

  it('"暂不升级" closes the full update until the next check; installing the app package is refused here', async () => {
    // Version 1.2.0 leads to the full app package, while the 1.1.x offers in the tests above are
    // handled as resource updates.
    const { service, context, page } = await setUp(offer({ app_version: '1.2.0' }));
    try {
      await page.goto(`${service.origin}/`);
      await waitForPage(page, HOME);
      expect(await dialog(page).textContent()).toContain('V1.2.0');
      await dialog(page).getByRole('button', { name: '暂不升级' }).tap();
      await expect.poll(() => dialog(page).count()).toBe(0);
      // Declining is not remembered across a reload: the app checks again on start, and the dialog
      // has to return for the second half.
      await page.reload();
      await waitForPage(page, HOME);
      // the browser counts as an Android phone that has granted the install permission
      await dialog(page).getByRole('button', { name: '立即升级' }).tap();
      await toast(page, '当前环境无法安装应用安装包').waitFor();
      // the full-update dialog closed when the download completed
      await expect.poll(() => dialog(page).count()).toBe(0);
      // The refused installation must leave the user on the home tab, with no other page opened.
      expect(await visiblePage(page).getAttribute('data-page')).toBe(HOME);
    } finally {
      await context.close();
      await service.stop();
    }
  });
});
