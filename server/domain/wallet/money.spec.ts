import { describe, expect, it } from 'vitest';
import { centsToText, textToCents } from './money.ts';

describe('money as cents', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100000, '1000.00'],
    [8888888, '88888.88'],
    [-250, '-2.50'],
  ])('shows %i cents as "%s"', (cents, text) => {
    expect(centsToText(cents)).toBe(text);
  });

  it.each([
    ['1000', 100000],
    ['0.1', 10],
    ['88888.88', 8888888],
    ['0.29', 29],
  ])('reads "%s" exactly as %i cents', (text, cents) => {
    expect(textToCents(text)).toBe(cents);
  });

  it.each(['1.005', 'abc', '', '1e3', '1,00'])('refuses "%s"', (text) => {
    expect(() => textToCents(text)).toThrow(RangeError);
  });
});
