import { describe, expect, it } from 'vitest';
import {
  dayEndSeconds,
  dayStartSeconds,
  presetRange,
  wheelValues,
  wheelYears,
} from '@/components/search/orderSearchDates';

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  Math.floor(new Date(y, m - 1, d, h, min, s).getTime() / 1000);

describe('the order search dates', () => {
  it('runs the wheel from 2020 to the current year and presets that year’s first and last day', () => {
    const today = new Date(2026, 11, 24);
    expect(wheelYears(today)).toEqual(['2020', '2021', '2022', '2023', '2024', '2025', '2026']);
    expect(presetRange(today)).toEqual({ startTime: '2026-01-01', endTime: '2026-12-31' });
  });

  it.each([
    ['2025-03-01', '2025-03-31', local(2025, 3, 1), local(2025, 3, 31, 23, 59, 59)],
    ['2025-02-31', '2024-02-30', local(2025, 2, 28), local(2024, 2, 29, 23, 59, 59)],
    ['2025-04-31', '2025-12-31', local(2025, 4, 30), local(2025, 12, 31, 23, 59, 59)],
  ])(
    '%s to %s: the local day’s start and end in seconds (a day the month lacks is its last)',
    (a, b, start, end) => {
      expect(dayStartSeconds(a)).toBe(start);
      expect(dayEndSeconds(b)).toBe(end);
    },
  );

  it.each(['', '2025-13-01', 'x'])('"%s" is no date', (text) => {
    expect(dayStartSeconds(text)).toBe('');
    expect(dayEndSeconds(text)).toBe('');
  });

  it('turns the wheel to a date, or to its first entries', () => {
    const years = wheelYears(new Date(2026, 0, 1));
    expect(wheelValues('2024-07-09', years)).toEqual(['2024', '07', '09']);
    expect(wheelValues('', years)).toEqual(['2020', '01', '01']);
  });
});
