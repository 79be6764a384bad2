// Leaks: push a secondary page and close it by its back icon, many times, reading the heap, DOM
// nodes and JS listeners after forced collections.
import type { Browser, Page } from 'playwright-core';
import { heapReading, kb, phoneContext, printTable, verdict, type HeapReading } from './lib.ts';

export const LEAK_PAGE = '/pages/mine/setting';
/**
 * Cycles between two readings. The last cycle is read as well, so 60 cycles give readings at 0,
 * 25, 50 and 60.
 */
export const READ_EVERY = 25;
export const GROWTH_BUDGET_BYTES = 5 * 1024;

export interface LeakReport {
  page: string;
  warmup: number;
  readings: { cycle: number; reading: HeapReading }[];
  /** Heap growth per cycle over the second half of the cycles. */
  growthPerCycle: number;
}

async function cycle(page: Page): Promise<void> {
  await page.evaluate(`window.__quorlin.navigation.push(${JSON.stringify(LEAK_PAGE)})`);
  const frame = `#app .q-page[data-page="${LEAK_PAGE}"]`;
  await page.locator(`${frame}:not(.q-page--hidden) [data-test="back"]`).tap();
  await page.locator(frame).waitFor({ state: 'detached' });
}

export async function measureLeak(
  browser: Browser,
  origin: string,
  options: { cycles: number; warmup: number },
  progress: (text: string) => void,
): Promise<LeakReport> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.locator('#app .q-page:not(.q-page--hidden) .slayout').waitFor();
    await page.waitForFunction(() => 'navigation' in ((window as { __quorlin?: object }).__quorlin ?? {}));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    for (let i = 0; i < options.warmup; i++) await cycle(page);
    const readings = [{ cycle: 0, reading: await heapReading(cdp) }];
    for (let i = 1; i <= options.cycles; i++) {
      await cycle(page);
      if (i % READ_EVERY === 0 || i === options.cycles) {
        readings.push({ cycle: i, reading: await heapReading(cdp) });
        progress(`leak cycle ${i}/${options.cycles}`);
      }
    }
    // Second half: from the reading nearest the middle to the last one.
    const last = readings[readings.length - 1]!;
    const middle = readings.reduce((best, r) =>
      Math.abs(r.cycle - options.cycles / 2) < Math.abs(best.cycle - options.cycles / 2) ? r : best,
    );
    const span = last.cycle - middle.cycle;
    const growthPerCycle = span > 0 ? (last.reading.heap - middle.reading.heap) / span : NaN;
    return { page: LEAK_PAGE, warmup: options.warmup, readings, growthPerCycle };
  } finally {
    await context.close();
  }
}

export function printLeak(report: LeakReport): void {
  const first = report.readings[0]!;
  printTable(
    `3. Leaks: push ${report.page} and tap its back icon (unthrottled; after ${report.warmup} warm-up cycles; 3 forced GCs per reading)`,
    ['cycle', 'JS heap', 'vs start', 'nodes', 'JS listeners'],
    report.readings.map(({ cycle, reading }) => [
      cycle,
      kb(reading.heap),
      `${reading.heap >= first.reading.heap ? '+' : ''}${kb(reading.heap - first.reading.heap)}`,
      reading.nodes,
      reading.listeners,
    ]),
  );
  const end = report.readings[report.readings.length - 1]!.reading;
  const growth = report.growthPerCycle;
  // Nodes and listeners are held to their starting counts with no allowance, while the heap is
  // judged by its rate alone.
  const countsBack = end.nodes <= first.reading.nodes && end.listeners <= first.reading.listeners;
  console.log(
    `heap growth per cycle over the second half: ${(growth / 1024).toFixed(2)} KB; nodes ${first.reading.nodes} → ${end.nodes}, JS listeners ${first.reading.listeners} → ${end.listeners}`,
  );
  console.log(
    `budget: ≤ 5 KB per cycle and counts back to where they started: ${verdict(growth <= GROWTH_BUDGET_BYTES && countsBack)}`,
  );
}
