// Money is kept as whole cents in the database and shown as text with two decimals.
import Big from 'big.js';

/** 100000 -> "1000.00" */
export function centsToText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`cents must be a whole number: ${cents}`);
  return new Big(cents).div(100).toFixed(2);
}

/** "12.5" -> 1250; refuses more than two decimals or anything that is not a plain amount. */
export function textToCents(text: string): number {
  if (!/^-?\d+(\.\d{1,2})?$/.test(text.trim())) throw new RangeError(`not an amount: ${text}`);
  const cents = new Big(text.trim()).times(100);
  const value = Number(cents.toFixed(0));
  if (!Number.isSafeInteger(value)) throw new RangeError(`amount out of range: ${text}`);
  return value;
}
