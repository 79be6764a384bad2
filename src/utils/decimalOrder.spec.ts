import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Decimal } from './decimal';
import { compareFigures, readFigure } from './decimalOrder';

/** Decimal texts of every form the grammar allows, with signs, zeros, points and exponents. */
const decimalText = fc
  .tuple(
    fc.constantFrom('', '-'),
    fc.stringMatching(/^\d{0,6}$/),
    fc.constantFrom('', '.'),
    fc.stringMatching(/^\d{0,6}$/),
    fc.option(fc.integer({ min: -12, max: 12 }), { nil: undefined }),
    fc.constantFrom('', ' '),
  )
  .map(
    ([sign, whole, point, fraction, exponent, pad]) =>
      `${pad}${sign}${whole}${point}${point ? fraction : ''}${exponent === undefined ? '' : `e${exponent}`}${pad}`,
  );
const figure = fc.oneof(decimalText, fc.double({ noNaN: false }), fc.integer(), fc.string({ maxLength: 6 }));

describe('the order of decimal figures without the decimal library', () => {
  it('reads exactly what the decimal helpers read, and orders as they do', () => {
    fc.assert(
      fc.property(figure, figure, (a, b) => {
        const [x, y] = [readFigure(a), readFigure(b)];
        expect(x !== undefined).toBe(Decimal.tryParse(a) !== undefined);
        expect(y !== undefined).toBe(Decimal.tryParse(b) !== undefined);
        if (x && y) expect(compareFigures(x, y)).toBe(new Decimal(a).cmp(new Decimal(b)));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['10.00', '9.99', 1],
    ['0.1', '0.10', 0],
    ['-0', '0', 0],
    ['-10', '-1e1', 0],
    ['-1.5', '-1.25', -1],
    ['1e2', '99.999', 1],
    ['.5', '0.49999999999999999999', 1],
    ['123456789012345678901234567890.1', '123456789012345678901234567890.01', 1],
  ])('%s against %s: %i', (a, b, order) => {
    expect(compareFigures(readFigure(a)!, readFigure(b)!)).toBe(order);
  });

  it.each([[''], ['abc'], ['1.2.3'], ['+1'], [Infinity], [null], [{}]])('%s is no figure', (value) => {
    expect(readFigure(value)).toBeUndefined();
  });
});
