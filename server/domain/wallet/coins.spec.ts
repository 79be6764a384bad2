import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../../testing.ts';
import { COIN_RECORD_TYPE, COINS_MSG, moveCoins } from './coins.ts';
import { addToLocker, LOCKER_KEEP_DAYS } from '../locker/deposit.ts';

const ledgerSum = (app: FastifyInstance, userId: number) =>
  app.db
    .prepare<[number], number>(
      `SELECT COALESCE(SUM(CASE WHEN coin_after_cents >= coin_before_cents THEN quantity_cents
                                ELSE -quantity_cents END), 0)
       FROM coin_records WHERE user_id = ?`,
    )
    .pluck()
    .get(userId);

describe('coin balances and the ledger', () => {
  it('starts every demo user with a balance equal to the sum of their ledger', async () => {
    const app = await testApp();
    const users = await app.db
      .prepare<[], { id: number; coin_cents: number }>('SELECT id, coin_cents FROM users')
      .all();
    expect(users.length).toBeGreaterThan(0);
    for (const user of users) expect(await ledgerSum(app, user.id)).toBe(user.coin_cents);
  });

  it.each([
    { delta: -2500, type: COIN_RECORD_TYPE.spending },
    { delta: 1999, type: COIN_RECORD_TYPE.gain },
  ])('moves $delta cents with one ledger row of type $type', async ({ delta, type }) => {
    const app = await testApp();
    const before = (await app.repos.skinsAndBalances.balanceCents(1))!;
    const result = await app.db.transaction(() =>
      moveCoins(app.repos.skinsAndBalances, {
        userId: 1,
        deltaCents: delta,
        recordType: type,
        remarks: '测试',
        relationNo: 'T1',
      }),
    );
    expect(result).toEqual({ beforeCents: before, afterCents: before + delta });
    expect(await app.repos.skinsAndBalances.balanceCents(1)).toBe(before + delta);
    const row = await app.db
      .prepare(
        'SELECT record_type, quantity_cents, coin_before_cents, coin_after_cents, relation_no FROM coin_records ORDER BY id DESC LIMIT 1',
      )
      .get();
    expect(row).toEqual({
      record_type: type,
      quantity_cents: Math.abs(delta),
      coin_before_cents: before,
      coin_after_cents: before + delta,
      relation_no: 'T1',
    });
    expect(await ledgerSum(app, 1)).toBe(before + delta);
  });

  it('refuses a debit the balance cannot cover and leaves balance and ledger as they were', async () => {
    const app = await testApp();
    const before = (await app.repos.skinsAndBalances.balanceCents(2))!;
    const rows = () => app.db.prepare('SELECT COUNT(*) FROM coin_records').pluck().get();
    const count = await rows();
    await expect(
      app.db.transaction(() =>
        moveCoins(app.repos.skinsAndBalances, { userId: 2, deltaCents: -(before + 1), recordType: 1, remarks: '测试' }),
      ),
    ).rejects.toThrow(COINS_MSG.notEnough);
    expect(await app.repos.skinsAndBalances.balanceCents(2)).toBe(before);
    expect(await rows()).toBe(count);
  });

  it('puts a skin into the locker at its price, in status 0, expiring after the keep time', async () => {
    const app = await testApp();
    const skin = (await app.repos.skinsAndBalances.allSkins())[0]!;
    const id = await addToLocker(app.repos.skinsAndBalances, {
      userId: 1,
      skinId: skin.id,
      source: 'upgrade',
      sourceNo: 'U1',
      now: 1000,
    });
    expect(
      await app.db
        .prepare(
          'SELECT status, price_cents, source, source_no, expire_time FROM backpack_items WHERE id = ?',
        )
        .get(id),
    ).toEqual({
      status: 0,
      price_cents: skin.price_cents,
      source: 'upgrade',
      source_no: 'U1',
      expire_time: 1000 + LOCKER_KEEP_DAYS * 86400,
    });
    await expect(
      addToLocker(app.repos.skinsAndBalances, { userId: 1, skinId: 999999, source: 'merge' }),
    ).rejects.toThrow('饰品不存在');
  });
});
