import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_USERS } from '../db/seed/index.ts';
import { INVITE_MSG, bindInviter, rewardFirstRecharge } from '../domain/invites.ts';
import { ledgerBreaks, ledgerMismatches } from '../domain/ledger.ts';
import { acceptPaymentNotice, createOrder, paymentNotice } from '../domain/recharge.ts';
import { asUser, loginToken, testApp } from '../testing.ts';

let app: FastifyInstance;
const tokens: string[] = [];
const ids: number[] = [];

beforeAll(async () => {
  app = await testApp();
  for (const user of DEMO_USERS) {
    tokens.push(await loginToken(app, user.mobile));
    ids.push(app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(user.mobile) as number);
  }
});

const summary = (who: number) =>
  asUser(app, tokens[who]!, { method: 'GET', url: '/api/user/myData?data_type=1' }).then(
    (r) => r.json().data,
  );
const records = (who: number) =>
  asUser(app, tokens[who]!, { method: 'GET', url: '/api/user/inviteRewardRecord/list?page=1' }).then(
    (r) => r.json().data,
  );
const bind = (who: number, code: string) =>
  asUser(app, tokens[who]!, {
    method: 'POST',
    url: '/api/user/bindInviter',
    payload: { invite_code: code },
  }).then((r) => r.json());
const balance = (who: number) => app.repos.games.balanceCents(ids[who]!)!;

async function paidRecharge(who: number, amount: string): Promise<void> {
  const order = await asUser(app, tokens[who]!, {
    method: 'POST',
    url: '/api/recharge',
    payload: { amount, is_app: true },
  }).then((r) => r.json().data);
  const row = app.repos.wallet.orderByNo(order.order_no)!;
  const res = await app.inject({
    method: 'POST',
    url: '/api/recharge/notify',
    payload: paymentNotice(app.payKeys, row),
  });
  expect(res.json().data.credited).toBe(true);
}

describe('the invitation summary and records', () => {
  it('give the demo inviter its rewards, totals and own code', async () => {
    expect(await summary(1)).toEqual({
      invite_reward: '5.00',
      invite_recharge_reward: '10.00',
      amount: '15.00',
      count: 1,
      invite_code: DEMO_USERS[1].invite_code,
    });
    const { list, total } = await records(1);
    expect(total).toBe(2);
    expect(list).toEqual([
      {
        invitee_nickname: DEMO_USERS[2].nickname,
        created_at: expect.any(Number),
        record_type: 1,
        amount: '10.00',
        status: 2,
      },
      {
        invitee_nickname: DEMO_USERS[2].nickname,
        created_at: expect.any(Number),
        record_type: 2,
        amount: '5.00',
        status: 2,
      },
    ]);
  });

  it('leave the counters of data_type 2 as they were', async () => {
    const counters = await asUser(app, tokens[0]!, {
      method: 'GET',
      url: '/api/user/myData?data_type=2',
    }).then((r) => r.json().data);
    expect(Object.keys(counters).sort()).toEqual(['msg_count_1', 'msg_count_2', 'msg_count_9']);
  });
});

describe('POST /api/user/bindInviter', () => {
  it.each([
    ['an empty code', '', INVITE_MSG.empty],
    ['an unknown code', 'NOPE42', INVITE_MSG.unknown],
    ['one’s own code', DEMO_USERS[0].invite_code, INVITE_MSG.own],
  ])('refuses %s with a message and changes nothing', async (_, code, msg) => {
    const before = balance(0);
    expect(await bind(0, code)).toEqual({ code: 1, msg, data: null });
    expect(balance(0)).toBe(before);
  });

  it('binds once and records both rewards as pending, moving no coin until the friend pays', async () => {
    const [mine, theirs] = [balance(0), balance(1)];
    const { amount } = await summary(1);
    expect(await bind(0, ` ${DEMO_USERS[1].invite_code} `)).toMatchObject({ code: 0 });
    expect([balance(0) - mine, balance(1) - theirs]).toEqual([0, 0]);
    expect(await summary(1)).toMatchObject({ count: 2, amount });
    expect((await records(1)).list[0]).toMatchObject({
      invitee_nickname: DEMO_USERS[0].nickname,
      record_type: 2,
      amount: '5.00',
      status: 1,
    });
    expect((await records(0)).list).toEqual([
      expect.objectContaining({ record_type: 3, amount: '5.00', status: 1 }),
    ]);
    const message = app.db
      .prepare('SELECT turn_type, content FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(ids[1]!);
    expect(message).toEqual({
      turn_type: 'invite_reward',
      content: expect.stringMatching(
        new RegExp(`^好友${DEMO_USERS[0].nickname}填写了您的邀请码，好友首次充值到账后`),
      ),
    });

    expect(await bind(0, DEMO_USERS[2].invite_code)).toMatchObject({ code: 1, msg: INVITE_MSG.already });
    expect(await bind(2, DEMO_USERS[0].invite_code)).toMatchObject({ code: 1, msg: INVITE_MSG.already });
  });

  it('credits every reward with the friend’s first recharge, and nothing with the next', async () => {
    const [mine, theirs] = [balance(0), balance(1)];
    await paidRecharge(0, '20');
    // the friend's own 20.00 and its 5.00; the inviter's 5.00 and 10.00
    expect([balance(0) - mine, balance(1) - theirs]).toEqual([2000 + 500, 1500]);
    expect((await records(1)).list.slice(0, 2)).toEqual([
      expect.objectContaining({ record_type: 1, amount: '10.00', status: 2 }),
      expect.objectContaining({ record_type: 2, amount: '5.00', status: 2 }),
    ]);
    expect((await records(0)).list).toEqual([expect.objectContaining({ record_type: 3, status: 2 })]);
    const told = app.db
      .prepare(
        "SELECT content FROM messages WHERE user_id = ? AND turn_type = 'invite_reward' ORDER BY id DESC LIMIT 1",
      )
      .pluck();
    expect(told.get(ids[1]!)).toBe(`好友${DEMO_USERS[0].nickname}完成了首次充值，邀请奖励15.00金币已到账。`);
    expect(told.get(ids[0]!)).toBe('填写邀请码奖励5.00金币已到账。');

    await paidRecharge(0, '20');
    expect([balance(0) - mine, balance(1) - theirs]).toEqual([4000 + 500, 1500]);
    expect((await summary(1)).amount).toBe('30.00');
  });

  it('credits the code’s rewards at once to a friend who has paid before, and no recharge reward', () => {
    const now = Math.floor(Date.now() / 1000);
    const friend = app.repos.account.insertUser({
      mobile: '13900000077',
      nickname: '老朋友',
      invite_code: 'QRL077',
      now,
    });
    const order = createOrder(app.repos, app.payKeys, friend, { amount: '10' });
    const row = app.repos.wallet.orderByNo(order.order_no)!;
    acceptPaymentNotice(app.db, app.repos, app.payKeys, paymentNotice(app.payKeys, row), [
      (paid, at) => rewardFirstRecharge(app.repos, paid.user_id, at),
    ]);
    const before = balance(0);
    bindInviter(app.db, app.repos, friend, DEMO_USERS[0].invite_code);
    expect([balance(0) - before, app.repos.games.balanceCents(friend)]).toEqual([500, 1000 + 500]);
    const kinds = app.db
      .prepare('SELECT record_type, status FROM invite_rewards WHERE invitee_id = ? ORDER BY record_type')
      .all(friend);
    expect(kinds).toEqual([
      { record_type: 2, status: 2 },
      { record_type: 3, status: 2 },
    ]);
  });

  it('leaves every balance equal to its ledger, and every ledger in time order', () => {
    expect(ledgerMismatches(app.db)).toEqual([]);
    expect(ledgerBreaks(app.db)).toEqual([]);
  });
});
