import { describe, expect, it } from 'vitest';
import {
  cancelFilter,
  emptyFilter,
  localDate,
  rangeToTimes,
  yearRange,
} from '@/components/search/sideSearch/filters';

const seconds = (y: number, m: number, d: number, h: number, min: number, s: number) =>
  Math.floor(new Date(y, m - 1, d, h, min, s).getTime() / 1000);

describe('time range to filter values', () => {
  it.each([
    ['2025-01-01', '2025-12-31', seconds(2025, 1, 1, 0, 0, 0), seconds(2025, 12, 31, 23, 59, 59)],
    // a day the month lacks counts as its last day
    ['2025-02-30', '2025-02-31', seconds(2025, 2, 28, 0, 0, 0), seconds(2025, 2, 28, 23, 59, 59)],
    ['2024-02-31', '2024-04-31', seconds(2024, 2, 29, 0, 0, 0), seconds(2024, 4, 30, 23, 59, 59)],
  ])('%s to %s', (start, end, startTime, endTime) => {
    expect(rangeToTimes(start, end)).toEqual({ start_time: startTime, end_time: endTime });
  });

  it.each([
    ['', '2025-12-31'],
    ['2025-01-01', ''],
    ['', ''],
  ])('gives no bounds unless both dates are set (%s, %s)', (start, end) => {
    expect(rangeToTimes(start, end)).toEqual({ start_time: '', end_time: '' });
  });

  it('refuses text that is no date', () => {
    expect(localDate('2025/01/01', 0, 0, 0)).toBeUndefined();
  });

  it('remembers this year’s first and last day at first', () => {
    expect(yearRange(new Date(2026, 5, 15))).toEqual({ startTime: '2026-01-01', endTime: '2026-12-31' });
  });
});

describe('cancelling the drawer', () => {
  it('empties every filter key and reports no sort keys', () => {
    const filter = {
      ...emptyFilter(),
      keyword: 'AK',
      status: 0 as const,
      skin_type: 'csgo_type_rifle',
      skin_price_min: '1',
      start_time: 5,
      sort_by: 'price' as const,
      sort_order: 'asc' as const,
    };
    const reported = cancelFilter(filter);
    expect(reported).toEqual({
      keyword: '',
      status: '',
      skin_type: '',
      skin_price_min: '',
      skin_price_max: '',
      min_cost_price: '',
      max_cost_price: '',
      start_time: '',
      end_time: '',
    });
    // the bar keeps its sort choice
    expect(filter.sort_by).toBe('price');
  });
});
