/*
 * Pins the rounding, arithmetic, comparison and parsing rules of Decimal. Results are mostly
 * compared as text, because turning them into numbers would bring back the binary error that the
 * class avoids.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from './decimal';

describe('Decimal', () => {
  // Text inputs keep the halves exact: the plain number 1.005 lies slightly below the half and its
  // own toFixed(2) gives 1.00. The row -0.004 would read "-0.00" if the sign were not removed.
  it.each([
    ['2.345', 2, '2.35'],
    ['2.344', 2, '2.34'],
    ['-2.345', 2, '-2.35'],
    ['0.125', 2, '0.13'],
    ['1.005', 2, '1.01'],
    ['0.05', 1, '0.1'],
    ['-0.05', 1, '-0.1'],
    ['0.04', 1, '0.0'],
    ['-0.004', 2, '0.00'],
    ['99.95', 1, '100.0'],
    [12, 2, '12.00'],
    ['7', 0, '7'],
    ['2.5', 0, '3'],
    ['-2.5', 0, '-3'],
  ])('%s to %i places is %s (halves away from zero)', (value, places, text) => {
    expect(new Decimal(value).toFixed(places)).toBe(text);
  });

  it('adds, subtracts, multiplies and divides exactly', () => {
    expect(new Decimal(0.1).plus(0.2).toString()).toBe('0.3');
    expect(new Decimal('0.3').minus('0.1').toString()).toBe('0.2');
    expect(new Decimal('1.1').times(3).toString()).toBe('3.3');
    // The quotient is cut to 20 places, so times 3 gives 0.99999999999999999999, which only
    // rounding turns into 1.00.
    expect(new Decimal(1).div(3).times(3).toFixed(2)).toBe('1.00');
    expect(new Decimal('100').times('0.5').div('100').toFixed(1)).toBe('0.5');
    expect(new Decimal(new Decimal('4.20')).eq('4.2')).toBe(true);
  });

  it('keeps very small and very large values exact across operations', () => {
    // The first product passes between operations as the text "1e-16", so this also checks that
    // exponents are read back exactly.
    expect(new Decimal('0.00000001').times('0.00000001').times('1e16').toString()).toBe('1');
    expect(new Decimal('123456789012345678901234').plus(1).toFixed(0)).toBe('123456789012345678901235');
  });

  it('compares', () => {
    const a = new Decimal('1.50');
    expect([a.cmp('1.5'), a.cmp(2), a.cmp(1)]).toEqual([0, -1, 1]);
    expect([a.gt(1), a.gte('1.5'), a.lt(1), a.lte('1.49')]).toEqual([true, true, false, false]);
  });

  // The constructor throws and tryParse turns the same refusal into undefined.
  it.each([[''], ['abc'], ['1,5'], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses %j', (value) => {
    expect(() => new Decimal(value)).toThrow(TypeError);
    expect(Decimal.tryParse(value)).toBeUndefined();
  });

  it('tryParse reads numbers and decimal text, nothing else', () => {
    // Surrounding spaces are trimmed, and the final zero comes from toFixed.
    expect(Decimal.tryParse(' 3.10 ')?.toFixed(2)).toBe('3.10');
    expect(Decimal.tryParse(undefined)).toBeUndefined();
    expect(Decimal.tryParse({})).toBeUndefined();
  });

  it('throws on division by zero', () => {
    // Plain numbers would give Infinity here.
    expect(() => new Decimal(1).div(0)).toThrow();
  });
});
