/*
 * Pins payment amounts to plain decimal text, with no exponent even for 1e-7 or 1e21, and checks
 * that unpayable amounts throw.
 */
import { describe, expect, it } from 'vitest';
import { paymentAmountText } from './payment-amount.js';

describe('paymentAmountText', () => {
  it.each([
    [28.5, '28.5'],
    [30, '30'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
  ])('writes %s as %s', (amount, text) => {
    expect(paymentAmountText(amount)).toBe(text);
  });

  // NaN needs the finite check, since NaN <= 0 is false; -0 is caught because it equals 0.
  it.each([NaN, Infinity, -Infinity, 0, -0, -5])('refuses %s', (amount) => {
    expect(() => paymentAmountText(amount)).toThrow(RangeError);
  });
});
