import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_USERS } from '../db/seed/index.ts';
import { INVITE_MSG } from '../domain/invites.ts';
import { ledgerMismatches } from '../domain/ledger.ts';
import { paymentNotice } from '../domain/recharge.ts';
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

  it('binds once, rewards both with a ledger row each, tells the inviter, and refuses a second inviter', async () => {
    const [mine, theirs] = [balance(0), balance(1)];
    expect(await bind(0, ` ${DEMO_USERS[1].invite_code} `)).toMatchObject({ code: 0 });
    expect([balance(0) - mine, balance(1) - theirs]).toEqual([500, 500]);
    expect((await summary(1)).count).toBe(2);
    expect((await records(1)).list[0]).toMatchObject({
      invitee_nickname: DEMO_USERS[0].nickname,
      record_type: 2,
    });
    expect((await records(0)).list).toEqual([expect.objectContaining({ record_type: 3, amount: '5.00' })]);
    const message = app.db
      .prepare('SELECT turn_type, content FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(ids[1]!);
    expect(message).toEqual({
      turn_type: 'invite_reward',
      content: expect.stringContaining(DEMO_USERS[0].nickname),
    });

    expect(await bind(0, DEMO_USERS[2].invite_code)).toMatchObject({ code: 1, msg: INVITE_MSG.already });
    expect(await bind(2, DEMO_USERS[0].invite_code)).toMatchObject({ code: 1, msg: INVITE_MSG.already });
  });

  it('rewards the inviter on the friend’s first recharge only', async () => {
    expect(await bind(0, DEMO_USERS[1].invite_code)).toMatchObject({ code: 0 });
    const before = balance(1);
    await paidRecharge(0, '20');
    expect(balance(1) - before).toBe(1000);
    expect((await records(1)).list[0]).toMatchObject({ record_type: 1, amount: '10.00' });
    await paidRecharge(0, '20');
    expect(balance(1) - before).toBe(1000);
    expect((await summary(1)).amount).toBe('30.00');
  });

  it('leaves every balance equal to its ledger through a binding and two recharges', async () => {
    expect(await bind(0, DEMO_USERS[1].invite_code)).toMatchObject({ code: 0 });
    await paidRecharge(0, '20');
    await paidRecharge(0, '20');
    expect(ledgerMismatches(app.db)).toEqual([]);
  });
});
