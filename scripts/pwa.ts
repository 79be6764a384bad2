// The installed app: its web manifest and its service worker (vite-plugin-pwa with Workbox).
// The worker keeps the shell (the document, the entry, its CSS, the first screen's chunks and the
// app's own pictures) under revisioned names and serves it first; the code of other pages and the
// pictures of skins and boxes go into bounded caches as they are fetched; everything else (the
// service's calls, the socket, uploads, update packages, payment and verification pages) has no
// route and so goes to the network untouched, never cached and never replayed.
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import type { ManifestTransform, RuntimeCaching } from 'workbox-build';

export const APP_BACKGROUND = '#F8F8F8';

/** Addresses are relative to the manifest, which sits beside the document: any base, any origin. */
export const webManifest: Partial<ManifestOptions> = {
  id: './',
  name: 'Quorlin',
  short_name: 'Quorlin',
  description: '盲盒、饰品升级与合成：开箱所得存入存柜，一键提取到 Steam。',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  // the launch screen's colours: the page background behind the app's name
  background_color: APP_BACKGROUND,
  theme_color: APP_BACKGROUND,
  categories: ['entertainment', 'games'],
  icons: [
    { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/app/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  shortcuts: [
    {
      name: '首页',
      url: './#/pages/index/index',
      icons: [{ src: 'static/app/shortcut-home.png', sizes: '96x96', type: 'image/png' }],
    },
    {
      name: '存柜',
      url: './#/pages/mine/locker',
      icons: [{ src: 'static/app/shortcut-locker.png', sizes: '96x96', type: 'image/png' }],
    },
    {
      name: '充值',
      url: './#/pages/mine/recharge',
      icons: [{ src: 'static/app/shortcut-recharge.png', sizes: '96x96', type: 'image/png' }],
    },
  ],
};

/** Vite's output names carry their content hash: `assets/<name>-<hash>.<ext>`. */
export const HASHED_FILE = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The app's own pictures and icons: small, and what the first screen and its failed states show. */
const OWN_PICTURES = /^static\/(img|app)\//;

/**
 * The files the shell runs on: the entry chunk and every chunk it reaches, now or later (the entry
 * page with its carousel, update prompt, splash advert and dialog; the worker's own registration),
 * with their stylesheets and assets, but no other page: the pages' code is kept as it is first
 * fetched. `isPage` tells a route page's module; the entry page is part of the shell.
 */
export function firstScreenFiles(
  bundle: OutputBundle,
  entryPage: string,
  isPage: (moduleId: string) => boolean,
): Set<string> {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const slash = (id: string) => id.replace(/\\/g, '/');
  const isEntryPage = (c: OutputChunk) => c.moduleIds.some((id) => slash(id).endsWith(entryPage));
  if (!chunks.some(isEntryPage)) throw new Error(`app shell: no chunk for ${entryPage}`);
  const otherPage = (c: OutputChunk) =>
    !isEntryPage(c) && c.facadeModuleId !== null && isPage(slash(c.facadeModuleId));
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || files.has(fileName) || otherPage(chunk)) return;
    files.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
    [...chunk.imports, ...chunk.dynamicImports].forEach(add);
  };
  chunks.filter((c) => c.isEntry).forEach((c) => add(c.fileName));
  return files;
}

/** Keeps the precache to the shell: the document, the manifest, the first screen, own pictures. */
export function shellOnly(firstScreen: () => Set<string>): ManifestTransform {
  return (entries) => {
    const keep = firstScreen();
    const manifest = entries.filter(
      (e) =>
        e.url === 'index.html' ||
        e.url.endsWith('.webmanifest') ||
        OWN_PICTURES.test(e.url) ||
        keep.has(e.url),
    );
    return { manifest, warnings: [] };
  };
}

const escapeRegex = (text: string) => text.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&');

/**
 * The start of a picture address under a base setting, as a pattern: the setting itself when it
 * names a host; any host and the setting's path, or `fallback` (a pattern) when it is left out.
 */
function basePattern(setting: string | undefined, fallback: string): string {
  const base = (setting ?? '').trim().replace(/\/+$/, '');
  if (/^https?:\/\//i.test(base)) return escapeRegex(base);
  const anyHost = 'https?://[^/]+';
  return base.startsWith('/') ? anyHost + escapeRegex(base) : anyHost + fallback;
}

export interface PictureHosts {
  /** QUORLIN_ASSET_BASE_URL: the service's pictures (default: `/assets` of the page's origin) */
  assetBaseUrl?: string;
  /** QUORLIN_STATIC_BASE_URL: the host of `static/…` picture paths (default: the page's origin) */
  staticBaseUrl?: string;
}

/**
 * Pictures of skins, boxes and banners at the service's asset base and under `static/`. Uploaded
 * files and update packages are left out: they are the user's own or change under one name.
 */
export function picturePattern(hosts: PictureHosts = {}): RegExp {
  // the app's own pictures sit under `static/` beside the document, at whatever base path
  const bases = [
    basePattern(hosts.assetBaseUrl, '/assets'),
    `${basePattern(hosts.staticBaseUrl, '(?:/[^/?#]+)*')}/static`,
  ];
  return new RegExp(
    `^(?:${bases.join('|')})/(?!uploads/|packages/)[^?#]+\\.(?:png|jpe?g|gif|webp|avif|svg)(?:[?#].*)?$`,
    'i',
  );
}

/** The code of pages that are not part of the first screen, kept as it is fetched. */
export const PAGE_CODE_CACHE = 'quorlin-pages';
export const PICTURE_CACHE = 'quorlin-pictures';
/** Bounds of the runtime caches: entries, then age. */
export const PAGE_CODE_LIMIT = { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 };
export const PICTURE_LIMIT = { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 };

export function runtimeCaching(hosts: PictureHosts = {}): RuntimeCaching[] {
  return [
    {
      // a hashed name never changes its content: the copy is served first
      urlPattern: ({ url, sameOrigin }) =>
        sameOrigin && /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css)$/.test(url.pathname),
      handler: 'CacheFirst',
      options: {
        cacheName: PAGE_CODE_CACHE,
        expiration: { ...PAGE_CODE_LIMIT, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
      },
    },
    {
      urlPattern: picturePattern(hosts),
      handler: 'CacheFirst',
      options: {
        cacheName: PICTURE_CACHE,
        expiration: { ...PICTURE_LIMIT, purgeOnQuotaError: true },
        // only answers the app may read: an opaque one would count megabytes against the quota
        cacheableResponse: { statuses: [200] },
      },
    },
  ];
}

/**
 * The navigations the shell answers: the app's document (`…/`, `…/index.html`, with a query or
 * not). Pages the service draws itself (the fairness check, the payment and verification pages)
 * go to the network.
 */
export const APP_DOCUMENT_PATH = /^[^?]*\/(?:index\.html)?(?:\?.*)?$/;

export interface AppShellOptions extends PictureHosts {
  /** the entry page's component, relative to the project root */
  page: string;
}

/** A route page's module: one file under src/pages/ (a page's own panels sit in a folder beside it). */
export const isRoutePage = (moduleId: string): boolean => /\/src\/pages\/[^/]+\/[^/]+\.vue$/.test(moduleId);

/** The manifest, the worker and the first screen's file list they are made from. */
export function appShell(options: AppShellOptions): Plugin[] {
  let firstScreen: Set<string> | undefined;
  const collect: Plugin = {
    name: 'quorlin-app-shell-files',
    apply: 'build',
    generateBundle(_output, bundle) {
      firstScreen = firstScreenFiles(bundle, options.page, isRoutePage);
    },
  };
  const pwa = VitePWA({
    // the worker is built the same whatever NODE_ENV says (the tests build with "test")
    mode: 'production',
    strategies: 'generateSW',
    // registered by the app itself (src/platform/shellWorker.ts), never by an injected script
    injectRegister: false,
    manifest: webManifest,
    includeManifestIcons: true,
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,webp,svg,webmanifest}'],
      globIgnores: ['**/node_modules/**', '.vite/**', 'sw.js', 'workbox-*.js'],
      manifestTransforms: [
        shellOnly(() => {
          if (!firstScreen) throw new Error('app shell: the bundle was not seen');
          return firstScreen;
        }),
      ],
      // hashed names are their own revision; the document and the pictures get one from their bytes
      dontCacheBustURLsMatching: HASHED_FILE,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [APP_DOCUMENT_PATH],
      runtimeCaching: runtimeCaching(options),
      cleanupOutdatedCaches: true,
      // the first worker takes the page it was registered from; a new build waits for the next
      // launch, or for the app's restart (see the platform's shell worker)
      clientsClaim: true,
      skipWaiting: false,
      sourcemap: false,
    },
  });
  return [collect, ...pwa];
}
