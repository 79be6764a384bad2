// Load of the home tab against its static twin (same DOM and CSS, no script) under 4x CPU and the
// mobile network profile, alternating twin and app in fresh contexts.
import type { Browser } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { gzipBeside } from './build.ts';
import { HOME_JS_GZIP_BUDGET } from './sizes.ts';
import {
  FIRST_BANNER_SCRIPT,
  LONG_TASK_SCRIPT,
  PAINT_OBSERVER_SCRIPT,
  kb,
  median,
  ms,
  phoneContext,
  printTable,
  ratio,
  throttle,
  verdict,
} from './lib.ts';

/** LCP (the first banner) of the app against its twin's. */
export const LCP_RATIO_BUDGET = 1.2;
/** The header's pictures, loaded, against the twin's. */
export const HEADER_RATIO_BUDGET = 1.3;
const HEADER_PICTURES = ['/static/img/home-title.png', '/static/img/service-icon.png'];

export const TWIN_FILE = 'home-twin.html';
/**
 * The launch screen paints the app's name before any script runs, so with it FCP and LCP would
 * measure that picture, not the home page. The app is measured without it (removed as it is
 * parsed); the time the first page rendered is read from the app's own mark.
 */
export const NO_LAUNCH_SCREEN_SCRIPT = `
  new MutationObserver((_, observer) => {
    const screen = document.getElementById('launch-screen');
    if (screen) { screen.remove(); observer.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
`;
const FIRST_PAGE_MARK = 'quorlin:first-page';
/** Quiet time after the network is idle before the DOM counts as settled. */
const SETTLE_MS = 2000;
const LOAD_TIMEOUT_MS = 90_000;

interface Paints {
  fcp: number;
  lcp: number;
  lcpTarget: string;
}

export interface LoadSample extends Paints {
  requests: number;
  /** Bytes on the wire, headers included, by CDP resource type. */
  bytes: Record<string, number>;
  total: number;
  /** Longest main-thread task, and the sum of the parts of tasks over 50 ms, during the load. */
  longest: number;
  blocking: number;
  /** When the app's first page had rendered (NaN for the twin). */
  firstPage: number;
  /** When the carousel's first picture was painted, by Element Timing (NaN when not asked for). */
  banner: number;
  /** Requests that failed or were refused, as "address: reason". */
  failed: string[];
  /** The requests of the load in the order they started: ms from navigation start. */
  waterfall: WaterfallRow[];
}

export interface WaterfallRow {
  /** the host that answered, as "http://host:port" */
  origin: string;
  name: string;
  kind: string;
  start: number;
  end: number;
}

/** The document and every resource the page fetched, by start time. */
const WATERFALL_SCRIPT = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const rows = [nav, ...performance.getEntriesByType('resource')].filter(Boolean).map((e) => ({
    origin: new URL(e.name).origin,
    name: new URL(e.name).pathname + new URL(e.name).search,
    kind: e.initiatorType,
    start: e.startTime,
    end: e.responseEnd,
  }));
  return rows.sort((a, b) => a.start - b.start);
})()`;

async function waitSettled(page: import('playwright-core').Page, quietMs: number): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: LOAD_TIMEOUT_MS }).catch(() => undefined);
  await page.waitForTimeout(quietMs);
}

/**
 * Opens the app's home tab unthrottled, lets it settle and writes its DOM without any script or
 * modulepreload as the twin (with its .gz). The service must be restarted to serve it.
 */
export async function writeTwin(browser: Browser, origin: string, dist: string): Promise<string> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  await page.locator('#app .q-page:not(.q-page--hidden) .slayout').waitFor();
  await waitSettled(page, SETTLE_MS);
  const html = await page.evaluate(() => {
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    root
      .querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"][as="script"]')
      .forEach((el) => el.remove());
    return '<!doctype html>\n' + root.outerHTML;
  });
  await context.close();
  const file = path.join(dist, TWIN_FILE);
  writeFileSync(file, html);
  gzipBeside(file);
  return file;
}

export interface LoadOptions {
  /** also read when the first banner was painted, and wait for it */
  firstBanner?: boolean;
}

/** One load of `url` in a fresh phone context, throttled, until the network has settled. */
export async function loadOnce(
  browser: Browser,
  url: string,
  options: LoadOptions = {},
): Promise<LoadSample> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(NO_LAUNCH_SCREEN_SCRIPT);
    await page.addInitScript(PAINT_OBSERVER_SCRIPT);
    await page.addInitScript(LONG_TASK_SCRIPT);
    if (options.firstBanner) await page.addInitScript(FIRST_BANNER_SCRIPT);
    const cdp = await throttle(page);
    const types = new Map<string, string>();
    const bytes: Record<string, number> = {};
    let requests = 0;
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(`${r.url()}: ${r.failure()?.errorText ?? 'failed'}`));
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      const type = types.get(e.requestId) ?? 'Other';
      bytes[type] = (bytes[type] ?? 0) + e.encodedDataLength;
      requests += 1;
    });
    await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    await waitSettled(page, 500);
    let banner = NaN;
    if (options.firstBanner) {
      // a function, not a text: the app's policy allows no eval
      await page
        .waitForFunction(
          () => (window as unknown as { __firstBanner: number }).__firstBanner > 0,
          undefined,
          {
            timeout: LOAD_TIMEOUT_MS,
          },
        )
        .catch(() => {
          throw new Error(`the first banner was not painted within ${LOAD_TIMEOUT_MS / 1000} s of ${url}`);
        });
      banner = await page.evaluate<number>('window.__firstBanner');
    }
    const paints = await page.evaluate<Paints>('window.__paints');
    const tasks = await page.evaluate<[number, number][]>('window.__longTasks');
    const firstPage = await page.evaluate<number>(
      `performance.getEntriesByName('${FIRST_PAGE_MARK}')[0]?.startTime ?? NaN`,
    );
    const total = Object.values(bytes).reduce((a, b) => a + b, 0);
    const waterfall = await page.evaluate<WaterfallRow[]>(WATERFALL_SCRIPT);
    return {
      waterfall,
      ...paints,
      requests,
      bytes,
      total,
      longest: Math.max(0, ...tasks.map(([, d]) => d)),
      blocking: tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
      firstPage,
      banner,
      failed,
    };
  } finally {
    await context.close();
  }
}

export interface LoadReport {
  twin: LoadSample[];
  app: LoadSample[];
  files: { name: string; raw: number; gzip: number }[];
  /** every script the app fetched in any run until its first screen was complete, gzip */
  scripts: { name: string; gzip: number }[];
}

/** When the last of the header's pictures had arrived (NaN when one was not fetched). */
function headerLoaded(sample: LoadSample): number {
  const ends = HEADER_PICTURES.map((p) => sample.waterfall.find((r) => r.name === p)?.end ?? NaN);
  return Math.max(...ends);
}

export async function measureLoad(
  browser: Browser,
  origin: string,
  dist: string,
  runs: number,
  progress: (text: string) => void,
  options: LoadOptions = {},
): Promise<LoadReport> {
  const twin: LoadSample[] = [];
  const app: LoadSample[] = [];
  for (let i = 0; i < runs; i++) {
    progress(`load run ${i + 1}/${runs}`);
    twin.push(await loadOnce(browser, `${origin}/${TWIN_FILE}`, options));
    app.push(await loadOnce(browser, `${origin}/`, options));
  }
  const files = ['index.html', TWIN_FILE].map((name) => {
    const bytes = readFileSync(path.join(dist, name));
    return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  const scriptNames = new Set(
    app.flatMap((s) => s.waterfall.map((r) => r.name).filter((n) => n.endsWith('.js'))),
  );
  const scripts = [...scriptNames].map((name) => ({
    name,
    gzip: gzipSync(readFileSync(path.join(dist, name)), { level: 9 }).length,
  }));
  return { twin, app, files, scripts };
}

const byType = (s: LoadSample, ...types: string[]) => types.reduce((sum, t) => sum + (s.bytes[t] ?? 0), 0);

export function printLoad(report: LoadReport, runs: number): void {
  const summary = (name: string, samples: LoadSample[]) => {
    const last = samples[samples.length - 1]!;
    return [
      name,
      ms(median(samples.map((s) => s.fcp))),
      ms(median(samples.map((s) => s.lcp))),
      ms(median(samples.map((s) => s.longest))),
      ms(median(samples.map((s) => s.blocking))),
      last.requests,
      kb(last.total),
      kb(byType(last, 'Document')),
      kb(byType(last, 'Script')),
      kb(byType(last, 'Stylesheet')),
      kb(byType(last, 'Image', 'Font', 'Media')),
      kb(byType(last, 'Fetch', 'XHR')),
    ];
  };
  const { twin, app } = report;
  printTable(
    `2. Load of the home tab (4x CPU, slow-4G request-level, cache off; medians of ${runs} runs; bytes on the wire of the last run)`,
    [
      '',
      'FCP',
      'LCP',
      'longest task',
      'over 50 ms',
      'requests',
      'total',
      'HTML',
      'JS',
      'CSS',
      'pictures',
      'API',
    ],
    [summary('static twin', twin), summary('app', app)],
  );
  const fcpTwin = median(twin.map((s) => s.fcp));
  const lcpTwin = median(twin.map((s) => s.lcp));
  const fcpApp = median(app.map((s) => s.fcp));
  const lcpApp = median(app.map((s) => s.lcp));
  const headerTwin = median(twin.map(headerLoaded));
  const headerApp = median(app.map(headerLoaded));
  console.log(
    `FCP(app) / FCP(twin) = ${ratio(fcpApp, fcpTwin)}    LCP(app) / LCP(twin) = ${ratio(lcpApp, lcpTwin)}: budget ≤ ${LCP_RATIO_BUDGET}x ${verdict(lcpApp / lcpTwin <= LCP_RATIO_BUDGET)}`,
  );
  console.log(
    `header pictures loaded: app ${ms(headerApp)}, twin ${ms(headerTwin)} = ${ratio(headerApp, headerTwin)}: budget ≤ ${HEADER_RATIO_BUDGET}x ${verdict(headerApp / headerTwin <= HEADER_RATIO_BUDGET)}`,
  );
  const jsGzip = report.scripts.reduce((sum, f) => sum + f.gzip, 0);
  console.log(
    `home JS, every script the first screen fetched until complete (${report.scripts.length} files, any run): ${kb(jsGzip)} gzip: budget ≤ ${kb(HOME_JS_GZIP_BUDGET)} ${verdict(jsGzip <= HOME_JS_GZIP_BUDGET)}`,
  );
  console.log(`  ${report.scripts.map((f) => `${path.basename(f.name)} ${kb(f.gzip)}`).join(', ')}`);
  console.log(
    `first page rendered (the launch screen closes): app ${ms(median(app.map((s) => s.firstPage)))}; the launch screen itself is left out of the paint figures`,
  );
  console.log(`LCP element: twin ${twin[0]?.lcpTarget || '—'}; app ${app[0]?.lcpTarget || '—'}`);
  console.log(
    `documents: ${report.files.map((f) => `${f.name} ${kb(f.raw)} (${kb(f.gzip)} gzip)`).join('; ')}`,
  );
  const last = app[app.length - 1];
  if (last)
    printWaterfall('waterfall of the first screen (last app run; ms from navigation start)', last.waterfall);
  printTable(
    'per run (FCP / LCP)',
    ['run', 'twin FCP', 'twin LCP', 'app FCP', 'app LCP'],
    twin.map((t, i) => [i + 1, ms(t.fcp), ms(t.lcp), ms(app[i]?.fcp ?? NaN), ms(app[i]?.lcp ?? NaN)]),
  );
}

/**
 * The requests of one load as bars on a shared time line. With `hosts` (origin to its label) a
 * column names the host that answered each request.
 */
export function printWaterfall(title: string, rows: WaterfallRow[], hosts?: Map<string, string>): void {
  const width = 40;
  const span = Math.max(1, ...rows.map((r) => r.end));
  printTable(
    title,
    ['start', 'end', 'kind', ...(hosts ? ['host'] : []), 'request', ''],
    rows.map((r) => {
      const from = Math.round((r.start / span) * width);
      const to = Math.max(from + 1, Math.round((r.end / span) * width));
      return [
        ms(r.start),
        ms(r.end),
        r.kind,
        ...(hosts ? [hosts.get(r.origin) ?? r.origin] : []),
        r.name.length > 48 ? `${r.name.slice(0, 45)}...` : r.name,
        // padded to the full width, so the bars line up whatever the table's alignment
        ' '.repeat(from) + '#'.repeat(to - from) + ' '.repeat(Math.max(0, width - to)),
      ];
    }),
  );
}
