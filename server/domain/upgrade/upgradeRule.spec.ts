import { describe, expect, it } from 'vitest';
import Big from 'big.js';
import fc from 'fast-check';
import { DEMO_USERS } from '../../db/seed/index.ts';
import { testApp } from '../../testing.ts';
import { POINT_MAX } from '../fairness/fairness.ts';
import { draw, drawCostCents } from './upgrade.ts';
import { DRAW_OUTCOMES, drawVerdict, giftAllowed, successCount, type DrawTerms } from './upgradeRule.ts';

// Exact decimals: a chance is a whole number over 2^32, which needs 32 places.
const Exact = Big();
Exact.DP = 64;

/** The result value of the 32-bit draw value n, as fairness.ts derives it. */
const pointOf = (n: bigint) => (n * BigInt(POINT_MAX + 1)) / DRAW_OUTCOMES;

/**
 * The value a draw hands out in expectation, against its cost, both times the pool's size so that
 * no division is left: price × p × size + (sum of the pool) × (1 − p) ≤ cost × size.
 */
function expectedValueWithinCost(terms: DrawTerms, pool: ReadonlyArray<{ price_cents: number }>) {
  const p = new Exact(successCount(terms.rangeHundredths).toString()).div(DRAW_OUTCOMES.toString());
  const size = Math.max(pool.length, 1);
  const gifts = pool.reduce((sum, skin) => sum.plus(skin.price_cents), new Exact(0));
  const handedOut = new Exact(terms.priceCents)
    .times(p)
    .times(size)
    .plus(gifts.times(new Exact(1).minus(p)));
  return handedOut.lte(new Exact(terms.costCents).times(size));
}

describe('the success chance', () => {
  it('counts exactly the draw values whose result value is at most odds × 10000', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000 }), (range) => {
        const wins = successCount(range);
        const highest = BigInt(range) * 100n;
        expect(pointOf(wins - 1n) <= highest).toBe(true);
        if (wins < DRAW_OUTCOMES) expect(pointOf(wins) > highest).toBe(true);
      }),
    );
  });

  it.each([
    [10_000, DRAW_OUTCOMES],
    [0, 4295n],
  ])('at %i hundredths of a percent is %i of 2^32', (range, wins) => {
    expect(successCount(range)).toBe(wins);
  });
});

const rate = fc.integer({ min: 0, max: 5000 }).map((hundredths) => new Big(hundredths).div(100).toString());
const drawOn = fc.record({
  price: fc.integer({ min: 1, max: 10_000_000 }),
  range: fc.integer({ min: 1, max: 10_000 }),
  priceRate: rate,
  costRate: rate,
});
const catalogue = fc.array(fc.integer({ min: 1, max: 10_000_000 }), { maxLength: 40 });

describe('the gift rule', () => {
  it('never lets a draw hand out more than it costs in expectation, for any terms and catalogue', () => {
    fc.assert(
      fc.property(drawOn, catalogue, ({ price, range, priceRate, costRate }, prices) => {
        const costCents = drawCostCents(
          { price_cents: price, price_profit_rate: priceRate, cost_profit_rate: costRate },
          range,
        );
        const terms = { priceCents: price, costCents, rangeHundredths: range };
        const verdict = drawVerdict(
          terms,
          prices.map((price_cents, id) => ({ id, price_cents })),
        );
        if (!verdict.allowed) return;
        expect(expectedValueWithinCost(terms, verdict.pool)).toBe(true);
        expect(verdict.pool.every((gift) => gift.price_cents < price)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps at least half the surplus for the house: a gift worth more than half of it is refused', () => {
    // price 100.00 at 50 %: cost 60.00 and a chance p just over 1/2 leave a surplus just under
    // 10.00; a gift may be worth half of it over 1 − p, just under 10.00
    const terms = { priceCents: 10_000, costCents: 6_000, rangeHundredths: 5_000 };
    expect(giftAllowed(terms, 999)).toBe(true);
    expect(giftAllowed(terms, 1_000)).toBe(false);
  });

  it.each([
    ['terms with no surcharge, which lose for the house by the chance above the odds', 100, 50, 'unsound'],
    ['a loss with no skin cheap enough to be its gift', 100, 51, 'noGift'],
  ])('refuses %s', (_, priceCents, costCents, reason) => {
    const terms = { priceCents, costCents, rangeHundredths: 5_000 };
    expect(drawVerdict(terms, [{ price_cents: 99 }])).toEqual({ allowed: false, reason });
  });

  it('needs no gift at 100 %, where a draw cannot lose', () => {
    const terms = { priceCents: 100, costCents: 100, rangeHundredths: 10_000 };
    expect(drawVerdict(terms, [])).toEqual({ allowed: true, pool: [] });
  });
});

describe('the demo catalogue', () => {
  it('at every odds value each target allows, has a gift for a loss and hands out no more than the draw costs', async () => {
    const app = await testApp();
    const targets = await app.repos.upgrade.skinPage({}, 100, 0);
    expect(targets.length).toBe(await app.repos.upgrade.skinCount({}));
    const faults: string[] = [];
    let draws = 0;
    for (const target of targets) {
      const gifts = await app.repos.upgrade.giftCandidates(target.price_cents);
      for (let range = target.range_min * 100; range <= target.range_max * 100; range += 1) {
        const terms = {
          priceCents: target.price_cents,
          costCents: drawCostCents(target, range),
          rangeHundredths: range,
        };
        const verdict = drawVerdict(terms, gifts);
        draws += 1;
        if (!verdict.allowed) faults.push(`${target.name} at ${range}: refused (${verdict.reason})`);
        else if (!expectedValueWithinCost(terms, verdict.pool))
          faults.push(`${target.name} at ${range}: pays out more`);
      }
    }
    expect(faults).toEqual([]);
    expect(draws).toBeGreaterThan(100_000);
    // over a hundred thousand exact checks: seconds of work, more on a busy machine
  }, 60_000);
});

describe('the draw', () => {
  it('hands out the target or a gift from the pool the rule allows, for any target, odds and seed', async () => {
    const app = await testApp();
    const targets = await app.repos.upgrade.skinPage({}, 100, 0);
    const userId = (await app.db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(DEMO_USERS[2].mobile)) as number;
    const drawn = fc
      .record({
        target: fc.constantFrom(...targets),
        share: fc.double({ min: 0, max: 1, noNaN: true }),
        seed: fc.string(),
      })
      .map(({ target, share, seed }) => {
        const span = (target.range_max - target.range_min) * 100;
        return { target, range: target.range_min * 100 + Math.round(share * span), seed };
      });
    await fc.assert(
      fc.asyncProperty(drawn, async ({ target, range, seed }) => {
        await app.db
          .prepare('UPDATE seed_pairs SET user_seed = ? WHERE user_id = ? AND round_end IS NULL')
          .run(seed, userId);
        const terms = {
          priceCents: target.price_cents,
          costCents: drawCostCents(target, range),
          rangeHundredths: range,
        };
        const verdict = drawVerdict(terms, await app.repos.upgrade.giftCandidates(target.price_cents));
        const text = new Big(range).div(100).toFixed(2);
        const result = await draw(app.db, app.repos, userId, { skinId: target.id, range: text });
        if (result.result) expect(result.skin.id).toBe(target.id);
        else expect(verdict.allowed && verdict.pool.map((gift) => gift.id)).toContain(result.skin.id);
      }),
      { numRuns: 300 },
    );
  });
});
