import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { DEMO_USERS } from '../db/seed/index.ts';
import { SEEDED_DRAWS } from '../db/seed/upgrade.ts';
import { resultPoint } from '../domain/fairness/fairness.ts';
import { asUser, loginToken, testApp } from '../testing.ts';

let app: FastifyInstance;
let first: string;

beforeAll(async () => {
  app = await testApp();
  first = await loginToken(app, DEMO_USERS[0].mobile);
});

const userIdOf = async (app: FastifyInstance, mobile: string) =>
  (await app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)) as number;

/**
 * Both helpers unwrap the response to the JSON envelope, so the tests compare its code field and
 * not the HTTP status.
 */
const get = (token: string, url: string) => asUser(app, token, { method: 'GET', url }).then((r) => r.json());
const post = (token: string, url: string, payload: Record<string, unknown>) =>
  asUser(app, token, { method: 'POST', url, payload }).then((r) => r.json());

/**
 * price and cost are decimal texts in coins, while range_min and range_max are whole percentages.
 */
interface Skin {
  id: number;
  name: string;
  skin_type: string;
  price: string;
  cost: string;
  range_min: number;
  range_max: number;
}

/**
 * One request returns the whole catalogue only while it holds at most 100 targets, the largest
 * page allowed. Tests that filter this list locally rely on that.
 */
const listAll = async (query: string): Promise<{ list: Skin[]; total: number }> =>
  (await get(first, `/api/upgrade/skin/list?page_size=100&${query}`)).data;

describe('GET /api/upgrade/skin/list', () => {
  it('pages the targets and counts them', async () => {
    const all = await listAll('');
    const pages = [];
    // Four pages of ten must reach the total, so this test needs a catalogue of 10 to 40 targets.
    for (const page of [1, 2, 3, 4])
      pages.push((await get(first, `/api/upgrade/skin/list?page=${page}`)).data);
    expect(pages.every((p) => p.total === all.total)).toBe(true);
    expect(pages.flatMap((p) => p.list).length).toBe(all.total);
    expect(pages[0].list).toHaveLength(10);
  });

  it.each([
    ['sort_field=price&sort_order=asc', (s: Skin[]) => s.map((x) => Number(x.price)), 'asc'],
    ['sort_field=price&sort_order=desc', (s: Skin[]) => s.map((x) => Number(x.price)), 'desc'],
    ['sort_field=cost&sort_order=asc', (s: Skin[]) => s.map((x) => Number(x.cost)), 'asc'],
    ['sort_field=cost&sort_order=desc', (s: Skin[]) => s.map((x) => Number(x.cost)), 'desc'],
  ])('sorts by %s', async (query, key, order) => {
    const values = key((await listAll(query)).list);
    // Comparing numbers matters because as text "9.00" would sort after "100.00". Targets with
    // equal values may come in either order.
    const sorted = [...values].sort((a, b) => (order === 'asc' ? a - b : b - a));
    expect(values).toEqual(sorted);
  });

  it.each([
    ['skin_type=csgo_type_knife', (s: Skin) => s.skin_type === 'csgo_type_knife'],
    [
      'skin_price_min=100&skin_price_max=1000',
      (s: Skin) => Number(s.price) >= 100 && Number(s.price) <= 1000,
    ],
    ['min_cost_price=1&max_cost_price=10', (s: Skin) => Number(s.cost) >= 1 && Number(s.cost) <= 10],
    [`keyword=${encodeURIComponent('ak-47')}`, (s: Skin) => s.name.includes('AK-47')],
  ])('filters by %s', async (query, keep) => {
    // The unfiltered list serves as the reference: applying the predicate to it must give the same
    // ids in the same order as the server's filter. The keyword case also shows that lower-case
    // input finds upper-case names.
    const all = await listAll('');
    const filtered = await listAll(query);
    // Guards against a predicate and a filter that agree merely because both match nothing.
    expect(filtered.list.length).toBeGreaterThan(0);
    expect(filtered.list.map((s) => s.id)).toEqual(all.list.filter(keep).map((s) => s.id));
  });

  it('filters by listing time, and a lower bound above the upper one finds nothing', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Times are Unix seconds, so the window reaches back 40 × 86400 = 3,456,000 seconds.
    const recent = await listAll(`start_time=${now - 40 * 86400}&end_time=${now}`);
    expect(recent.total).toBeGreaterThan(0);
    // The window must leave something out, or an ignored time filter would pass as well.
    expect(recent.total).toBeLessThan((await listAll('')).total);
    expect((await listAll('skin_price_min=100&skin_price_max=1')).total).toBe(0);
  });

  // These values fail validation: 'rifle' lacks the full form 'csgo_type_rifle', and name is not a
  // sortable field.
  it.each(['skin_price_min=abc', 'skin_type=rifle', 'sort_field=name', 'page=Infinity'])(
    'refuses %s with 400',
    async (query) => {
      expect((await get(first, `/api/upgrade/skin/list?${query}`)).code).toBe(400);
    },
  );
});

describe('POST /api/upgrade', () => {
  it('charges the shown cost, puts the received skin in the locker and advances the round', async () => {
    const token = await loginToken(app, DEMO_USERS[0].mobile);
    const target = (await listAll('sort_field=price&sort_order=desc')).list.find(
      (s) => s.range_min <= 50 && s.range_max >= 50 && Number(s.price) < 1000,
    );
    expect(target).toBeDefined();
    const skin = target as Skin;
    const detail = (await get(token, `/api/upgrade/skin/detail?skin_id=${skin.id}`)).data;
    const before = (await get(token, '/api/seed/user/info?seed_type=3')).data;
    const user = () =>
      app.db.prepare('SELECT coin_cents FROM users WHERE mobile = ?').pluck().get(DEMO_USERS[0].mobile);
    const coins = (await user()) as number;

    const answer = await post(token, '/api/upgrade', { skin_id: String(skin.id), range: '50.00' });
    expect(answer.code).toBe(0);
    const pair = (await app.db
      .prepare('SELECT server_seed FROM seed_pairs WHERE public_hash = ?')
      .get(before.public_hash)) as { server_seed: string };
    expect(answer.data.point).toBe(resultPoint(pair.server_seed, before.user_seed, before.round));
    expect(answer.data.result).toBe(answer.data.point <= 500000);
    expect(answer.data.round).toBe(before.round);
    expect((await get(token, '/api/seed/user/info?seed_type=3')).data.round).toBe(before.round + 1);

    // price × 50 / 100 with the two surcharges, as the client shows it
    const price = Number(detail.price) * 100;
    let cost = (price * 50) / 100 + (price * Number(detail.price_profit_rate)) / 100;
    cost += (cost * Number(detail.cost_profit_rate)) / 100;
    expect(coins - ((await user()) as number)).toBe(Math.round(cost));

    const order = (await get(token, `/api/user/upgradeRecordDescribe?source_no=${answer.data.order_no}`))
      .data;
    expect(order.target_skin_name).toBe(skin.name);
    expect(order.skin_name).toBe(answer.data.skin.name);
    const locker = await app.db
      .prepare('SELECT skin_id, source FROM backpack_items WHERE source_no = ?')
      .all(answer.data.order_no);
    expect(locker).toEqual([{ skin_id: answer.data.skin.id, source: 'upgrade' }]);
    if (!answer.data.result) {
      const gift = (await listAll('')).list.find((s) => s.id === answer.data.skin.id);
      expect(Number(gift?.price ?? 0)).toBeLessThan(Number(skin.price));
    }
    const byId = (await get(token, `/api/user/upgradeRecordDescribe?upgrade_id=${order.id}`)).data;
    expect(byId).toEqual(order);
  });

  it.each([
    [(s: Skin) => `${s.range_max + 1}.00`, (s: Skin) => `百分比不能大于${s.range_max}%`],
    [(s: Skin) => `${s.range_min - 1}.00`, (s: Skin) => `百分比不能小于${s.range_min}%`],
  ])('refuses odds outside the bounds', async (range, msg) => {
    // These conditions keep the tried value between 1 and 100 percent, so the refusal comes from
    // the target's own bounds. A target of 5 to 80, for instance, is tried at 81.00 and 4.00.
    const skin = (await listAll('')).list.find((s) => s.range_min > 1 && s.range_max < 100) as Skin;
    const answer = await post(first, '/api/upgrade', { skin_id: skin.id, range: range(skin) });
    // This is a refusal by the game's rules, with code 1; malformed input is answered with 400.
    expect(answer).toMatchObject({ code: 1, msg: msg(skin) });
  });

  it.each([
    ['"50.001"', '50.001'],
    ['4.995', 4.995],
    ['80.0000000001', 80.0000000001],
  ])('refuses the odds %s, of more than two decimals, whether text or number', async (_, range) => {
    const skin = (await listAll('')).list.find((s) => s.range_min <= 50 && s.range_max >= 81) as Skin;
    const answer = await post(first, '/api/upgrade', { skin_id: skin.id, range });
    expect(answer).toEqual({ code: 400, msg: '参数 range 无效', data: null });
  });

  it.each([
    ['a number', 50],
    ['a number with two decimals', 50.25],
  ])('takes odds sent as %s', async (_, range) => {
    const skin = (await listAll('')).list.find(
      (s) => s.range_min <= 50 && s.range_max >= 51 && Number(s.price) < 100,
    ) as Skin;
    expect((await post(first, '/api/upgrade', { skin_id: skin.id, range })).code).toBe(0);
  });

  it('replays the cheap draw attack at a loss: 200 draws of the cheapest target at its lowest odds', async () => {
    const fresh = await testApp();
    const token = await loginToken(fresh, DEMO_USERS[0].mobile);
    const [target] = (
      await asUser(fresh, token, {
        method: 'GET',
        url: '/api/upgrade/skin/list?sort_field=cost&sort_order=asc',
      })
    ).json().data.list as Skin[];
    // fixed seeds, so that the replay draws the same 200 result values on every run
    expect(
      (
        await asUser(fresh, token, {
          method: 'POST',
          url: '/api/seed/user/set',
          payload: { seed_type: 3, user_seed: 'replay' },
        })
      ).json().code,
    ).toBe(0);
    await fresh.db
      .prepare(
        'UPDATE seed_pairs SET server_seed = ?, public_hash = ? WHERE user_id = ? AND round_end IS NULL',
      )
      .run(
        'attack-replay',
        createHash('sha256').update('attack-replay').digest('hex'),
        await userIdOf(fresh, DEMO_USERS[0].mobile),
      );
    const orders: string[] = [];
    for (let i = 0; i < 200; i += 1) {
      const answer = (
        await asUser(fresh, token, {
          method: 'POST',
          url: '/api/upgrade',
          payload: { skin_id: target!.id, range: `${target!.range_min}.00` },
        })
      ).json();
      expect(answer.code).toBe(0);
      orders.push(answer.data.order_no);
    }
    const sum = async (sql: string) =>
      (await fresh.db.prepare(sql).pluck().get(JSON.stringify(orders))) as number;
    const spent = await sum(
      `SELECT SUM(amount_cents) FROM upgrade_orders WHERE order_no IN ${fresh.db.jsonList('?', 'text')}`,
    );
    const won = await sum(
      `SELECT SUM(price_cents) FROM backpack_items WHERE source_no IN ${fresh.db.jsonList('?', 'text')}`,
    );
    expect(spent).toBe(200 * Math.round(Number(target!.cost) * 100));
    expect(won).toBeLessThan(spent);
  });

  it.each([
    [
      'terms that lose for the house at any gift',
      "UPDATE upgrade_skins SET price_profit_rate = '0', cost_profit_rate = '0', range_min = 1 WHERE skin_id = ?",
      '该饰品暂不支持升级',
    ],
    [
      'odds at which a loss would have no gift',
      'UPDATE upgrade_skins SET range_min = 1 WHERE skin_id = ?',
      '当前概率下没有可赠送的饰品，请调高概率',
    ],
  ])('refuses a draw on %s before any coin moves', async (_, change, msg) => {
    const fresh = await testApp();
    const token = await loginToken(fresh, DEMO_USERS[0].mobile);
    // the cheapest target: its gifts are the few skins below 2.40
    const target = (await fresh.db
      .prepare(
        'SELECT skin_id FROM upgrade_skins u JOIN skins s ON s.id = u.skin_id ORDER BY s.price_cents LIMIT 1',
      )
      .pluck()
      .get()) as number;
    await fresh.db.prepare(change).run(target);
    const coins = () =>
      fresh.db.prepare('SELECT coin_cents FROM users WHERE mobile = ?').pluck().get(DEMO_USERS[0].mobile);
    const before = await coins();
    const answer = await asUser(fresh, token, {
      method: 'POST',
      url: '/api/upgrade',
      payload: { skin_id: target, range: '1.00' },
    });
    expect(answer.json()).toEqual({ code: 1, msg, data: null });
    expect(await coins()).toBe(before);
    const draws = fresh.db.prepare(
      'SELECT COUNT(*) FROM upgrade_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?',
    );
    expect(await draws.pluck().get(DEMO_USERS[0].mobile)).toBe(0);
  });

  it('20 draws at once never overspend a balance and never reuse a round', async () => {
    const token = await loginToken(app, DEMO_USERS[1].mobile);
    const userId = await app.db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(DEMO_USERS[1].mobile);
    const startCents = (await app.db
      .prepare('SELECT coin_cents FROM users WHERE id = ?')
      .pluck()
      .get(userId)) as number;
    // a target costing several coins, so that 20 draws would cost more than the balance
    const skin = (await listAll('sort_field=cost&sort_order=asc')).list.find(
      (s) => Number(s.cost) * 100 > startCents / 20 && Number(s.cost) * 100 < startCents / 2,
    ) as Skin;
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        post(token, '/api/upgrade', { skin_id: skin.id, range: `${skin.range_min}.00` }),
      ),
    );
    const done = answers.filter((a) => a.code === 0);
    expect(done.length).toBeGreaterThan(0);
    expect(done.length).toBeLessThan(20);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '金币余额不足')).toBe(true);
    const rounds = done.map((a) => a.data.round);
    expect(new Set(rounds).size).toBe(rounds.length);
    const endCents = (await app.db
      .prepare('SELECT coin_cents FROM users WHERE id = ?')
      .pluck()
      .get(userId)) as number;
    expect(endCents).toBeGreaterThanOrEqual(0);
    expect(endCents).toBe(startCents - done.length * Math.round(Number(skin.cost) * 100));
    const spent = await app.db
      .prepare("SELECT SUM(quantity_cents) FROM coin_records WHERE user_id = ? AND remarks = '饰品升级'")
      .pluck()
      .get(userId);
    expect(spent).toBe(startCents - endCents);
  });
});

describe('fairness seeds', () => {
  it('a reset reveals the old server seed, whose SHA-256 is the published hash, and starts a new pair', async () => {
    const token = await loginToken(app, DEMO_USERS[2].mobile);
    const before = (await get(token, '/api/seed/user/info?seed_type=3')).data;
    expect((await get(token, '/api/seed/user/resetSeed?seed_type=3')).code).toBe(0);
    const after = (await get(token, '/api/seed/user/info?seed_type=3')).data;
    expect(after.public_hash).not.toBe(before.public_hash);
    expect(after.round).toBe(before.round);
    const history = (await get(token, '/api/seed/record?page=1&page_size=20&seed_type=3')).data;
    expect(history.total).toBe(1);
    const [ended] = history.list;
    // the seed draws SEEDED_DRAWS orders and a few more until both outcomes are among them
    const seededDraws = await app.db
      .prepare('SELECT COUNT(*) FROM upgrade_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?')
      .pluck()
      .get(DEMO_USERS[2].mobile);
    expect(seededDraws).toBeGreaterThanOrEqual(SEEDED_DRAWS);
    const outcomes = await app.db
      .prepare(
        'SELECT DISTINCT o.is_success FROM upgrade_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?',
      )
      .pluck()
      .all(DEMO_USERS[2].mobile);
    expect(outcomes.sort()).toEqual([0, 1]);
    expect(ended).toMatchObject({ round_begin: 1, round_end: seededDraws, public_hash: before.public_hash });
    expect(createHash('sha256').update(ended.secret_hash).digest('hex')).toBe(before.public_hash);
    // every seeded draw of the pair recomputes from the revealed seed
    const own = (await get(token, '/api/upgrade/record/list?type=1')).data.list;
    for (const row of own) expect(resultPoint(ended.secret_hash, row.user_seed, row.round)).toBe(row.point);
  });

  it('keeps a custom user seed of up to 10000 characters, and refuses a longer one', async () => {
    const token = await loginToken(app, DEMO_USERS[0].mobile);
    // This character takes three bytes in UTF-8, so a limit counted in bytes would refuse the seed
    // at a third of its length.
    const seed = '种'.repeat(10000);
    expect((await post(token, '/api/seed/user/set', { seed_type: 3, user_seed: seed })).code).toBe(0);
    expect((await get(token, '/api/seed/user/info?seed_type=3')).data.user_seed).toBe(seed);
    // The schema leaves room for twice the limit, so one character too many is caught by the count
    // in the domain.
    const longer = await post(token, '/api/seed/user/set', { seed_type: 3, user_seed: `${seed}x` });
    expect(longer.code).toBe(400);
    expect((await post(token, '/api/seed/user/set', { seed_type: 1, user_seed: 'a' })).code).toBe(400);
  });
});

describe('records and orders', () => {
  it('shows the public successes without anyone’s seeds, and filters the orders by outcome', async () => {
    const token = await loginToken(app, DEMO_USERS[2].mobile);
    const pub = (await get(token, '/api/upgrade/record/list?type=2')).data.list;
    expect(pub.length).toBeGreaterThan(0);
    // The public list goes to other players, so user_seed is blanked there, while a caller's own
    // rows carry it.
    expect(
      pub.every((r: { is_success: number; user_seed: string }) => r.is_success === 1 && r.user_seed === ''),
    ).toBe(true);
    const all = (await get(token, '/api/user/upgradeRecords?page=1&page_size=20')).data;
    const won = (await get(token, '/api/user/upgradeRecords?page=1&page_size=20&is_success=1')).data;
    const lost = (await get(token, '/api/user/upgradeRecords?page=1&page_size=20&is_success=0')).data;
    // Each order is either won or lost, so the two filtered totals must add up to the unfiltered
    // one.
    expect(won.total + lost.total).toBe(all.total);
    expect(lost.list.every((o: { is_success: number }) => o.is_success === 0)).toBe(true);
    // another user's order is not found
    const other = (await get(first, `/api/user/upgradeRecordDescribe?upgrade_id=${all.list[0].id}`)).code;
    // A foreign order gets the answer of a missing one, so the reply does not reveal that the id
    // exists.
    expect(other).toBe(404);
  });

  it('narrows the orders by the order search’s keys, and takes them sent empty as no filter', async () => {
    const token = await loginToken(app, DEMO_USERS[2].mobile);
    type Order = {
      id: number;
      order_no: string;
      created_at: number;
      target_skin_name: string;
      skin_name: string;
    };
    const orders = async (query: string): Promise<{ list: Order[]; total: number }> =>
      (await get(token, `/api/user/upgradeRecords?page=1&page_size=100&${query}`)).data;
    const all = await orders('');
    expect(all.total).toBeGreaterThan(2);
    // Having all orders on one page lets the assertions below use this list as their reference.
    expect(all.list).toHaveLength(all.total);
    expect(await orders('keyword=&start_time=&end_time=')).toEqual(all);
    const picked = all.list[1]!;
    expect((await orders(`keyword=${picked.order_no}`)).list.map((o) => o.id)).toEqual([picked.id]);
    // With both ends set to the same second, the order is found only if both bounds are inclusive.
    const atThatTime = await orders(`start_time=${picked.created_at}&end_time=${picked.created_at}`);
    expect(atThatTime.list.map((o) => o.id)).toContain(picked.id);
    expect(atThatTime.list.every((o) => o.created_at === picked.created_at)).toBe(true);
    expect(atThatTime.total).toBeLessThan(all.total);
    // A name matches either skin of an order (the target or the gift that landed), in any case.
    const name = picked.target_skin_name;
    const byTarget = await orders(`keyword=${encodeURIComponent(name.toUpperCase())}`);
    expect(byTarget.list.map((o) => o.id)).toContain(picked.id);
    // Restates the server's search rule locally, so that the total below also catches orders the
    // search missed.
    const hasName = (o: Order) =>
      [o.target_skin_name, o.skin_name].some((n) => n.toLowerCase().includes(name.toLowerCase()));
    expect(byTarget.list.every(hasName)).toBe(true);
    expect(byTarget.total).toBe(all.list.filter(hasName).length);
  });
});
