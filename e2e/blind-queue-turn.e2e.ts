// The end of a turn on a queue box, seen by its holder and by the next in line. The holder's page
// runs behind the service's clock (its own clock stands still from the moment its order
// confirmation is open), so the service passes the turn on while the page still counts: the
// holder's confirmation closes as soon as the update names the next buyer, and the next in line
// feels the turn arrive as a vibration.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DATABASE_FILE } from '../server/db/database.ts';
import { browserSuite, OUT, expectAccessible, signIn, waitForPage } from './app.ts';
import { newPhonePage } from './harness.ts';

/** Long enough to pick a place and open the confirmation, short enough to wait for its end. */
const TURN_S = 10;

/** The service's database, a file this test changes beside the running service. */
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlin-e2e-'));
// registered before the suite, so it runs once the suite has stopped the service
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const suite = browserSuite({ service: { args: ['--data', dataDir] } });
let boxId: number;

beforeAll(() => {
  // a queue box on sale whose turns are short
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    boxId = db
      .prepare<[], number>('SELECT id FROM blind_boxes WHERE is_queue = 1 AND status = 1 ORDER BY id LIMIT 1')
      .pluck()
      .get()!;
    db.prepare('UPDATE blind_boxes SET queue_seconds = ? WHERE id = ?').run(TURN_S, boxId);
  } finally {
    db.close();
  }
});

interface Opened {
  page: Page;
  /** the lengths of the vibrations the page asked for */
  vibrations: () => Promise<number[]>;
}

async function openBox(mobile: string, { ownClock = false } = {}): Promise<Opened> {
  const { context, page } = await newPhonePage(suite.browser);
  await signIn(context, suite.origin, mobile);
  await context.addInitScript(() => {
    const seen: number[] = [];
    Object.defineProperty(window, '__vibrations', { value: seen });
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern: number | number[]) => {
        seen.push(...[pattern].flat());
        return true;
      },
    });
  });
  if (ownClock) await page.clock.install();
  await page.goto(`${suite.origin}/#/pages/index/detail?id=${boxId}`);
  const detail = await waitForPage(page, '/pages/index/detail');
  await detail.locator('[data-test="place"]').first().waitFor();
  return {
    page,
    vibrations: () => page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations),
  };
}

const text = async (locator: Locator) => (await locator.textContent())?.trim();
const button = (page: Page) => page.locator('.fixed-bar [data-test="queue-button"]');
const buyer = (page: Page) => page.locator('.fixed-bar [data-test="queue-buyer"]');

describe('a queue turn that the service ends before the page counts it out', () => {
  it("closes the holder's confirmation at once and signals the next buyer's turn", async () => {
    const holder = await openBox('13800000001', { ownClock: true });
    const next = await openBox('13800000003');

    await button(holder.page).click();
    await expect.poll(() => text(button(holder.page))).toMatch(/^请购买\(\d+s\)$/);
    await button(next.page).click();
    await expect.poll(() => text(button(next.page))).toBe('退出队列');

    // the holder picks a free place and opens the confirmation
    const { page } = holder;
    await page.locator('.fixed-bar [data-test="buy"]').click();
    await page.locator('[data-test="pick-panel"] [data-test="place"]:not(.is-sold)').first().click();
    await page.locator('.popup-box [data-test="buy"]').click();
    const confirm = page.locator('[data-test="order-confirm"]');
    await confirm.waitFor();
    // from here the holder's page counts no more: its clock falls behind the service's
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    const shown = await text(confirm.locator('[data-test="confirm-countdown"] b'));
    expect(Number(shown)).toBeGreaterThan(0);

    // the service ends the turn and gives it to the next buyer
    await expect
      .poll(() => text(button(next.page)), { timeout: (TURN_S + 5) * 1000 })
      .toMatch(/^请购买\(\d+s\)$/);
    expect(await next.vibrations()).toHaveLength(1);
    // the holder's page, whose countdown still stands where it was, hears of it and asks for its
    // own place in the queue: the user is out of it
    const heard = { timeout: 5000 };
    await expect.poll(() => text(buyer(page)), heard).toBe('饰品收藏家 正在购买中');
    await expect.poll(() => text(button(page)), heard).toBe('加入队列');
    // the confirmation has closed; its slide-out runs on the page's clock
    await page.clock.resume();
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => text(button(next.page))).toMatch(/^请购买\(\d+s\)$/);
    await page.screenshot({ path: `${OUT}/blind-queue-turn-ended.png` });
    await expectAccessible(page);
    expect(await holder.vibrations()).toEqual([]);
  });
});
