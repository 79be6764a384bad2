// Helpers shared by the benchmarks: the emulated phone, throttling, medians, tables.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const BENCH_VIEWPORT = { width: 412, height: 823 };

/** The slow-4G profile in its request-level form. */
export const MOBILE_NETWORK = { latencyMs: 562.5, downKbps: 1474.56, upKbps: 675 };
export const CPU_SLOWDOWN = 4;

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: BENCH_VIEWPORT,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
}

/**
 * 4x CPU slowdown and, unless `network: false`, the mobile network profile with the cache
 * disabled. Call before the page navigates. Returns the page's CDP session.
 */
export async function throttle(page: Page, options: { network?: boolean } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (options.network !== false) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE_NETWORK.latencyMs,
      // kbit/s to bytes/s, as DevTools converts its profiles
      downloadThroughput: (MOBILE_NETWORK.downKbps * 1024) / 8,
      uploadThroughput: (MOBILE_NETWORK.upKbps * 1024) / 8,
    });
  }
  return cdp;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** One figure measured in several runs: each run's median and worst, and the runs together. */
export interface RunsFigure {
  /** each run's median */
  medians: number[];
  /** each run's worst */
  worsts: number[];
  /** the median of the runs' medians: the figure a budget is read against */
  median: number;
  /** over the values of every run */
  p90: number;
  worst: number;
}

/** Values that could not be measured (NaN) are left out. */
export function acrossRuns(measured: number[][]): RunsFigure {
  const runs = measured.map((values) => values.filter(Number.isFinite));
  const pooled = runs.flat();
  const medians = runs.map(median);
  return {
    medians,
    worsts: runs.map((values) => (values.length ? Math.max(...values) : NaN)),
    median: median(medians.filter(Number.isFinite)),
    p90: percentile(pooled, 90),
    worst: pooled.length ? Math.max(...pooled) : NaN,
  };
}

/** Each run's figure, as "31 / 28 / 40 ms". */
export const eachRun = (values: number[]): string =>
  `${values.map((v) => (Number.isFinite(v) ? String(Math.round(v)) : '—')).join(' / ')} ms`;

export const kb = (bytes: number): string =>
  Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : '—';
export const ms = (value: number): string =>
  Number.isFinite(value) && value > 0 ? `${Math.round(value)} ms` : '—';
export const ratio = (a: number, b: number): string =>
  Number.isFinite(a) && Number.isFinite(b) && a > 0 && b > 0 ? `${(a / b).toFixed(2)}x` : '—';
export const verdict = (pass: boolean): string => (pass ? 'PASS' : 'OVER');

/** Prints a titled table with left-aligned first column and right-aligned figures. */
export function printTable(title: string, head: string[], rows: (string | number)[][]): void {
  const cells = [head, ...rows.map((row) => row.map(String))];
  const widths = head.map((_, i) => Math.max(...cells.map((row) => displayWidth(row[i] ?? ''))));
  const line = (row: string[]) =>
    row
      .map((cell, i) => {
        const pad = ' '.repeat(widths[i]! - displayWidth(cell));
        return i === 0 ? cell + pad : pad + cell;
      })
      .join('  ');
  console.log(`\n${title}`);
  console.log(line(cells[0]!));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of cells.slice(1)) console.log(line(row));
}

/** Columns stay aligned with CJK text in them (two cells per wide character). */
function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text)
    width += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]/.test(ch) ? 2 : 1;
  return width;
}

/** Paint observers installed before any page script runs (as a string, so nothing is transpiled). */
export const PAINT_OBSERVER_SCRIPT = `
  window.__paints = { fcp: 0, lcp: 0, lcpTarget: '' };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__paints.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__paints.lcp = e.startTime;
      const el = e.element;
      const name = el ? el.tagName.toLowerCase() + (el.classList.length ? '.' + el.classList[0] : '') : e.url;
      window.__paints.lcpTarget = name + ' ' + e.size + 'px²';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

/**
 * Before any page script: the first banner picture (the one the document's first render draws, or
 * the carousel's, whichever comes first; the carousel's in the twin) is marked for Element Timing
 * as it enters the document, so its paint is reported.
 */
export const FIRST_BANNER_SCRIPT = `
  window.__firstBanner = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.identifier === 'first-banner' && !window.__firstBanner) window.__firstBanner = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((_, observer) => {
    // the first banner as the document's first render draws it, and as the page does
    for (const img of document.querySelectorAll('.first-banner, .carousel-img'))
      if (!img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'first-banner');
    if (document.querySelector('.carousel-img')) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Resolves once the frame after the latest change has been drawn: two animation frames, then a task
 * queued after the second. A list bench scrolls to the end of a page only after this, as a finger
 * cannot reach the end of a page before it is on the screen; the page's own first layout and paint
 * then do not count into the next page's append.
 */
export async function frameDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
}

/** Every main-thread task over 50 ms, as [startTime, duration]. */
export const LONG_TASK_SCRIPT = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

export interface HeapReading {
  heap: number;
  nodes: number;
  listeners: number;
}

/**
 * Heap, DOM nodes and JS listeners after three forced collections. Console entries are dropped
 * first: the inspector keeps the arguments of every logged call alive, which a phone without a
 * debugger attached would not. Needs `Performance.enable` on the session.
 */
export async function heapReading(cdp: CDPSession): Promise<HeapReading> {
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') };
}

/**
 * Before any page script: when the body of each answer whose address contains `pattern` had been
 * read (`window.__answerReads`). The app's handler of the answer starts then, so an append splits
 * into the wait for the main thread (answer to read) and the app's own work (read to cards).
 */
export function answerReadScript(pattern: string): string {
  return `
  window.__answerReads = [];
  for (const name of ['text', 'json']) {
    const read = Response.prototype[name];
    Response.prototype[name] = function () {
      const url = this.url;
      return read.call(this).then((body) => {
        if (url.includes(${JSON.stringify(pattern)})) window.__answerReads.push(performance.now());
        return body;
      });
    };
  }
`;
}

/** One appended page: answer to cards, split at the read of its answer. */
export interface SplitAppend {
  /** ms from the page's answer to its cards in the document */
  total: number;
  /** of which: from the answer until the app's handler read it (the main thread busy) */
  waiting: number;
  /** of which: from that read to the cards (the app's own work) */
  working: number;
}

/**
 * The rows of an append figure over several runs (label, figure, each run, budget, verdict). The
 * budget is "every append": it is read against the worst append of every run; the median beside
 * it, labelled, shows the usual append, and the split shows where the time went.
 */
export function appendRows(label: string, runs: SplitAppend[][], budgetMs: number): string[][] {
  const total = acrossRuns(runs.map((run) => run.map((a) => a.total)));
  const waiting = acrossRuns(runs.map((run) => run.map((a) => a.waiting)));
  const working = acrossRuns(runs.map((run) => run.map((a) => a.working)));
  const medianAndWorst = (figure: RunsFigure) => `${ms(figure.median)}, ${ms(figure.worst)}`;
  const measured = runs.every((run) => run.length > 0);
  return [
    [
      `${label}: worst of every run`,
      ms(total.worst),
      eachRun(total.worsts),
      ms(budgetMs),
      verdict(measured && total.worst <= budgetMs),
    ],
    [
      '  median, 90th percentile (not the budget)',
      `${ms(total.median)}, ${ms(total.p90)}`,
      eachRun(total.medians),
      '',
      '',
    ],
    [
      '  of which answer to its read (thread busy): median, worst',
      medianAndWorst(waiting),
      eachRun(waiting.worsts),
      '',
      '',
    ],
    [
      "  of which read to cards (the app's work): median, worst",
      medianAndWorst(working),
      eachRun(working.worsts),
      '',
      '',
    ],
  ];
}

/** An append from its answer's end to its cards, split at the read of the answer's body. */
export function splitAppend(answerEnd: number, cards: number, reads: number[]): SplitAppend {
  const read = reads.find((r) => r >= answerEnd && r <= cards);
  return {
    total: cards - answerEnd,
    waiting: read === undefined ? NaN : read - answerEnd,
    working: read === undefined ? NaN : cards - read,
  };
}

/** The page size of the long lists the benches page through (the upgrade tab and the locker). */
export const LIST_PAGE_SIZE = 10;

/**
 * Before any page script: `__listShown(block, card)` counts the items a windowed list has shown
 * on the top page. Its pages far from the screen keep their height but no cards, so each page
 * block but the last counts as a full page; the last, at the end the bench scrolls to, is drawn.
 */
export const LIST_SHOWN_SCRIPT = `
  window.__listShown = (block, card) => {
    const blocks = document.querySelectorAll('#app .q-page:not(.q-page--hidden) ' + block);
    const last = blocks[blocks.length - 1];
    return last ? (blocks.length - 1) * ${LIST_PAGE_SIZE} + last.querySelectorAll(card).length : 0;
  };
`;

/** The items a windowed list on the top page has shown (needs LIST_SHOWN_SCRIPT). */
export function listShown(page: Page, block: string, card: string): Promise<number> {
  return page.evaluate(
    ({ block, card }) =>
      (window as unknown as { __listShown: (b: string, c: string) => number }).__listShown(block, card),
    { block, card },
  );
}

/**
 * Scrolls the top page's `end` into view and waits until its list shows more than `shown`
 * items: when the cards came, and the ms from the scroll to the frame after them; null when
 * nothing came within 20 s. Scrolled and awaited inside the page, since a driver's scroll or wait
 * runs its own checks there, which would be the page's work while the answer comes.
 */
export function scrollToListEnd(
  page: Page,
  list: { end: string; block: string; card: string; shown: number },
): Promise<{ grew: number; fromEnd: number } | null> {
  return page.evaluate(({ end, block, card, shown }) => {
    const target = document.querySelector(`#app .q-page:not(.q-page--hidden) ${end}`);
    if (!target) return null;
    const shownNow = (window as unknown as { __listShown: (b: string, c: string) => number }).__listShown;
    const started = performance.now();
    target.scrollIntoView();
    return new Promise<{ grew: number; fromEnd: number } | null>((resolve) => {
      const observer = new MutationObserver(() => {
        if (shownNow(block, card) <= shown) return;
        observer.disconnect();
        const grew = performance.now();
        requestAnimationFrame(() => resolve({ grew, fromEnd: performance.now() - started }));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      setTimeout(() => {
        observer.disconnect();
        resolve(null);
      }, 20_000);
    });
  }, list);
}
