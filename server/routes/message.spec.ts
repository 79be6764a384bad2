import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_USERS } from '../db/seed/index.ts';
import { FIRST_USER_ACTIVITY_COUNT } from '../db/seed/message.ts';
import { asUser, loginToken, testApp } from '../testing.ts';

let app: FastifyInstance;
let first: string;
let second: string;

beforeAll(async () => {
  app = await testApp();
  first = await loginToken(app, DEMO_USERS[0].mobile);
  second = await loginToken(app, DEMO_USERS[1].mobile);
});

/**
 * Both helpers return the raw response, so a test can check the whole envelope or just its data.
 */
const list = (token: string, body: Record<string, unknown>) =>
  asUser(app, token, { method: 'POST', url: '/api/message/list', payload: body });
const batchRead = (token: string, body: Record<string, unknown>) =>
  asUser(app, token, { method: 'POST', url: '/api/message/batchRead', payload: body });
const counters = (token: string) =>
  asUser(app, token, { method: 'GET', url: '/api/user/myData?data_type=2' }).then((res) => res.json().data);

interface Listed {
  id: number;
  created_at: number;
  is_read: boolean;
  turn_type: string;
  turn_data: string;
}

describe('POST /api/message/list', () => {
  it('pages the caller’s activity messages newest first, ten at a time by default', async () => {
    const pages = [];
    // page_size is left out on purpose, so these requests depend on the default of ten.
    for (const page of [1, 2, 3]) pages.push((await list(first, { page, msg_type: 1 })).json().data);
    // Three pages cover the seed only while the count lies between 20 and 30: a count of 23 would
    // give 10, 10 and 3.
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, FIRST_USER_ACTIVITY_COUNT - 20]);
    expect(pages.every((p) => p.total === FIRST_USER_ACTIVITY_COUNT)).toBe(true);
    const all: Listed[] = pages.flatMap((p) => p.list);
    // Distinct ids show that no row appears on two pages, and reaching the full count shows that
    // none was skipped between them.
    expect(new Set(all.map((m) => m.id)).size).toBe(FIRST_USER_ACTIVITY_COUNT);
    const times = all.map((m) => m.created_at);
    // The copy matters, because sort works in place and would otherwise reorder the very array
    // being checked. Equal timestamps pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The exact key list also fails when an extra field reaches the client; sorting makes property
    // order irrelevant.
    expect(Object.keys(all[0] ?? {}).sort()).toEqual([
      'content',
      'created_at',
      'id',
      'is_read',
      'turn_data',
      'turn_type',
    ]);
    // Ten digits means Unix seconds; a current time in milliseconds has thirteen.
    expect(String(all[0]?.created_at)).toMatch(/^\d{10}$/);
  });

  it('holds a pickup message that leads to a blind box and another that leads to the invitations', async () => {
    const pickup: Listed[] = (await list(first, { page: 1, page_size: 10, msg_type: 2 })).json().data.list;
    expect(pickup).toContainEqual(
      expect.objectContaining({ turn_type: 'blind_order', turn_data: expect.stringMatching(/^\d+$/) }),
    );
    const other: Listed[] = (await list(first, { page: 1, page_size: 10, msg_type: 9 })).json().data.list;
    expect(other).toContainEqual(expect.objectContaining({ turn_type: 'invite_reward' }));
  });

  it('shows no user another user’s messages', async () => {
    const mine: Listed[] = (await list(first, { page: 1, page_size: 100, msg_type: 2 })).json().data.list;
    const theirs: Listed[] = (await list(second, { page: 1, page_size: 100, msg_type: 2 })).json().data.list;
    const ids = new Set(mine.map((m) => m.id));
    // Without this check, an empty list would satisfy the next assertion without proving anything.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.some((m) => ids.has(m.id))).toBe(false);
  });

  // Each body breaks a single rule. The text '1' shows that body values are not converted to
  // numbers, and 101 is one above the largest page size.
  it.each([
    { body: { page: 1, page_size: 10 }, msg: '缺少参数：msg_type' },
    { body: { page: 1, page_size: 10, msg_type: 3 }, msg: '参数 msg_type 取值无效' },
    { body: { page: '1', page_size: 10, msg_type: 1 }, msg: '参数 page 类型错误，应为整数' },
    { body: { page: 1, page_size: 101, msg_type: 1 }, msg: '参数 page_size 不能大于 100' },
  ])('refuses $body readably', async ({ body, msg }) => {
    expect((await list(first, body)).json()).toEqual({ code: 400, msg, data: null });
  });
});

describe('POST /api/message/batchRead', () => {
  it('marks one message read, which lowers its kind’s counter', async () => {
    const user = await loginToken(app, DEMO_USERS[2].mobile);
    const before = await counters(user);
    // The test needs an unread message of kind 2 on the first page. Marking one that is already
    // read would leave the counter where it was.
    const unread = (
      (await list(user, { page: 1, page_size: 10, msg_type: 2 })).json().data.list as Listed[]
    ).find((m) => !m.is_read);
    expect((await batchRead(user, { ids: [unread?.id], is_all: false })).json()).toEqual({
      code: 0,
      msg: '成功',
      data: null,
    });
    const after: Listed[] = (await list(user, { page: 1, page_size: 10, msg_type: 2 })).json().data.list;
    expect(after.find((m) => m.id === unread?.id)?.is_read).toBe(true);
    // Spreading the earlier counters also proves that the other two kinds did not move.
    expect(await counters(user)).toEqual({ ...before, msg_count_2: before.msg_count_2 - 1 });
  });

  it('never touches another user’s messages, whether named by id or by "all"', async () => {
    const theirs: Listed[] = (await list(second, { page: 1, page_size: 100, msg_type: 1 })).json().data.list;
    const unreadIds = theirs.filter((m) => !m.is_read).map((m) => m.id);
    expect(unreadIds.length).toBeGreaterThan(0);
    const before = await counters(second);

    // The same foreign ids are tried as numbers, then as digit texts, and last with is_all, where
    // the single empty text names no message.
    await batchRead(first, { ids: unreadIds, is_all: false });
    await batchRead(first, { ids: unreadIds.map(String), is_all: false });
    await batchRead(first, { ids: [''], is_all: true });

    expect(await counters(second)).toEqual(before);
    // Zero in all three kinds shows that is_all took effect for the caller and is not limited to
    // one kind.
    expect(await counters(first)).toEqual({ msg_count_1: 0, msg_count_2: 0, msg_count_9: 0 });
  });

  // ids is required even when is_all is true, and the text 'true' does not pass for a boolean.
  it.each([
    { body: { is_all: true }, msg: '缺少参数：ids' },
    { body: { ids: 'all', is_all: true }, msg: '参数 ids 类型错误，应为数组' },
    { body: { ids: ['x'], is_all: false }, msg: '参数 ids.0 无效' },
    { body: { ids: [''], is_all: 'true' }, msg: '参数 is_all 类型错误，应为布尔值' },
  ])('refuses $body readably', async ({ body, msg }) => {
    expect((await batchRead(first, body)).json()).toEqual({ code: 400, msg, data: null });
  });
});

describe('GET /api/user/myData', () => {
  it('gives the unread counts of the three kinds for data_type 2', async () => {
    const token = await loginToken(app, DEMO_USERS[1].mobile);
    const res = await asUser(app, token, { method: 'GET', url: '/api/user/myData?data_type=2' });
    expect(res.json()).toEqual({
      code: 0,
      msg: '成功',
      // the message demo's three of each kind, and the demo invitation's two notices to its inviter
      data: { msg_count_1: 3, msg_count_2: 3, msg_count_9: 5 },
    });
  });

  it('refuses another data_type readably', async () => {
    const res = await asUser(app, second, { method: 'GET', url: '/api/user/myData?data_type=7' });
    expect(res.json()).toEqual({ code: 400, msg: '参数 data_type 取值无效', data: null });
  });
});
