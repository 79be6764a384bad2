// Shared components in a real browser: the notice bar, the popup panel and lazy images, mounted
// by a small fixture page on a Vite dev server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createServer as createNetServer } from 'node:net';
import path from 'node:path';
import { browserSuite, OUT, screenSettled } from './app.ts';
import { newPhonePage, PHONE } from './harness.ts';

const FIXTURE = '/e2e/fixtures/components.html';
const COLOURS = ['#e76f51', '#2a9d8f', '#e9c46a', '#264653', '#8ab17d'];

function svg(label: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200">` +
    `<rect width="300" height="200" fill="${colour}"/>` +
    `<text x="150" y="115" font-size="48" text-anchor="middle" fill="#fff">${label}</text></svg>`
  );
}

// Numbered pictures for the lazy list; the components' own pictures are the app's real ones.
function fixturePictures(): Plugin {
  // Middleware added directly in `configureServer` runs ahead of Vite's own handlers, so these
  // picture addresses are answered here and need no files on disk.
  return {
    name: 'fixture-pictures',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // The query is cut off before matching. Anything that is not a numbered picture goes on to
        // Vite through `next()`.
        const item = /^\/fixture-img\/(\d+)\.svg$/.exec((req.url ?? '').split('?')[0] ?? '');
        if (!item) return next();
        res.setHeader('Content-Type', 'image/svg+xml');
        // `no-store` keeps the answer out of the browser cache, so a fresh page load has to ask
        // for the picture again.
        res.setHeader('Cache-Control', 'no-store');
        // The remainder picks the colour: picture 7 is labelled "#7" and takes index 7 % 5 = 2,
        // '#e9c46a'. With five colours the index stays within 0 to 4.
        res.end(svg(`#${item[1]}`, COLOURS[Number(item[1]) % COLOURS.length] ?? '#888'));
      });
    },
  };
}

/**
 * Listening on port 0 makes the system choose a free port. The number is needed before Vite starts
 * because `origin` is built from it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolving inside the close callback means the probe has let go of the port before Vite
      // tries to bind it. `address()` may also return a string or null, hence the type check.
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

// the fixture page comes from a Vite dev server of its own, not from the local service
const suite = browserSuite({ service: false });
let server: ViteDevServer;
let origin: string;

beforeAll(async () => {
  const port = await freePort();
  server = await createServer({
    configFile: false,
    root: path.resolve('.'),
    logLevel: 'warn',
    cacheDir: 'node_modules/.vite-components-fixture',
    plugins: [vue(), fixturePictures()],
    resolve: { alias: { '@': path.resolve('src') } },
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    optimizeDeps: { entries: [FIXTURE.slice(1)], include: ['vue'] },
  });
  await server.listen();
  origin = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await server?.close();
});

async function openScene(scene: string): Promise<Page> {
  const { page } = await newPhonePage(suite.browser);
  await page.goto(`${origin}${FIXTURE}?case=${scene}`);
  await page.waitForSelector('#app > *');
  return page;
}

/** Address and load state of every picture under `selector`: broken ones have no natural width. */
function pictures(page: Page, selector: string): Promise<Array<{ src: string; ok: boolean }>> {
  // The callback runs inside the page. `img.src` is absolute there, and taking its pathname drops
  // the port that changes from run to run. `complete` is also true for a picture that failed, so
  // the natural width decides.
  return page.$$eval(selector, (imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({
      src: new URL(img.src).pathname,
      ok: img.complete && img.naturalWidth > 0,
    })),
  );
}

/** Horizontal offset of an element's transform, in px. */
function shift(page: Page, selector: string): Promise<number> {
  // `m41` is the matrix's x translation. A transform of `none` gives the identity matrix and so 0,
  // which is what the bar that stands still must report.
  return page.$eval(selector, (el) => new DOMMatrix(getComputedStyle(el).transform).m41);
}

/** Frames in a row without a scroll that count as a scroll at rest. */
const STILL_FRAMES = 5;

/**
 * Waits until neither the page nor a panel's content area has moved for STILL_FRAMES frames, so a
 * drag's scroll, and the fling after it, are over.
 */
async function scrollAtRest(page: Page): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((done) => {
        let at = '';
        let still = 0;
        const look = () => {
          const now = [
            window.scrollY,
            ...Array.from(document.querySelectorAll('.popup-body'), (el) => el.scrollTop),
          ].join();
          still = now === at ? still + 1 : 0;
          at = now;
          if (still >= frames) done();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    STILL_FRAMES,
  );
}

/** Waits until the element's transitions have started: Vue starts an enter transition a frame late. */
async function transitionStarted(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) =>
      document
        .querySelector(s)
        ?.getAnimations()
        .some((a) => a.playState === 'running') === true,
    selector,
  );
}

/** Waits until the element has entered: Vue's enter classes are gone and its transitions ended. */
async function entered(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => {
    const el = document.querySelector(s);
    return el !== null && !Array.from(el.classList).some((name) => name.endsWith('-enter-active'));
  }, selector);
  await page.locator(selector).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

/** Indices of the lazy list's items on the screen, and of those whose picture is shown. */
function lazyItems(page: Page): Promise<{ onScreen: number[]; shown: number[] }> {
  return page.$$eval('.item', (items) => {
    const index = (el: Element) => Number(el.getAttribute('data-index'));
    return {
      onScreen: items
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.bottom > 0 && r.top < window.innerHeight;
        })
        .map(index),
      shown: items.filter((el) => el.classList.contains('lazy-shown')).map(index),
    };
  });
}

/** A finger drag from (x, y0) to (x, y1) through the browser's real touch input. */
async function drag(page: Page, x: number, y0: number, y1: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    const y = y0 + ((y1 - y0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await scrollAtRest(page);
}

describe('notice bar', () => {
  it('scrolls a long text endlessly and keeps a short one still', async () => {
    const page = await openScene('notice');
    await page.waitForSelector('#long .notice-scrolling');
    expect(await page.locator('#long .notice-copy').count()).toBe(2);
    const a = await shift(page, '#long .notice-track');
    await expect.poll(() => shift(page, '#long .notice-track')).toBeLessThan(a);
    // Seamless: one cycle moves the row exactly to where the second copy starts.
    const loop = await page.$eval('#long .notice-track', (track) => {
      const [one, two] = Array.from(track.children) as HTMLElement[];
      return {
        distance: Number.parseFloat(getComputedStyle(track).getPropertyValue('--notice-distance')),
        secondAt: (two?.offsetLeft ?? 0) - (one?.offsetLeft ?? 0),
        text: track.querySelector('.notice-text')!.getBoundingClientRect().width,
        window: track.parentElement!.getBoundingClientRect().width,
      };
    });
    expect(-loop.distance).toBeCloseTo(loop.secondAt, 0);
    expect(-loop.distance).toBeCloseTo(loop.text + 40, 0);
    expect(loop.text).toBeGreaterThan(loop.window);

    // both bars are measured by timers set as they were mounted together: the long one scrolls,
    // so the short one has been measured too
    expect(await page.locator('#short .notice-scrolling').count()).toBe(0);
    expect(await page.locator('#short .notice-copy').count()).toBe(1);
    expect(await shift(page, '#short .notice-track')).toBe(0);
    expect(await pictures(page, '#long img, .empty img')).toEqual([
      { src: '/static/img/noticeIcon.png', ok: true },
      { src: '/static/img/closeIcon.png', ok: true },
      { src: '/static/img/nodata.png', ok: true },
    ]);
    await page.screenshot({ path: path.join(OUT, 'components-notice.png') });

    // The close mark hides the bar without counting as a tap on it.
    await page.tap('#long .notice-close');
    expect(await page.locator('#long').count()).toBe(0);
    expect(await page.textContent('#taps')).toBe('0');
    await page.context().close();
  });
});

describe('popup panel', () => {
  it('slides in at the bottom, keeps touch inside from the page and closes on the background', async () => {
    const page = await openScene('popup');

    await page.tap('#open-bottom');
    await transitionStarted(page, '.popup-bottom');
    const moving = await page.locator('.popup-bottom').boundingBox();
    await entered(page, '.popup-bottom');
    const box = await page.locator('.popup-bottom').boundingBox();
    expect(moving!.y).toBeGreaterThan(box!.y + 5); // still sliding up from the bottom edge
    expect(box).not.toBeNull();
    expect(box!.x).toBe(0);
    expect(box!.width).toBe(PHONE.width);
    expect(box!.y + box!.height).toBeCloseTo(PHONE.height, 0);
    expect(box!.height).toBeLessThanOrEqual(PHONE.height * 0.8 + 1);
    expect(await pictures(page, '.popup-bottom .popup-close')).toEqual([
      { src: '/static/img/close-icon.png', ok: true },
    ]);
    await page.screenshot({ path: path.join(OUT, 'components-popup-bottom.png') });

    // Drags on the title bar, inside the content and on the background leave the page where it was;
    // the content area scrolls on its own.
    await drag(page, 200, box!.y + 20, box!.y + 200);
    await drag(page, 200, box!.y + box!.height - 40, box!.y + 120);
    await drag(page, 200, 150, 40);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await page.$eval('.popup-bottom .popup-body', (el) => el.scrollTop)).toBeGreaterThan(0);

    // A tap inside does not close it; a tap on the background does.
    await page.tap('#bottom-content');
    expect(await page.locator('.popup-bottom').count()).toBe(1);
    await page.touchscreen.tap(195, 60);
    await expect.poll(() => page.locator('.popup-bottom').count()).toBe(0);
    expect(await page.textContent('#state')).toBe('false/false');

    // The same drag moves the page once the panel is gone.
    await drag(page, 200, 600, 300);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    await page.context().close();
  });

  it('opens in the centre and closes from its close mark', async () => {
    const page = await openScene('popup');
    await page.tap('#open-center');
    await entered(page, '.popup-center');
    const box = await page.locator('.popup-center').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x + box!.width / 2).toBeCloseTo(PHONE.width / 2, 0);
    expect(box!.y + box!.height / 2).toBeCloseTo(PHONE.height / 2, 0);
    await page.screenshot({ path: path.join(OUT, 'components-popup-center.png') });
    await page.tap('.popup-center .popup-close');
    await expect.poll(() => page.locator('.popup-center').count()).toBe(0);
    expect(await page.textContent('#state')).toBe('false/false');
    await page.context().close();
  });
});

describe('lazy image', () => {
  it('loads pictures only once they scroll into view', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    const requested = new Set<number>();
    page.on('request', (req) => {
      const m = /\/fixture-img\/(\d+)\.svg/.exec(req.url());
      if (m) requested.add(Number(m[1]));
    });
    await page.goto(`${origin}${FIXTURE}?case=lazy`);
    // every picture on the screen shown, and only those
    await expect
      .poll(async () => {
        const { onScreen, shown } = await lazyItems(page);
        return onScreen.length > 0 && shown.join() === onScreen.join();
      })
      .toBe(true);

    const first = (await lazyItems(page)).onScreen;
    expect([...requested].sort((x, y) => x - y)).toEqual(first);
    await screenSettled(page);
    await page.screenshot({ path: path.join(OUT, 'components-lazy-top.png') });

    await page.$eval('.item[data-index="10"]', (el) => el.scrollIntoView({ block: 'center' }));
    await expect
      .poll(async () => {
        const { onScreen, shown } = await lazyItems(page);
        return onScreen.includes(10) && onScreen.every((i) => shown.includes(i));
      })
      .toBe(true);
    const second = (await lazyItems(page)).onScreen;
    for (const i of second) expect(requested.has(i)).toBe(true);
    expect(requested.has(19)).toBe(false);
    // widthFix items take their height from the picture (300 x 200).
    const fixed = await page.$eval('.item[data-index="11"]', (el) => el.getBoundingClientRect());
    expect(fixed.height).toBeCloseTo((fixed.width * 2) / 3, 0);
    expect(await page.locator('.item[data-index="10"].lazy-shown').count()).toBe(1);
    await screenSettled(page);
    await page.screenshot({ path: path.join(OUT, 'components-lazy-scrolled.png') });

    // The picture viewer and its styles arrive only with the first preview tap.
    const vantStyles = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('style')).some((s) => s.textContent?.includes('.van-')),
      );
    expect(await vantStyles()).toBe(false);
    await page.tap('.item[data-index="10"]');
    await page.waitForSelector('.van-image-preview', { state: 'visible' });
    expect(await vantStyles()).toBe(true);
    await expect
      .poll(() => page.locator('.van-image-preview img').first().getAttribute('src'))
      .toContain('/fixture-img/10.svg');
    await screenSettled(page);
    await page.screenshot({ path: path.join(OUT, 'components-lazy-preview.png') });
    await context.close();
  });

  it('draws the placeholder at the given size until the picture arrives; no src ends on the error picture', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/fixture-img/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${origin}${FIXTURE}?case=lazy-edge`);
    await page.waitForSelector('#no-src.lazy-shown');
    // The error picture has faded in and the placeholder under it is gone.
    await expect.poll(() => page.locator('#no-src .lazy-placeholder').count()).toBe(0);

    expect(await page.textContent('#errors')).toBe('1');
    expect(await pictures(page, '#no-src img')).toEqual([{ src: '/static/img/loading.webp', ok: true }]);
    expect(await page.locator('#no-src .lazy-picture').count()).toBe(1);
    const size = (id: string) => page.$eval(id, (el) => el.getBoundingClientRect().height);
    expect(await size('#held-fix')).toBeCloseTo(280, 0);
    expect(await size('#held-fill')).toBeCloseTo(280, 0);
    expect(await pictures(page, '#held-fix .lazy-placeholder')).toEqual([
      { src: '/static/img/loading.webp', ok: true },
    ]);
    await page.screenshot({ path: path.join(OUT, 'components-lazy-loading.png') });

    release();
    await page.waitForSelector('#held-fix.lazy-shown');
    await page.waitForSelector('#held-fill.lazy-shown');
    await expect
      .poll(() => page.locator('#held-fix .lazy-placeholder, #held-fill .lazy-placeholder').count())
      .toBe(0);
    const fixed = await page.$eval('#held-fix', (el) => el.getBoundingClientRect());
    expect(fixed.height).toBeCloseTo((fixed.width * 2) / 3, 0);
    expect(await size('#held-fill')).toBeCloseTo(280, 0);
    await page.screenshot({ path: path.join(OUT, 'components-lazy-arrived.png') });
    await context.close();
  });
});
