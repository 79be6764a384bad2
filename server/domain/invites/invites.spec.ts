import { beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../../testing.ts';
import { ledgerBreaks, ledgerMismatches } from '../wallet/ledger.ts';
import { INVITATION_REWARDS_CENTS, INVITE_STATUS, bindInviter, rewardRecharge } from './invites.ts';
import { centsToText } from '../wallet/money.ts';
import { acceptPaymentNotice, createOrder, paymentNotice, type PaymentNotice } from '../wallet/recharge.ts';

let app: FastifyInstance;
let made = 0;

beforeAll(async () => {
  app = await testApp();
});

/** A fresh user with a code of its own. */
async function newUser(): Promise<{ id: number; code: string }> {
  made += 1;
  const code = `INV${String(made).padStart(5, '0')}`;
  const id = await app.repos.account.insertUser({
    mobile: `137${String(made).padStart(8, '0')}`,
    nickname: `好友${made}`,
    invite_code: code,
    now: Math.floor(Date.now() / 1000),
  });
  return { id, code };
}

/** A genuine payment notice for a new order of `amount` by `userId`. */
async function paidNotice(userId: number, amount: string): Promise<PaymentNotice> {
  const { order_no } = await createOrder(app.repos, app.payKeys, userId, { amount });
  return paymentNotice(app.payKeys, (await app.repos.wallet.orderByNo(order_no))!);
}

/** The notice as Alipay posts it: through the service's notice endpoint and its hooks. */
async function notify(notice: PaymentNotice): Promise<boolean> {
  const res = await app.inject({ method: 'POST', url: '/api/recharge/notify', payload: notice });
  return res.json().data.credited;
}

const rewardsOf = (inviteeId: number) =>
  app.db
    .prepare<[number], { status: number; amount_cents: number }>(
      'SELECT status, amount_cents FROM invite_rewards WHERE invitee_id = ?',
    )
    .all(inviteeId);

const creditedCents = async (inviteeId: number) =>
  (await rewardsOf(inviteeId))
    .filter((reward) => reward.status === INVITE_STATUS.credited)
    .reduce((sum, reward) => sum + reward.amount_cents, 0);

describe('invitation rewards', () => {
  it('are credited in the transaction of the recharge that covers them, or not at all', async () => {
    const inviter = await newUser();
    const friend = await newUser();
    await bindInviter(app.db, app.repos, friend.id, inviter.code);
    const notice = await paidNotice(friend.id, centsToText(INVITATION_REWARDS_CENTS));
    const failing = () => {
      throw new Error('the store failed');
    };
    const hooks = [
      (order: { user_id: number }, now: number) => rewardRecharge(app.repos, order.user_id, now),
    ];
    await expect(
      acceptPaymentNotice(app.db, app.repos, app.payKeys, notice, [...hooks, failing]),
    ).rejects.toThrow('the store failed');
    expect(await app.repos.wallet.paidCents(friend.id)).toBe(0);
    expect((await rewardsOf(friend.id)).map((reward) => reward.status)).toEqual([1, 1]);

    expect(await acceptPaymentNotice(app.db, app.repos, app.payKeys, notice, hooks)).toBe(true);
    expect((await rewardsOf(friend.id)).map((reward) => reward.status)).toEqual([2, 2, 2]);
    expect(await creditedCents(friend.id)).toBe(INVITATION_REWARDS_CENTS);
  });

  it('never exceed the real money the invited friend paid, and are all paid once it covers them', async () => {
    const plan = fc.record({
      // recharges in cents: small ones, and some with bonus coins (from 50.00)
      amounts: fc.array(fc.oneof(fc.integer({ min: 100, max: 2500 }), fc.integer({ min: 5000, max: 6000 })), {
        minLength: 1,
        maxLength: 8,
      }),
      // how many of the recharges come before the code is entered
      bindAfter: fc.nat({ max: 8 }),
      repeated: fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
    });
    await fc.assert(
      fc.asyncProperty(plan, async ({ amounts, bindAfter, repeated }) => {
        const inviter = await newUser();
        const friend = await newUser();
        const bindAt = Math.min(bindAfter, amounts.length);
        const check = async () => {
          const paid = await app.repos.wallet.paidCents(friend.id);
          expect(await creditedCents(friend.id)).toBeLessThanOrEqual(paid);
          const owed = (await rewardsOf(friend.id)).reduce((sum, reward) => sum + reward.amount_cents, 0);
          // the rule holds back nothing the money covers (a code entered before any recharge owes
          // the recharge reward too, before that recharge records it)
          const due = (await app.repos.wallet.paidCount(friend.id)) === 0 ? INVITATION_REWARDS_CENTS : owed;
          expect(await creditedCents(friend.id)).toBe(paid >= due ? owed : 0);
        };
        for (const [i, cents] of amounts.entries()) {
          if (i === bindAt) {
            await bindInviter(app.db, app.repos, friend.id, inviter.code);
            await check();
          }
          const notice = await paidNotice(friend.id, centsToText(cents));
          expect(await notify(notice)).toBe(true);
          if (repeated[i]) expect(await notify(notice)).toBe(false);
          await check();
        }
        if (bindAt === amounts.length) {
          await bindInviter(app.db, app.repos, friend.id, inviter.code);
          await check();
        }
      }),
      { numRuns: 150 },
    );
    expect(await ledgerMismatches(app.db)).toEqual([]);
    expect(await ledgerBreaks(app.db)).toEqual([]);
  });
});
