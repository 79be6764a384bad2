// The locker tab under 4x CPU: after paging through 500 entries, the longest main-thread task while
// "全选" selects them all, and the time to append each further page (from its answer to its cards
// in the document; from the end reached to the page drawn is shown beside it).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { addToLocker } from '../server/domain/locker/deposit.ts';
import { createSession } from '../server/domain/account/sessions.ts';
import { getProfile } from '../server/domain/account/users.ts';
import { DEMO_USERS } from '../server/db/seed/index.ts';
import {
  LIST_SHOWN_SCRIPT,
  acrossRuns,
  answerReadScript,
  appendRows,
  splitAppend,
  type SplitAppend,
  eachRun,
  LONG_TASK_SCRIPT,
  frameDrawn,
  listShown,
  median,
  ms,
  phoneContext,
  printTable,
  scrollToListEnd,
  throttle,
  verdict,
} from './lib.ts';

/** entries paged through before the appends that count */
export const PAGED_THROUGH = 500;
/** entries added to the demo user's locker: 20 pages beyond PAGED_THROUGH */
export const LOCKER_ENTRIES = PAGED_THROUGH + 200;
const BUDGET_MS = 50;
const READY_TIMEOUT_MS = 60_000;

export interface LockerAppend extends SplitAppend {
  /** entries shown before the page came */
  before: number;
  /** ms from the end scrolled into view to the frame after the cards came */
  fromEnd: number;
}

export interface LockerSample {
  appends: LockerAppend[];
  shown: number;
  /** longest main-thread task around the "全选" tap, once PAGED_THROUGH entries are shown */
  selectLongest: number;
  /** longest main-thread task from the first card's tap until the selection bar is drawn */
  barLongest: number;
  selected: string;
}

/** Gives the first demo user `entries` more entries; returns a session token and the profile. */
export async function prepareUser(
  app: FastifyInstance,
  entries = LOCKER_ENTRIES,
): Promise<{ token: string; profile: unknown }> {
  const userId = (await app.db
    .prepare<[string], number>('SELECT id FROM users WHERE mobile = ?')
    .pluck()
    .get(DEMO_USERS[0].mobile))!;
  const skins = await app.repos.skinsAndBalances.allSkins();
  const now = Math.floor(Date.now() / 1000);
  await app.db.transaction(async () => {
    for (let i = 0; i < entries; i++) {
      const skin = skins[i % skins.length]!;
      await addToLocker(app.repos.skinsAndBalances, {
        userId,
        skinId: skin.id,
        source: 'upgrade',
        sourceNo: `BENCH${i}`,
        now: now - i,
      });
    }
  });
  return {
    token: await createSession(app.repos.users, userId),
    profile: await getProfile(app.repos.users, userId),
  };
}

/** A phone context whose pages start signed in with `session`, as the app keeps it. */
export async function signedInContext(
  browser: Browser,
  session: { token: string; profile: unknown },
): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript(
    ({ token, profile }) => {
      localStorage.setItem('token', JSON.stringify({ v: token }));
      localStorage.setItem('userInfo', JSON.stringify({ v: profile }));
    },
    { token: session.token, profile: session.profile },
  );
  return context;
}

/** Before any page script: when each answer of the list call ended. */
const ANSWER_SCRIPT = `
  window.__answers = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name.includes('/api/backpack/list')) window.__answers.push(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
`;

export const PAGE_BLOCK = '.paged-list-page';
export const CARD = '[data-test="locker-card"]';

/** the entries the locker has shown (its pages far from the screen keep no cards) */
export const shownEntries = (page: Page): Promise<number> => listShown(page, PAGE_BLOCK, CARD);

/**
 * Taps a card on the screen (an entry still in the locker) to bring the selection bar, then
 * "全选" in it: the longest task from the "全选" tap until every entry is selected, and beside it
 * the longest from the card's tap until the bar is drawn. Then "取消".
 * The card is one already in view, so the tap scrolls nothing and brings no further page. Both
 * taps are touches at places found before the clock starts: a locator's tap would first run the
 * driver's own checks in the page, whose tasks are not the app's.
 */
async function selectAll(
  page: Page,
): Promise<{ selectLongest: number; barLongest: number; selected: string }> {
  await frameDrawn(page);
  // The card's place is read where it is chosen: the pages far away may drop their cards at any
  // idle moment, so an index into the cards could name another card by the time of a second call.
  const card = await page.evaluate(() => {
    const cards = Array.from(
      document.querySelectorAll('#app .q-page:not(.q-page--hidden) [data-test="card-select"]'),
    );
    const box = cards
      .map((c) => c.getBoundingClientRect())
      .find((b) => b.top >= 0 && b.bottom <= innerHeight / 2);
    return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  });
  if (!card) throw new Error('no card in the upper half of the screen to tap');
  const cardTapped = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(card.x, card.y);
  const button = page.locator('[data-test="select-all"]');
  await button.waitFor();
  await frameDrawn(page);
  const box = await button.boundingBox();
  if (!box) throw new Error('the selection bar did not come');
  const tapped = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    () => /全选（(\d+)\/\1）/.test(document.querySelector('[data-test="select-all"]')?.textContent ?? ''),
    undefined,
    { polling: 100 },
  );
  const selected = (await button.textContent())?.trim() ?? '';
  const tasks = await page.evaluate<[number, number][]>('window.__longTasks');
  const longest = (from: number, to = Infinity) =>
    Math.max(0, ...tasks.filter(([start]) => start >= from && start < to).map(([, d]) => d));
  const selectLongest = longest(tapped);
  const barLongest = longest(cardTapped, tapped);
  await page.locator('[data-test="cancel-selection"]').click();
  await button.waitFor({ state: 'hidden' });
  return { selectLongest, barLongest, selected };
}

export async function measureLocker(
  browser: Browser,
  origin: string,
  app: FastifyInstance,
  progress: (text: string) => void,
): Promise<LockerSample> {
  const context = await signedInContext(browser, await prepareUser(app));
  try {
    const page = await context.newPage();
    await page.addInitScript(LONG_TASK_SCRIPT);
    await page.addInitScript(ANSWER_SCRIPT);
    await page.addInitScript(answerReadScript('/api/backpack/list'));
    await page.addInitScript(LIST_SHOWN_SCRIPT);
    await throttle(page, { network: false });
    await page.goto(`${origin}/#/pages/mine/locker`, { waitUntil: 'load' });
    await page.waitForFunction(
      () => document.querySelectorAll('#app .q-page:not(.q-page--hidden) [data-test="locker-card"]').length > 0,
      undefined,
      { timeout: READY_TIMEOUT_MS },
    );
    const ends: Array<{ before: number; grew: number; fromEnd: number }> = [];
    let shown = await shownEntries(page);
    let select: { selectLongest: number; barLongest: number; selected: string } | undefined;
    progress(`paging the locker (${shown} shown)`);
    for (;;) {
      if (!select && shown >= PAGED_THROUGH) {
        progress(`selecting all of ${shown}`);
        select = await selectAll(page);
        shown = await shownEntries(page);
      }
      const before = shown;
      await frameDrawn(page);
      const took = await scrollToListEnd(page, {
        end: '.paged-list .paged-list-end',
        block: PAGE_BLOCK,
        card: CARD,
        shown: before,
      });
      if (!took) break;
      ends.push({ before, ...took });
      shown = await shownEntries(page);
      if (shown <= before) break;
      if (shown % 100 < 10) progress(`locker: ${shown} shown`);
    }
    // each page: from the last answer that ended before its cards came
    const answers = await page.evaluate<number[]>('window.__answers');
    const reads = await page.evaluate<number[]>('window.__answerReads');
    const appends = ends.map(({ before, grew, fromEnd }) => {
      const answer = Math.max(...answers.filter((a) => a <= grew));
      return { before, fromEnd, ...splitAppend(answer, grew, reads) };
    });
    return { appends, shown, ...(select ?? { selectLongest: NaN, barLongest: NaN, selected: '' }) };
  } finally {
    await context.close();
  }
}

export function printLocker(samples: LockerSample[]): void {
  const counted = (sample: LockerSample) => sample.appends.filter((a) => a.before >= PAGED_THROUGH);
  const every = acrossRuns(samples.map((sample) => sample.appends.map((a) => a.total)));
  const fromEnd = acrossRuns(samples.map((sample) => sample.appends.map((a) => a.fromEnd)));
  const select = samples.map((sample) => sample.selectLongest);
  const bar = samples.map((sample) => sample.barLongest);
  const pages = samples.map((sample) => counted(sample).length);
  const runs = samples.length;
  printTable(
    `5. Locker tab: "全选" at ${PAGED_THROUGH} entries, then ${pages.join(' / ')} pages more; ${runs} run${runs === 1 ? '' : 's'} (4x CPU; page clock)`,
    ['measure', 'figure', 'each run', 'budget', 'verdict'],
    [
      ...appendRows(`page appended after ${PAGED_THROUGH}, answer to cards`, samples.map(counted), BUDGET_MS),
      [
        `every page, answer to cards: median, worst`,
        `${ms(every.median)}, ${ms(every.worst)}`,
        eachRun(every.medians),
        '',
        '',
      ],
      [
        `every page, end reached to page drawn: median, worst`,
        `${ms(fromEnd.median)}, ${ms(fromEnd.worst)}`,
        eachRun(fromEnd.medians),
        '',
        '',
      ],
      [
        'longest task at 全选: worst of every run',
        ms(Math.max(...select)),
        eachRun(select),
        ms(BUDGET_MS),
        verdict(select.every((t) => Number.isFinite(t) && t <= BUDGET_MS)),
      ],
      ['longest task at the tap that brings the bar: median', ms(median(bar)), eachRun(bar), '', ''],
    ],
  );
  console.log(
    `pages appended per run: ${samples.map((sample) => sample.appends.length).join(' / ')}; after 全选: ${samples.map((sample) => sample.selected).join(' / ')}`,
  );
}
