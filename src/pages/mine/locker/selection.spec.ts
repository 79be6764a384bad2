/*
 * Runs the selection functions first on a plain `Set`, checking the returned lists and each
 * entry's flag, then on a `CardSelection`, which also reports changes to its watchers. The tests
 * pass the same entry objects from call to call, because membership goes by object identity. The
 * total is checked apart from any set, on bare price lists.
 */
import { describe, expect, it } from 'vitest';
import type { BackpackItem } from '@/api/backpack';
import {
  CardSelection,
  clearSelection,
  selectableCount,
  toggleAll,
  toggleItem,
  totalValue,
  type SelectedSet,
} from './selection';

/**
 * Ids are the positions in the list, so an expected id list such as [0, 3] also states the order.
 */
const entries = (...statuses: number[]): BackpackItem[] => statuses.map((status, id) => ({ id, status }));

describe('locker selection', () => {
  // 7 is in no label table: only status 0 can be selected, so an unknown state is refused too.
  it.each([1, 2, 3, 4, 7])('does not select an entry in status %i', (status) => {
    const items = entries(status);
    const selected: SelectedSet = new Set();
    expect(toggleItem(items, selected, items[0]!)).toEqual([]);
    expect(selected.has(items[0]!)).toBe(false);
  });

  it('keeps the selection in list order whatever the order of the taps', () => {
    const items = entries(0, 2, 0, 0);
    const selected: SelectedSet = new Set();
    toggleItem(items, selected, items[3]!);
    // Entry 3 went into the set first; [0, 3] comes out because the result is filtered from
    // `items`, not read from the set.
    expect(toggleItem(items, selected, items[0]!).map((i) => i.id)).toEqual([0, 3]);
    expect(toggleItem(items, selected, items[3]!).map((i) => i.id)).toEqual([0]);
  });

  it('"全选" with 1 of 3 selects all three, and then (3 of 3) unselects all', () => {
    const items = entries(0, 1, 0, 4, 0);
    const selected: SelectedSet = new Set();
    const first = toggleItem(items, selected, items[0]!);
    expect([first.length, selectableCount(items)]).toEqual([1, 3]);
    // The count decides the direction: 1 against 3 selectable selects the rest, while 3 against 3
    // below clears.
    const all = toggleAll(items, selected, first.length);
    expect(all.map((i) => i.id)).toEqual([0, 2, 4]);
    expect([...selected].map((i) => i.id).sort()).toEqual([0, 2, 4]);
    // each entry's own flag says the same
    expect(items.map((i) => i.is_selected === true)).toEqual([true, false, true, false, true]);
    expect(toggleAll(items, selected, all.length)).toEqual([]);
    expect(selected.size).toBe(0);
    expect(items.some((i) => i.is_selected)).toBe(false);
  });

  it('two entries with the same id are two entries: selecting one leaves the other', () => {
    const items: BackpackItem[] = [
      { id: 5, status: 0 },
      { id: 5, status: 0 },
    ];
    const selected: SelectedSet = new Set();
    // A set keyed by id would report both entries here.
    expect(toggleItem(items, selected, items[1]!)).toEqual([items[1]]);
    expect(selected.has(items[0]!)).toBe(false);
  });

  it('"取消" unselects every entry', () => {
    const items = entries(0, 0);
    const selected: SelectedSet = new Set();
    toggleAll(items, selected, 0);
    expect(clearSelection(selected)).toEqual([]);
    expect(items.filter((i) => selected.has(i))).toEqual([]);
  });
});

describe('card selection', () => {
  it('tells each card its state at once and then only when its own entry changes, until it stops', () => {
    const items = entries(0, 0, 0);
    const selection = new CardSelection();
    toggleItem(items, selection, items[1]!);
    const heard: string[] = [];
    const stops = items.map((item) => selection.watch(item, (on) => heard.push(`${item.id}:${on}`)));
    expect(heard).toEqual(['0:false', '1:true', '2:false']);
    // Emptied in place, since the watchers keep pushing to this same array.
    heard.length = 0;
    expect(toggleAll(items, selection, 1).map((i) => i.id)).toEqual([0, 1, 2]);
    // Entry 1 was already in the set, so its watcher hears nothing.
    expect(heard).toEqual(['0:true', '2:true']);
    heard.length = 0;
    // Stopping ends only the reports: entry 0 is still unselected below, as the size of 0 shows.
    stops[0]!();
    clearSelection(selection);
    expect(heard.sort()).toEqual(['1:false', '2:false']);
    expect(selection.size).toBe(0);
  });
});

describe('total value', () => {
  // 0.1 + 0.2 gives 0.30000000000000004, which the two decimals turn into 0.30.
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
