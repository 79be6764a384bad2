// The upgrade game under 4x CPU: the longest main-thread task and the frames dropped while the
// pointer turns (a compositor animation of `transform`), and the time to append each page of the
// upgrade tab after paging through 300 target skins (from its answer to its cards in the document).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_DEMO_PASSWORD } from '../server/settings.ts';
import {
  LIST_SHOWN_SCRIPT,
  acrossRuns,
  answerReadScript,
  appendRows,
  eachRun,
  splitAppend,
  type SplitAppend,
  LONG_TASK_SCRIPT,
  frameDrawn,
  listShown,
  ms,
  percentile,
  phoneContext,
  printTable,
  scrollToListEnd,
  throttle,
  verdict,
} from './lib.ts';

/**
 * The turn is sampled for this long after the draw's answer, and measureTurn takes the expected
 * frames from it: 4000 / 1000 * 60 = 240. printUpgrade writes "4 s" and "240" out in its labels,
 * so a new value here needs those two texts changed as well.
 */
export const TURN_MS = 4000;
/**
 * Compared with `<=` against the median over the runs, so a median of exactly 50 ms still passes.
 */
export const TASK_BUDGET_MS = 50;
export const APPEND_BUDGET_MS = 50;
/** skins paged through before the appends that count */
export const PAGED_THROUGH = 300;
/** the catalogue: 20 pages beyond PAGED_THROUGH */
export const CATALOGUE_SIZE = PAGED_THROUGH + 200;

/**
 * One page append. `before` lets printUpgrade tell the appends deep in the list from the early
 * ones.
 */
export interface UpgradeAppend extends SplitAppend {
  /** skins shown before the page came */
  before: number;
}

/**
 * The figures of a single run; printUpgrade takes an array of these and works out the medians.
 */
export interface UpgradeReport {
  longestTaskMs: number;
  framesSeen: number;
  framesDropped: number;
  appends: UpgradeAppend[];
}

/** Fills the target catalogue up to `size` skins (copies of the demo terms, own names). */
export async function growCatalogue(app: FastifyInstance, size: number): Promise<void> {
  const db = app.db;
  const have = Number(await db.prepare('SELECT COUNT(*) FROM upgrade_skins').pluck().get());
  const template = await db
    .prepare<[], Record<string, string | number>>(
      `SELECT s.image_url, s.skin_type, s.price_cents, u.range_min, u.range_max, u.price_profit_rate,
              u.cost_profit_rate, u.cost_cents
       FROM upgrade_skins u JOIN skins s ON s.id = u.skin_id ORDER BY s.id`,
    )
    .all();
  const addSkin = db.prepare(
    `INSERT INTO skins (slug, name, image_url, skin_type, rarity, price_cents, exterior, exterior_name)
     VALUES (?, ?, ?, ?, 0, ?, 0, '')`,
  );
  const addTarget = db.prepare(
    `INSERT INTO upgrade_skins (skin_id, range_min, range_max, price_profit_rate, cost_profit_rate, cost_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  await db.transaction(async () => {
    for (let i = have; i < size; i++) {
      const t = template[i % template.length]!;
      const id = await addSkin.insert(`bench-${i}`, `基准饰品 ${i}`, t.image_url, t.skin_type, t.price_cents);
      await addTarget.run(
        id,
        t.range_min,
        t.range_max,
        t.price_profit_rate,
        t.cost_profit_rate,
        t.cost_cents,
        0,
      );
    }
  });
}

const PAGE_BLOCK = '.paged-list-page';
const CARD = '[data-test="upgrade-card"]';

/**
 * Before any page script: when each list answer ended, and when (and from how many skins) the
 * grid grew. Pages far from the screen keep no cards, so growth is a new page with its cards.
 */
const APPEND_SCRIPT = `
  window.__appends = { answers: [], grows: [], counts: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name.includes('/api/upgrade/skin/list')) window.__appends.answers.push(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
  document.addEventListener('DOMContentLoaded', () => {
    let shown = 0;
    new MutationObserver(() => {
      const n = window.__listShown('${PAGE_BLOCK}', '${CARD}');
      if (n > shown) {
        window.__appends.counts.push(shown);
        shown = n;
        window.__appends.grows.push(performance.now());
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
`;

const shownSkins = (page: Page): Promise<number> => listShown(page, PAGE_BLOCK, CARD);

async function measureAppend(
  page: Page,
  origin: string,
  progress: (text: string) => void,
): Promise<UpgradeAppend[]> {
  await page.goto(`${origin}/#/pages/upgrade/index`);
  await page.locator(`#app .q-page:not(.q-page--hidden) ${CARD}`).first().waitFor();
  for (let shown = await shownSkins(page); shown < CATALOGUE_SIZE;) {
    await frameDrawn(page);
    const grew = await scrollToListEnd(page, { end: '.paged-list-end', block: PAGE_BLOCK, card: CARD, shown });
    if (!grew) throw new Error(`the upgrade tab stopped growing at ${shown} skins`);
    shown = await shownSkins(page);
    if (shown % 50 === 0) progress(`upgrade tab: ${shown} skins`);
  }
  const { answers, grows, counts } = await page.evaluate<{
    answers: number[];
    grows: number[];
    counts: number[];
  }>('window.__appends');
  const reads = await page.evaluate<number[]>('window.__answerReads');
  // each page after the first: from its answer's end to the first growth of the grid after it
  return answers.slice(1).flatMap((end) => {
    const i = grows.findIndex((g) => g >= end);
    return i < 0 ? [] : [{ before: counts[i]!, ...splitAppend(end, grows[i]!, reads) }];
  });
}

async function measureTurn(page: Page, origin: string): Promise<Omit<UpgradeReport, 'appends'>> {
  await page.goto(`${origin}/#/pages/upgrade/detail?id=${await firstTarget(origin)}`);
  const frame = page.locator('#app .q-page:not(.q-page--hidden)');
  await frame.locator('[data-test="target-name"]').filter({ hasText: /./ }).waitFor();
  await page.evaluate(`window.__longTasks = []`);
  const answer = page.waitForResponse((res) => res.url().endsWith('/api/upgrade'));
  await frame.locator('[data-test="draw"]').tap();
  await answer;
  // as a string, so nothing is transpiled into the page
  const frames = await page.evaluate<number>(`new Promise((resolve) => {
    let count = 0;
    const start = performance.now();
    const tick = (now) => {
      count += 1;
      if (now - start < ${TURN_MS}) requestAnimationFrame(tick);
      else resolve(count);
    };
    requestAnimationFrame(tick);
  })`);
  const tasks = await page.evaluate<Array<[number, number]>>('window.__longTasks');
  await page.locator('[data-test="results"]').waitFor();
  const expected = Math.round((TURN_MS / 1000) * 60);
  return {
    longestTaskMs: tasks.reduce((max, [, d]) => Math.max(max, d), 0),
    framesSeen: frames,
    framesDropped: Math.max(0, expected - frames),
  };
}

/** Starts the context's pages with the first demo user's session, as the login page stores it. */
async function signInDemo(context: BrowserContext, origin: string): Promise<void> {
  const post = (path: string, body: unknown) =>
    fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
  const login = await post('/api/user/login', {
    login_type: 'password',
    mobile: '13800000001',
    password: process.env.QUORLIN_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    code: '',
  });
  const token = String(login.data.access_token);
  const details = (await fetch(`${origin}/api/user/details`, {
    headers: { authorization: `Bearer ${token}` },
  }).then((r) => r.json())) as { data: Record<string, unknown> };
  // Init scripts run before the page's own scripts, so the app finds the session at its first
  // start. The values go in as an argument because the function runs in the browser and can't
  // reach variables of the bench.
  await context.addInitScript(
    ({ token, profile }) => {
      localStorage.setItem('token', JSON.stringify({ v: token }));
      localStorage.setItem('userInfo', JSON.stringify({ v: profile }));
    },
    { token, profile: details.data },
  );
}

/**
 * Asks for a single skin, sorted by cost from the lowest. An empty list throws here.
 */
async function firstTarget(origin: string): Promise<number> {
  const res = await fetch(
    `${origin}/api/upgrade/skin/list?page=1&page_size=1&sort_field=cost&sort_order=asc`,
  );
  const body = (await res.json()) as { data: { list: Array<{ id: number }> } };
  return body.data.list[0]!.id;
}

export async function measureUpgrade(
  browser: Browser,
  origin: string,
  app: FastifyInstance,
  progress: (text: string) => void,
): Promise<UpgradeReport> {
  await growCatalogue(app, CATALOGUE_SIZE);
  const context = await phoneContext(browser);
  try {
    await signInDemo(context, origin);
    await context.addInitScript(LONG_TASK_SCRIPT);
    await context.addInitScript(LIST_SHOWN_SCRIPT);
    await context.addInitScript(APPEND_SCRIPT);
    await context.addInitScript(answerReadScript('/api/upgrade/skin/list'));
    const page = await context.newPage();
    await throttle(page, { network: false });
    progress('upgrade tab: paging');
    const appends = await measureAppend(page, origin, progress);
    progress('upgrade draw: the pointer turn');
    return { ...(await measureTurn(page, origin)), appends };
  } finally {
    await context.close();
  }
}

export function printUpgrade(reports: UpgradeReport[]): void {
  const counted = (report: UpgradeReport) => report.appends.filter((a) => a.before >= PAGED_THROUGH);
  const every = acrossRuns(reports.map((report) => report.appends.map((a) => a.total)));
  const longest = reports.map((report) => report.longestTaskMs);
  const pages = reports.map((report) => counted(report).length);
  const runs = reports.length;
  printTable(
    `Upgrade (4x CPU): ${runs} run${runs === 1 ? '' : 's'}; ${pages.join(' / ')} pages appended after ${PAGED_THROUGH}`,
    ['figure', 'value', 'each run', 'budget', ''],
    [
      [
        'longest task during the 4 s turn: worst of every run',
        ms(Math.max(...longest)),
        eachRun(longest),
        `${TASK_BUDGET_MS} ms`,
        verdict(longest.every((t) => Number.isFinite(t) && t <= TASK_BUDGET_MS)),
      ],
      [
        'frames during the turn (dropped of 240)',
        '',
        reports.map((report) => `${report.framesSeen} (${report.framesDropped})`).join(' / '),
        '',
        '',
      ],
      ...appendRows(`append a page after ${PAGED_THROUGH}`, reports.map(counted), APPEND_BUDGET_MS),
      [
        `every page: median, 98th percentile, worst`,
        `${ms(every.median)}, ${ms(
          percentile(
            reports.flatMap((r) => r.appends.map((a) => a.total)),
            98,
          ),
        )}, ${ms(every.worst)}`,
        eachRun(every.medians),
        '',
        '',
      ],
    ],
  );
}
