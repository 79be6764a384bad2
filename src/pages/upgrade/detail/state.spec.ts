import { describe, expect, it } from 'vitest';
import { boundRefusal, drawCost, pointAngle } from './state';

describe('draw cost', () => {
  it.each([
    [{ price: 100, price_profit_rate: 5, cost_profit_rate: 10 }, 50, '60.5'],
    [{ price: '3.33' }, 33, '1.1'],
    [{ price: 0.05 }, 10, '0.01'],
    [{ price: '268.00', price_profit_rate: '5', cost_profit_rate: '10' }, 1, '17.69'],
    [{ price: 100, price_profit_rate: 0, cost_profit_rate: -5 }, 50, '50'],
    [{ price: 'abc' }, 50, '0'],
    [{}, 50, '0'],
  ])('%o at %i %% costs %s', (skin, odds, shown) => {
    expect(drawCost(skin, odds)).toBe(shown);
  });
});

describe('bound check', () => {
  it.each([
    [{ range_min: 20, range_max: 80 }, 10, '百分比不能小于20%'],
    [{ range_min: 20, range_max: 80 }, 81, '百分比不能大于80%'],
    [{ range_min: 20, range_max: 80 }, 20, undefined],
    [{ range_min: 20, range_max: 80 }, 80, undefined],
    [{}, 101, undefined],
  ])('%o refuses %i with %s', (skin, value, text) => {
    expect(boundRefusal(skin, value)).toBe(text);
  });
});

describe('pointer angle', () => {
  it.each([
    [0, 0],
    [250000, 90],
    [500000, 180],
    [1000000, 360],
  ])('point %i stops at %i degrees', (point, deg) => {
    expect(pointAngle(point)).toBe(deg);
  });

  it('stops inside the winning arc exactly when point <= odds × 10000', () => {
    const odds = 50;
    expect(pointAngle(500000) <= (odds / 100) * 360).toBe(true);
    expect(pointAngle(500001) <= (odds / 100) * 360).toBe(false);
  });
});
