import { describe, expect, it } from 'vitest';
import type { BackpackItem } from '@/api/backpack';
import { selectableCount, toggleAll, toggleItem, totalValue } from './selection';

const entries = (...statuses: number[]): BackpackItem[] => statuses.map((status, id) => ({ id, status }));

describe('locker selection', () => {
  it.each([1, 2, 3, 4, 7])('does not select an entry in status %i', (status) => {
    const items = entries(status);
    expect(toggleItem(items, items[0]!)).toEqual([]);
    expect(items[0]!.is_selected).toBeUndefined();
  });

  it('keeps the selection in list order whatever the order of the taps', () => {
    const items = entries(0, 2, 0, 0);
    toggleItem(items, items[3]!);
    expect(toggleItem(items, items[0]!).map((i) => i.id)).toEqual([0, 3]);
    expect(toggleItem(items, items[3]!).map((i) => i.id)).toEqual([0]);
  });

  it('"全选" with 1 of 3 selects all three, and then (3 of 3) unselects all', () => {
    const items = entries(0, 1, 0, 4, 0);
    const first = toggleItem(items, items[0]!);
    expect([first.length, selectableCount(items)]).toEqual([1, 3]);
    const all = toggleAll(items, first.length);
    expect(all.map((i) => i.id)).toEqual([0, 2, 4]);
    expect(toggleAll(items, all.length)).toEqual([]);
    expect(items.some((i) => i.is_selected)).toBe(false);
  });
});

describe('total value', () => {
  it.each<[string, Array<BackpackItem['price']>, string]>([
    ['12.5 as text and 7.25 as a number', ['12.5', 7.25], '19.75'],
    ['a price that is no number', ['abc', 3], '3.00'],
    ['a missing and an empty price', [undefined, '', 1.5], '1.50'],
    ['nothing selected', [], '0.00'],
    ['floating point sums as they come', [0.1, 0.2], '0.30'],
  ])('%s', (_, prices, shown) => {
    expect(totalValue(prices.map((price) => ({ price, status: 0 })))).toBe(shown);
  });
});
