/*
 * Pins the text by fixed pairs and by reading it back through `Number`, and expects non-finite
 * input to throw.
 */
import { describe, expect, it } from 'vitest';
import { plainDecimalText } from './plain-decimal-text.js';

describe('plainDecimalText', () => {
  it.each([
    [28.5, '28.5'],
    [30, '30'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12.75 * 3, '38.25'],
    [-0, '0'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000'],
    [1.2345e22, '12345000000000000000000'],
    [-2.5e-8, '-0.000000025'],
  ])('writes %s as %s', (amount, text) => {
    expect(plainDecimalText(amount)).toBe(text);
    // `toBe` compares with `Object.is`, which tells -0 from 0; -0 is written "0" and reads back as
    // 0, so the sign is dropped here.
    expect(Number(plainDecimalText(amount))).toBe(amount === 0 ? 0 : amount);
  });

  it('reads back as the same number for doubles across the whole range', () => {
    const samples = [5e-324, 2.2250738585072014e-308, 1.7976931348623157e308, 123456.789e300];
    for (let exponent = -30; exponent <= 30; exponent += 1) samples.push(1.1 * 10 ** exponent);
    for (const amount of samples) {
      const text = plainDecimalText(amount);
      // `Number` would also accept "1e+21", so the round trip alone would not catch an exponent
      // left in the text.
      expect(text).toMatch(/^-?\d+(\.\d+)?$/);
      expect(Number(text)).toBe(amount);
    }
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (amount) => {
    expect(() => plainDecimalText(amount)).toThrow(RangeError);
  });
});
