import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { testApp } from '../../testing.ts';
import { unitPriceCents } from './blind.ts';
import { lowestTakingsCents, saleVerdict, type BoxTerms } from './boxRule.ts';

const terms = fc
  .record({
    price_cents: fc.integer({ min: 1, max: 100_000 }),
    pre_price_cents: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 100_000 })),
    total_count: fc.integer({ min: 1, max: 300 }),
    buy_limit_max: fc.integer({ min: 1, max: 60 }),
    pre_share: fc.double({ min: 0, max: 1, noNaN: true }),
  })
  .map(({ pre_share, ...box }): BoxTerms => ({ ...box, pre_count: Math.round(pre_share * box.total_count) }));

/** What a box brings in when its places go in purchases of these sizes (cut to the limit and to the places left). */
function takings(box: BoxTerms, sizes: number[]): number {
  let sold = 0;
  let paid = 0;
  for (let i = 0; sold < box.total_count; i += 1) {
    const size = Math.min(sizes[i % sizes.length] ?? 1, box.buy_limit_max, box.total_count - sold);
    paid += size * unitPriceCents({ ...box, sold_count: sold });
    sold += size;
  }
  return paid;
}

describe('the lowest takings of a box', () => {
  it('are never undercut by any way of buying its places', () => {
    fc.assert(
      fc.property(
        terms,
        fc.array(fc.integer({ min: 1, max: 60 }), { minLength: 1, maxLength: 20 }),
        (box, sizes) => {
          expect(takings(box, sizes)).toBeGreaterThanOrEqual(lowestTakingsCents(box));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('are reached by the buyer who takes single places until one early-bird place is left, then the limit', () => {
    fc.assert(
      fc.property(terms, (box) => {
        const cheaper = box.pre_price_cents > 0 && box.pre_price_cents < box.price_cents && box.pre_count > 0;
        const sizes = cheaper
          ? [...Array.from({ length: box.pre_count - 1 }, () => 1), box.buy_limit_max, 1]
          : [1];
        // after the early-bird places the sizes run on as single places
        const run = cheaper ? [...sizes, ...Array.from({ length: box.total_count }, () => 1)] : sizes;
        expect(takings(box, run)).toBe(lowestTakingsCents(box));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('the sale rule', () => {
  const box: BoxTerms = {
    price_cents: 500,
    pre_price_cents: 300,
    pre_count: 5,
    total_count: 10,
    buy_limit_max: 5,
  };
  // at the lowest: nine places at 3.00 (a purchase of five starting at the fifth place), one at 5.00
  it.each([
    ['prizes worth the lowest takings', 3200, undefined, true],
    ['prizes worth a cent more', 3201, undefined, false],
    ['a promotion whose stated cost covers the rest', 6200, 3000, true],
    ['a promotion whose stated cost falls short', 6201, 3000, false],
  ])('%s: allowed %s', (_, prizes, promotion, allowed) => {
    const verdict = saleVerdict(box, [{ price_cents: prizes }], promotion);
    expect(verdict).toEqual({
      allowed,
      prizesCents: prizes,
      takingsCents: 3200,
      promotionCents: promotion ?? 0,
    });
  });
});

describe('the demo catalogue', () => {
  it('puts on sale only boxes whose prizes are worth at most their lowest takings, promotions within their stated cost', async () => {
    const app = await testApp();
    const boxes = await app.db
      .prepare<[], BoxTerms & { id: number; status: number; type_id: number }>('SELECT * FROM blind_boxes')
      .all();
    const sold = boxes.filter((box) => box.status !== 0);
    expect(sold.length).toBeGreaterThan(10);
    const faults = [];
    const promoted = [];
    for (const box of sold) {
      const cost = await app.repos.promotions.costOf(box.id);
      if (!saleVerdict(box, await app.repos.blind.prizes(box.id), cost).allowed) faults.push(box);
      if (cost !== undefined) promoted.push(box);
    }
    expect(faults).toEqual([]);
    // the promotions are the newcomer boxes; every other box pays for its prizes on its own
    expect(promoted.length).toBeGreaterThan(0);
    expect(promoted.every((box) => box.type_id === 12)).toBe(true);
  });
});
