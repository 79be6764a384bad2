// Checks and formats of values from the user and the service. None of them keeps state.

const PHONE_NUMBER = /^1[3-9]\d{9}$/;

/** Eleven digits, the first 1, the second 3 to 9. */
export function isPhoneNumber(text: unknown): boolean {
  return typeof text === 'string' && PHONE_NUMBER.test(text);
}

export const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD HH:mm:ss';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local date and time of a timestamp: a value of 10 characters counts as seconds, any other as
 * milliseconds. An empty value (missing, "", 0) or one that is no timestamp gives "".
 */
export function formatDate(
  value: number | string | null | undefined,
  pattern: string = DEFAULT_DATE_PATTERN,
): string {
  if (value === undefined || value === null || value === '' || value === 0) return '';
  const text = String(value);
  const ms = Number(text) * (text.length === 10 ? 1000 : 1);
  const date = new Date(ms);
  if (!Number.isFinite(ms) || Number.isNaN(date.getTime())) return '';
  return pattern
    .replace('YYYY', String(date.getFullYear()))
    .replace('MM', two(date.getMonth() + 1))
    .replace('DD', two(date.getDate()))
    .replace('HH', two(date.getHours()))
    .replace('mm', two(date.getMinutes()))
    .replace('ss', two(date.getSeconds()));
}

/** A copy without the empty values: keeps 0 and everything present, drops "", missing, false and NaN. */
export function compactParams<T extends Record<string, unknown>>(record: T): Partial<T> {
  const result: Partial<T> = {};
  for (const [key, value] of Object.entries(record)) {
    // a member of T's own, with its value
    if (value === 0 || Boolean(value)) (result as Record<string, unknown>)[key] = value;
  }
  return result;
}
