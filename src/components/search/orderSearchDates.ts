// Dates of the order search bar: the wheel's years, the preset range, and the seconds of a local
// day's start and end.

export const FIRST_WHEEL_YEAR = 2020;

/** The two dates of the picker, "YYYY-MM-DD" or both empty. */
export interface DateRange {
  startTime: string;
  endTime: string;
}

/** What the search bar reports: both times in seconds, or both empty text. */
export interface OrderSearchFilter {
  keyword: string;
  start_time: number | '';
  end_time: number | '';
}

/** "2020" … the current year: a wheel that stopped at a fixed year would miss today's orders. */
export function wheelYears(now: Date = new Date()): string[] {
  const last = Math.max(FIRST_WHEEL_YEAR, now.getFullYear());
  return Array.from({ length: last - FIRST_WHEEL_YEAR + 1 }, (_, i) => String(FIRST_WHEEL_YEAR + i));
}

export const WHEEL_MONTHS = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
export const WHEEL_DAYS = Array.from({ length: 31 }, (_, i) => String(i + 1).padStart(2, '0'));

/** The preset when no dates were confirmed: the current year's first and last day. */
export function presetRange(now: Date = new Date()): { startTime: string; endTime: string } {
  const year = now.getFullYear();
  return { startTime: `${year}-01-01`, endTime: `${year}-12-31` };
}

/** The local date of "YYYY-MM-DD"; a day the month lacks (2025-02-31) becomes its last day. */
function localDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return undefined;
  const lastDay = new Date(year, month, 0).getDate();
  return new Date(year, month - 1, Math.min(day, lastDay));
}

/** Whole seconds of 00:00:00 local time on that day, or "" for a date that is none. */
export function dayStartSeconds(text: string): number | '' {
  const day = localDay(text);
  return day ? Math.floor(day.getTime() / 1000) : '';
}

/** Whole seconds of 23:59:59 local time on that day, or "". */
export function dayEndSeconds(text: string): number | '' {
  const day = localDay(text);
  if (!day) return '';
  day.setHours(23, 59, 59, 0);
  return Math.floor(day.getTime() / 1000);
}

/** The wheel's three values for a date, or the first entries when it has none. */
export function wheelValues(text: string, years: readonly string[]): string[] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match || !years.includes(match[1]!)) return [years[0] ?? String(FIRST_WHEEL_YEAR), '01', '01'];
  return [match[1]!, match[2]!, match[3]!];
}
