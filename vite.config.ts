import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import {
  earlyFirstCall,
  firstScreenChunk,
  firstScreenPreloads,
  ownFontsOnly,
  precompress,
} from './scripts/vitePlugins';
import {
  HOME_BANNER_ROOM_CLASS,
  HOME_BANNER_TYPE,
  HOME_CONTENT_PATH,
  HOME_PAGE_PATH,
  SERVICE_REQUEST_TIMEOUT_MS,
  SESSION_TOKEN_KEY,
} from './src/config/firstCall';
import { FIRST_SCREEN_PICTURES } from './src/config/firstScreenPictures';
import { appShell } from './scripts/pwa';
import { prerenderedFirstScreen } from './scripts/firstScreen';
import { ENTRY_PAGE_MARK, paintFirstBannerSource } from './src/platform/firstScreen';
import { tokenColorsInline } from './scripts/tokenColors';

const HOME_PAGE = 'src/pages/index/index.vue';

/** The local service that the dev server hands service paths to. */
const LOCAL_SERVICE = 'http://127.0.0.1:8787';

/** What shapes the components, in the app's build and in the first screen's (same style names). */
const componentPlugins = () => [
  // Vue's build flags, all set here: every component is written with setup(), so the options API
  // is left out of the bundle; no devtools hook and no hydration mismatch details in production
  vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
  tokenColorsInline(fileURLToPath(new URL('./src/styles/tokens.css', import.meta.url))),
];

export default defineConfig({
  plugins: [
    ...componentPlugins(),
    ownFontsOnly(),
    firstScreenPreloads({ page: HOME_PAGE, pictures: FIRST_SCREEN_PICTURES }),
    // the home page's content list, asked for by the document itself
    earlyFirstCall(
      {
        path: HOME_CONTENT_PATH,
        page: HOME_PAGE_PATH,
        tokenKey: SESSION_TOKEN_KEY,
        timeout: SERVICE_REQUEST_TIMEOUT_MS,
        mark: ENTRY_PAGE_MARK,
      },
      // its first banner, drawn into the home page's first render inside the document
      (env) =>
        paintFirstBannerSource(
          {
            bannerType: HOME_BANNER_TYPE,
            assetBase: env.QUORLIN_ASSET_BASE_URL ?? '',
            staticBase: env.QUORLIN_STATIC_BASE_URL ?? '',
          },
          `.${HOME_BANNER_ROOM_CLASS}`,
        ),
    ),
    // the home page's first render, shown while the main script is on its way
    prerenderedFirstScreen({ entry: 'src/firstScreenPrerender.ts', plugins: componentPlugins }),
    precompress(),
    // the web manifest and the service worker of the installed app
    appShell({
      page: HOME_PAGE,
      assetBaseUrl: process.env.QUORLIN_ASSET_BASE_URL,
      staticBaseUrl: process.env.QUORLIN_STATIC_BASE_URL,
    }),
  ],
  envPrefix: 'QUORLIN_',
  base: './',
  // the same alias as tsconfig.app.json's paths
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the app calls its own origin by default; in development that is this server
  server: {
    proxy: {
      '/api': LOCAL_SERVICE,
      '/assets': LOCAL_SERVICE,
      '/fairness': LOCAL_SERVICE,
      '/ws': { target: LOCAL_SERVICE, ws: true },
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    // the phone's web views know modulepreload; an older one only loads those chunks a little later
    modulePreload: { polyfill: false },
    // the home page goes inside the main script: one request for the first screen's code
    rolldownOptions: { output: { codeSplitting: { groups: [firstScreenChunk(HOME_PAGE, 'index')] } } },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.spec.ts'],
          // the colour tokens are read from their stylesheet's text (src/styles/colors.ts)
          css: { include: [/src\/styles\/tokens\.css/] },
          // vant's style entries import CSS files, which only Vite's own pipeline can load
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
      {
        test: {
          // the whole service: two processes, Redis and nginx (system/cluster.ts)
          name: 'system',
          environment: 'node',
          include: ['system/**/*.system.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.spec.ts', 'scripts/**/*.spec.ts'],
        },
      },
      {
        // the same service tests with their data on PostgreSQL (a throwaway cluster)
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/**/*.spec.ts'],
          globalSetup: ['server/postgres-tests/setup.ts'],
          setupFiles: ['server/postgres-tests/worker.ts'],
          // each statement is a round trip to the server: the property tests take longer
          testTimeout: 30_000,
        },
      },
    ],
  },
});
