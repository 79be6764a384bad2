// Upgrade targets over the shared skin catalogue, and a few draws of the third demo user so that the
// public list of recent successes is not empty. The skins from 2.40 coins up are targets; the
// cheaper ones are only gifts (below that, a draw would cost about what the target is worth). The
// terms vary so that every state of the draw page shows: ranges that hold 50 and ranges that do
// not, a price surcharge, a cost surcharge and both. Each range starts where the house's rule
// (domain/upgradeRule.ts) has a gift for every losing draw; the service's tests walk every odds
// value of this table.
import { draw, drawCostCents } from '../../domain/upgrade/upgrade.ts';
import { createRepositories } from '../repositories/index.ts';
import { DAY_S, DEMO_TIMELINE, HOUR_S } from './timeline.ts';
import { DEMO_USERS } from './user.ts';
import type { AreaSeed } from './types.ts';

/** [range_min, range_max, price_profit_rate, cost_profit_rate] by skin slug. */
export const DEMO_TARGETS: Readonly<Record<string, readonly [number, number, string, string]>> = {
  'smg-candy': [60, 95, '10', '10'],
  'rifle-frost': [50, 95, '10', '10'],
  'case-abyss': [60, 90, '10', '0'],
  'mg-thunder': [40, 90, '5', '10'],
  'smg-circuit': [5, 80, '10', '10'],
  'pistol-copper': [20, 80, '5', '10'],
  'sniper-fern': [1, 90, '5', '10'],
  'rifle-dusk': [20, 75, '2.5', '5'],
  'sticker-star': [15, 80, '2.5', '5'],
  'smg-night': [30, 80, '0', '10'],
  'pistol-neon': [60, 95, '2.5', '5'],
  'music-pulse': [2, 40, '10', '0'],
  'agent-falcon': [20, 80, '0', '10'],
  'rifle-tide': [5, 80, '5', '10'],
  'pistol-ink': [1, 90, '5', '10'],
  'agent-shadow': [10, 75, '2.5', '5'],
  'rifle-ember': [60, 95, '2.5', '5'],
  'sniper-lava': [2, 40, '10', '0'],
  'gloves-ash': [20, 80, '0', '10'],
  'knife-rust': [5, 80, '5', '10'],
  'rifle-jade': [1, 90, '5', '10'],
  'sniper-storm': [10, 75, '2.5', '5'],
  'gloves-viper': [60, 95, '2.5', '5'],
  'knife-obsidian': [2, 40, '10', '0'],
  'knife-aurora': [20, 80, '0', '10'],
};

/** Draws of the third demo user at its target's highest odds, so that most of them succeed. */
export const SEEDED_DRAWS = 6;

/** Bound on the draws that make sure both outcomes are among the seeded orders. */
const MAX_EXTRA_DRAWS = 50;

export const seedUpgrade: AreaSeed = async (db, { now }) => {
  const skins = (
    await db
      .prepare<[], { id: number; slug: string; price_cents: number }>(
        'SELECT id, slug, price_cents FROM skins ORDER BY price_cents, id',
      )
      .all()
  ).filter((skin) => DEMO_TARGETS[skin.slug] !== undefined);
  const insert = db.prepare(
    `INSERT INTO upgrade_skins (skin_id, range_min, range_max, price_profit_rate, cost_profit_rate, cost_cents,
                                created_at)
     VALUES (@skin_id, @range_min, @range_max, @price_profit_rate, @cost_profit_rate, @cost_cents, @created_at)`,
  );
  for (const [i, skin] of skins.entries()) {
    const [min, max, priceRate, costRate] = DEMO_TARGETS[skin.slug]!;
    await insert.run({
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
  }

  const repos = createRepositories(db);
  const collector = await db
    .prepare<[string], number>('SELECT id FROM users WHERE mobile = ?')
    .pluck()
    .get(DEMO_USERS[2].mobile);
  if (collector === undefined) return;
  const targets = await db
    .prepare<[number], { skin_id: number; range_min: number; range_max: number }>(
      'SELECT skin_id, range_min, range_max FROM upgrade_skins ORDER BY cost_cents LIMIT ?',
    )
    .all(SEEDED_DRAWS);
  const outcomes = new Set<boolean>();
  for (const [i, target] of targets.entries()) {
    const { result } = await draw(
      db,
      repos,
      collector,
      { skinId: target.skin_id, range: `${target.range_max}.00` },
      now - DEMO_TIMELINE.draws + i * HOUR_S,
    );
    outcomes.add(result);
  }
  // the order lists show both outcomes: draws at the lowest odds until one has failed, or at the
  // highest until one has succeeded (each a fresh round, so a few at most)
  const first = targets[0];
  for (let extra = 0; first && outcomes.size < 2 && extra < MAX_EXTRA_DRAWS; extra += 1) {
    const range = outcomes.has(true) ? first.range_min : first.range_max;
    const { result } = await draw(
      db,
      repos,
      collector,
      { skinId: first.skin_id, range: `${range}.00` },
      now - DEMO_TIMELINE.draws + (targets.length + extra) * HOUR_S,
    );
    outcomes.add(result);
  }
};
