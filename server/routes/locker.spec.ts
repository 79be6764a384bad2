import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_USERS } from '../db/seed/index.ts';
import { advanceRetrievals } from '../domain/locker/locker.ts';
import { createSession } from '../domain/account/sessions.ts';
import { asUser, testApp } from '../testing.ts';

let app: FastifyInstance;
let first: string;
let second: string;

// A fresh service per test (the tests move entries); sessions are made directly, since the
// password login is not what these tests are about.
const sessionOf = async (mobile: string) => {
  const id = (await app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)) as number;
  return createSession(app.repos.users, id);
};

beforeEach(async () => {
  app = await testApp();
  first = await sessionOf(DEMO_USERS[0].mobile);
  second = await sessionOf(DEMO_USERS[1].mobile);
});

interface Item {
  id: number;
  status: number;
  price: string;
  skin_name: string;
  source: string;
  expire_time: number;
  to_time: number;
  created_at: number;
}

const get = (token: string, url: string) => asUser(app, token, { method: 'GET', url }).then((r) => r.json());
const post = (token: string, url: string, payload: Record<string, unknown>) =>
  asUser(app, token, { method: 'POST', url, payload }).then((r) => r.json());
const items = async (token: string, query = 'page_size=100'): Promise<Item[]> =>
  (await get(token, `/api/backpack/list?${query}`)).data.list;
const inLocker = async (token: string) => (await items(token, 'page_size=100&status=0')).map((i) => i.id);
const statusOf = async (token: string, id: number) => (await items(token)).find((i) => i.id === id)?.status;

describe('GET /api/backpack/list', () => {
  it('holds every status and every source, newest first, with the first load’s empty filters', async () => {
    const all = await items(first, 'page=1&page_size=100&start_time=&end_time=&keyword=');
    expect(new Set(all.map((i) => i.status))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(new Set(all.map((i) => i.source))).toEqual(new Set(['blind_order', 'upgrade', 'merge']));
    const times = all.map((i) => i.created_at);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const firstPage = await get(first, '/api/backpack/list?page=1&page_size=10');
    expect(firstPage.data.list).toHaveLength(10);
    expect(firstPage.data.total).toBe(all.length);
  });

  it.each([
    { query: 'status=0', check: (i: Item) => i.status === 0 },
    { query: 'status=1', check: (i: Item) => i.status === 1 },
    { query: 'keyword=AK', check: (i: Item) => i.skin_name.includes('AK') },
    { query: 'skin_type=csgo_type_pistol', check: (i: Item) => /USP|Glock|沙漠之鹰|P250/.test(i.skin_name) },
    { query: 'skin_price_min=40&skin_price_max=100', check: (i: Item) => +i.price >= 40 && +i.price <= 100 },
  ])('filters by $query', async ({ query, check }) => {
    const found = await items(first, `page_size=100&${query}`);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(check)).toBe(true);
  });

  it.each([
    { sort: 'sort_by=price&sort_order=asc', key: (i: Item) => +i.price, dir: 1 },
    { sort: 'sort_by=price&sort_order=desc', key: (i: Item) => +i.price, dir: -1 },
    { sort: 'sort_by=expire_time&sort_order=asc', key: (i: Item) => i.expire_time, dir: 1 },
  ])('sorts by $sort', async ({ sort, key, dir }) => {
    const values = (await items(first, `page_size=100&${sort}`)).map(key);
    expect(values).toEqual([...values].sort((a, b) => (a - b) * dir));
  });

  it('turns an entry past its expire_time to status 3 by itself', async () => {
    const [id] = await inLocker(first);
    await app.db.prepare('UPDATE backpack_items SET expire_time = 1 WHERE id = ?').run(id);
    expect(await statusOf(first, id as number)).toBe(3);
  });

  it('refuses a malformed filter readably', async () => {
    const res = await get(first, '/api/backpack/list?skin_price_min=abc');
    expect(res.code).toBe(400);
  });
});

describe('POST /api/backpack/retrieve', () => {
  it('moves the caller’s own status-0 entries to status 1 with one order each', async () => {
    const ids = (await inLocker(first)).slice(0, 2);
    const res = await post(first, '/api/backpack/retrieve', { ids });
    expect(res.code).toBe(0);
    expect(res.data.order_nos).toHaveLength(2);
    for (const id of ids) expect(await statusOf(first, id)).toBe(1);
    const records = await post(first, '/api/order/retrieveRecords', { page: 1, page_size: 20, status: [0] });
    expect(records.data.list.slice(0, 2).map((r: { status: number }) => r.status)).toEqual([0, 0]);
  });

  it.each([
    { name: 'another user’s entry', pick: async () => [(await inLocker(second))[0]] },
    { name: 'an entry not in status 0', pick: async () => [(await items(first, 'status=2'))[0]?.id] },
    {
      name: 'a good entry beside a bad one',
      pick: async () => [(await inLocker(first))[0], (await inLocker(second))[0]],
    },
  ])('refuses $name and moves nothing', async ({ pick }) => {
    const before = await items(first);
    const res = await post(first, '/api/backpack/retrieve', { ids: await pick() });
    expect(res).toEqual({ code: 1, msg: '所选饰品不在存柜中，无法提取', data: null });
    expect(await items(first)).toEqual(before);
  });

  it('refuses a user without a bound trade link', async () => {
    const res = await post(second, '/api/backpack/retrieve', { ids: [(await inLocker(second))[0]] });
    expect(res.msg).toBe('请先绑定Steam收货地址');
  });

  it('advances orders step by step; an accepted one retrieves the entry, a failed one returns it', async () => {
    const [good, bad] = (await inLocker(first)).slice(0, 2) as [number, number];
    await post(first, '/api/backpack/retrieve', { ids: [good, bad] });
    const orderOf = (item: number) =>
      app.db
        .prepare<[number], number>('SELECT id FROM retrieve_orders WHERE backpack_item_id = ?')
        .pluck()
        .get(item);
    const badOrder = await orderOf(bad);
    const outcome = (order: { id: number }) => order.id === badOrder ? 3 : 2;
    const later = Math.floor(Date.now() / 1000) + 100;
    await advanceRetrievals(app.db, app.repos.locker, later, 30, outcome);
    const statuses = async () =>
      (await post(first, '/api/order/retrieveRecords', { page: 1, page_size: 100 })).data.list as {
        id: number;
        status: number;
      }[];
    const goodOrder = await orderOf(good);
    expect(
      (await statuses()).filter((r) => r.id === goodOrder || r.id === badOrder).map((r) => r.status),
    ).toEqual([1, 1]);
    await advanceRetrievals(app.db, app.repos.locker, later + 100, 30, outcome);
    const after = await statuses();
    expect(after.find((r) => r.id === goodOrder)?.status).toBe(2);
    expect(after.find((r) => r.id === badOrder)?.status).toBe(3);
    const goodItem = (await items(first)).find((i) => i.id === good);
    expect(goodItem).toMatchObject({ status: 2, to_time: later + 100 });
    expect(await statusOf(first, bad)).toBe(0);
    const pickups = await post(first, '/api/message/list', { page: 1, page_size: 5, msg_type: 2 });
    expect(pickups.data.list[0].content).toMatch(/退回存柜|提货完成/);
  });
});

describe('POST /api/order/retrieveRecords', () => {
  it.each([
    { status: [0, 1], allowed: [0, 1] },
    { status: [2], allowed: [2] },
    { status: [3, 4], allowed: [3, 4] },
  ])('lists the orders of statuses $status', async ({ status, allowed }) => {
    const res = await post(first, '/api/order/retrieveRecords', {
      page: 1,
      page_size: 20,
      status,
      keyword: '',
      start_time: '',
      end_time: '',
    });
    expect(res.data.list.length).toBeGreaterThan(0);
    expect(res.data.list.every((r: { status: number }) => allowed.includes(r.status))).toBe(true);
  });
});

describe('the record searches', () => {
  interface Row {
    id: number;
    skin_name: string;
    created_at: number;
  }
  type Rows = { list: Row[]; total: number };
  const keys = (search: Record<string, string | number>) => ({ page: 1, page_size: 100, ...search });
  const query = (search: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(keys(search)).map(([k, v]) => [k, String(v)])).toString();

  it.each<{ name: string; list: (search: Record<string, string | number>) => Promise<Rows> }>([
    {
      name: 'POST /api/order/retrieveRecords',
      list: async (search) => (await post(first, '/api/order/retrieveRecords', keys(search))).data,
    },
    {
      name: 'GET /api/backpack/merge/records',
      list: async (search) => (await get(first, `/api/backpack/merge/records?${query(search)}`)).data,
    },
  ])('$name: narrows by keyword and time range, and takes empty keys as no filter', async ({ list }) => {
    const all = await list({});
    expect(all.total).toBeGreaterThan(0);
    expect(await list({ keyword: '', start_time: '', end_time: '' })).toEqual(all);
    const picked = all.list[0]!;
    const named = await list({ keyword: picked.skin_name });
    expect(named.list.map((r) => r.id)).toContain(picked.id);
    expect(named.list.every((r) => r.skin_name === picked.skin_name)).toBe(true);
    // a keyword is taken as text, its pattern characters too
    expect((await list({ keyword: '%' })).total).toBe(0);
    const at = { start_time: picked.created_at, end_time: picked.created_at };
    const timed = await list(at);
    expect(timed.list.map((r) => r.id)).toContain(picked.id);
    expect(timed.list.every((r) => r.created_at === picked.created_at)).toBe(true);
    expect(
      (await list({ start_time: picked.created_at + 1, end_time: picked.created_at + 1 })).list,
    ).not.toContainEqual(expect.objectContaining({ id: picked.id }));
  });
});

describe('Steam binding', () => {
  const link = 'https://steamcommunity.com/tradeoffer/new/?partner=123456789&token=Ab_c-9';
  const mobile = DEMO_USERS[1].mobile;
  let user: string;

  beforeEach(async () => {
    // development mode: the code lands in the outbox
    app = await testApp({ dev: true });
    user = await sessionOf(mobile);
  });

  const call = (url: string, payload?: Record<string, unknown>) =>
    asUser(app, user, payload ? { method: 'POST', url, payload } : { method: 'GET', url }).then((r) =>
      r.json(),
    );

  /** Solves the captcha, sends a code without a ticket (the binding's) and reads it from the outbox. */
  async function sendCode(): Promise<string> {
    const { Id } = (await call(`/api/public/captchaSlide?key=${mobile}`)).data;
    const x = (await app.db
      .prepare('SELECT gap_x FROM captcha_puzzles WHERE id = ?')
      .pluck()
      .get(Id)) as number;
    const pass = (await call(`/api/public/captchaSlideCheck?key=${mobile}&id=${Id}&x=${x}`)).data;
    expect(await call('/api/public/sendSms', { mobile, code: pass })).toMatchObject({ code: 0 });
    const text = (await call(`/dev/sms-outbox?mobile=${mobile}`)).data.list[0].text as string;
    return /(\d{6})/.exec(text)?.[1] ?? '';
  }

  it('binds a valid link (spaces around it trimmed) with the code just sent, once, then answers its account', async () => {
    const code = await sendCode();
    expect(await call('/api/user/bind/steam', { trade_url: `  ${link} `, code })).toMatchObject({ code: 0 });
    expect((await call('/api/user/details')).data.trade_url).toBe(link);
    expect((await call('/api/user/bind/steam', { trade_url: link, code })).msg).toBe('验证码错误或已失效');
    const info = (await call('/api/user/steam/info')).data;
    expect(info).toMatchObject({
      nickname: 'Steam玩家6789',
      avatar: expect.stringMatching(/\/assets\/avatar\/avatar-\d\.svg$/),
    });
    expect(info.level).toBeGreaterThan(0);
  });

  it.each([
    { trade_url: link.replace('https', 'http'), wrong: false, msg: '请输入正确的 Steam 交易链接' },
    {
      trade_url: link.replace('steamcommunity', 'www.steamcommunity'),
      wrong: false,
      msg: '请输入正确的 Steam 交易链接',
    },
    { trade_url: `${link}&x=1`, wrong: false, msg: '请输入正确的 Steam 交易链接' },
    { trade_url: link, wrong: true, msg: '验证码错误或已失效' },
  ])('refuses $trade_url (a wrong code: $wrong) and binds nothing', async ({ trade_url, wrong, msg }) => {
    const code = await sendCode();
    const sent = wrong ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code;
    expect(await call('/api/user/bind/steam', { trade_url, code: sent })).toEqual({
      code: 1,
      msg,
      data: null,
    });
    expect((await call('/api/user/details')).data.trade_url).toBe('');
  });

  it('refuses an empty code', async () => {
    expect((await call('/api/user/bind/steam', { trade_url: link, code: '' })).msg).toBe(
      '验证码错误或已失效',
    );
  });

  it('answers no Steam account without a bound link', async () => {
    expect(await call('/api/user/steam/info')).toEqual({ code: 1, msg: '请先绑定Steam收货地址', data: null });
  });
});

describe('merge', () => {
  const pair = async (token: string) => (await inLocker(token)).slice(0, 2);

  it('offers targets, merges into one, records the merge and consumes exactly those entries', async () => {
    const ids = await pair(first);
    const targets = (await post(first, '/api/backpack/merge/list', { backpack_ids: ids })).data;
    expect(targets.length).toBeGreaterThan(0);
    const res = await post(first, '/api/backpack/merge', {
      backpack_ids: ids,
      target_skin_id: targets[0].id,
    });
    expect(res.data.merge_no).toMatch(/^M\d{8}[0-9A-F]{16}$/);
    for (const id of ids) expect(await statusOf(first, id)).toBe(4);
    const made = (await items(first)).find(
      (i) => i.source === 'merge' && i.status === 0 && i.skin_name === targets[0].name,
    );
    expect(made).toBeDefined();
    const detail = (await get(first, `/api/backpack/merge/detail?merge_no=${res.data.merge_no}`)).data;
    expect(detail).toMatchObject({
      merge_no: res.data.merge_no,
      skin_name: targets[0].name,
      price: targets[0].price,
    });
    expect(detail.merge_items).toHaveLength(2);
    const records = (await get(first, '/api/backpack/merge/records?page=1&page_size=20&status=4')).data;
    expect(records.list[0].merge_no).toBe(res.data.merge_no);
    expect(await get(second, `/api/backpack/merge/detail?merge_no=${res.data.merge_no}`)).toMatchObject({
      code: 1,
    });
  });

  it.each([
    {
      name: 'another user’s entry',
      ids: async () => [(await inLocker(first))[0], (await inLocker(second))[0]],
      msg: '所选饰品不在存柜中，无法合成',
    },
    {
      name: 'an entry not in status 0',
      ids: async () => [(await inLocker(first))[0], (await items(first, 'status=3'))[0]?.id],
      msg: '所选饰品不在存柜中，无法合成',
    },
    { name: 'a single entry', ids: async () => [(await inLocker(first))[0]], msg: '至少选择2件饰品才能合成' },
  ])('refuses $name for targets and for the merge', async ({ ids, msg }) => {
    const backpack_ids = await ids();
    expect(await post(first, '/api/backpack/merge/list', { backpack_ids })).toEqual({
      code: 1,
      msg,
      data: null,
    });
    const before = await items(first);
    expect((await post(first, '/api/backpack/merge', { backpack_ids, target_skin_id: 1 })).msg).toBe(msg);
    expect(await items(first)).toEqual(before);
  });

  it('refuses a target that is not offered', async () => {
    const ids = await pair(first);
    const offered = new Set(
      (await post(first, '/api/backpack/merge/list', { backpack_ids: ids })).data.map(
        (t: { id: number }) => t.id,
      ),
    );
    const other = ((await app.repos.skinsAndBalances.allSkins()).find((s) => !offered.has(s.id)) as { id: number }).id;
    expect((await post(first, '/api/backpack/merge', { backpack_ids: ids, target_skin_id: other })).msg).toBe(
      '该饰品不是可选的合成目标',
    );
  });

  it('is all or nothing: a fault half-way leaves every entry as it was', async () => {
    const ids = await pair(first);
    const [target] = (await post(first, '/api/backpack/merge/list', { backpack_ids: ids })).data;
    const before = await items(first);
    vi.spyOn(app.repos.locker, 'insertMergeItem')
      .mockImplementationOnce(() => Promise.resolve())
      .mockImplementationOnce(() => {
        throw new Error('disk full');
      });
    const res = await asUser(app, first, {
      method: 'POST',
      url: '/api/backpack/merge',
      payload: { backpack_ids: ids, target_skin_id: target.id },
    });
    expect(res.statusCode).toBe(500);
    expect(await items(first)).toEqual(before);
    expect((await get(first, '/api/backpack/merge/records?page=1&page_size=100')).data.total).toBe(1);
  });

  it('consumes the entries once when two merges of them race', async () => {
    const ids = await pair(first);
    const [target] = (await post(first, '/api/backpack/merge/list', { backpack_ids: ids })).data;
    const body = { backpack_ids: ids, target_skin_id: target.id };
    const results = await Promise.all([
      post(first, '/api/backpack/merge', body),
      post(first, '/api/backpack/merge', body),
    ]);
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    const made = (await items(first)).filter((i) => i.source === 'merge' && i.status === 0);
    expect(made).toHaveLength(2); // the seeded one and this one
  });
});
