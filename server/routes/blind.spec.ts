import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_USERS } from '../db/seed/index.ts';
import { DEMO_BOXES } from '../db/seed/blind.ts';
import { placeOrder, rollOf, sha256Hex } from '../domain/blind/blindFairness.ts';
import { COIN_RECORD_TYPE, moveCoins } from '../domain/wallet/coins.ts';
import { ledgerBreaks, ledgerMismatches } from '../domain/wallet/ledger.ts';
import { asUser, loginToken, testApp } from '../testing.ts';
import { QUEUE_TICK_MS } from '../plugins/timedJobs.ts';

let app: FastifyInstance;
let first: string;
let second: string;
let rich: string;

// Each test starts from the demo data alone: purchases sell places out and spend coins that the
// other tests read.
beforeEach(async () => {
  app = await testApp();
  first = await loginToken(app, DEMO_USERS[0].mobile);
  second = await loginToken(app, DEMO_USERS[1].mobile);
  rich = await loginToken(app, DEMO_USERS[2].mobile);
});

/**
 * The default token is evaluated at each call, so it picks up the value set in `beforeAll`.
 */
const get = (url: string, token = first) => asUser(app, token, { method: 'GET', url }).then((r) => r.json());
const post = (url: string, payload: Record<string, unknown>, token = first) =>
  asUser(app, token, { method: 'POST', url, payload }).then((r) => r.json());

/** The id of the seeded box with this key. */
async function boxId(key: string, on = app): Promise<number> {
  const box = DEMO_BOXES.find((b) => b.key === key)!;
  return (await on.db
    .prepare<[string, number], number>(
      'SELECT b.id FROM blind_boxes b JOIN blind_series s ON s.id = b.series_id WHERE s.name = ? AND b.period = ?',
    )
    .pluck()
    .get(box.series, box.period))!;
}

async function userId(mobile: string, on = app): Promise<number> {
  return (await on.db
    .prepare<[string], number>('SELECT id FROM users WHERE mobile = ?')
    .pluck()
    .get(mobile))!;
}

describe('the catalogue', () => {
  it.each([
    ['on sale', 'status=1', (b: { status: number }) => b.status === 1],
    ['the newcomer type', 'status=1&type_id=12', (b: { type_id: number }) => b.type_id === 12],
    ['opened when sold out', 'open_type=2', (b: { open_type: number }) => b.open_type === 2],
    [
      'without final prizes',
      'has_end_gift=0',
      (b: { blind_skins: { is_end_gift: number }[] }) => b.blind_skins.every((s) => s.is_end_gift === 0),
    ],
    ['by keyword', 'keyword=星河', (b: { name: string }) => b.name.includes('星河')],
  ])('filters %s', async (_, query, holds) => {
    const { data } = await get(`/api/blind/list?page=1&page_size=50&${query}`);
    // Guards the next check, since `every` holds for an empty list.
    expect(data.list.length).toBeGreaterThan(0);
    expect(data.list.every(holds)).toBe(true);
    // Equal only because each filter's matches fit on one page of 50; `total` itself does not
    // depend on the page.
    expect(data.total).toBe(data.list.length);
  });

  it('sorts by price and by places left, and pages', async () => {
    const asc = (await get('/api/blind/list?status=1&price_sort=0&page_size=50')).data.list.map(
      (b: { price: string }) => Number(b.price),
    );
    expect(asc).toEqual([...asc].sort((a, b) => a - b));
    const left = (await get('/api/blind/list?status=1&remaining_sort=1&page_size=50')).data.list.map(
      (b: { total_count: number; sold_count: number }) => b.total_count - b.sold_count,
    );
    expect(left).toEqual([...left].sort((a, b) => b - a));
    const all = (await get('/api/blind/list?status=1&page_size=50')).data;
    const page2 = (await get('/api/blind/list?status=1&page=2&page_size=3')).data;
    expect(all.total).toBeGreaterThan(6);
    expect(page2).toEqual({ total: all.total, list: all.list.slice(3, 6) });
  });

  it('lists four types, the newcomer type first', async () => {
    const { data } = await get('/api/blind/type/list?page=1&page_size=4');
    // The expected sequence is not in id order, so a plain sort by id would fail here.
    expect(data.list.map((t: { id: number }) => t.id)).toEqual([12, 9, 10, 11]);
  });
});

describe('fairness', () => {
  it('withholds the factor until sold out, publishes its SHA-256, and the documented rule reproduces every place and roll', async () => {
    const onSale = (await get(`/api/blind/detail?id=${await boxId('newcomer-3')}`)).data;
    expect(onSale.secret_hash).toBe('');
    expect(onSale.public_hash).toMatch(/^[0-9a-f]{64}$/);

    const soldOut = (await get(`/api/blind/detail?id=${await boxId('newcomer-1')}`)).data;
    expect(soldOut.status).toBe(2);
    expect(sha256Hex(soldOut.secret_hash)).toBe(soldOut.public_hash);
    const order = placeOrder(soldOut.secret_hash, soldOut.total_count);
    const places = soldOut.blind_skins.filter((s: { is_end_gift: number }) => s.is_end_gift === 0);
    places.sort((a: { id: number }, b: { id: number }) => a.id - b.id);
    for (const [i, prize] of places.entries()) {
      const gift = (await get(`/api/blind/skin/detail?blind_skin_id=${prize.id}`)).data;
      expect(gift.number).toBe(String(order[i]!.number));
      expect(gift.roll).toBe(rollOf(soldOut.secret_hash, order[i]!.number));
    }
  });

  it('tells nothing of an unopened prize: no number, no roll, records say nothing', async () => {
    const id = await boxId('flame');
    const detail = (await get(`/api/blind/detail?id=${id}`)).data;
    const gift = (await get(`/api/blind/skin/detail?blind_skin_id=${detail.blind_skins[0].id}`)).data;
    expect([gift.number, gift.roll]).toEqual(['', '']);
  });
});

describe('POST /api/blind/order/create', () => {
  it.each([
    ['a taken place', 'newcomer-3', [3], '号码3已被购买，请重新选择'],
    ['more than buy_limit_max', 'newcomer-3', [10, 11, 12, 13, 14, 15], '每次最多购买5个'],
    ['a box not on sale', 'off', [1], '该盲盒当前不在售'],
    ['an expired box', 'newcomer-2', [5], '该盲盒当前不在售'],
    ['a buyer whose turn it is not', 'queue', [1], '未轮到您购买，请先加入队列'],
  ])('refuses %s with its own message', async (_, key, numbers, msg) => {
    const res = await post('/api/blind/order/create', { id: await boxId(key), numbers });
    expect([res.code, res.msg]).toEqual([1, msg]);
  });

  it('refuses a buyer with too few coins and takes nothing', async () => {
    // leave the second user 5.00, less than one place of the box
    const poor = await userId(DEMO_USERS[1].mobile);
    const held = (await app.repos.skinsAndBalances.balanceCents(poor))!;
    await app.db.transaction(() =>
      moveCoins(app.repos.skinsAndBalances, {
        userId: poor,
        deltaCents: 500 - held,
        recordType: COIN_RECORD_TYPE.other,
        remarks: '测试扣除',
      }),
    );
    const before = (await get('/api/blind/number?id=' + (await boxId('flame')), second)).data;
    const res = await post(
      '/api/blind/order/create',
      { id: await boxId('flame'), numbers: range(1, 6) },
      second,
    );
    expect([res.code, res.msg]).toEqual([1, '金币余额不足']);
    expect((await get('/api/blind/number?id=' + (await boxId('flame')), second)).data).toEqual(before);
  });

  it('opens at once into the locker at the early-bird price, with a ledger row', async () => {
    const id = await boxId('newcomer-3');
    const res = await post('/api/blind/order/create', { id, numbers: [12, 4] });
    expect(res.code).toBe(0);
    const detail = (await get(`/api/blind/order/detail?id=${res.data.id}`)).data;
    expect(detail.skins.map((s: { number: number }) => s.number)).toEqual([4, 12]);
    expect(detail.skins.every((s: { image_url: string }) => s.image_url.startsWith('skins/'))).toBe(true);
    const spent = await app.db
      .prepare('SELECT quantity_cents FROM coin_records WHERE relation_no = ?')
      .pluck()
      .get(detail.order_no);
    expect(spent).toBe(600);
    const locker = await app.db
      .prepare('SELECT COUNT(*) FROM backpack_items WHERE source_no = ? AND user_id = ?')
      .pluck()
      .get(detail.order_no, await userId(DEMO_USERS[0].mobile));
    expect(locker).toBe(2);
    // another user cannot read this order
    expect((await get(`/api/blind/order/detail?id=${res.data.id}`, second)).code).toBe(404);
  });

  it('a box opened when sold out shows "售完后公布" until then; the last buyer opens it all and takes the final prizes', async () => {
    const id = await boxId('flame');
    await post('/api/blind/order/create', { id, numbers: [1, 2] }, first);
    const records = (await get(`/api/blind/order/list?id=${id}`)).data;
    expect(
      records.every((r: { status: number; skin_name: string }) => r.status === 1 && r.skin_name === ''),
    ).toBe(true);
    const last = await post('/api/blind/order/create', { id, numbers: [3, 4, 5, 6] }, rich);
    expect(last.code).toBe(0);
    const after = (await get(`/api/blind/order/list?id=${id}`)).data;
    expect(
      after.every((r: { status: number; skin_name: string }) => r.status === 2 && r.skin_name !== ''),
    ).toBe(true);
    const detail = (await get(`/api/blind/detail?id=${id}`)).data;
    expect(detail.status).toBe(2);
    expect(detail.secret_hash).not.toBe('');
    const lockers = await app.db
      .prepare(
        `SELECT user_id, COUNT(*) AS n FROM backpack_items WHERE source_item_id IN
         (SELECT id FROM blind_order_items WHERE box_id = ?) GROUP BY user_id ORDER BY user_id`,
      )
      .all(id);
    expect(lockers).toEqual([
      { user_id: await userId(DEMO_USERS[0].mobile), n: 2 },
      { user_id: await userId(DEMO_USERS[2].mobile), n: 4 },
    ]);
  });

  it('50 concurrent purchases of overlapping places sell each place once and keep every balance equal to its ledger', async () => {
    const id = await boxId('galaxy');
    const tokens = [first, second, rich];
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post('/api/blind/order/create', { id, numbers: range(300 + (i % 10) * 2, 5) }, tokens[i % 3]),
      ),
    );
    const sold = results.filter((r) => r.code === 0).length;
    expect(sold).toBeGreaterThan(0);
    const dupes = await app.db
      .prepare(
        'SELECT number FROM blind_order_items WHERE box_id = ? AND is_end_gift = 0 GROUP BY number HAVING COUNT(*) > 1',
      )
      .all(id);
    expect(dupes).toEqual([]);
    const box = (await get(`/api/blind/detail?id=${id}`)).data;
    const bought = await app.db
      .prepare('SELECT COUNT(*) FROM blind_order_items WHERE box_id = ? AND is_end_gift = 0')
      .pluck()
      .get(id);
    expect(box.sold_count).toBe(bought);
    expect(await ledgerMismatches(app.db)).toEqual([]);
    expect(await ledgerBreaks(app.db)).toEqual([]);
  });
});

describe('the queue', () => {
  it('gives one turn at a time: the holder buys, then the next in line may', async () => {
    const id = await boxId('queue');
    expect((await post('/api/blind/order/queueJoin', { id }, first)).code).toBe(0);
    expect((await post('/api/blind/order/queueJoin', { id }, second)).code).toBe(0);
    const mine = (await get(`/api/blind/order/queueInfo?id=${id}`, first)).data;
    expect(mine).toMatchObject({
      count: 2,
      myPosition: 1,
      currentUser: { userId: await userId(DEMO_USERS[0].mobile) },
    });
    expect(mine.currentUser.remaining).toBeGreaterThan(40);
    const theirs = (await get(`/api/blind/order/queueInfo?id=${id}`, second)).data;
    expect(theirs.myPosition).toBe(2);
    expect((await post('/api/blind/order/create', { id, numbers: [1] }, second)).msg).toBe(
      '未轮到您购买，请先加入队列',
    );
    expect((await post('/api/blind/order/create', { id, numbers: [1] }, first)).code).toBe(0);
    const next = (await get(`/api/blind/order/queueInfo?id=${id}`, second)).data;
    expect(next).toMatchObject({
      count: 1,
      myPosition: 1,
      currentUser: { userId: await userId(DEMO_USERS[1].mobile) },
    });
    expect((await post('/api/blind/order/queueLeave', { id }, second)).code).toBe(0);
    expect((await get(`/api/blind/order/queueInfo?id=${id}`, second)).data).toMatchObject({
      count: 0,
      myPosition: 0,
      currentUser: { userId: 0 },
    });
  });
});

describe('a turn that runs out', () => {
  it('on its own passes to the next in line, who may buy, and the tick tells the watchers', async () => {
    // the service's clock and its queue tick on fake time, from the start of an app of its own
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      const own = await testApp();
      const [holder, next] = [
        await loginToken(own, DEMO_USERS[0].mobile),
        await loginToken(own, DEMO_USERS[1].mobile),
      ];
      const id = await boxId('queue', own);
      const turnMs = (DEMO_BOXES.find((b) => b.key === 'queue')?.queueSeconds ?? 0) * 1000;
      expect(turnMs).toBeGreaterThan(QUEUE_TICK_MS);
      const call = (token: string, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
        asUser(own, token, { method, url, payload }).then((r) => r.json());
      expect((await call(holder, 'POST', '/api/blind/order/queueJoin', { id })).code).toBe(0);
      expect((await call(next, 'POST', '/api/blind/order/queueJoin', { id })).code).toBe(0);
      const pushed = vi.spyOn(own.hub, 'pushBlindQueue');
      const nextUser = await userId(DEMO_USERS[1].mobile, own);

      await vi.advanceTimersByTimeAsync(turnMs - 1);
      expect(pushed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(QUEUE_TICK_MS);
      // the tick's reads may go to a database server, whose answer comes in real time (the
      // service's clock stays where the test put it)
      await expect.poll(() => pushed.mock.calls.length).toBe(1);
      expect(pushed).toHaveBeenCalledWith(id, {
        count: 1,
        currentUser: expect.objectContaining({ userId: nextUser, remaining: turnMs / 1000 }),
      });

      expect(await call(next, 'GET', `/api/blind/order/queueInfo?id=${id}`)).toMatchObject({
        data: { count: 1, myPosition: 1, currentUser: { userId: nextUser } },
      });
      expect((await call(holder, 'POST', '/api/blind/order/create', { id, numbers: [1] })).msg).toBe(
        '未轮到您购买，请先加入队列',
      );
      expect((await call(next, 'POST', '/api/blind/order/create', { id, numbers: [1] })).code).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  const queueBox = () => boxId('queue');
  let other: number | undefined;
  /** Another box on sale, taking queues for the test. */
  async function otherQueueBox(): Promise<number> {
    other = (await app.db
      .prepare('SELECT id FROM blind_boxes WHERE status = 1 AND is_queue = 0 ORDER BY id LIMIT 1')
      .pluck()
      .get()) as number;
    await app.db.prepare('UPDATE blind_boxes SET is_queue = 1 WHERE id = ?').run(other);
    return other;
  }

  it.each([
    [
      'a queue info read of the box',
      async () => get(`/api/blind/order/queueInfo?id=${await queueBox()}`, rich),
    ],
    [
      'a join of another box',
      async () => post('/api/blind/order/queueJoin', { id: await otherQueueBox() }, rich),
    ],
  ])('and is ended by %s tells the watchers who buys next', async (_, call) => {
    const id = await queueBox();
    expect((await post('/api/blind/order/queueJoin', { id }, first)).code).toBe(0);
    expect((await post('/api/blind/order/queueJoin', { id }, second)).code).toBe(0);
    // the holder's turn is over, and no tick has seen it yet
    await app.db
      .prepare('UPDATE blind_queue SET turn_ends_at = 1 WHERE box_id = ? AND user_id = ?')
      .run(id, await userId(DEMO_USERS[0].mobile));
    const pushed = vi.spyOn(app.hub, 'pushBlindQueue');
    try {
      expect((await call()).code).toBe(0);
      expect(pushed).toHaveBeenCalledWith(
        id,
        expect.objectContaining({
          currentUser: expect.objectContaining({ userId: await userId(DEMO_USERS[1].mobile) }),
        }),
      );
    } finally {
      pushed.mockRestore();
      await post('/api/blind/order/queueLeave', { id }, second);
      if (other !== undefined) {
        await post('/api/blind/order/queueLeave', { id: other }, rich);
        await app.db.prepare('UPDATE blind_boxes SET is_queue = 0 WHERE id = ?').run(other);
        other = undefined;
      }
    }
  });
});

describe('GET /api/user/blindOrderList and blindOrderDescribe', () => {
  it('lists only the caller’s own orders with the filters, and describes one', async () => {
    const all = (
      await get('/api/user/blindOrderList?page=1&page_size=20&keyword=&start_time=&end_time=', rich)
    ).data;
    expect(all.total).toBeGreaterThan(0);
    const opened = (await get('/api/user/blindOrderList?status=2', rich)).data;
    expect(opened.list.every((r: { status: number }) => r.status === 2)).toBe(true);
    // 2 to the power 32 is 4294967296 seconds, in the year 2106, so no order can be as late as
    // that.
    const future = (await get(`/api/user/blindOrderList?start_time=${2 ** 32}`, rich)).data;
    expect(future.total).toBe(0);
    const one = all.list[0];
    const described = (await get(`/api/user/blindOrderDescribe?order_item_id=${one.order_item_id}`, rich))
      .data;
    expect(described).toMatchObject({ order_no: one.order_no, pay_method: '金币支付' });
    // The id is valid but belongs to another user, and the answer is 404.
    expect((await get(`/api/user/blindOrderDescribe?order_item_id=${one.order_item_id}`, second)).code).toBe(
      404,
    );
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it. `range(300, 5)` gives 300 to
 * 304.
 */
function range(start: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => start + i);
}
