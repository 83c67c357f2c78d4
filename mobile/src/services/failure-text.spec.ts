/*
 * Checks how backend failures are turned into text for the member, first in general and then for
 * payments. Both groups feed a bare code and message to a pure function and compare the words that
 * come back; the payment group also checks whether the outcome counts as open.
 */
import { describe, expect, it } from 'vitest';

import { plainFailure, plainPaymentFailure } from './failure-text';

/**
 * The default message carries the backend's prefix, so a test sees whether it was removed.
 */
const failure = (code: string, message = 'Venuro: The message.') => ({ code, message });

describe('failures in plain words', () => {
  it.each([
    ['network/unavailable', 'No connection'],
    ['network/timed-out', 'No answer'],
    ['server/unavailable', 'Busy for a moment'],
    ['internal/error', 'Something went wrong'],
    ['http/504', 'Something went wrong'],
    ['http/502', 'Something went wrong'],
    ['http/404', 'Something went wrong'],
    ['app/unexpected', 'Something went wrong'],
  ])('%s shows "%s" and no code or status number', (code, subHeader) => {
    // The message holds a technical error and a number on purpose, to show whether raw text leaks
    // through.
    const plain = plainFailure(failure(code, 'TypeError: x is undefined (504)'));
    expect(plain.subHeader).toBe(subHeader);
    const shown = `${plain.subHeader} ${plain.message}`;
    expect(shown).not.toContain(code);
    // Network and busy failures are left out because their own message is passed on, digits
    // included.
    if (code.startsWith('http/') || code === 'internal/error' || code === 'app/unexpected') {
      expect(shown).not.toMatch(/\d|TypeError/u);
    }
  });

  it.each(['purchase/sold-out', 'digiwallet/sale-not-found', 'purchase/total-changed'])(
    '%s shows its message alone, without the prefix',
    (code) => {
      expect(plainFailure(failure(code))).toEqual({ message: 'The message.' });
    },
  );

  // Outside the plain-worded and code-free groups, the code stays as the line above the message.
  it('keeps the code over the message elsewhere', () => {
    expect(plainFailure(failure('auth/wrong-password'))).toEqual({
      subHeader: 'auth/wrong-password',
      message: 'The message.',
    });
  });
});

describe('payment failures say whether the member may have been charged', () => {
  // True means the payment may still have gone through. A busy server counts as open too, yet its
  // text invites another try, while the unknown outcomes warn against paying again.
  it.each([
    ['purchase/payment-unconfirmed', true, /may have been charged.*do not pay again/u],
    ['network/unavailable', true, /may have been charged.*do not pay again/u],
    ['http/504', true, /may have been charged.*do not pay again/u],
    ['internal/error', true, /may have been charged.*do not pay again/u],
    ['server/unavailable', true, /never charges you twice/u],
    ['purchase/in-progress', true, /^The message\.$/u],
    ['purchase/sold-out', false, /^The message\.$/u],
    ['purchase/insufficient-funds', false, /^The message\.$/u],
  ])('%s: outcome open %s', (code, open, words) => {
    const plain = plainPaymentFailure(failure(code));
    expect(plain.outcomeOpen).toBe(open);
    expect(plain.message).toMatch(words);
    expect(`${plain.subHeader ?? ''} ${plain.message}`).not.toContain(code);
  });
});
