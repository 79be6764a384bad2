// The app served by two service processes behind nginx (system/cluster.ts): two phones watch one
// box while each process in turn is killed; every socket is cut at least once, opens again through
// the balancer, and both pages go on showing each sale live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startCluster, type Cluster } from '../system/cluster.ts';
import { browserSuite, OUT, callService, serviceLogin, signIn, waitForPage } from './app.ts';
import { E2E_DIST, newPhonePage } from './harness.ts';

const suite = browserSuite({ service: false });
let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster({ processes: 2, staticDir: E2E_DIST });
});
afterAll(async () => {
  await cluster?.stop();
});

interface Watcher {
  page: Page;
  /** Sockets the page has opened so far. */
  sockets: () => number;
}

async function watchBox(mobile: string, id: number, places: number): Promise<Watcher> {
  const { context, page } = await newPhonePage(suite.browser);
  let sockets = 0;
  page.on('websocket', () => (sockets += 1));
  await signIn(context, cluster.url, mobile);
  await page.goto(`${cluster.url}/#/pages/index/detail?id=${id}`);
  const detail = await waitForPage(page, '/pages/index/detail');
  await expect.poll(() => detail.locator('[data-test="place"]').count()).toBe(places);
  await expect.poll(() => sockets).toBe(1);
  return { page, sockets: () => sockets };
}

const placeClass = (page: Page, number: number) =>
  page.locator(`[data-test="place"][data-number="${number}"]`).getAttribute('class');

/** Waits until a request through the balancer is answered by the process at `address` again. */
async function servedBy(address: string): Promise<void> {
  await expect
    .poll(
      async () =>
        (await fetch(`${cluster.url}/api/blind/type/list?page=1&page_size=4`)).headers.get('x-upstream'),
      {
        timeout: 15_000,
      },
    )
    .toBe(address);
}

describe('the app on two processes behind a balancer', () => {
  it('keeps showing sales live on both phones while each process in turn is killed', async () => {
    const boxes = await callService<{
      list: { id: number; is_queue: number; total_count: number; sold_count: number }[];
    }>(cluster.url, '/api/blind/list?status=1&page_size=50');
    const box = boxes.data.list.find(
      (b) => b.is_queue === 0 && b.total_count <= 60 && b.total_count - b.sold_count >= 5,
    )!;
    const places = await callService<{ number: number; is_sold: number }[]>(
      cluster.url,
      `/api/blind/number?id=${box.id}`,
    );
    const unsold = places.data.filter((p) => p.is_sold === 0).map((p) => p.number);
    const watchers = [
      await watchBox('13800000001', box.id, box.total_count),
      await watchBox('13800000002', box.id, box.total_count),
    ];
    const { token } = await serviceLogin(cluster.url, '13800000003');
    const buy = async (number: number) => {
      const bought = await callService(cluster.url, '/api/blind/order/create', {
        token,
        body: { id: box.id, numbers: [number] },
      });
      expect(bought.code).toBe(0);
      for (const { page } of watchers)
        await expect.poll(() => placeClass(page, number), { timeout: 15_000 }).toContain('is-sold');
    };

    await buy(unsold[0]!);
    const [first, second] = cluster.processes as [
      (typeof cluster.processes)[0],
      (typeof cluster.processes)[0],
    ];
    await first.kill('SIGKILL');
    await buy(unsold[1]!);
    await cluster.restart(0);
    await servedBy(first.address);
    await second.kill('SIGKILL');
    await buy(unsold[2]!);

    // a socket on either process was cut by one of the kills at least
    for (const watcher of watchers) expect(watcher.sockets()).toBeGreaterThanOrEqual(2);
    await watchers[1]!.page.screenshot({ path: `${OUT}/cluster-after-kills.png` });
  });
});
