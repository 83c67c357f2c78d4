/*
 * Runs `isValidEmail` over accepted and refused addresses, each refused row breaking the pattern
 * in its own way.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email-pattern.js';

describe('isValidEmail', () => {
  // "+" is allowed only before the first dot of the local part, so "jane.d+oe" fails; "-" only in
  // the first domain label, so "sub.ex-ample" fails.
  it.each([
    ['jane@example.com', true],
    ['jane.doe@example.com', true],
    ['jane+tickets@example.com', true],
    ['j_a-n.e_d-o@mail-host.example.bz', true],
    ['a@b.co', true],
    ['JANE@EXAMPLE.COM', true],
    ['', false],
    ['jane', false],
    ['jane@example', false],
    ['jane@example.c', false],
    ['jane@example.c0m', false],
    ['.jane@example.com', false],
    ['jane.@example.com', false],
    ['jane..doe@example.com', false],
    ['jane.d+oe@example.com', false],
    ['jane@ex_ample.com', false],
    ['jane@sub.ex-ample.com', false],
    ['jane@@example.com', false],
    ['jané@example.com', false],
    [' jane@example.com', false],
    ['jane@example.com ', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});
