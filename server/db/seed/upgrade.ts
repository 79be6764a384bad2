// Upgrade targets over the shared skin catalogue, and a few draws of the third demo user so that the
// public list of recent successes is not empty. Every skin but the cheapest is a target (a failed
// draw gives a cheaper skin). The terms vary so that every state of the draw page shows: ranges
// that hold 50 and ranges that do not, and skins with and without surcharges.
import { drawCostCents } from '../../domain/upgrade.ts';
import { draw } from '../../domain/upgrade.ts';
import { createRepositories } from '../repositories/index.ts';
import { DEMO_USERS } from './user.ts';
import type { AreaSeed } from './types.ts';

const DAY_S = 24 * 60 * 60;

/** [range_min, range_max, price_profit_rate, cost_profit_rate], used in turn over the catalogue. */
const TERMS: ReadonlyArray<readonly [number, number, string, string]> = [
  [5, 80, '0', '0'],
  [1, 90, '5', '10'],
  [10, 75, '0', '5'],
  [60, 95, '0', '0'],
  [2, 40, '2.5', '0'],
  [20, 80, '0', '0'],
];

/** Draws of the third demo user at its target's highest odds, so that most of them succeed. */
export const SEEDED_DRAWS = 6;

/** Bound on the draws that make sure both outcomes are among the seeded orders. */
const MAX_EXTRA_DRAWS = 50;

export const seedUpgrade: AreaSeed = (db, { now }) => {
  const skins = db
    .prepare<[], { id: number; price_cents: number }>(
      'SELECT id, price_cents FROM skins ORDER BY price_cents, id',
    )
    .all()
    .slice(1);
  const insert = db.prepare(
    `INSERT INTO upgrade_skins (skin_id, range_min, range_max, price_profit_rate, cost_profit_rate, cost_cents,
                                created_at)
     VALUES (@skin_id, @range_min, @range_max, @price_profit_rate, @cost_profit_rate, @cost_cents, @created_at)`,
  );
  skins.forEach((skin, i) => {
    const [min, max, priceRate, costRate] = TERMS[i % TERMS.length] ?? [1, 100, '0', '0'];
    insert.run({
      skin_id: skin.id,
      range_min: min,
      range_max: max,
      price_profit_rate: priceRate,
      cost_profit_rate: costRate,
      cost_cents: drawCostCents(
        { price_cents: skin.price_cents, price_profit_rate: priceRate, cost_profit_rate: costRate },
        min * 100,
      ),
      // listed over the last year and a half, so that the time filter has something to tell apart
      created_at: now - (i * 17 + 3) * DAY_S,
    });
  });

  const repos = createRepositories(db);
  const collector = db
    .prepare<[string], number>('SELECT id FROM users WHERE mobile = ?')
    .pluck()
    .get(DEMO_USERS[2].mobile);
  if (collector === undefined) return;
  const targets = db
    .prepare<[number], { skin_id: number; range_min: number; range_max: number }>(
      'SELECT skin_id, range_min, range_max FROM upgrade_skins ORDER BY cost_cents LIMIT ?',
    )
    .all(SEEDED_DRAWS);
  const outcomes = new Set<boolean>();
  targets.forEach((target, i) => {
    const { result } = draw(
      db,
      repos,
      collector,
      { skinId: target.skin_id, range: `${target.range_max}.00` },
      now - (i + 1) * 3600,
    );
    outcomes.add(result);
  });
  // the order lists show both outcomes: draws at the lowest odds until one has failed, or at the
  // highest until one has succeeded (each a fresh round, so a few at most)
  const first = targets[0];
  for (let extra = 0; first && outcomes.size < 2 && extra < MAX_EXTRA_DRAWS; extra += 1) {
    const range = outcomes.has(true) ? first.range_min : first.range_max;
    const { result } = draw(
      db,
      repos,
      collector,
      { skinId: first.skin_id, range: `${range}.00` },
      now - (targets.length + extra + 1) * 3600,
    );
    outcomes.add(result);
  }
};
