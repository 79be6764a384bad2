/*
 * Follows a choice from tapped option to request parameters: chooseOption returns a new record
 * holding the option's value, and withoutEmpty drops what is unset. Options are taken by position,
 * so reordering a group's list changes what these cases choose. The last case pins group order,
 * labels and target fields.
 */
import { describe, expect, it } from 'vitest';
import { FILTER_GROUPS, chooseOption, emptySortFilter, withoutEmpty } from './sortFilters';

const group = (key: string) => FILTER_GROUPS.find((g) => g.key === key)!;

describe('the catalogue filter record', () => {
  it.each([
    ['无终奖', 'final', 2, { has_end_gift: 0 }],
    ['有终奖', 'final', 1, { has_end_gift: 1 }],
    ['升序 places', 'num', 1, { remaining_sort: 0 }],
    ['降序 price', 'price', 2, { price_sort: 1 }],
    ['售后即开', 'type', 2, { open_type: 1 }],
    ['售完全开', 'type', 1, { open_type: 2 }],
  ])('"%s" is sent, 0 included', (_, key, index, sent) => {
    const g = group(key);
    const filter = chooseOption(emptySortFilter(), g, g.options[index]!);
    expect(withoutEmpty({ page: 1, ...filter })).toEqual({ page: 1, ...sent });
  });

  it('"全部" and "默认" remove their key again; null and empty text are dropped, 0 stays', () => {
    let filter = chooseOption(emptySortFilter(), group('final'), group('final').options[2]!);
    filter = chooseOption(filter, group('time'), group('time').options[1]!);
    filter = chooseOption(filter, group('final'), group('final').options[0]!);
    // 无终奖 had stored has_end_gift 0; 全部 carries no value and turned it back to '', which is
    // dropped, while time_sort 0 survives.
    expect(withoutEmpty({ ...filter })).toEqual({ time_sort: 0 });
    expect(withoutEmpty({ a: null, b: '', c: 0, d: 'x' })).toEqual({ c: 0, d: 'x' });
  });

  it('has the five groups in order with their labels', () => {
    expect(FILTER_GROUPS.map((g) => [g.label, g.field])).toEqual([
      ['类型', 'open_type'],
      ['终奖', 'has_end_gift'],
      ['数量', 'remaining_sort'],
      ['价格', 'price_sort'],
      ['时间', 'time_sort'],
    ]);
  });
});
