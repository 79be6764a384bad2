// Exact decimal arithmetic for money and chance figures (big.js), halves rounded away from zero.
import Big from 'big.js';

// an own constructor, so these settings never change big.js for anyone else
const B = Big();
B.RM = Big.roundHalfUp;
/** places kept by div */
B.DP = 20;

export type DecimalInput = number | string | Decimal;

export class Decimal {
  private readonly value: Big;

  /** Throws on a value that is not a finite decimal number ("", "abc", NaN, Infinity). */
  constructor(value: DecimalInput) {
    if (value instanceof Decimal) {
      this.value = value.value;
      return;
    }
    if (typeof value === 'number' && !Number.isFinite(value))
      throw new TypeError(`Invalid decimal: ${value}`);
    try {
      this.value = new B(typeof value === 'string' ? value.trim() : value);
    } catch {
      throw new TypeError(`Invalid decimal: ${String(value)}`);
    }
  }

  /** The value as a Decimal, or undefined when it is not a number or decimal text. */
  static tryParse(value: unknown): Decimal | undefined {
    if (typeof value !== 'number' && typeof value !== 'string' && !(value instanceof Decimal))
      return undefined;
    try {
      return new Decimal(value);
    } catch {
      return undefined;
    }
  }

  plus(other: DecimalInput): Decimal {
    return Decimal.of(this.value.plus(new Decimal(other).value));
  }

  minus(other: DecimalInput): Decimal {
    return Decimal.of(this.value.minus(new Decimal(other).value));
  }

  times(other: DecimalInput): Decimal {
    return Decimal.of(this.value.times(new Decimal(other).value));
  }

  /** Throws on division by zero. */
  div(other: DecimalInput): Decimal {
    return Decimal.of(this.value.div(new Decimal(other).value));
  }

  cmp(other: DecimalInput): -1 | 0 | 1 {
    return this.value.cmp(new Decimal(other).value);
  }

  eq(other: DecimalInput): boolean {
    return this.cmp(other) === 0;
  }

  gt(other: DecimalInput): boolean {
    return this.cmp(other) > 0;
  }

  gte(other: DecimalInput): boolean {
    return this.cmp(other) >= 0;
  }

  lt(other: DecimalInput): boolean {
    return this.cmp(other) < 0;
  }

  lte(other: DecimalInput): boolean {
    return this.cmp(other) <= 0;
  }

  /** Fixed-place text, halves away from zero; a value that rounds to zero shows no minus sign. */
  toFixed(places: number): string {
    const text = this.value.toFixed(places, Big.roundHalfUp);
    return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
  }

  toString(): string {
    return this.value.toString();
  }

  toNumber(): number {
    return this.value.toNumber();
  }

  private static of(value: Big): Decimal {
    // big.js writes very large and very small values with an exponent, which it reads back exactly
    return new Decimal(value.toString());
  }
}
