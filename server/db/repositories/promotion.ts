// Blind box promotions and their stated costs. Prepared on first use: the demo data of earlier
// schema versions makes every repository before this table exists.
import type { Db } from '../database.ts';

function prepareStatements(db: Db) {
  return {
    costOf: db.prepare<[number], number>('SELECT cost_cents FROM blind_promotions WHERE box_id = ?').pluck(),
    insert: db.prepare<[number, number, number]>(
      'INSERT INTO blind_promotions (box_id, cost_cents, created_at) VALUES (?, ?, ?)',
    ),
  };
}

export function promotionRepository(db: Db) {
  let statements: ReturnType<typeof prepareStatements> | undefined;
  const st = () => (statements ??= prepareStatements(db));
  return {
    /** The stated cost of the box's promotion; undefined for a box that is no promotion. */
    costOf: (boxId: number): Promise<number | undefined> => st().costOf.get(boxId),
    mark: (boxId: number, costCents: number, now: number) => st().insert.run(boxId, costCents, now),
  };
}

export type PromotionRepository = ReturnType<typeof promotionRepository>;
