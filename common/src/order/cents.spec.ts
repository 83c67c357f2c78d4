/*
 * Checks the conversions between dollars and whole cents. Amounts in the first table pass the
 * check and survive the trip to cents and back, those in the second fail it and make centsOf
 * throw, while nearestCents rounds drifted values instead of refusing them.
 */
import { describe, expect, it } from 'vitest';
import { centsOf, dollarsOf, isWholeCents, nearestCents } from './cents.js';

describe('whole cents', () => {
  it.each([
    [0, 0],
    [1.1, 110],
    [2.2, 220],
    [146.3, 14630],
    [0.29, 29],
    [1.01, 101],
    [-5.5, -550],
    [99_999_999.99, 9_999_999_999],
  ])('%s dollars is %s cents', (dollars, cents) => {
    expect(isWholeCents(dollars)).toBe(true);
    expect(centsOf(dollars)).toBe(cents);
    expect(dollarsOf(cents)).toBe(dollars);
  });

  it.each([
    1.005,
    1.0000001,
    0.001,
    146.29999999999998,
    1.1 + 2.2,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.MAX_VALUE,
  ])('%s dollars is not a whole number of cents', (dollars) => {
    // MAX_VALUE is finite, but times 100 it overflows to Infinity, which the MAX_CENTS bound turns
    // away.
    expect(isWholeCents(dollars)).toBe(false);
    expect(() => centsOf(dollars)).toThrow(RangeError);
  });

  it.each([
    [146.29999999999998, 14630],
    [1.1 + 2.2, 330],
    [0.1 + 0.2, 30],
    [1.004, 100],
  ])('the nearest cents of %s are %s', (dollars, cents) => {
    expect(nearestCents(dollars)).toBe(cents);
  });

  it('refuses dollars of cents that are not whole', () => {
    expect(() => dollarsOf(1.5)).toThrow(RangeError);
  });
});
