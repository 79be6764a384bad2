// The app frame in a real browser: boot, tab bar, tab pages that keep their state, addresses,
// the browser back button (which closes what is open over a page first), the modal on a page
// without tab bar, document titles, a page whose code cannot be loaded, and empty pictures.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, OUT, expectAccessible, screenSettled, signIn, waitForPage } from './app.ts';
import { newPhonePage } from './harness.ts';

const suite = browserSuite();

async function open(hash = ''): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const { context, page } = await newPhonePage(suite.browser);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(`${suite.origin}/${hash}`);
  await page.locator('#app .q-page:not(.q-page--hidden) .slayout').waitFor();
  return { context, page, logs };
}

const visible = (page: Page) => page.locator('#app .q-page:not(.q-page--hidden)');
const topPath = (page: Page) => visible(page).getAttribute('data-page');
const hash = (page: Page) => page.evaluate(() => location.hash);
/** Calls the navigator or the modal store inside the page (test handles of the e2e build). */
const call = (page: Page, script: string) =>
  page.evaluate(`(() => { const q = window.__quorlin; ${script} })()`);

describe('the app frame', () => {
  it('boots on the home tab with the custom tab bar', async () => {
    const { context, page, logs } = await open();
    expect(await topPath(page)).toBe('/pages/index/index');
    expect(await hash(page)).toBe('#/pages/index/index');
    const bar = visible(page).locator('[data-test="tabbar"]');
    // Polled because the labels may be drawn after the page itself. The space in front of the
    // fourth label is part of the expected text.
    await expect
      .poll(() => bar.locator('.tabbar-label').allTextContents())
      .toEqual(['首页', '升级', '饰品Vantic', ' 存柜', '我的']);
    expect(await bar.locator('.is-active').getAttribute('data-target')).toBe('/pages/index/index');
    // Each entry is a button named by its label; the current one says so.
    expect(await bar.getByRole('button', { name: '我的' }).getAttribute('data-target')).toBe(
      '/pages/mine/index',
    );
    expect(await bar.locator('[aria-current="page"]').getAttribute('data-target')).toBe('/pages/index/index');
    expect(logs).toContain('App Launch');
    // The launch screen has closed by itself once the home page rendered.
    await expect.poll(() => page.locator('#launch-screen').count()).toBe(0);
    // The bar sits at the bottom of the screen.
    const box = await bar.boundingBox();
    // Top plus height must reach 844, the height of the phone viewport. A bar without a box counts
    // as 0 and fails here.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(844);
    await page.screenshot({ path: `${OUT}/frame-home.png` });
    await context.close();
  });

  it('switches tabs by the bar, and each tab keeps its state and scroll position', async () => {
    const { context, page } = await open();
    // Give home some height and scroll it, and mark the upgrade page once it exists.
    await page.evaluate(() => {
      const content = document.querySelector('#app .q-page[data-page="/pages/index/index"] .slayout-content');
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      filler.textContent = 'filler';
      content?.append(filler);
      document.querySelector('#app .q-page[data-page="/pages/index/index"]')?.scrollTo(0, 640);
    });
    await visible(page).locator('[data-target="/pages/upgrade/index"]').tap();
    await expect.poll(() => topPath(page)).toBe('/pages/upgrade/index');
    expect(await hash(page)).toBe('#/pages/upgrade/index');
    await page.evaluate(() =>
      document.querySelector('#app .q-page[data-page="/pages/upgrade/index"]')?.setAttribute('data-mark', 'kept'),
    );
    await visible(page).locator('[data-target="/pages/mine/locker"]').tap();
    await expect.poll(() => topPath(page)).toBe('/pages/mine/locker');
    await page.screenshot({ path: `${OUT}/frame-locker.png` });
    expect(await visible(page).locator('.tabbar-item.is-active .tabbar-label').textContent()).toBe(' 存柜');
    await visible(page).locator('[data-target="/pages/upgrade/index"]').tap();
    await expect.poll(() => topPath(page)).toBe('/pages/upgrade/index');
    expect(await visible(page).getAttribute('data-mark')).toBe('kept');
    // Tapping the active entry again keeps the page as it is.
    await visible(page).locator('[data-target="/pages/upgrade/index"]').tap();
    expect(await visible(page).getAttribute('data-mark')).toBe('kept');
    await visible(page).locator('[data-target="/pages/index/index"]').tap();
    await expect.poll(() => topPath(page)).toBe('/pages/index/index');
    expect(await visible(page).evaluate((el) => el.scrollTop)).toBe(640);
    await context.close();
  });

  it('opens a pasted address of a secondary page alone; its back icon goes home', async () => {
    // The escaped part of the address is UTF-8 and must reach the page decoded, as `分享`.
    const { context, page } = await open('#/pages/mine/recharge?from=%E5%88%86%E4%BA%AB');
    expect(await topPath(page)).toBe('/pages/mine/recharge');
    expect(await page.evaluate('window.__quorlin.navigation.currentPage().query')).toEqual({ from: '分享' });
    expect(await visible(page).locator('[data-test="sheader"]').textContent()).toContain('充值');
    expect(await visible(page).locator('[data-test="tabbar"]').count()).toBe(0);
    await page.screenshot({ path: `${OUT}/frame-recharge-alone.png` });
    // Nothing lies beneath a page opened straight from an address, so the back icon cannot pop to
    // an earlier page and has to lead to the home tab.
    await visible(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/index/index');
    expect(await hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => visible(page).locator('[data-test="tabbar"]').count()).toBe(1);
    await context.close();
  });

  it('opens home for an unknown address', async () => {
    const { context, page } = await open('#/pages/nowhere/page?id=1');
    expect(await topPath(page)).toBe('/pages/index/index');
    // The address is rewritten too: neither the unknown path nor its `id=1` is left behind.
    expect(await hash(page)).toBe('#/pages/index/index');
    await context.close();
  });

  it('closes a pushed page with the browser back button', async () => {
    const { context, page } = await open();
    await call(page, "q.navigation.push('/pages/mine/setting?id=5')");
    await expect.poll(() => topPath(page)).toBe('/pages/mine/setting');
    expect(await hash(page)).toBe('#/pages/mine/setting?id=5');
    await page.goBack();
    await expect.poll(() => topPath(page)).toBe('/pages/index/index');
    expect(await hash(page)).toBe('#/pages/index/index');
    expect(await page.locator('#app .q-page[data-page="/pages/mine/setting"]').count()).toBe(0);
    await context.close();
  });

  it('shows the modal on a page without tab bar when modalState becomes visible', async () => {
    const { context, page } = await open('#/pages/mine/setting');
    expect(await visible(page).locator('[data-test="tabbar"]').count()).toBe(0);
    // The script runs in the page and cannot reach variables of the test, so the callback leaves a
    // flag on `window` that is read back further down.
    await call(
      page,
      "q.ModalService.confirm('确定退出登录吗？', { confirm: () => { window.__confirmed = true; } })",
    );
    const dialog = visible(page).locator('[data-test="modal-box"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('确定退出登录吗？');
    // Let the enter animation finish before the picture.
    await dialog.evaluate(async (el) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const overlay = el.closest('.modal-overlay');
      await Promise.all(
        (overlay?.getAnimations({ subtree: true }) ?? []).map((animation) => animation.finished),
      );
    });
    await page.screenshot({ path: `${OUT}/frame-modal.png` });
    await visible(page).locator('[data-test="modal-confirm"]').tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __confirmed?: boolean }).__confirmed))
      .toBe(true);
    // Confirming must run the callback and also take the overlay away. It is polled because
    // closing may take a moment.
    await expect.poll(() => visible(page).locator('[data-test="modal-overlay"]').count()).toBe(0);
    await context.close();
  });

  it('draws the bar on the zikai page with no entry active', async () => {
    const { context, page } = await open('#/pages/zikai/index');
    const bar = visible(page).locator('[data-test="tabbar"]');
    await bar.waitFor();
    // The count of five goes first: a bar that drew no entries would also have no active one.
    expect(await bar.locator('.tabbar-item').count()).toBe(5);
    expect(await bar.locator('.is-active').count()).toBe(0);
    await page.screenshot({ path: `${OUT}/frame-zikai.png` });
    await context.close();
  });

  it('pulls down to refresh on home', async () => {
    const { context, page } = await open();
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    // The finger goes down at 200 and then moves from 220 to 500 in steps of 20, which makes 15
    // moves and 300 px in all.
    await touch('touchStart', 200);
    for (let y = 220; y <= 500; y += 20) await touch('touchMove', y);
    const indicator = visible(page).locator('[data-test="pull-indicator"]');
    // Read while the finger is still down, so this is the pulling state and not yet the refreshing
    // one.
    expect(await indicator.isVisible()).toBe(true);
    await page.screenshot({ path: `${OUT}/frame-pull.png` });
    await touch('touchEnd', 500);
    await expect.poll(() => indicator.getAttribute('class')).toContain('q-pull--refreshing');
    // The refreshing state lasts until the app says it is done. The test plays that part and then
    // expects the indicator to go.
    await call(page, 'q.navigation.stopPullDownRefresh()');
    await expect.poll(() => indicator.isVisible()).toBe(false);
    await context.close();
  });

  it('keeps the header of a secondary page at the top while its content scrolls', async () => {
    const { context, page } = await open('#/pages/mine/about');
    await page.evaluate(() => {
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      document.querySelector('#app .q-page[data-page="/pages/mine/about"] .slayout-content')?.append(filler);
      document.querySelector('#app .q-page[data-page="/pages/mine/about"]')?.scrollTo(0, 900);
    });
    expect(await visible(page).evaluate((el) => el.scrollTop)).toBe(900);
    const header = await visible(page).locator('[data-test="sheader"]').boundingBox();
    expect(header?.y).toBe(0);
    await context.close();
  });

  it('is a phone-wide column in the middle of a wide screen', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${suite.origin}/`);
    const column = await page.locator('#app .q-app').boundingBox();
    expect(column).toMatchObject({ x: 400, width: 480 });
    await page.screenshot({ path: `${OUT}/frame-wide.png` });
    await context.close();
  });
});

describe('the document title', () => {
  it("names the page on top by its route's title, a content page by its content", async () => {
    const { context, page } = await open();
    await expect.poll(() => page.title()).toBe('首页');
    await visible(page).locator('[data-target="/pages/upgrade/index"]').tap();
    await expect.poll(() => page.title()).toBe('升级');
    await call(page, "q.navigation.push('/pages/mine/setting')");
    await expect.poll(() => page.title()).toBe('设置');
    await call(page, "q.navigation.push('/pages/index/richText?key=justice')");
    const heading = visible(page).locator('[data-test="sheader"]');
    await expect.poll(() => heading.textContent()).not.toBe('');
    expect(await page.title()).toBe((await heading.textContent())?.trim());
    await page.goBack();
    await expect.poll(() => page.title()).toBe('设置');
    await context.close();
  });
});

describe('the back button and what is open over a page', () => {
  const dialog = (page: Page) => page.locator('[data-test="modal-overlay"]');

  it('closes the confirm dialog first and keeps the page; the next back closes the page, with no dialog on home', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await signIn(context, suite.origin);
    await page.goto(`${suite.origin}/#/pages/index/index`);
    await waitForPage(page, '/pages/index/index');
    await call(page, "q.navigation.push('/pages/mine/setting')");
    const setting = await waitForPage(page, '/pages/mine/setting');
    await setting.locator('[data-test="logout"]').tap();
    await dialog(page).waitFor();
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await topPath(page)).toBe('/pages/mine/setting');
    // nothing was confirmed: still signed in
    expect(await setting.locator('[data-test="logout"]').count()).toBe(1);
    await page.goBack();
    await waitForPage(page, '/pages/index/index');
    // a dialog that came back would have entered with the page's transition
    await screenSettled(page);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('takes a question away with the page it was asked on', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await signIn(context, suite.origin);
    await page.goto(`${suite.origin}/#/pages/mine/setting`);
    const setting = await waitForPage(page, '/pages/mine/setting');
    await setting.locator('[data-test="logout"]').tap();
    await dialog(page).waitFor();
    await call(page, "q.navigation.push('/pages/mine/about')");
    await waitForPage(page, '/pages/mine/about');
    await screenSettled(page);
    expect(await dialog(page).count()).toBe(0);
    await page.goBack();
    await waitForPage(page, '/pages/mine/setting');
    await screenSettled(page);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it("closes the upgrade tab's filter drawer and sort panel before anything else, and hides them under a page opened over them", async () => {
    const { context, page } = await open('#/pages/upgrade/index');
    const drawer = page.locator('[data-test="filter-drawer"]');
    await visible(page).locator('[data-test="open-filter"]').tap();
    await drawer.waitFor();
    await screenSettled(page);
    await page.screenshot({ path: `${OUT}/frame-back-drawer.png` });
    await page.goBack();
    await drawer.waitFor({ state: 'detached' });
    expect(await topPath(page)).toBe('/pages/upgrade/index');

    await visible(page).locator('[data-test="menu-header"]').first().tap();
    const sort = page.locator('[data-test="sort-panel"]');
    await sort.waitFor();
    await page.goBack();
    await sort.waitFor({ state: 'detached' });
    expect(await topPath(page)).toBe('/pages/upgrade/index');

    // a page opened over an open drawer does not show it; back to the tab finds it again, and
    // the next back closes it
    await visible(page).locator('[data-test="open-filter"]').tap();
    await drawer.waitFor();
    await call(page, "q.navigation.push('/pages/mine/about')");
    await waitForPage(page, '/pages/mine/about');
    expect(await drawer.isVisible()).toBe(false);
    await page.screenshot({ path: `${OUT}/frame-back-covered.png` });
    await page.goBack();
    await expect.poll(() => topPath(page)).toBe('/pages/upgrade/index');
    await expect.poll(() => drawer.isVisible()).toBe(true);
    await page.goBack();
    await drawer.waitFor({ state: 'detached' });
    expect(await topPath(page)).toBe('/pages/upgrade/index');
    await context.close();
  });
});

describe('a page whose code cannot be loaded', () => {
  const SETTING_CODE = /\/assets\/setting-[^/]*\.js$/;
  const failed = (page: Page) => visible(page).locator('[data-test="page-failed"]');

  it('tries once more by itself, then shows its title, back and "重新加载", which brings it', async () => {
    const { context, page, logs } = await open();
    let down = true;
    await page.route(SETTING_CODE, (route) =>
      down ? route.abort('internetdisconnected') : route.continue(),
    );
    const tries = () => logs.filter((line) => line.startsWith('Page load failed')).length;
    await call(page, "q.navigation.push('/pages/mine/setting')");
    await failed(page).waitFor();
    expect(tries()).toBe(2);
    expect(await visible(page).locator('[data-test="sheader"]').textContent()).toContain('设置');
    expect(await visible(page).getByRole('button', { name: '返回' }).count()).toBe(1);
    expect(await visible(page).getByRole('button', { name: '重新加载' }).count()).toBe(1);
    await page.screenshot({ path: `${OUT}/frame-page-failed.png` });
    await expectAccessible(page);

    down = false;
    await visible(page).getByRole('button', { name: '重新加载' }).tap();
    await visible(page)
      .locator('[data-test="logout"], .setting-row, [data-test="sheader"]')
      .first()
      .waitFor();
    await expect.poll(() => failed(page).count()).toBe(0);
    expect(await topPath(page)).toBe('/pages/mine/setting');
    // back works as on any page
    await visible(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/index/index');
    await context.close();
  });

  it('shows the page at once when its second try works (the network came back)', async () => {
    const { context, page, logs } = await open();
    let down = true;
    await page.route(SETTING_CODE, (route) => {
      if (!down) return route.continue();
      // the network comes back a moment after the first try failed
      setTimeout(() => (down = false), 100);
      return route.abort('internetdisconnected');
    });
    await call(page, "q.navigation.push('/pages/mine/setting')");
    await waitForPage(page, '/pages/mine/setting');
    expect(await failed(page).count()).toBe(0);
    expect(logs.filter((line) => line.startsWith('Page load failed'))).toHaveLength(1);
    await context.close();
  });

  it('after a new build took its code away, the reload starts the app again at that page', async () => {
    const { context, page } = await open();
    await page.route(SETTING_CODE, (route) => route.fulfill({ status: 404, body: '' }));
    await call(page, "q.navigation.push('/pages/mine/setting?from=a')");
    await failed(page).waitFor();
    // the app's document answers, so the page's code is gone from the host: the app restarts
    const probed = page.waitForRequest((req) => req.url() === `${suite.origin}/`);
    await visible(page).getByRole('button', { name: '重新加载' }).tap();
    await probed;
    await page.unroute(SETTING_CODE);
    await page.waitForEvent('load');
    await waitForPage(page, '/pages/mine/setting');
    expect(await hash(page)).toBe('#/pages/mine/setting?from=a');
    expect(await failed(page).count()).toBe(0);
    await context.close();
  });

  it('when the service is down, shows the state on a tab page with its tab bar', async () => {
    const { context, page } = await open();
    await page.route(/\/assets\/locker-[^/]*\.js$/, (route) => route.abort('connectionrefused'));
    await visible(page).locator('[data-target="/pages/mine/locker"]').tap();
    await failed(page).waitFor();
    expect(await visible(page).locator('[data-test="tabbar"]').count()).toBe(1);
    await page.screenshot({ path: `${OUT}/frame-page-failed-tab.png` });
    await visible(page).locator('[data-target="/pages/index/index"]').tap();
    await expect.poll(() => topPath(page)).toBe('/pages/index/index');
    await context.close();
  });
});

describe('an empty picture', () => {
  it('goes straight to its error picture and asks the host for nothing', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    const asked: string[] = [];
    const errors: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/-') asked.push(req.url());
    });
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // the prizes of a box that is not sold out have no picture yet
    await page.goto(`${suite.origin}/#/pages/index/detail?id=1`);
    const detail = await waitForPage(page, '/pages/index/detail');
    await detail.locator('.lazy').first().waitFor();
    await expect.poll(() => detail.locator('.lazy.lazy-shown').count()).toBeGreaterThan(0);
    // every picture drawn so far has loaded or failed: a request it made is in by now
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.lazy-picture')).every(
        (img) => img instanceof HTMLImageElement && img.complete,
      ),
    );
    expect(asked).toEqual([]);
    expect(errors.filter((text) => text.includes('404'))).toEqual([]);
    await context.close();
  });
});
