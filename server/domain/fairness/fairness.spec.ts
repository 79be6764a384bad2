import { describe, expect, it } from 'vitest';
import { POINT_MAX, isSuccessPoint, resultPoint, sha256Hex } from './fairness.ts';
import { drawCostCents, rangeToHundredths } from '../upgrade/upgrade.ts';

describe('result value derivation', () => {
  // HMAC digests taken with a separate tool (openssl dgst -sha256 -hmac), not with this code
  it.each([
    ['server-seed', 'user', 1, 213286],
    ['server-seed', 'user', 2, 746604],
    ['server-seed', 'abc', 7, 506867],
    ['server-seed', '', 1, 780527],
  ])('HMAC-SHA256(%s, "%s:%i") gives %i', (serverSeed, userSeed, round, point) => {
    expect(resultPoint(serverSeed, userSeed, round)).toBe(point);
  });

  it('publishes the SHA-256 of the server seed', () => {
    expect(sha256Hex('server-seed')).toBe('91024ec49c5bec0b689e42892526320fce08337205c91de94c7a588c20d08eeb');
  });

  it('stays within 0..1000000 for any seeds', () => {
    for (let round = 1; round <= 500; round += 1) {
      const point = resultPoint(`s${round % 7}`, `u${round}`, round);
      expect(Number.isInteger(point) && point >= 0 && point <= POINT_MAX).toBe(true);
    }
  });

  it.each([
    [500000, 5000, true],
    [500001, 5000, false],
    [0, 100, true],
    [1000000, 10000, true],
    [10001, 100, false],
  ])('point %i at odds %i/100 %% succeeds: %s', (point, range, success) => {
    expect(isSuccessPoint(point, range)).toBe(success);
  });
});

describe('draw cost', () => {
  it.each([
    // price cents, odds, price surcharge, cost surcharge, cents
    [10000, '50', '5', '10', 6050],
    [333, '33', '0', '0', 110],
    [5, '10', '0', '0', 1],
    [10000, '50.5', '0', '0', 5050],
    [26800, '1', '5', '10', 1769],
  ])('price %i at odds %s with %s %% and %s %% costs %i cents', (price, odds, a, c, cents) => {
    const range = rangeToHundredths(odds);
    expect(range).toBeDefined();
    expect(drawCostCents({ price_cents: price, price_profit_rate: a, cost_profit_rate: c }, range ?? 0)).toBe(
      cents,
    );
  });

  it.each(['', 'abc', '101', '50.001', '-1', '1e2'])('refuses the odds text "%s"', (text) => {
    expect(rangeToHundredths(text)).toBeUndefined();
  });
});
