import { describe, expect, it } from 'vitest';
import { newOrderNo, type OrderPrefix } from './orderNumbers.ts';

describe('order numbers', () => {
  // 2027-01-02 23:59:59 UTC, the last second of its day
  const now = Date.UTC(2027, 0, 2, 23, 59, 59) / 1000;

  it.each<OrderPrefix>(['R', 'BX', 'UP', 'T', 'M'])('%s: the prefix, the UTC day, 16 hex digits', (prefix) => {
    expect(newOrderNo(prefix, now)).toMatch(new RegExp(`^${prefix}20270102[0-9A-F]{16}$`));
  });

  it('never repeats', () => {
    const numbers = new Set(Array.from({ length: 1000 }, () => newOrderNo('BX', now)));
    expect(numbers.size).toBe(1000);
  });
});
