// The blind box detail page of the 2000-place box under 4x CPU: time from push to the number grid
// drawn, tap on a place to the next paint (Event Timing, median and p98), and the longest
// main-thread task while 200 `blind_detail` pushes arrive. Budget: tap p98 ≤ 50 ms, no task over
// 50 ms during the pushes.
import type { Browser, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import {
  LONG_TASK_SCRIPT,
  frameDrawn,
  median,
  ms,
  percentile,
  phoneContext,
  printTable,
  throttle,
  verdict,
} from './lib.ts';

export const BIG_BOX_NAME = '星河典藏';
export const PLACES = 2000;
export const TAPS = 50;
export const PUSHES = 200;
const PUSH_GAP_MS = 25;
export const TAP_BUDGET_MS = 50;
export const TASK_BUDGET_MS = 50;

/** Event Timing entries of taps (their duration runs to the next paint). */
// every event of an interaction (pointerdown, pointerup, click …) with the interaction's id: a
// tap's figure is the longest of its events
const EVENT_TIMING_SCRIPT = `
  window.__taps = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId > 0) window.__taps.push([e.interactionId, e.duration]);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

/** Each interaction's longest event, from [interactionId, duration] entries. */
export function longestPerInteraction(entries: Array<[number, number]>): number[] {
  const longest = new Map<number, number>();
  for (const [id, duration] of entries) longest.set(id, Math.max(longest.get(id) ?? 0, duration));
  return [...longest.values()];
}

export interface BlindReport {
  gridMs: number;
  tapMedian: number;
  tapP98: number;
  taps: number;
  pushes: number;
  longestTask: number;
}

export async function bigBoxId(app: FastifyInstance): Promise<number> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/blind/list?status=1&keyword=${encodeURIComponent(BIG_BOX_NAME)}`,
  });
  const id = res.json<{ data: { list: Array<{ id: number }> } }>().data.list[0]?.id;
  if (id === undefined) throw new Error('the 2000-place demo box is missing');
  return id;
}

const cells = (page: Page, scope: string) => page.locator(`${scope} [data-test="place"]`);

const placeInPanel = (number: string) => `[data-test="pick-panel"] [data-number="${number}"]`;

/**
 * The middle of the panel's place `number`, scrolled to the middle of the screen and still there
 * a frame later: the panel slides in as it opens, and the grid's blocks take their size as they
 * are first drawn, so a place's spot is read only once it has stopped moving (as a driver's tap
 * waits for a steady box), and before the tap's clock starts.
 */
async function placeSpot(page: Page, number: string): Promise<{ x: number; y: number }> {
  const selector = placeInPanel(number);
  await page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'center' }), selector);
  const read = () =>
    page.evaluate((s) => {
      const box = document.querySelector(s)?.getBoundingClientRect();
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    }, selector);
  let spot = await read();
  for (let tries = 0; tries < 50; tries++) {
    await frameDrawn(page);
    const again = await read();
    if (spot && again && spot.x === again.x && spot.y === again.y) return spot;
    spot = again;
  }
  throw new Error(`place ${number} in the panel never stood still`);
}

const picked = (page: Page, number: string): Promise<boolean> =>
  page.evaluate(
    (selector) => document.querySelector(selector)?.getAttribute('aria-pressed') === 'true',
    placeInPanel(number),
  );

/** Opens box `id`'s detail page: the time from the push to `places` places of its grid drawn. */
export function pushToGridDrawn(page: Page, id: number, places: number): Promise<number> {
  // a string, so that nothing of the bench's own transpiling reaches the page
  return page.evaluate<number>(`new Promise((resolve) => {
    const start = performance.now();
    window.__quorlin.navigation.push(${JSON.stringify(`/pages/index/detail?id=${id}`)});
    const check = () => {
      const drawn = document.querySelectorAll(
        '#app .q-page:not(.q-page--hidden) [data-test="number-grid"] [data-test="place"]',
      ).length;
      if (drawn >= ${places}) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

export async function measureBlind(
  browser: Browser,
  origin: string,
  app: FastifyInstance,
  progress: (text: string) => void,
): Promise<BlindReport> {
  const id = await bigBoxId(app);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(LONG_TASK_SCRIPT + EVENT_TIMING_SCRIPT);
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => 'navigation' in ((window as { __quorlin?: object }).__quorlin ?? {}));
    await throttle(page, { network: false });

    progress('push to the grid drawn');
    const gridMs = await pushToGridDrawn(page, id, PLACES);

    progress(`${TAPS} taps in the picking panel`);
    await page.locator('.fixed-bar [data-test="buy"]').tap();
    await cells(page, '[data-test="pick-panel"]')
      .nth(PLACES - 1)
      .waitFor();
    await page.evaluate(() => ((window as unknown as { __taps: unknown[] }).__taps = []));
    const free = await cells(page, '[data-test="pick-panel"]').evaluateAll((els) =>
      els.filter((el) => !el.classList.contains('is-sold')).map((el) => el.getAttribute('data-number')),
    );
    // taps on and off again, so the selection stays under the box's limit. Each is a touch at
    // the place's spot, found (and scrolled into view) before the tap and its next frame: a
    // driver's tap on an element would first run the driver's own checks in the page (selector
    // queries, hit tests over 2000 cells, waits for a steady box), whose tasks are not the app's
    // and delayed the touch's handling like a busy app would.
    for (let i = 0; i < TAPS; i++) {
      const number = free[Math.floor(i / 2) * 7 + 100] ?? '';
      const spot = await placeSpot(page, number);
      const wasPicked = await picked(page, number);
      await page.touchscreen.tap(spot.x, spot.y);
      await frameDrawn(page);
      if ((await picked(page, number)) === wasPicked) {
        const hit = await page.evaluate(({ x, y }) => {
          const e = document.elementFromPoint(x, y);
          return e ? e.outerHTML.slice(0, 200) : 'none';
        }, spot);
        throw new Error(
          `the tap on place ${number} at ${JSON.stringify(spot)} did not toggle it; there: ${hit}`,
        );
      }
    }
    await page.waitForTimeout(300);
    const durations = longestPerInteraction(
      await page.evaluate(() => (window as unknown as { __taps: Array<[number, number]> }).__taps),
    );
    if (durations.length > TAPS) throw new Error(`${durations.length} interactions seen for ${TAPS} taps`);
    // taps quicker than the threshold report no entry: they count as 16 ms
    while (durations.length < TAPS) durations.push(16);

    progress(`${PUSHES} blind_detail pushes`);
    const since = await page.evaluate(() => performance.now());
    for (let i = 0; i < PUSHES; i++) {
      app.hub.pushBlindDetail(id, { numbers: [] });
      await new Promise((resolve) => setTimeout(resolve, PUSH_GAP_MS));
    }
    await page.waitForTimeout(1000);
    const tasks = await page.evaluate(
      (from) =>
        (window as unknown as { __longTasks: Array<[number, number]> }).__longTasks.filter(
          ([t]) => t >= from,
        ),
      since,
    );
    return {
      gridMs,
      tapMedian: median(durations),
      tapP98: percentile(durations, 98),
      taps: durations.length,
      pushes: PUSHES,
      longestTask: Math.max(0, ...tasks.map(([, d]) => d)),
    };
  } finally {
    await context.close();
  }
}

export function printBlind(report: BlindReport): void {
  printTable(
    `5. Blind box detail of ${PLACES} places (4x CPU; page clock)`,
    ['measure', 'value', 'budget', 'verdict'],
    [
      ['push → grid drawn', ms(report.gridMs), '—', ''],
      [
        `tap → next paint (each tap its longest event), median of ${report.taps} taps`,
        ms(report.tapMedian),
        '—',
        '',
      ],
      [
        `tap → next paint, p98 of ${report.taps} taps`,
        ms(report.tapP98),
        `≤ ${TAP_BUDGET_MS} ms`,
        verdict(report.tapP98 <= TAP_BUDGET_MS),
      ],
      [
        `longest task during ${report.pushes} pushes`,
        ms(report.longestTask),
        `≤ ${TASK_BUDGET_MS} ms`,
        verdict(report.longestTask <= TASK_BUDGET_MS),
      ],
    ],
  );
}
