/*
 * Pins down the two styles of money text: rounded currency for totals, and exact plain digits that
 * keep every floating-point figure.
 */
import { describe, expect, it } from 'vitest';
import { formatUsd, plainDollarText, plainNumberText } from './money-text.js';

describe('formatUsd', () => {
  // -0.004 is below half a cent and becomes 0 before formatting; -0.005 is not, so it rounds to
  // -$0.01.
  it.each([
    [1234.5, '$1,234.50'],
    [-5, '-$5.00'],
    [28.5, '$28.50'],
    [0, '$0.00'],
    [-0, '$0.00'],
    [-0.004, '$0.00'],
    [-0.005, '-$0.01'],
    [16.299999999999997, '$16.30'],
    [1_000_000, '$1,000,000.00'],
  ])('%s → %s', (amount, text) => {
    expect(formatUsd(amount)).toBe(text);
  });
});

describe('plainNumberText', () => {
  it.each([
    [28.5, '28.5'],
    [30, '30'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-5, '-5'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
    [1.234e22, '12340000000000000000000'],
  ])('%s → %s', (amount, text) => {
    expect(plainNumberText(amount)).toBe(text);
    // Reading the text back proves no digit was lost.
    expect(Number(text)).toBe(amount);
  });
});

describe('plainDollarText', () => {
  it.each([
    [28.5, '$28.5'],
    [30, '$30'],
    [27.5, '$27.5'],
  ])('%s → %s', (amount, text) => {
    expect(plainDollarText(amount)).toBe(text);
  });
});
