// How the app's work grows with what it holds: the locker paged through 100 / 500 / 2000 entries,
// the blind-box detail drawn with 500 / 2000 / 5000 places, and 1 000 / 10 000 / 50 000 socket
// messages handled; each with its time and the heap it keeps (after forced collections), and a
// verdict on whether it grows worse than linear. Figures are read as ratios between sizes, so the
// CPU is not slowed down here (the sections above carry the phone's budgets).
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { bigBoxId, pushToGridDrawn } from './blind.ts';
import { CARD, PAGE_BLOCK, prepareUser, shownEntries, signedInContext } from './locker.ts';
import {
  LIST_SHOWN_SCRIPT,
  frameDrawn,
  heapReading,
  ms,
  phoneContext,
  printTable,
  scrollToListEnd,
} from './lib.ts';
import type { BenchService } from './service.ts';
import { BOX_ID, COUNTER_SCRIPT, queueRecord, registerForBox, type CounterWindow } from './socket.ts';

export const LOCKER_SIZES = [100, 500, 2000];
export const BLIND_SIZES = [500, 2000, 5000];
export const SOCKET_SIZES = [1_000, 10_000, 50_000];
/** The peer's unsent bytes the pushes wait under: the service ends a peer past 1 MiB unread. */
const PACE_BYTES = 256 * 1024;
const READY_TIMEOUT_MS = 120_000;
/**
 * How far above linear a figure may grow before it counts as worse than linear: the exponent of
 * size that the largest and smallest sizes give (1 is linear); measuring noise moves it a little.
 */
export const WORSE_THAN_LINEAR = 1.2;

export interface GrowthPoint {
  size: number;
  /** ms of the page's clock */
  time: number;
  /** bytes of JS heap kept by what the size added (after forced collections) */
  heap: number;
}

export interface GrowthSeries {
  name: string;
  unit: string;
  timeLabel: string;
  points: GrowthPoint[];
}

/** The exponent `k` in value ∝ size^k, from the smallest and the largest size. */
export function growthExponent(points: readonly { size: number; value: number }[]): number {
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last || first.size === last.size || first.value <= 0 || last.value <= 0) return NaN;
  return Math.log(last.value / first.value) / Math.log(last.size / first.size);
}

async function heapSession(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** Pages the locker through `entries` entries: the time from the first page to the last drawn. */
async function lockerOnce(browser: Browser, service: BenchService, entries: number): Promise<GrowthPoint> {
  const context = await signedInContext(browser, await prepareUser(service.app, entries));
  try {
    const page = await context.newPage();
    await page.addInitScript(LIST_SHOWN_SCRIPT);
    const cdp = await heapSession(page);
    await page.goto(`${service.origin}/#/pages/mine/locker`, { waitUntil: 'load' });
    await page.locator(`#app .q-page:not(.q-page--hidden) ${CARD}`).first().waitFor({ timeout: READY_TIMEOUT_MS });
    await frameDrawn(page);
    const before = await heapReading(cdp);
    const start = await pageNow(page);
    let shown = await shownEntries(page);
    let last = start;
    while (shown < entries) {
      const took = await scrollToListEnd(page, {
        end: '.paged-list .paged-list-end',
        block: PAGE_BLOCK,
        card: CARD,
        shown,
      });
      if (!took) break;
      last = took.grew;
      shown = await shownEntries(page);
    }
    if (shown < entries) throw new Error(`the locker showed ${shown} of ${entries} entries`);
    await frameDrawn(page);
    const after = await heapReading(cdp);
    return { size: entries, time: last - start, heap: after.heap - before.heap };
  } finally {
    await context.close();
  }
}

/** A box like the 2000-place demo box, with `places` places, on sale; returns its id. */
async function boxOfPlaces(app: FastifyInstance, model: number, places: number): Promise<number> {
  const db = app.db;
  return db.transaction(async () => {
    const series = await db.prepare('INSERT INTO blind_series (name) VALUES (?)').insert(`bench-${places}-${Date.now()}`);
    const id = await db
      .prepare(
        `INSERT INTO blind_boxes (series_id, period, type_id, name, img, description, price_cents,
           pre_price_cents, pre_count, total_count, sold_count, status, open_type, is_queue,
           queue_seconds, buy_limit_min, buy_limit_max, expire_time, secret_hash, public_hash, created_at)
         SELECT ?, 1, type_id, name, img, description, price_cents, pre_price_cents, pre_count, ?, 0,
           status, open_type, is_queue, queue_seconds, buy_limit_min, buy_limit_max, expire_time,
           secret_hash, public_hash, created_at
         FROM blind_boxes WHERE id = ?`,
      )
      .insert(series, places, model);
    const skins = await db
      .prepare<[number], number>('SELECT skin_id FROM blind_prizes WHERE box_id = ? AND is_end_gift = 0 ORDER BY number')
      .pluck()
      .all(model);
    const finals = await db
      .prepare<[number], number>('SELECT skin_id FROM blind_prizes WHERE box_id = ? AND is_end_gift = 1')
      .pluck()
      .all(model);
    const insert = db.prepare('INSERT INTO blind_prizes (box_id, skin_id, is_end_gift, number) VALUES (?, ?, ?, ?)');
    for (let n = 1; n <= places; n++) await insert.run(id, skins[(n - 1) % skins.length], 0, n);
    for (const skin of finals) await insert.run(id, skin, 1, 0);
    return id;
  });
}

/** Opens the detail page of a box of `places` places: push to every place of its grid drawn. */
async function blindOnce(browser: Browser, service: BenchService, places: number): Promise<GrowthPoint> {
  const id = await boxOfPlaces(service.app, await bigBoxId(service.app), places);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await heapSession(page);
    await page.goto(`${service.origin}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => 'navigation' in ((window as { __quorlin?: object }).__quorlin ?? {}));
    await frameDrawn(page);
    const before = await heapReading(cdp);
    const time = await pushToGridDrawn(page, id, places);
    const after = await heapReading(cdp);
    return { size: places, time, heap: after.heap - before.heap };
  } finally {
    await context.close();
  }
}

/** `messages` queue messages pushed as the socket takes them: first arrival to the last handled. */
async function socketOnce(browser: Browser, service: BenchService, messages: number): Promise<GrowthPoint> {
  const hub = service.app.hub;
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(COUNTER_SCRIPT);
    const cdp = await heapSession(page);
    await page.goto(`${service.origin}/`, { waitUntil: 'load' });
    await registerForBox(page, hub);
    const before = await heapReading(cdp);
    await page.evaluate(`Object.assign(window.__sock, { armed: true, target: ${messages}, count: 0 })`);
    for (let i = 0; i < messages; i++) {
      hub.pushBlindQueue(BOX_ID, queueRecord(i));
      while (hub.largestUnsent() > PACE_BYTES) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await page.waitForFunction(() => ((window as CounterWindow).__sock?.done ?? 0) > 0, undefined, {
      timeout: 600_000,
      polling: 500,
    });
    const counts = await page.evaluate<{ count: number; first: number; done: number }>('({ ...window.__sock })');
    if (counts.count !== messages)
      throw new Error(`the page handled ${counts.count} of ${messages} messages`);
    const after = await heapReading(cdp);
    return { size: messages, time: counts.done - counts.first, heap: after.heap - before.heap };
  } finally {
    await context.close();
  }
}

/** Every series, each size against a service of its own (a fresh database). */
export async function measureGrowth(
  browser: Browser,
  freshService: () => Promise<BenchService>,
  progress: (text: string) => void,
): Promise<GrowthSeries[]> {
  const series = async (
    name: string,
    unit: string,
    timeLabel: string,
    sizes: number[],
    once: (browser: Browser, service: BenchService, size: number) => Promise<GrowthPoint>,
  ): Promise<GrowthSeries> => {
    const points: GrowthPoint[] = [];
    for (const size of sizes) {
      progress(`growth: ${name}, ${size} ${unit}`);
      const service = await freshService();
      try {
        points.push(await once(browser, service, size));
      } finally {
        await service.close();
      }
    }
    return { name, unit, timeLabel, points };
  };
  return [
    await series('locker', 'entries', 'first page to the last drawn', LOCKER_SIZES, lockerOnce),
    await series('blind box', 'places', 'push to every place drawn', BLIND_SIZES, blindOnce),
    await series('socket', 'messages', 'first arrival to the last handled', SOCKET_SIZES, socketOnce),
  ];
}

const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
const exponentText = (k: number): string => (Number.isFinite(k) ? k.toFixed(2) : '—');

export function printGrowth(all: GrowthSeries[]): void {
  const rows: (string | number)[][] = [];
  const verdicts: string[] = [];
  for (const s of all) {
    for (const p of s.points) {
      rows.push([
        s.name,
        `${p.size} ${s.unit}`,
        `${ms(p.time)} (${s.timeLabel})`,
        `${(p.time / p.size).toFixed(3)} ms`,
        mb(p.heap),
        `${Math.round(p.heap / p.size)} B`,
      ]);
    }
    const time = growthExponent(s.points.map((p) => ({ size: p.size, value: p.time })));
    const heap = growthExponent(s.points.map((p) => ({ size: p.size, value: p.heap })));
    const worse = [time > WORSE_THAN_LINEAR ? 'time' : '', heap > WORSE_THAN_LINEAR ? 'heap' : ''].filter(
      Boolean,
    );
    verdicts.push(
      `${s.name}: time grows as size^${exponentText(time)}, heap as size^${exponentText(heap)}: ${
        worse.length === 0 ? 'not worse than linear' : `WORSE THAN LINEAR (${worse.join(', ')})`
      }`,
    );
  }
  printTable(
    '10. Growth (1x CPU, no network throttling; each size on a fresh service; heap after forced collections)',
    ['series', 'size', 'time', 'per item', 'heap kept', 'per item'],
    rows,
  );
  console.log(
    `worse than linear: the exponent of size from the smallest to the largest size above ${WORSE_THAN_LINEAR}`,
  );
  for (const line of verdicts) console.log(line);
}
