import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_USERS } from '../db/seed/index.ts';
import { INVITE_MSG, bindInviter, rewardRecharge } from '../domain/invites/invites.ts';
import { ledgerBreaks, ledgerMismatches } from '../domain/wallet/ledger.ts';
import { acceptPaymentNotice, createOrder, paymentNotice } from '../domain/wallet/recharge.ts';
import { asUser, loginToken, testApp } from '../testing.ts';

let app: FastifyInstance;
let tokens: string[];
let ids: number[];

// Each test starts from the demo data alone: binding and recharging change the rewards, counts
// and balances that the other tests read.
beforeEach(async () => {
  app = await testApp();
  tokens = [];
  ids = [];
  for (const user of DEMO_USERS) {
    tokens.push(await loginToken(app, user.mobile));
    ids.push(
      (await app.db
        .prepare<[string], number>('SELECT id FROM users WHERE mobile = ?')
        .pluck()
        .get(user.mobile))!,
    );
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
const balance = async (who: number) => (await app.repos.skinsAndBalances.balanceCents(ids[who]!))!;

async function paidRecharge(who: number, amount: string): Promise<void> {
  const order = await asUser(app, tokens[who]!, {
    method: 'POST',
    url: '/api/recharge',
    payload: { amount, is_app: true },
  }).then((r) => r.json().data);
  const row = (await app.repos.wallet.orderByNo(order.order_no))!;
  const res = await app.inject({
    method: 'POST',
    url: '/api/recharge/notify',
    payload: paymentNotice(app.payKeys, row),
  });
  expect(res.json().data.credited).toBe(true);
}

describe('the invitation summary and records', () => {
  it('give the demo inviter its rewards, totals and own code', async () => {
    // One friend brought two rewards, 10.00 for a recharge and 5.00 for binding, so `amount` is
    // 15.00 while `count` is 1.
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
    const before = await balance(0);
    expect(await bind(0, code)).toEqual({ code: 1, msg, data: null });
    expect(await balance(0)).toBe(before);
  });

  it('binds once and records both rewards as pending, moving no coin until the friend pays', async () => {
    const [mine, theirs] = [await balance(0), await balance(1)];
    const { amount } = await summary(1);
    expect(await bind(0, ` ${DEMO_USERS[1].invite_code} `)).toMatchObject({ code: 0 });
    expect([(await balance(0)) - mine, (await balance(1)) - theirs]).toEqual([0, 0]);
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
    const message = await app.db
      .prepare('SELECT turn_type, content FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(ids[1]!);
    expect(message).toEqual({
      turn_type: 'invite_reward',
      content: `好友${DEMO_USERS[0].nickname}填写了您的邀请码，好友累计充值满20.00元后，邀请奖励5.00金币将发放给您。`,
    });

    expect(await bind(0, DEMO_USERS[2].invite_code)).toMatchObject({ code: 1, msg: INVITE_MSG.already });
    expect(await bind(2, DEMO_USERS[0].invite_code)).toMatchObject({ code: 1, msg: INVITE_MSG.already });
  });

  const lastInviteMessage = (userId: number) =>
    app.db
      .prepare(
        "SELECT content FROM messages WHERE user_id = ? AND turn_type = 'invite_reward' ORDER BY id DESC LIMIT 1",
      )
      .pluck()
      .get(userId);
  const kindsOf = (inviteeId: number) =>
    app.db
      .prepare<[number], { record_type: number; status: number }>(
        'SELECT record_type, status FROM invite_rewards WHERE invitee_id = ? ORDER BY record_type',
      )
      .all(inviteeId);

  /** The first demo user enters the second one's code. */
  const bindFriend = async () => {
    expect(await bind(0, DEMO_USERS[1].invite_code)).toMatchObject({ code: 0 });
  };

  it('credits nothing for a first recharge of 1.00, and records the recharge reward as pending', async () => {
    await bindFriend();
    const [mine, theirs] = [await balance(0), await balance(1)];
    await paidRecharge(0, '1');
    expect([(await balance(0)) - mine, (await balance(1)) - theirs]).toEqual([100, 0]);
    expect(await kindsOf(ids[0]!)).toEqual([
      { record_type: 1, status: 1 },
      { record_type: 2, status: 1 },
      { record_type: 3, status: 1 },
    ]);
    expect(await lastInviteMessage(ids[1]!)).toBe(
      `好友${DEMO_USERS[0].nickname}完成了首次充值，好友累计充值满20.00元后，邀请奖励15.00金币将发放给您。`,
    );
  });

  it('credits all three rewards with the recharge that brings the friend’s total to their sum, once', async () => {
    await bindFriend();
    await paidRecharge(0, '1');
    const [mine, theirs] = [await balance(0), await balance(1)];
    // 18.00 of real money and no bonus: 19.00 in all, still short
    await paidRecharge(0, '18');
    expect([(await balance(0)) - mine, (await balance(1)) - theirs]).toEqual([1800, 0]);
    expect((await kindsOf(ids[0]!)).map((kind) => kind.status)).toEqual([1, 1, 1]);

    const order = await asUser(app, tokens[0]!, {
      method: 'POST',
      url: '/api/recharge',
      payload: { amount: '1', is_app: true },
    }).then((r) => r.json().data);
    const row = (await app.repos.wallet.orderByNo(order.order_no))!;
    const notify = (notice: ReturnType<typeof paymentNotice>) =>
      app
        .inject({ method: 'POST', url: '/api/recharge/notify', payload: notice })
        .then((r) => r.json().data.credited);
    const notice = paymentNotice(app.payKeys, row);
    expect(await notify(notice)).toBe(true);
    // the friend's 19.00 and its 5.00; the inviter's 5.00 and 10.00
    expect([(await balance(0)) - mine, (await balance(1)) - theirs]).toEqual([1900 + 500, 1500]);
    expect((await kindsOf(ids[0]!)).map((kind) => kind.status)).toEqual([2, 2, 2]);
    expect(await lastInviteMessage(ids[1]!)).toBe(
      `好友${DEMO_USERS[0].nickname}累计充值已满20.00元，邀请奖励15.00金币已到账。`,
    );
    expect(await lastInviteMessage(ids[0]!)).toBe('填写邀请码奖励5.00金币已到账。');

    // the same notice again, and another genuine one for the paid order: nothing more
    expect(await notify(notice)).toBe(false);
    expect(await notify(paymentNotice(app.payKeys, row))).toBe(false);
    expect([(await balance(0)) - mine, (await balance(1)) - theirs]).toEqual([1900 + 500, 1500]);

    // a later recharge brings no reward
    await paidRecharge(0, '20');
    expect([(await balance(0)) - mine, (await balance(1)) - theirs]).toEqual([3900 + 500, 1500]);
    expect((await summary(1)).amount).toBe('30.00');
  });

  const payDirectly = async (userId: number, amount: string) => {
    const order = await createOrder(app.repos, app.payKeys, userId, { amount });
    const row = (await app.repos.wallet.orderByNo(order.order_no))!;
    await acceptPaymentNotice(app.db, app.repos, app.payKeys, paymentNotice(app.payKeys, row), [
      (paid, at) => rewardRecharge(app.repos, paid.user_id, at),
    ]);
  };

  it.each([
    ['10.00, credited at once', '77', '10', []],
    ['1.00, credited when a later 9.00 covers them', '78', '1', ['9']],
  ])(
    'brings a friend who had paid %s the two rewards of the code and no recharge reward',
    async (_, n, before, later) => {
      const now = Math.floor(Date.now() / 1000);
      const friend = await app.repos.account.insertUser({
        mobile: `139000000${n}`,
        nickname: '老朋友',
        invite_code: `QRL0${n}`,
        now,
      });
      await payDirectly(friend, before);
      const inviter = await balance(0);
      await bindInviter(app.db, app.repos, friend, DEMO_USERS[0].invite_code);
      if (later.length > 0) {
        expect(await kindsOf(friend)).toEqual([
          { record_type: 2, status: 1 },
          { record_type: 3, status: 1 },
        ]);
        expect(await lastInviteMessage(ids[0]!)).toBe(
          '好友老朋友填写了您的邀请码，好友累计充值满10.00元后，邀请奖励5.00金币将发放给您。',
        );
      }
      for (const amount of later) await payDirectly(friend, amount);
      expect([(await balance(0)) - inviter, await app.repos.skinsAndBalances.balanceCents(friend)]).toEqual([
        500,
        1000 + 500,
      ]);
      expect(await kindsOf(friend)).toEqual([
        { record_type: 2, status: 2 },
        { record_type: 3, status: 2 },
      ]);
    },
  );

  it('leaves every balance equal to its ledger, and every ledger in time order', async () => {
    // a binding with rewards pending, then credited, then a recharge past them; and a friend who
    // had paid before binding, credited by a later recharge
    await bindFriend();
    for (const amount of ['1', '19', '20']) await paidRecharge(0, amount);
    const friend = await app.repos.account.insertUser({
      mobile: '13900000079',
      nickname: '老朋友',
      invite_code: 'QRL079',
      now: Math.floor(Date.now() / 1000),
    });
    await payDirectly(friend, '1');
    await bindInviter(app.db, app.repos, friend, DEMO_USERS[0].invite_code);
    await payDirectly(friend, '9');
    expect(await ledgerMismatches(app.db)).toEqual([]);
    expect(await ledgerBreaks(app.db)).toEqual([]);
  });
});
