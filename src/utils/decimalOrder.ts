// The order of two decimal figures (numbers or decimal texts) read exactly, digit by digit as text
// and never as floats, without the decimal library: the home page orders prices and nothing more,
// and its first screen does without the library's code. Reads what the decimal helpers read (the
// same grammar, text trimmed); anything else is not a figure.

/** A figure as 0.digits × 10^point; zero has no digits. */
interface Figure {
  negative: boolean;
  /** no leading or trailing zeros */
  digits: string;
  point: number;
}

const GRAMMAR = /^(-)?(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:e([+-]?\d+))?$/i;

/** The figure of a number or decimal text; undefined for anything else. */
export function readFigure(value: unknown): Figure | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined;
  const parts = text === undefined ? null : GRAMMAR.exec(text);
  if (!parts) return undefined;
  const [, minus, whole = '', fraction = '', onlyFraction = '', exponent = '0'] = parts;
  const all = whole + fraction + onlyFraction;
  const lead = all.length - all.replace(/^0+/, '').length;
  const digits = all.slice(lead).replace(/0+$/, '');
  if (digits === '') return { negative: false, digits: '', point: 0 };
  return { negative: minus === '-', digits, point: whole.length - lead + Number(exponent) };
}

const signOf = (f: Figure): number => (f.digits === '' ? 0 : f.negative ? -1 : 1);

/** -1, 0 or 1 as `a` is less than, equal to or greater than `b`. */
export function compareFigures(a: Figure, b: Figure): -1 | 0 | 1 {
  const sign = signOf(a);
  if (sign !== signOf(b)) return sign < signOf(b) ? -1 : 1;
  if (sign === 0) return 0;
  const length = Math.max(a.digits.length, b.digits.length);
  const [x, y] = [a.digits.padEnd(length, '0'), b.digits.padEnd(length, '0')];
  const size = a.point !== b.point ? (a.point < b.point ? -1 : 1) : x === y ? 0 : x < y ? -1 : 1;
  // equal magnitudes are equal figures (never -0); else the sign turns the magnitudes' order
  if (size === 0) return 0;
  return sign === size ? 1 : -1;
}
