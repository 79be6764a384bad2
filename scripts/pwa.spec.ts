import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OutputBundle } from 'rolldown';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteMatchCallbackOptions } from 'workbox-core/types.js';
import {
  APP_DOCUMENT_PATH,
  PAGE_CODE_CACHE,
  PICTURE_CACHE,
  firstScreenFiles,
  isRoutePage,
  picturePattern,
  runtimeCaching,
  webManifest,
} from './pwa.ts';

/** The cache a request would land in, or undefined when the worker leaves it to the network. */
function cacheOf(address: string, hosts = {}, page = 'http://127.0.0.1:8787/'): string | undefined {
  const url = new URL(address);
  const sameOrigin = url.origin === new URL(page).origin;
  for (const rule of runtimeCaching(hosts)) {
    const pattern = rule.urlPattern;
    const matched =
      pattern instanceof RegExp
        ? pattern.test(url.href)
        : typeof pattern === 'function'
          ? Boolean(pattern({ url, sameOrigin } as RouteMatchCallbackOptions))
          : false;
    if (matched) return rule.options?.cacheName ?? undefined;
  }
  return undefined;
}

describe('what the worker keeps as it is fetched', () => {
  it.each([
    ['a page chunk', 'http://127.0.0.1:8787/assets/help-center-Bq3x9_aZ.js', PAGE_CODE_CACHE],
    ["a page's stylesheet", 'http://127.0.0.1:8787/assets/locker-DkE2ztQ1.css', PAGE_CODE_CACHE],
    ['a page chunk under a base path', 'http://127.0.0.1:8787/app/assets/index-AbCdEfGh.js', PAGE_CODE_CACHE],
    ['a skin picture', 'http://127.0.0.1:8787/assets/skins/ak-redline.png', PICTURE_CACHE],
    ['a banner', 'http://127.0.0.1:8787/assets/content/banner-fair.svg', PICTURE_CACHE],
    ['a box picture with a query', 'http://127.0.0.1:8787/assets/blind/box-1.webp?v=2', PICTURE_CACHE],
    ["the app's own picture", 'http://127.0.0.1:8787/static/upgrade/ring.png', PICTURE_CACHE],
    ["the app's own picture under a base path", 'http://127.0.0.1:8787/app/static/img/x.png', PICTURE_CACHE],
  ])('%s goes into its bounded cache', (_name, address, cache) => {
    expect(cacheOf(address)).toBe(cache);
  });

  it.each([
    ['a service call', 'http://127.0.0.1:8787/api/content/list?page=1'],
    ['a call that looks like a file', 'http://127.0.0.1:8787/api/backpack/list.png'],
    ['the socket', 'ws://127.0.0.1:8787/ws'],
    ['the upload', 'http://127.0.0.1:8787/api/upload'],
    ['an uploaded picture', 'http://127.0.0.1:8787/assets/uploads/0123456789abcdef0123456789abcdef.png'],
    ['an update package', 'http://127.0.0.1:8787/assets/packages/hot-1.1.3.json'],
    ['the payment page', 'http://127.0.0.1:8787/dev/cashier?order_string=x&nonce=n'],
    ["the payment page's script", 'http://127.0.0.1:8787/dev/cashier.js'],
    ['the fairness check', 'http://127.0.0.1:8787/fairness/verify?hash=1'],
    ['an unhashed script', 'http://127.0.0.1:8787/assets/plain.js'],
    ["another site's script", 'https://cdn.example/assets/lib-AbCdEfGh.js'],
  ])('%s is left to the network', (_name, address) => {
    expect(cacheOf(address)).toBeUndefined();
  });

  it('follows pictures to the asset and static hosts the build names, and to no other', () => {
    const hosts = { assetBaseUrl: 'https://img.example/q/assets/', staticBaseUrl: 'https://web.example' };
    expect(cacheOf('https://img.example/q/assets/skins/a.png', hosts)).toBe(PICTURE_CACHE);
    expect(cacheOf('https://web.example/static/img/b.png', hosts)).toBe(PICTURE_CACHE);
    expect(cacheOf('https://img.example/q/assets/uploads/c.png', hosts)).toBeUndefined();
    expect(cacheOf('https://other.example/q/assets/skins/a.png', hosts)).toBeUndefined();
    expect(picturePattern(hosts).test('https://img.example/q/assetsX/a.png')).toBe(false);
  });
});

describe('the navigations the shell answers', () => {
  it.each(['/', '/index.html', '/?from=shortcut', '/app/', '/app/index.html?x=/y'])('%s', (address) => {
    expect(APP_DOCUMENT_PATH.test(address)).toBe(true);
  });

  it.each([
    '/fairness/verify?hash=ab',
    '/dev/cashier?order_string=x&origin=http://127.0.0.1:8787/',
    '/dev/alipay-auth?cert_verify_id=1',
    '/api/content/get?key=about',
    '/assets/packages/hot.json',
  ])('not %s', (address) => {
    expect(APP_DOCUMENT_PATH.test(address)).toBe(false);
  });
});

describe('the web manifest', () => {
  it('names the app, its launch colours and addresses relative to itself', () => {
    expect(webManifest).toMatchObject({
      name: 'Quorlin',
      short_name: 'Quorlin',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      background_color: '#F8F8F8',
    });
    const addresses = [
      webManifest.start_url,
      webManifest.scope,
      ...(webManifest.icons ?? []).map((i) => i.src),
      ...(webManifest.shortcuts ?? []).flatMap((s) => [s.url, ...(s.icons ?? []).map((i) => i.src)]),
    ];
    for (const address of addresses) expect(address).not.toMatch(/^(\/|[a-z]+:)/);
  });

  it('has icons of 192 and 512 pixels for any use and as maskable, and the three shortcuts', () => {
    const icons = (webManifest.icons ?? []).map((i) => `${i.sizes ?? ''} ${String(i.purpose)}`);
    expect(icons).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );
    expect((webManifest.shortcuts ?? []).map((s) => [s.name, s.url])).toEqual([
      ['首页', './#/pages/index/index'],
      ['存柜', './#/pages/mine/locker'],
      ['充值', './#/pages/mine/recharge'],
    ]);
  });
});

/** A bundle of chunks by file name: [file, modules, static imports, lazy imports, entry?]. */
function bundleOf(rows: Array<[string, string[], string[], string[], boolean?]>): OutputBundle {
  const entries = rows.map(([fileName, moduleIds, imports, dynamicImports, isEntry]): [string, object] => [
    fileName,
    {
      type: 'chunk',
      fileName,
      moduleIds,
      facadeModuleId: moduleIds.length === 1 ? moduleIds[0] : null,
      imports,
      dynamicImports,
      isEntry: isEntry === true,
      viteMetadata: { importedCss: new Set([fileName.replace('.js', '.css')]), importedAssets: new Set() },
    },
  ]);
  // the fixture has what the walk reads of a chunk, not a whole one
  return Object.fromEntries(entries) as OutputBundle;
}

describe('firstScreenFiles', () => {
  const HOME = 'src/pages/index/index.vue';
  const bundle = bundleOf([
    ['index.js', ['/p/src/main.ts'], ['shared.js'], ['home.js', 'locker.js', 'worker-lib.js'], true],
    ['shared.js', ['/p/src/api/client.ts'], [], []],
    ['home.js', [`/p/${HOME}`], ['home-group.js'], ['carousel.js']],
    ['home-group.js', ['/p/src/components/notice.vue', '/p/src/components/lazy.vue'], ['shared.js'], []],
    ['carousel.js', ['/p/src/pages/index/index/BannerCarousel.vue'], [], ['dialog.js']],
    ['dialog.js', ['/p/src/components/ModalDialog.vue'], [], []],
    ['worker-lib.js', ['/p/node_modules/workbox-window/index.mjs'], [], []],
    ['locker.js', ['/p/src/pages/mine/locker.vue'], ['list.js'], []],
    ['list.js', ['/p/src/components/PagedList.vue'], [], []],
  ]);

  it('holds the entry, the entry page and all they fetch later, with their stylesheets, but no other page', () => {
    const files = firstScreenFiles(bundle, HOME, isRoutePage);
    expect([...files].filter((f) => f.endsWith('.js')).sort()).toEqual([
      'carousel.js',
      'dialog.js',
      'home-group.js',
      'home.js',
      'index.js',
      'shared.js',
      'worker-lib.js',
    ]);
    expect(files.has('home.css')).toBe(true);
    expect(files.has('locker.css')).toBe(false);
  });

  it('refuses a bundle without the entry page', () => {
    expect(() => firstScreenFiles(bundle, 'src/pages/other/page.vue', isRoutePage)).toThrow(/no chunk/);
  });
});

describe('the built worker', () => {
  let out: string;
  let worker: string;
  let precached: string[];

  beforeAll(async () => {
    out = mkdtempSync(path.join(os.tmpdir(), 'quorlin-shell-'));
    await build({ mode: 'production', logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
    worker = readFileSync(path.join(out, 'sw.js'), 'utf8');
    precached = [...worker.matchAll(/url:\s*"([^"]+)",\s*revision:\s*(null|"[0-9a-f]+")/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('precaches the document by its revision and the hashed first screen by its name', () => {
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    expect(precached).toContainEqual(expect.stringMatching(/^index\.html "[0-9a-f]{32}"$/));
    const named = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(named.length).toBeGreaterThan(3);
    for (const file of named) expect(precached).toContain(`${file} null`);
    expect(html).toContain('<link rel="manifest" href="./manifest.webmanifest">');
  });

  it('leaves the code of other pages out', () => {
    expect(precached.length).toBeGreaterThan(10);
    const pages = precached.filter((p) => /^assets\/(help-center|locker|recharge|massages)-/.test(p));
    expect(pages).toEqual([]);
  });

  it('registers no route for the service, and is registered by nothing in the document', () => {
    expect(worker).not.toMatch(/\/api|NetworkFirst|StaleWhileRevalidate|BackgroundSync/);
    expect(readFileSync(path.join(out, 'index.html'), 'utf8')).not.toMatch(/registerSW|serviceWorker/);
  });
});
