import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_USERS } from '../db/seed/index.ts';
import { HISTORY_USER_MOBILE, HISTORY_USER_RECHARGES } from '../db/seed/wallet.ts';
import { COIN_RECORD_TYPE, moveCoins } from '../domain/wallet/coins.ts';
import { ledgerBreaks, ledgerMismatches } from '../domain/wallet/ledger.ts';
import { asUser, loginToken, testApp } from '../testing.ts';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await testApp();
  token = await loginToken(app, HISTORY_USER_MOBILE);
});

interface Entry {
  /**
   * Optional because a movement without an order has no such field in the answer, not an empty
   * one.
   */
  relation_no?: string;
  remarks: string;
  created_at: number;
  quantity: string;
  coin_before: string;
  coin_after: string;
}

const ledger = (query: string, as = token) =>
  asUser(app, as, { method: 'GET', url: `/api/user/amountRecord?${query}` }).then((res) => res.json());

/** Ledger rows of the history user, of one kind or all; other areas' demo data adds to them. */
async function rowsOf(type?: number): Promise<number> {
  return (await app.db
    .prepare<[string, number, number], number>(
      `SELECT COUNT(*) FROM coin_records WHERE user_id = (SELECT id FROM users WHERE mobile = ?)
       AND (? = 0 OR record_type = ?)`,
    )
    .pluck()
    .get(HISTORY_USER_MOBILE, type ?? 0, type ?? 0))!;
}

describe('GET /api/user/amountRecord', () => {
  it('pages every movement of the caller newest first, ten by default', async () => {
    const total = await rowsOf();
    const first = (await ledger('page=1&record_type=0')).data;
    const second = (await ledger('page=2&record_type=0')).data;
    expect(first.total).toBe(total);
    expect([first.list.length, second.list.length]).toEqual([10, Math.min(10, total - 10)]);
    const all: Entry[] = (await ledger('page=1&page_size=100&record_type=0')).data.list;
    expect(all).toHaveLength(total);
    expect(all.slice(0, 20)).toEqual([...first.list, ...second.list]);
    const times = all.map((e) => e.created_at);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // the opening row has no order: the field is left out
    const opening = all.find((e) => e.remarks === '注册赠送');
    expect(opening).toBeDefined();
    expect(opening).not.toHaveProperty('relation_no');
    const recharges = all.filter((e) => e.remarks === '金币充值');
    expect(recharges).toHaveLength(HISTORY_USER_RECHARGES.length);
    expect(recharges[0]).toEqual({
      relation_no: 'RDEMO0012',
      remarks: '金币充值',
      created_at: expect.any(Number),
      quantity: '30.00',
      coin_before: expect.stringMatching(/^\d+\.\d{2}$/),
      coin_after: expect.stringMatching(/^\d+\.\d{2}$/),
    });
    expect(recharges.at(-1)?.relation_no).toBe('RDEMO0001');
  });

  it.each([
    [COIN_RECORD_TYPE.gain, ['金币充值', '填写邀请码奖励']],
    [COIN_RECORD_TYPE.other, ['注册赠送']],
  ])('record_type %i lists only that kind', async (type, remarks) => {
    const data = (await ledger(`page=1&page_size=100&record_type=${type}`)).data;
    expect(data.total).toBe(await rowsOf(type));
    const shown = new Set(data.list.map((e: Entry) => e.remarks));
    for (const remark of remarks) expect(shown).toContain(remark);
  });

  it('lists a spending with its sign in the balances, newest first, and shows no other user’s rows', async () => {
    const userId = (await app.db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(HISTORY_USER_MOBILE)) as number;
    const spendingBefore = await rowsOf(COIN_RECORD_TYPE.spending);
    await app.db.transaction(() =>
      moveCoins(app.repos.skinsAndBalances, {
        userId,
        deltaCents: -1250,
        recordType: COIN_RECORD_TYPE.spending,
        remarks: '盲盒购买',
        relationNo: 'B1',
      }),
    );
    const spent = (await ledger('page=1&record_type=1')).data;
    expect(spent.total).toBe(spendingBefore + 1);
    const [entry] = spent.list as Entry[];
    expect(entry).toMatchObject({ relation_no: 'B1', quantity: '12.50' });
    expect(Number(entry!.coin_after)).toBeLessThan(Number(entry!.coin_before));
    expect((await ledger('page=1&record_type=0')).data.list[0]).toMatchObject({ relation_no: 'B1' });

    const other = await loginToken(app, DEMO_USERS[1].mobile);
    const theirs = (await ledger('page=1&page_size=100&record_type=0', other)).data.list as Entry[];
    expect(theirs.map((e) => e.relation_no)).not.toContain('B1');
  });

  // In turn: a kind out of range, a value that is no number, a page below 1, and a page size just
  // over 100.
  it.each(['record_type=4', 'record_type=x', 'page=0', 'page_size=101'])('refuses %s', async (query) => {
    expect((await ledger(query)).code).toBe(400);
  });
});

describe('the demo ledgers', () => {
  it('start from 0 and read in time order: each row starts from the balance the row before it left', async () => {
    const fresh = await testApp();
    expect(await ledgerMismatches(fresh.db)).toEqual([]);
    expect(await ledgerBreaks(fresh.db)).toEqual([]);
    // every demo user's first row is the opening one, dated before any other of theirs
    const firsts = await fresh.db
      .prepare(
        `SELECT remarks FROM coin_records r WHERE id = (SELECT id FROM coin_records WHERE user_id = r.user_id
           ORDER BY created_at, id LIMIT 1)`,
      )
      .pluck()
      .all();
    expect(firsts).toEqual(DEMO_USERS.map(() => '注册赠送'));
  });

  it('the check names a row booked out of time order, as a dated-back movement would be', async () => {
    const fresh = await testApp();
    const userId = (await fresh.db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(HISTORY_USER_MOBILE)) as number;
    const last = (await fresh.db
      .prepare('SELECT MAX(created_at) FROM coin_records WHERE user_id = ?')
      .pluck()
      .get(userId)) as number;
    await fresh.db.transaction(() =>
      moveCoins(fresh.repos.skinsAndBalances, {
        userId,
        deltaCents: 100,
        recordType: COIN_RECORD_TYPE.other,
        remarks: '补记',
        now: last - 86_400,
      }),
    );
    // the balance still adds up, but two rows no longer follow from the ones before them
    expect(await ledgerMismatches(fresh.db)).toEqual([]);
    expect((await ledgerBreaks(fresh.db)).map((row) => row.user_id)).toEqual([userId, userId]);
  });
});
