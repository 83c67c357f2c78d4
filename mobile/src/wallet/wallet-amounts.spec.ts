/*
 * Pins which field values may be moved and how a raw value becomes a number, using both strings
 * and numbers because a field can hold either.
 */
import { amountOf, isMovableAmount } from './wallet-amounts';

describe('isMovableAmount', () => {
  // 1.1 + 2.2 is 3.3000000000000003 in floating point, so it fails the whole-cents rule.
  it.each([
    [null, false],
    ['', false],
    [0, false],
    [-5, false],
    [1, false],
    ['1', false],
    [1.001, false],
    [1.005, false],
    ['1.0000001', false],
    [1.01, true],
    ['1.01', true],
    ['146.3', true],
    [1.1 + 2.2, false],
    [250, true],
    [Number.NaN, false],
    ['abc', false],
    [Number.POSITIVE_INFINITY, false],
  ])('%j → %s', (amount, movable) => {
    expect(isMovableAmount(amount)).toBe(movable);
  });
});

describe('amountOf', () => {
  it('reads a typed number and leaves an empty field as NaN', () => {
    expect(amountOf('12.5')).toBe(12.5);
    expect(amountOf(20)).toBe(20);
    expect(amountOf('')).toBeNaN();
    expect(amountOf(null)).toBeNaN();
  });
});
